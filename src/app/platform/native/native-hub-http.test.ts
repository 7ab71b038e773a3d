import Database from 'better-sqlite3';
import { EmbeddedHub, startEmbeddedHub } from '../../../../hub/testing/embedded-hub';
import { HUB_LINK_KEY } from '../../store/hub-link';
import { POLL_MS } from '../../store/hub-sync';
import { deviceOn } from '../../store/testing/paired-device';
import { NativeHubHttp } from './native-hub-http';

function fakeFetch(status: number, text: string) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(text, { status });
  }) as unknown as typeof fetch;
  return { fetcher, calls };
}

describe('NativeHubHttp', () => {
  it('sends the token and the JSON body, and answers the status with the parsed answer', async () => {
    const { fetcher, calls } = fakeFetch(200, '{"stored":3}');
    const answer = await new NativeHubHttp(fetcher).request('POST', 'https://hub.example/api/sync/up', 'tok', { items: [] });
    expect(answer).toEqual({ status: 200, body: { stored: 3 } });
    expect(calls[0].url).toBe('https://hub.example/api/sync/up');
    expect(calls[0].init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer tok' }, body: '{"items":[]}' });
  });

  it.each([
    [401, '{"error":"unknown or revoked device"}', { error: 'unknown or revoked device' }],
    [502, '<html>bad gateway</html>', null],
  ])('answers a refusal %i as it came, its body read when it is JSON', async (status, text, body) => {
    const { fetcher, calls } = fakeFetch(status, text);
    expect(await new NativeHubHttp(fetcher).request('GET', 'https://hub.example/api/sync/products', null)).toEqual({ status, body });
    expect(calls[0].init).toMatchObject({ method: 'GET', headers: {}, body: undefined });
  });

  it('fails when the hub cannot be reached', async () => {
    const fetcher = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(new NativeHubHttp(fetcher).request('GET', 'https://hub.example/', null)).rejects.toThrow('Failed to fetch');
  });
});

describe('NativeHubHttp against a hub on loopback', () => {
  let hub: EmbeddedHub;
  beforeAll(async () => (hub = await startEmbeddedHub()));
  afterAll(() => hub?.close());

  it("runs the phones' sync loop: pairs, sends weighings and a void, and stops once revoked", async () => {
    const shopId = (await hub.admin('shops', { name: 'دکه' }))['id'] as number;
    const { db, sync, settings } = await deviceOn(new Database(':memory:'), new NativeHubHttp(fetch));
    expect(await sync.pair(hub.server.url, '000000')).toBe('refused');
    expect(await sync.pair(hub.server.url, (await hub.admin(`shops/${shopId}/pairing-code`, {}))['code'] as string)).toBe('paired');
    await db.saveHistory({ product: 'سیب', productId: null, weight: 1.5, price: 80_000, total: 120_000 });
    await db.saveHistory({ product: 'سیب', productId: null, weight: 2, price: 80_000, total: 160_000 });
    await db.deleteHistory(2, 'void');
    expect(await sync.syncNow()).toBe(POLL_MS);
    const deviceId = JSON.parse(settings.get(HUB_LINK_KEY)!).deviceId as number;
    const { rows } = await hub.db.query('SELECT local_id, voided_at IS NOT NULL AS voided FROM weighing WHERE device_id = $1 ORDER BY local_id', [deviceId]);
    expect(rows).toEqual([
      { local_id: 1, voided: false },
      { local_id: 2, voided: true },
    ]);
    expect(await db.outboxCount()).toBe(0);

    await hub.admin(`devices/${deviceId}/revoke`, {});
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    expect(await sync.syncNow()).toBeNull();
    expect(sync.status().state).toBe('revoked');
  });
});
