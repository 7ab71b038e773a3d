import { CompanionClient } from './companion-client';
import { WebSerialPort } from './web-serial-port';

function fakeCompanion() {
  const requests: Array<[string, object]> = [];
  let closed: () => void = () => undefined;
  let chunk: (linkId: number, data: ArrayBuffer) => void = () => undefined;
  let lastId = 0x80000000;
  const companion = {
    request: async (type: string, fields: object) => {
      requests.push([type, fields]);
      return type === 'serial.create' ? ++lastId : type === 'serial.open' ? 0 : null;
    },
    onChunk: (listener: typeof chunk) => {
      chunk = listener;
      return () => undefined;
    },
    onEvent: () => () => undefined,
    onClosed: (listener: () => void) => {
      closed = listener;
      return () => undefined;
    },
  };
  return { companion: companion as unknown as CompanionClient, requests, loseConnection: () => closed(), chunk: (linkId: number) => chunk(linkId, new ArrayBuffer(1)) };
}

it('hands on the chunks of its own open links only, not those of TCP sockets or of closed links', async () => {
  const { companion, chunk } = fakeCompanion();
  const serial = new WebSerialPort(companion);
  const heard: number[] = [];
  serial.onReceive((linkId) => heard.push(linkId));
  const first = await serial.create();
  const second = await serial.create();
  await serial.close(first);
  [first, second, 1].forEach(chunk);
  expect(heard).toEqual([second]);
});

it('fails the links still open when the companion connection is lost, and asks nothing of the next companion about them', async () => {
  const { companion, requests, loseConnection } = fakeCompanion();
  const serial = new WebSerialPort(companion);
  const failed: number[] = [];
  serial.onReceiveError((linkId) => failed.push(linkId));
  const open = await serial.create();
  loseConnection();
  await serial.close(open);
  expect(failed).toEqual([open]);
  expect(requests.map(([type]) => type)).toEqual(['serial.create']);
});
