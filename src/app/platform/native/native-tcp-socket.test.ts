import { NativeTcpSocket } from './native-tcp-socket';
import { FakeTcpSocketPlugin } from './testing/fake-tcp-socket-plugin';

function setUp() {
  const plugin = new FakeTcpSocketPlugin();
  const socket = new NativeTcpSocket(plugin);
  const chunks: Array<[socketId: number, bytes: number[]]> = [];
  const errors: Array<[socketId: number, code: number, message: string]> = [];
  socket.onReceive((socketId, data) => chunks.push([socketId, [...new Uint8Array(data)]]));
  socket.onReceiveError((socketId, code, message) => errors.push([socketId, code, message]));
  return { plugin, socket, chunks, errors };
}

describe('NativeTcpSocket', () => {
  it('hands on every receive event as one chunk with its bytes unchanged, in order', async () => {
    const { plugin, socket, chunks } = setUp();
    const socketId = await socket.create();
    const sent = [
      [0x31, 0x32, 0xb0, 0x0d, 0x0a],
      [0x00],
      [0xff, 0x80, 0x7f],
      Array.from({ length: 4096 }, (_, i) => i % 256),
    ];
    sent.forEach((bytes) => plugin.receive(socketId, bytes));
    expect(chunks).toEqual(sent.map((bytes) => [socketId, bytes]));
  });

  it('drops events of sockets that are closed or were never created', async () => {
    const { plugin, socket, chunks, errors } = setUp();
    const stale = await socket.create();
    const current = await socket.create();
    await socket.close(stale);
    plugin.receive(stale, [0x31]);
    plugin.receiveError(stale, -100, 'closed');
    plugin.receive(99, [0x32]);
    plugin.receive(current, [0x33]);
    plugin.receiveError(current, -1, 'reset');
    expect(chunks).toEqual([[current, [0x33]]]);
    expect(errors).toEqual([[current, -1, 'reset']]);
  });

  it('listens before the first socket exists', async () => {
    const { plugin, socket } = setUp();
    await socket.create();
    expect(plugin.calls.map(([method]) => method)).toEqual([
      'addListener',
      'addListener',
      'create',
    ]);
  });

  it.each([0, -3, -6])('completes a connect with the native result %i', async (code) => {
    const { plugin, socket } = setUp();
    plugin.connectResult = code;
    const socketId = await socket.create();
    await expect(socket.connect(socketId, '192.168.4.1', 8888)).resolves.toBe(code);
    expect(plugin.calls).toContainEqual(['connect', { socketId, host: '192.168.4.1', port: 8888 }]);
  });

  it.each([
    ['192.168.004.010', '192.168.4.10'],
    ['127.000.000.001', '127.0.0.1'],
    ['indicator.local', 'indicator.local'],
  ])('dials %s as %s', async (typed, dialled) => {
    const { plugin, socket } = setUp();
    const socketId = await socket.create();
    await socket.connect(socketId, typed, 8888);
    expect(plugin.calls).toContainEqual(['connect', { socketId, host: dialled, port: 8888 }]);
  });

  it('passes keep-alive and close to the native side', async () => {
    const { plugin, socket } = setUp();
    const socketId = await socket.create();
    await socket.setKeepAlive(socketId, true, 5);
    await socket.close(socketId);
    expect(plugin.calls.slice(-2)).toEqual([
      ['setKeepAlive', { socketId, enable: true, delaySeconds: 5 }],
      ['close', { socketId }],
    ]);
  });

  it('stops calling a listener once it has unsubscribed', async () => {
    const { plugin, socket } = setUp();
    const heard: number[] = [];
    const off = socket.onReceive((socketId) => heard.push(socketId));
    const socketId = await socket.create();
    plugin.receive(socketId, [1]);
    off();
    plugin.receive(socketId, [2]);
    expect(heard).toEqual([socketId]);
  });

  it('reports a missing plugin when a socket is created', async () => {
    const plugin = new FakeTcpSocketPlugin();
    plugin.addListener = () =>
      Promise.reject(new Error('"TcpSocket" plugin is not implemented on android'));
    const socket = new NativeTcpSocket(plugin);
    await expect(socket.create()).rejects.toThrow('not implemented');
    expect(plugin.calls).toEqual([]);
  });
});
