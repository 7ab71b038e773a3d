import { CompanionClient } from './companion-client';
import { WebTcpSocket } from './web-tcp-socket';

function fakeCompanion() {
  const requests: Array<[string, object]> = [];
  let closed: () => void = () => undefined;
  const companion = {
    request: async (type: string, fields: object) => {
      requests.push([type, fields]);
      return type === 'tcp.create' ? requests.length : type === 'tcp.connect' ? 0 : null;
    },
    onEvent: () => () => undefined,
    onClosed: (listener: () => void) => {
      closed = listener;
      return () => undefined;
    },
  };
  return { companion: companion as unknown as CompanionClient, requests, loseConnection: () => closed() };
}

it.each([
  ['192.168.004.010', '192.168.4.10'],
  ['192.168.4.1', '192.168.4.1'],
  ['scale.local', 'scale.local'],
])('dials %j as %j, so a typed leading zero is not read as octal', async (typed, dialled) => {
  const { companion, requests } = fakeCompanion();
  await new WebTcpSocket(companion).connect(1, typed, 8888);
  expect(requests).toEqual([['tcp.connect', { socketId: 1, host: dialled, port: 8888 }]]);
});

it('fails every socket still open when the companion connection is lost', async () => {
  const { companion, loseConnection } = fakeCompanion();
  const tcp = new WebTcpSocket(companion);
  const failed: number[] = [];
  tcp.onReceiveError((socketId) => failed.push(socketId));
  const first = await tcp.create();
  const second = await tcp.create();
  await tcp.close(first);
  loseConnection();
  expect(failed).toEqual([second]);
});

it('does not ask a restarted companion to close a socket of the one before', async () => {
  const { companion, requests, loseConnection } = fakeCompanion();
  const tcp = new WebTcpSocket(companion);
  tcp.onReceiveError(() => undefined);
  const old = await tcp.create();
  loseConnection();
  await tcp.close(old);
  expect(requests.map(([type]) => type)).toEqual(['tcp.create']);
});
