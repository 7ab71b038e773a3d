import { MAX_REQUEST_BYTES } from '../../../../protocol/wire';
import { CompanionClient, RequestTooLarge } from './companion-client';
import { FakeSocket, latest } from './testing/fake-web-socket';

beforeEach(() => {
  FakeSocket.made = [];
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

it('sends nothing for a request of Persian text over the limit the companion takes, and goes on working', async () => {
  const client = new CompanionClient('ws://127.0.0.1:1/companion', async () => undefined);
  const first = client.request('app.version', {});
  latest().open();
  await vi.advanceTimersByTimeAsync(0);
  latest().answer('0.1.0');
  expect(await first).toBe('0.1.0');

  // Two bytes a letter: the request is over the limit only once it is counted in bytes.
  const text = 'س'.repeat(MAX_REQUEST_BYTES / 2 + 1);
  await expect(client.request('file.write', { name: 'a.sql', mode: 'create-new', text })).rejects.toBeInstanceOf(RequestTooLarge);
  expect(latest().sent).toHaveLength(1);
  const asked = client.request('app.version', {});
  await vi.advanceTimersByTimeAsync(0);
  latest().answer('0.3.0');
  expect(await asked).toBe('0.3.0');
});
