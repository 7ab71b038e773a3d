import { createServer } from 'node:net';
import { AddressInfo } from 'node:net';
import { Indicator, startIndicator } from '../indicator/indicator';
import { createRouter } from '../router';
import { pageOn } from '../testing/page-session';
import { scaleRelayFacility, tcpRelayFacility } from './tcp-relay';

/** The indicator the settings name; each test's dial sets it first, as saving the settings screen does. */
let stored = { host: '127.0.0.1', port: 0 };
const storedOne = () => stored;

const relay = (facility = tcpRelayFacility(storedOne)) => pageOn(createRouter(facility));

const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

let indicator: Indicator;

beforeEach(async () => {
  indicator = await startIndicator({ port: 0, rate: 0 });
});

afterEach(async () => {
  await indicator.close();
});

async function connected(page: ReturnType<typeof relay>, port = indicator.port) {
  stored = { host: '127.0.0.1', port };
  const socketId = (await page.ask('tcp.create')).result as number;
  const reply = await page.ask('tcp.connect', { socketId, host: '127.0.0.1', port });
  await page.ask('tcp.keepAlive', { socketId, enable: true, delaySeconds: 5 });
  return { socketId, code: reply.result };
}

it('relays each TCP chunk as one message and never writes to the indicator', async () => {
  const page = relay();
  const { socketId, code } = await connected(page);
  expect(code).toBe(0);
  await indicator.connected();

  const sent = ['ST,GS,+0012.34kg\r\nST,GS,+0012.35kg\r\n', 'ST,GS,+00', '12.36kg\r\n', '\x02\x80\xb0\xff\x03'];
  for (const chunk of sent) {
    indicator.send(chunk);
    await until(() => page.chunks.length === sent.indexOf(chunk) + 1);
  }
  expect(page.chunks).toEqual(sent.map((text) => ({ socketId, text })));

  await page.ask('tcp.close', { socketId });
  await until(() => indicator.open() === 0);
  expect(indicator.received()).toHaveLength(0);
});

it('reports a connect to a closed port with a negative code', async () => {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));

  const { code } = await connected(relay(), port);
  expect(code).toBeLessThan(0);
});

it('tells the page when the indicator drops the connection, and not when the page closed it', async () => {
  const page = relay();
  const first = await connected(page);
  await indicator.connected();
  indicator.drop();
  await until(() => page.texts.some((text) => text['event'] === 'tcp.receiveError'));
  expect(page.texts.filter((text) => 'event' in text)).toEqual([
    { event: 'tcp.receiveError', socketId: first.socketId, code: -1, message: 'the indicator closed the connection' },
  ]);

  const second = await connected(page);
  await indicator.connected(2);
  await page.ask('tcp.close', { socketId: second.socketId });
  await until(() => indicator.open() === 0);
  expect(page.texts.filter((text) => 'event' in text)).toHaveLength(1);
});

it('destroys the sockets of a page that went away', async () => {
  const page = relay();
  await connected(page);
  await connected(page);
  await indicator.connected(2);
  expect(indicator.open()).toBe(2);
  page.goAway();
  await until(() => indicator.open() === 0);
});

it('keeps one page off the sockets of another', async () => {
  const facility = tcpRelayFacility(storedOne);
  const owner = relay(facility);
  const stranger = relay(facility);
  const { socketId } = await connected(owner);
  await indicator.connected();

  const reply = await stranger.ask('tcp.connect', { socketId, host: '127.0.0.1', port: indicator.port });
  expect(reply).toMatchObject({ ok: false, error: `no socket ${socketId}` });
  await stranger.ask('tcp.close', { socketId });
  indicator.send('still here');
  await until(() => owner.chunks.length === 1);
});

it.each([
  ['192.168.4.1', '192.168.4.1'],
  ['192.168.004.001', '192.168.4.1'],
  ['192.168.4.1', '192.168.004.001'],
])('answers the default address from the simulated indicator when simulating, stored as %s and dialled as %s', async (kept, dialled) => {
  const page = relay(scaleRelayFacility(true, { get: (key) => ({ ipAddress: kept, port: '8888' })[key] ?? null }));
  const socketId = (await page.ask('tcp.create')).result as number;
  const reply = await page.ask('tcp.connect', { socketId, host: dialled, port: 8888 });
  expect(reply.result).toBe(0);
  await until(() => page.chunks.length > 0);
  page.goAway();
});

