import { UPLOAD_PATH } from '../../../protocol/hub';
import Database from 'better-sqlite3';
import type { HubDatabase } from '../../../hub/database';
import { hubReport } from '../../../hub/report';
import type { HubServer } from '../../../hub/server';
import { EmbeddedHub, startEmbeddedHub } from '../../../hub/testing/embedded-hub';
import type { HubHttp } from '../platform/hub-http';
import { HUB_LINK_KEY } from './hub-link';
import { POLL_MS } from './hub-sync';
import { deviceOn, fetchHubHttp } from './testing/paired-device';

/** The phones' requests, with a switch for each way a request can fail. */
function hubHttp() {
  const faults = { unreachable: false, answerLost: false };
  const sent: { url: string; items: number }[] = [];
  const http: HubHttp = {
    async request(method, url, token, body) {
      if (faults.unreachable) throw new TypeError('fetch failed');
      const answer = await fetchHubHttp.request(method, url, token, body);
      sent.push({ url, items: (body as { items?: unknown[] } | undefined)?.items?.length ?? 0 });
      // The hub has committed the batch, but its answer never reaches the device.
      if (faults.answerLost && url.endsWith(UPLOAD_PATH)) throw new TypeError('connection reset');
      return answer;
    },
  };
  return { http, faults, sent };
}

