import { AddressInfo, createServer, Server, Socket } from 'node:net';
import { createRouter } from '../router';
import { Session } from '../session';
import { printerFacility, sendJob } from './printer';

const QUICK = { connectMs: 1000, drainMs: 300 };
const JOB = Buffer.alloc(200_000, 0x5a);

/**
 * A printer on loopback that does `take` with each connection and keeps what it read. Half-open connections are
 * allowed, so that a printer closes its side only where `take` says so.
 */
async function printer(take: (socket: Socket, received: Buffer[]) => void) {
  const received: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    take(socket, received);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    received: () => Buffer.concat(received),
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const reads = (socket: Socket, received: Buffer[]) => socket.on('data', (chunk) => received.push(chunk));

let running: Awaited<ReturnType<typeof printer>> | undefined;
afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('sendJob', () => {
  it('reports a job printed once the printer has read it to the end and closed', async () => {
    running = await printer((socket, received) => {
      reads(socket, received);
      socket.on('end', () => socket.end());
    });
    expect(await sendJob('127.0.0.1', running.port, JOB, QUICK)).toBe('printed');
    expect(running.received().equals(JOB)).toBe(true);
  });

  it.each<[string, (socket: Socket, received: Buffer[]) => void]>([
    [
      'a printer that resets the connection mid-job',
      (socket, received) => {
        socket.once('data', (chunk) => {
          received.push(chunk);
          socket.resetAndDestroy();
        });
      },
    ],
    ['a printer that reads and never closes', reads],
  ])('reports %s as incomplete', async (_name, take) => {
    running = await printer(take);
    expect(await sendJob('127.0.0.1', running.port, JOB, QUICK)).toBe('incomplete');
  });

  it('reports a port nobody listens on as unreachable', async () => {
    const gone = await printer(() => undefined);
    await gone.close();
    expect(await sendJob('127.0.0.1', gone.port, JOB, QUICK)).toBe('unreachable');
  });
});

describe('printer.send', () => {
  const session: Session = { sendText: () => undefined, sendBinary: () => undefined, onClose: () => undefined };

  async function ask(stored: { host: string; port: number } | null, fields: object) {
    let reply: { ok: boolean; result?: unknown; error?: string } | undefined;
    const route = createRouter(printerFacility(() => stored, QUICK));
    await route(JSON.stringify({ id: 1, type: 'printer.send', ...fields }), {
      ...session,
      sendText: (text) => (reply = JSON.parse(text)),
    });
    return reply;
  }

  it('sends the job to the stored printer', async () => {
    running = await printer((socket, received) => {
      reads(socket, received);
      socket.on('end', () => socket.end());
    });
    const stored = { host: '127.0.0.1', port: running.port };
    const reply = await ask(stored, { ...stored, base64: Buffer.from('^XA^XZ').toString('base64') });
    expect(reply).toEqual({ id: 1, ok: true, result: 'printed' });
    expect(running.received().toString()).toBe('^XA^XZ');
  });

  it.each([
    ['no printer stored', null, { host: '127.0.0.1', port: 9100 }],
    ['another address', { host: '127.0.0.1', port: 9100 }, { host: '127.0.0.2', port: 9100 }],
    ['another port', { host: '127.0.0.1', port: 9100 }, { host: '127.0.0.1', port: 9101 }],
    ['a stored name, not an address', { host: 'localhost', port: 9100 }, { host: 'localhost', port: 9100 }],
  ])('refuses without dialling with %s', async (_name, stored, target) => {
    running = await printer((socket, received) => reads(socket, received));
    const reply = await ask(stored && { ...stored, port: running.port }, {
      ...target,
      port: target.port === 9100 ? running.port : target.port,
      base64: 'AAAA',
    });
    expect(reply).toEqual({ id: 1, ok: true, result: 'refused' });
    expect(running.received().length).toBe(0);
  });

  it.each([
    ['a job that is not base64', { host: '127.0.0.1', port: 9100, base64: 'not base64!' }],
    ['an empty job', { host: '127.0.0.1', port: 9100, base64: '' }],
    ['a port that is no number', { host: '127.0.0.1', port: '9100', base64: 'AAAA' }],
  ])('refuses %s as a bad request', async (_name, fields) => {
    expect(await ask({ host: '127.0.0.1', port: 9100 }, fields)).toMatchObject({ ok: false });
  });
});
