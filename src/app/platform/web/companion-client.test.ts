import { AnswerLost } from '../facility-errors';
import { CompanionAway, CompanionClient, RequestTooLarge } from './companion-client';
import { FakeSocket, latest } from './testing/fake-web-socket';

beforeEach(() => {
  FakeSocket.made = [];
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function connected(largestRequest?: number) {
  const renewals: number[] = [];
  const client = new CompanionClient('ws://127.0.0.1:1/companion', async () => void renewals.push(Date.now()), largestRequest);
  const first = client.request('app.version', {});
  latest().open();
  await vi.advanceTimersByTimeAsync(0);
  latest().answer('0.1.0');
  expect(await first).toBe('0.1.0');
  return { client, renewals };
}

it('fails what is in flight and what is asked while the companion is away, then tries again with back-off', async () => {
  const { client, renewals } = await connected();
  const closed = vi.fn();
  client.onClosed(closed);
  const inFlight = client.request('settings.get', { key: 'port' });
  const start = Date.now();
  latest().close();
  await expect(inFlight).rejects.toBeInstanceOf(CompanionAway);
  await expect(client.request('settings.get', { key: 'port' })).rejects.toBeInstanceOf(CompanionAway);
  expect(closed).toHaveBeenCalledTimes(1);

  // Every try renews the token first; a refused WebSocket closes without opening.
  for (let i = 0; i < 6; i++) {
    await vi.advanceTimersToNextTimerAsync();
    latest().close();
  }
  expect(renewals.map((at) => at - start)).toEqual([500, 1500, 3500, 7500, 12500, 17500]);
  expect(closed).toHaveBeenCalledTimes(1);
});

it('fails a request that went out before the loss as one whose answer was lost', async () => {
  const { client } = await connected();
  const sent = client.request('sql.transaction', { statements: [] });
  await vi.advanceTimersByTimeAsync(0);
  expect(latest().sent).toHaveLength(2);
  latest().close();
  await expect(sent).rejects.toBeInstanceOf(AnswerLost);
});

it('runs the restored listeners in order once the companion is back, and is usable again', async () => {
  const { client } = await connected();
  const order: string[] = [];
  client.onRestored(() => order.push('first'));
  client.onRestored(() => order.push('second'));
  latest().close();
  await vi.advanceTimersToNextTimerAsync();
  latest().open();
  await vi.advanceTimersByTimeAsync(0);
  expect(order).toEqual(['first', 'second']);

  const asked = client.request('app.version', {});
  await vi.advanceTimersByTimeAsync(0);
  latest().answer('0.2.0');
  expect(await asked).toBe('0.2.0');
});

it('keeps trying while the token cannot be renewed', async () => {
  let refusals = 0;
  const client = new CompanionClient('ws://127.0.0.1:1/companion', async () => {
    refusals++;
    throw new Error('refused');
  });
  const first = client.request('app.version', {});
  latest().close();
  await expect(first).rejects.toBeInstanceOf(CompanionAway);
  await vi.advanceTimersByTimeAsync(20000);
  expect(refusals).toBe(6);
  expect(FakeSocket.made).toHaveLength(1);
});

it.each([
  ['ASCII', 'x'],
  ['Persian', 'س'],
])('sends a request of %s text as long as the companion takes, nothing of one a character longer, and goes on working', async (_title, character) => {
  const frame = (text: string, id: number) => JSON.stringify({ name: 'a.sql', mode: 'create-new', text, id, type: 'file.write' });
  const text = character.repeat(1000);
  const largest = new TextEncoder().encode(frame(text, 3)).length;
  const { client } = await connected(largest);
  const sentBefore = latest().sent.length;
  await expect(client.request('file.write', { name: 'a.sql', mode: 'create-new', text: `${text}${character}` })).rejects.toBeInstanceOf(RequestTooLarge);
  expect(latest().sent.length).toBe(sentBefore);

  const written = client.request('file.write', { name: 'a.sql', mode: 'create-new', text });
  await vi.advanceTimersByTimeAsync(0);
  expect(latest().sent.slice(sentBefore)).toEqual([frame(text, 3)]);
  latest().answer({ path: '/files/a.sql' });
  expect(await written).toEqual({ path: '/files/a.sql' });
  const asked = client.request('app.version', {});
  await vi.advanceTimersByTimeAsync(0);
  latest().answer('0.3.0');
  expect(await asked).toBe('0.3.0');
});

it("hands a request's progress to that request alone, and none after its answer", async () => {
  const { client } = await connected();
  const heard: unknown[] = [];
  const events = vi.fn();
  client.onEvent(events);
  const writing = client.request('export.write', { name: 'k.xlsx' }, (done) => heard.push(done));
  const other = client.request('export.write', { name: 'other.xlsx' }, () => heard.push('other'));
  await vi.advanceTimersByTimeAsync(0);
  const [id, otherId] = latest().sent.slice(-2).map((text) => (JSON.parse(text) as { id: number }).id);
  const push = (message: object) => latest().onmessage({ data: JSON.stringify(message) });
  push({ event: 'request.progress', id, stage: 'history', done: 10, total: 40 });
  push({ event: 'request.progress', id, stage: 'sale', done: 40, total: 40 });
  push({ id, ok: true, result: { path: '/files/k.xlsx' } });
  push({ event: 'request.progress', id, stage: 'sale', done: 40, total: 40 });
  expect(await writing).toEqual({ path: '/files/k.xlsx' });
  expect(heard).toEqual([
    { stage: 'history', done: 10, total: 40 },
    { stage: 'sale', done: 40, total: 40 },
  ]);
  expect(events).not.toHaveBeenCalled();
  push({ id: otherId, ok: false, error: 'a file named "other.xlsx" exists already' });
  await expect(other).rejects.toThrow('exists already');
});