describe('HubSync against a hub on the embedded engine', () => {
  let running: EmbeddedHub;
  let hubDb: HubDatabase;
  let hub: HubServer;

  beforeAll(async () => {
    running = await startEmbeddedHub();
    ({ db: hubDb, server: hub } = running);
  });
  afterAll(() => running?.close());

  const admin = (...args: Parameters<EmbeddedHub['admin']>) => running.admin(...args);
  const code = async (shopId: number) => (await admin(`shops/${shopId}/pairing-code`, {}))['code'] as string;
  const stored = async (deviceId: number) => (await hubDb.query('SELECT local_id FROM weighing WHERE device_id = $1 ORDER BY local_id', [deviceId])).rows.map((row) => row['local_id']);

  async function device(history = 0) {
    const { http, faults, sent } = hubHttp();
    const { db, sync, settings } = await deviceOn(new Database(':memory:'), http);
    for (let index = 0; index < history; index++) await db.saveHistory({ product: 'سیب', productId: null, weight: 1 + index / 100, price: 1000, total: 1000 + index * 10 });
    return { db, sync, settings, faults, sent };
  }

  async function pairedDevice(history = 0) {
    const shopId = (await admin('shops', { name: 'بازار' }))['id'] as number;
    const one = await device(history);
    expect(await one.sync.pair(hub.url, await code(shopId))).toBe('paired');
    const deviceId = JSON.parse(one.settings.get(HUB_LINK_KEY)!).deviceId as number;
    return { ...one, shopId, deviceId };
  }

  it('sends the history recorded before pairing and every weighing after, in batches of at most 500, each once', async () => {
    const { db, sync, sent, deviceId } = await pairedDevice(1_100);
    await db.saveHistory({ weight: 9, price: 1, total: 9 });
    expect(await sync.syncNow()).toBe(POLL_MS);
    expect(await stored(deviceId)).toEqual(Array.from({ length: 1_101 }, (_, index) => index + 1));
    // 1,101 weighings, each with its journal event, and the events of the journal's start and of the products taken.
    expect(sent.filter((request) => request.url.endsWith(UPLOAD_PATH)).map((request) => request.items)).toEqual([500, 500, 500, 500, 203]);
    expect(sync.status()).toEqual(expect.objectContaining({ state: 'synced', pending: 0, shopName: 'بازار', lastSent: expect.any(Number) }));
    expect(await db.outboxCount()).toBe(0);
  });

  it("gives the hub the device's report through voids, deletions and clearings of either kind", async () => {
    const { db, sync, shopId, deviceId } = await pairedDevice(0);
    const record = (productId: number, weight: number) => db.saveHistory({ product: `کالا ${productId}`, productId, weight, price: 10_000, total: weight * 10_000 });
    const now = Date.now();
    const period = { bounds: [now - 86_400_000, now + 86_400_000], previous: [now - 2 * 86_400_000, now - 86_400_000] as [number, number] };
    const agree = async () => {
      expect(await sync.syncNow()).toBe(POLL_MS);
      const [device, hub] = [await db.getSalesReport(period.bounds, period.previous), await hubReport(hubDb, { shopId, deviceId }, period)];
      expect(hub).toEqual(device);
      return device;
    };
    for (const [productId, weight] of [[1, 1.5], [2, 0.25], [1, 2]]) await record(productId, weight);
    await db.addSaleLine({ product: 'کالا 3', productId: 3, weight: 1, price: 5_000, total: 5_000 });
    await db.finishSale(5_000);
    expect((await agree()).summary.id).toBe(4);
    await db.deleteHistory(1, 'void');
    await db.deleteHistory(2, 'delete');
    expect((await agree()).summary.id).toBe(2);
    await db.clearHisories('void');
    await record(2, 3);
    expect((await agree()).summary.id).toBe(1);
    await db.clearHisories('delete');
    await record(1, 4);
    expect(await agree()).toEqual(expect.objectContaining({ summary: expect.objectContaining({ id: 1 }), sales: { count: 0, mean: null } }));
    // The hub keeps the device's journal whole, for whoever checks it there.
    const { rows } = await hubDb.query('SELECT seq FROM journal_event WHERE device_id = $1 ORDER BY seq', [deviceId]);
    expect(rows.map((row) => row['seq'])).toEqual((await db.getJournal(0, 1000)).events.map((event) => event.seq).reverse());
  });

  it('keeps the outbox whole while the hub is out of reach, waiting longer each time, and sends it on return', async () => {
    const { db, sync, faults, deviceId } = await pairedDevice(3);
    const queued = await db.outboxCount();
    faults.unreachable = true;
    expect(await sync.syncNow()).toBe(1000);
    expect(await sync.syncNow()).toBe(2000);
    expect(sync.status()).toEqual(expect.objectContaining({ state: 'offline', pending: queued }));
    expect(await db.outboxCount()).toBe(queued);
    faults.unreachable = false;
    expect(await sync.syncNow()).toBe(POLL_MS);
    expect(await stored(deviceId)).toEqual([1, 2, 3]);
  });

  it('sends a batch again when the answer was lost after the commit, and the hub still holds each weighing once', async () => {
    const { db, sync, faults, deviceId } = await pairedDevice(4);
    const queued = await db.outboxCount();
    faults.answerLost = true;
    await sync.syncNow();
    expect(await db.outboxCount()).toBe(queued);
    expect(await stored(deviceId)).toEqual([1, 2, 3, 4]);
    faults.answerLost = false;
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    await sync.syncNow();
    expect(await stored(deviceId)).toEqual([1, 2, 3, 4, 5]);
    expect(await db.outboxCount()).toBe(0);
  });

  it('stops at once when the hub has revoked the device, keeping what was not sent', async () => {
    const { db, sync, deviceId } = await pairedDevice(0);
    await admin(`devices/${deviceId}/revoke`, {});
    await db.saveHistory({ weight: 1, price: 1, total: 1 });
    expect(await sync.syncNow()).toBeNull();
    expect(sync.status()).toEqual(expect.objectContaining({ state: 'revoked', pending: await db.outboxCount() }));
    expect((await db.readOutbox(500)).items.map((item) => item.table)).toContain('history');
  });

  it("takes the shop's products and then each change of them, also after being away", async () => {
    const { db, sync, shopId, faults } = await pairedDevice(0);
    await db.saveProduct({ title: 'فقط روی دستگاه', price: 1 });
    const apple = (await admin(`shops/${shopId}/products`, { name: 'سیب', price: 80_000, code: 7 }))['id'] as number;
    const pear = (await admin(`shops/${shopId}/products`, { name: 'گلابی', price: 90_000 }))['id'] as number;
    await sync.syncNow();
    expect(await db.getProducts()).toEqual([
      { id: apple, title: 'سیب', price: 80_000, plu: 7 },
      { id: pear, title: 'گلابی', price: 90_000 },
    ]);
    faults.unreachable = true;
    await admin(`products/${apple}?shop=${shopId}`, { name: 'سیب', price: 85_000, code: 7 }, 'PUT');
    await admin(`products/${pear}?shop=${shopId}`, undefined, 'DELETE');
    await sync.syncNow();
    expect((await db.getProducts()).map((product) => product.price)).toEqual([80_000, 90_000]);
    faults.unreachable = false;
    await sync.syncNow();
    expect(await db.getProducts()).toEqual([{ id: apple, title: 'سیب', price: 85_000, plu: 7 }]);
  });

  it('tells a hub that takes no code for now, after wrong codes from anyone, from a wrong code', async () => {
    const shopId = (await admin('shops', { name: 'قفل' }))['id'] as number;
    const { sync } = await device();
    await hubDb.query('INSERT INTO pairing_failure (at) SELECT now() FROM generate_series(1, 5)');
    try {
      expect(await sync.pair(hub.url, await code(shopId))).toBe('locked');
    } finally {
      await hubDb.query('DELETE FROM pairing_failure');
    }
    expect(sync.status().state).toBe('unpaired');
  });

  it.each([
    ['not an address', 'ftp://x', '123456', 'bad-address'],
    ['a code of five digits', null, '12345', 'bad-code'],
    ['a code the hub never gave', null, '000000', 'refused'],
    ['a hub that does not answer', 'http://127.0.0.1:9', '123456', 'unreachable'],
  ])('refuses to pair with %s', async (_, address, codeText, outcome) => {
    const { sync, settings } = await device();
    expect(await sync.pair(address ?? hub.url, codeText)).toBe(outcome);
    expect(settings.has(HUB_LINK_KEY)).toBe(false);
    expect(sync.status().state).toBe('unpaired');
  });
});