it('dials only the stored indicator, and holds at most two links per page', async () => {
  const other = createServer((socket) => socket.end('banner of another service\r\n'));
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  const otherPort = (other.address() as AddressInfo).port;
  const page = relay(tcpRelayFacility(() => ({ host: '127.0.0.1', port: indicator.port })));
  const socketId = (await page.ask('tcp.create')).result as number;
  const refused = await page.ask('tcp.connect', { socketId, host: '127.0.0.1', port: otherPort });
  expect(refused).toMatchObject({ ok: false, error: expect.stringContaining('only the stored indicator') });
  expect((await page.ask('tcp.connect', { socketId, host: 'localhost', port: indicator.port })).ok).toBe(false);

  for (let link = 0; link < 2; link++) {
    const id = (await page.ask('tcp.create')).result as number;
    expect((await page.ask('tcp.connect', { socketId: id, host: '127.0.0.1', port: indicator.port })).result).toBe(0);
  }
  const third = (await page.ask('tcp.create')).result as number;
  expect(await page.ask('tcp.connect', { socketId: third, host: '127.0.0.1', port: indicator.port })).toMatchObject({ ok: false });
  await indicator.connected(2);
  expect(indicator.open()).toBe(2);
  expect(page.chunks).toEqual([]);
  page.goAway();
  await new Promise((resolve) => other.close(resolve));
});

it('simulates the frame format stored at the moment of each dial', async () => {
  let format: string | null = 'number';
  const page = relay(scaleRelayFacility(true, { get: (key) => (key === 'frameFormat' ? format : null) }));
  const dial = async () => {
    const socketId = (await page.ask('tcp.create')).result as number;
    expect((await page.ask('tcp.connect', { socketId, host: '192.168.4.1', port: 8888 })).result).toBe(0);
    await until(() => page.chunks.some((chunk) => chunk.socketId === socketId));
    await page.ask('tcp.close', { socketId });
    return page.chunks.find((chunk) => chunk.socketId === socketId)!.text;
  };
  expect(await dial()).toMatch(/^ +-?\d+\.\d{3} kg\r\n/);
  format = 'continuous';
  expect(await dial()).toMatch(/^[\s\S]{4}\d{12}\r/);
  format = null;
  expect(await dial()).toMatch(/^(ST|US),(GS|TR),/);
  page.goAway();
});

describe('bad requests', () => {
  const cases: Array<[label: string, type: string, fields: (socketId: number) => object]> = [
    ['writing to the indicator', 'tcp.write', (socketId) => ({ socketId, data: 'x' })],
    ['connect without a host', 'tcp.connect', (socketId) => ({ socketId, port: 8888 })],
    ['connect without a socket', 'tcp.connect', () => ({ host: '127.0.0.1', port: 8888 })],
    ['port 0', 'tcp.connect', (socketId) => ({ socketId, host: '127.0.0.1', port: 0 })],
    ['port 65536', 'tcp.connect', (socketId) => ({ socketId, host: '127.0.0.1', port: 65536 })],
    ['port as text', 'tcp.connect', (socketId) => ({ socketId, host: '127.0.0.1', port: '8888' })],
    ['fractional port', 'tcp.connect', (socketId) => ({ socketId, host: '127.0.0.1', port: 80.5 })],
    ['host with a port', 'tcp.connect', (socketId) => ({ socketId, host: '127.0.0.1:80', port: 80 })],
    ['host with a blank', 'tcp.connect', (socketId) => ({ socketId, host: 'scale one', port: 80 })],
    ['empty host', 'tcp.connect', (socketId) => ({ socketId, host: '', port: 80 })],
    ['IPv6 host', 'tcp.connect', (socketId) => ({ socketId, host: '::1', port: 80 })],
    ['unknown socket', 'tcp.connect', () => ({ socketId: 999, host: '127.0.0.1', port: 80 })],
    ['keep-alive without a flag', 'tcp.keepAlive', (socketId) => ({ socketId, delaySeconds: 5 })],
    ['keep-alive with a negative delay', 'tcp.keepAlive', (socketId) => ({ socketId, enable: true, delaySeconds: -1 })],
  ];
  it.each(cases)('refuses %s', async (_label, type, fields) => {
    const page = relay();
    stored = { host: '127.0.0.1', port: 8888 };
    const socketId = (await page.ask('tcp.create')).result as number;
    const reply = await page.ask(type, fields(socketId));
    expect(reply.ok).toBe(false);
    expect(reply.error).toEqual(expect.any(String));
  });

  it('refuses a second connect on the same socket', async () => {
    const page = relay();
    const { socketId } = await connected(page);
    const reply = await page.ask('tcp.connect', { socketId, host: '127.0.0.1', port: indicator.port });
    expect(reply).toMatchObject({ ok: false });
  });
});
