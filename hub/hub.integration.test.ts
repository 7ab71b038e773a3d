import { DELETED_SALE, DELETED_WEIGHING, MOST_PER_BATCH, MOST_WRONG_CODES, OutboxItem, PairReply, ProductsReply, VOIDED_WEIGHING } from '../protocol/hub';
import { HubDatabase, openDatabase } from './database';
import { setAdminPassword } from './admin';
import { migrate, MIGRATIONS } from './migrations';
import { HubServer, startHubServer } from './server';
import { adminCookie } from './testing/admin-login';
import { postgresBinaries, PostgresServer, startPostgres } from './testing/postgres-server';

type Engine = 'embedded' | 'server';

// The server run needs Debian's postgresql, which the test set-up installs; without it only the embedded run is made.
const engines: Engine[] = postgresBinaries() ? ['embedded', 'server'] : ['embedded'];

const weighing = (localId: number, fields: Record<string, unknown> = {}): OutboxItem => ({
  table: 'history',
  localId,
  payload: { product: 'سیب', product_id: 1, weight: 1.5, price: 100_000, total: 150_000, datetime: Date.UTC(2026, 11, 25, 9, localId % 60), ...fields },
});

describe.each(engines)('the hub on the %s engine', (engine) => {
  let postgres: PostgresServer | null = null;
  let db: HubDatabase;
  let reads: HubDatabase | null = null;
  let hub: HubServer;
  let cookie = '';

  const call = async (path: string, init: { method?: string; token?: string; body?: unknown; cookie?: string } = {}) => {
    const response = await fetch(new URL(path, hub.url), {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: {
        ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        ...(path.startsWith('/api/admin/') ? { cookie: init.cookie ?? cookie } : {}),
      },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: response.status, body: (await response.json()) as Record<string, unknown> };
  };

  const newShop = async (name: string, timeZone?: string) => (await call('/api/admin/shops', { body: { name, timeZone } })).body['id'] as number;
  const pair = async (shopId: number, name = 'پیشخوان') => {
    const { code } = (await call(`/api/admin/shops/${shopId}/pairing-code`, { body: {} })).body as { code: string };
    return (await call('/api/pair', { body: { code, name } })).body as unknown as PairReply;
  };
  const upload = (token: string, items: OutboxItem[], backlog = 0) => call('/api/sync/up', { token, body: { items, backlog } });
  const count = async (sql: string, params: unknown[] = []) => Number((await db.query(sql, params)).rows[0]['n']);

  beforeAll(async () => {
    if (engine === 'server') postgres = await startPostgres();
    db = await openDatabase(postgres ? { url: postgres.url } : { dir: null });
    await migrate(db);
    // On a server the page's reads go through a pool of their own, as they would to a read replica.
    reads = postgres ? await openDatabase({ url: postgres.url }) : null;
    hub = await startHubServer(db, { port: 0, host: '127.0.0.1', tls: null, pageRoot: null, reads: reads ?? db });
    await setAdminPassword(db, 'کلید دفتر');
    cookie = await adminCookie(hub.url, 'کلید دفتر');
  });

  afterAll(async () => {
    await hub?.close();
    await reads?.close();
    await db?.close();
    postgres?.stop();
  });

  it('migrates once: a second run changes nothing, a database of a newer hub is refused', async () => {
    expect(await migrate(db)).toBe(MIGRATIONS.length);
    expect(await count('SELECT count(*) AS n FROM hub_migration')).toBe(MIGRATIONS.length);
    await expect(migrate(db, MIGRATIONS.slice(0, 0))).rejects.toThrow(/newer than this hub knows/);
  });

  it('pairs a device once per code, keeps only the hash of its token, and refuses a stale code', async () => {
    const shopId = await newShop('میوه‌فروشی مرکزی');
    const { code } = (await call(`/api/admin/shops/${shopId}/pairing-code`, { body: {} })).body as { code: string };
    expect(code).toMatch(/^\d{6}$/);
    const paired = await call('/api/pair', { body: { code, name: 'پیشخوان ۱' } });
    expect(paired.status).toBe(200);
    const reply = paired.body as unknown as PairReply;
    expect(reply.shop).toEqual({ id: shopId, name: 'میوه‌فروشی مرکزی' });
    expect(Buffer.from(reply.token, 'base64url')).toHaveLength(32);
    expect(await count('SELECT count(*) AS n FROM device WHERE token_hash = $1', [reply.token])).toBe(0);
    expect((await call('/api/pair', { body: { code, name: 'دوباره' } })).status).toBe(403);

    const stale = (await call(`/api/admin/shops/${shopId}/pairing-code`, { body: {} })).body['code'] as string;
    await db.query("UPDATE pairing_code SET expires_at = now() - interval '1 second' WHERE code = $1", [stale]);
    expect((await call('/api/pair', { body: { code: stale, name: 'دیر' } })).status).toBe(403);
  });

  it('takes no code at all for a while after a few wrong ones from anyone, and a spent or stale code never', async () => {
    await db.query('DELETE FROM pairing_failure');
    const shopId = await newShop('قفل');
    const fresh = async () => (await call(`/api/admin/shops/${shopId}/pairing-code`, { body: {} })).body['code'] as string;
    const tryCode = (code: string) => call('/api/pair', { body: { code, name: 'حدس' } });
    const spent = await fresh();
    expect((await tryCode(spent)).status).toBe(200);
    try {
      const wrong = Array.from({ length: MOST_WRONG_CODES }, (_, index) => String(100_000 + index));
      // Sent at once, as a guesser would: each is counted all the same.
      expect((await Promise.all(wrong.map(tryCode))).map((answer) => answer.status)).toEqual(wrong.map(() => 403));
      const locked = await tryCode(await fresh());
      expect(locked.status).toBe(429);
      expect(locked.body['retryAfter']).toBeGreaterThan(500);
      expect(locked.body['retryAfter']).toBeLessThanOrEqual(600);

      // Once the failures have aged, a live code pairs again; a spent one stays refused, and so does a stale one.
      await db.query("UPDATE pairing_failure SET at = at - interval '11 minutes'");
      expect((await tryCode(await fresh())).status).toBe(200);
      expect((await tryCode(spent)).status).toBe(403);
      const stale = await fresh();
      await db.query("UPDATE pairing_code SET expires_at = now() - interval '1 second' WHERE code = $1", [stale]);
      expect((await tryCode(stale)).status).toBe(403);
    } finally {
      await db.query('DELETE FROM pairing_failure');
    }
  });

  it('stores a batch once: the same batch again, or at the same time, adds nothing', async () => {
    const shopId = await newShop('قصابی');
    const { token, device } = await pair(shopId);
    const items = Array.from({ length: MOST_PER_BATCH }, (_, index) => weighing(index + 1));
    expect((await upload(token, items, 7)).body).toEqual({ stored: MOST_PER_BATCH });
    expect((await upload(token, items)).body).toEqual({ stored: 0 });
    const twice = await Promise.all([upload(token, [weighing(501), weighing(502)]), upload(token, [weighing(502), weighing(501)])]);
    expect(twice.map((reply) => reply.body['stored'] as number).reduce((a, b) => a + b)).toBe(2);
    expect(await count('SELECT count(*) AS n FROM weighing WHERE device_id = $1', [device.id])).toBe(502);

    // Another device's local ids are its own.
    const other = await pair(shopId, 'پیشخوان ۲');
    expect((await upload(other.token, [weighing(1)])).body).toEqual({ stored: 1 });
  });

  it('keeps the rows of other tables, such as sales, as they came, once each', async () => {
    const { token, device } = await pair(await newShop('نانوایی'));
    const sale = { table: 'sale', localId: 3, payload: { total: 90_000, paid: 'cash' } };
    expect((await upload(token, [sale, sale, weighing(1, { sale_id: 3 })])).body).toEqual({ stored: 2 });
    const { rows } = await db.query('SELECT table_name, local_id, payload FROM device_row WHERE device_id = $1', [device.id]);
    expect(rows).toEqual([{ table_name: 'sale', local_id: 3, payload: sale.payload }]);
    // A sale's lines are weighings that name it by the device's key.
    expect((await db.query('SELECT sale_id FROM weighing WHERE device_id = $1', [device.id])).rows).toEqual([{ sale_id: 3 }]);
  });

  it('marks a voided or deleted row whichever arrives first, keeps the first mark, and leaves marked rows out of the report', async () => {
    const shopId = await newShop('بار');
    const { token, device } = await pair(shopId);
    const change = (table: string, localId: number, payload: Record<string, unknown>): OutboxItem => ({ table, localId, payload });
    const sale = { table: 'sale', localId: 1, payload: { datetime: Date.UTC(2026, 11, 25, 9), line_count: 1, total: 150_000 } };
    expect((await upload(token, [weighing(1), weighing(2), sale, change(VOIDED_WEIGHING, 1, { voided_at: 5_000 })])).body).toEqual({ stored: 4 });
    // The same batch again, a later void of the same weighing, and changes that come before their rows.
    expect((await upload(token, [weighing(1), change(VOIDED_WEIGHING, 1, { voided_at: 9_000 })])).body).toEqual({ stored: 0 });
    expect((await upload(token, [change(DELETED_WEIGHING, 4, { deleted_at: 6_000 }), change(VOIDED_WEIGHING, 5, { voided_at: 7_000 }), change(DELETED_SALE, 1, { deleted_at: 8_000 })])).body).toEqual({
      stored: 1,
    });
    expect((await upload(token, [weighing(3), weighing(4), weighing(5, { voided_at: 7_500 })])).body).toEqual({ stored: 5 });
    expect((await upload(token, [weighing(4), weighing(5)])).body).toEqual({ stored: 0 });
    const { rows } = await db.query('SELECT local_id, voided_at, deleted_at FROM weighing WHERE device_id = $1 ORDER BY local_id', [device.id]);
    expect(rows).toEqual([
      { local_id: 1, voided_at: 5_000, deleted_at: null },
      { local_id: 2, voided_at: null, deleted_at: null },
      { local_id: 3, voided_at: null, deleted_at: null },
      { local_id: 4, voided_at: null, deleted_at: 6_000 },
      { local_id: 5, voided_at: 7_000, deleted_at: null },
    ]);
    expect((await db.query('SELECT deleted_at FROM device_row WHERE device_id = $1', [device.id])).rows).toEqual([{ deleted_at: 8_000 }]);
    const { report } = (await call(`/api/admin/report?period=today&now=${Date.UTC(2026, 11, 25, 12)}&shop=${shopId}`)).body as { report: { summary: { id: number }; sales: { count: number } } };
    expect(report.summary.id).toBe(2);
    expect(report.sales.count).toBe(0);
  });

  it('keeps the journal events of each device once, as they came', async () => {
    const shopId = await newShop('دفتر');
    const one = await pair(shopId);
    const two = await pair(shopId);
    const event = (seq: number, kind = 'weighing.recorded'): OutboxItem => ({ table: 'journal', localId: seq, payload: { at: 1_000 + seq, kind, ref: seq, content: '[1]', hash: 'ab'.repeat(32) } });
    expect((await upload(one.token, [event(1, 'journal.begun'), event(2)])).body).toEqual({ stored: 2 });
    expect((await upload(one.token, [event(2), event(3)])).body).toEqual({ stored: 1 });
    expect((await upload(two.token, [event(1)])).body).toEqual({ stored: 1 });
    const { rows } = await db.query('SELECT device_id, seq, at, kind, ref, content, hash FROM journal_event WHERE shop_id = $1 ORDER BY device_id, seq', [shopId]);
    expect(rows.map((row) => [row['device_id'], row['seq'], row['kind']])).toEqual([
      [one.device.id, 1, 'journal.begun'],
      [one.device.id, 2, 'weighing.recorded'],
      [one.device.id, 3, 'weighing.recorded'],
      [two.device.id, 1, 'weighing.recorded'],
    ]);
    expect(rows[0]).toEqual(expect.objectContaining({ at: 1_001, ref: 1, content: '[1]', hash: 'ab'.repeat(32) }));
  });

  it.each([
    ['more rows than a batch may hold', Array.from({ length: MOST_PER_BATCH + 1 }, (_, index) => weighing(index + 1))],
    ['a weighing without its total', [weighing(1), weighing(2, { total: null })]],
    ['a weighing whose weight is text', [weighing(1), weighing(2, { weight: '1.5' })]],
    ['a row without its key', [weighing(1), { table: 'history', localId: 0, payload: {} }]],
    ['a table name that is not a name', [{ table: 'history; DROP TABLE weighing', localId: 1, payload: {} }]],
    ['a void without its moment', [weighing(1), { table: VOIDED_WEIGHING, localId: 1, payload: { voided_at: 'now' } }]],
    ['a journal event without its hash', [weighing(1), { table: 'journal', localId: 1, payload: { at: 1, kind: 'journal.begun', ref: null, content: '{}' } }]],
  ])('refuses a batch with %s whole, storing none of it', async (_, items) => {
    const { token, device } = await pair(await newShop('آزمون'));
    expect((await upload(token, items as OutboxItem[])).status).toBe(400);
    expect(await count('SELECT count(*) AS n FROM weighing WHERE device_id = $1', [device.id])).toBe(0);
  });

  it("answers the page's requests only under its own loopback names; devices under any", async () => {
    const { request } = await import('node:http');
    const asked = (path: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        const ask = request(new URL(path, hub.url), { headers: { host, cookie } }, (response) => {
          response.resume();
          resolve(response.statusCode ?? 0);
        });
        ask.on('error', reject);
        ask.end();
      });
    const port = new URL(hub.url).port;
    expect(await asked('/api/admin/shops', `127.0.0.1:${port}`)).toBe(200);
    expect(await asked('/api/admin/shops', `localhost:${port}`)).toBe(200);
    expect(await asked('/api/admin/shops', `shop.example:${port}`)).toBe(403);
    expect(await asked('/', `shop.example:${port}`)).toBe(403);
    expect(await asked('/api/sync/products', 'hub.example')).toBe(401);
  });

  it("opens the page's requests only to a page logged in with the password, devices keeping their tokens", async () => {
    expect((await call('/api/admin/shops', { cookie: '' })).status).toBe(401);
    const login = (password: string) => fetch(new URL('/api/admin/login', hub.url), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });
    const wrong = await login('کلید دیگر');
    expect([wrong.status, wrong.headers.get('set-cookie')]).toEqual([401, null]);

    const right = await login('کلید دفتر');
    const setCookie = right.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/^korva_hub_session=[\w-]{43}; Path=\/api\/admin\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    const session = /^[^;]+/.exec(setCookie)![0];
    const token = session.split('=')[1];
    expect(await count('SELECT count(*) AS n FROM admin_session WHERE token_hash = $1', [token])).toBe(0);
    expect((await db.query('SELECT hash FROM admin_password')).rows[0]['hash']).toMatch(/^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect((await call('/api/admin/shops', { cookie: session })).status).toBe(200);
    expect((await call('/api/admin/shops', { cookie: `korva_hub_session=${token.slice(1)}x` })).status).toBe(401);

    // A device needs no login, and a device's token opens none of the page's requests.
    const { token: deviceToken } = await pair(await newShop('بی‌رمز'));
    expect((await call('/api/sync/products', { token: deviceToken })).status).toBe(200);
    expect((await call('/api/admin/shops', { token: deviceToken, cookie: '' })).status).toBe(401);

    expect((await call('/api/admin/logout', { body: {}, cookie: session })).status).toBe(200);
    expect((await call('/api/admin/shops', { cookie: session })).status).toBe(401);
  });

  it('notes the last contact of a device that only asks for products', async () => {
    const shopId = await newShop('تماس');
    const { token, device } = await pair(shopId);
    await db.query("UPDATE device SET last_contact = now() - interval '1 hour' WHERE id = $1", [device.id]);
    expect((await call('/api/sync/products?since=0', { token })).status).toBe(200);
    const [shop] = ((await call('/api/admin/shops')).body as unknown as { id: number; devices: { lastContact: number }[] }[]).filter((s) => s.id === shopId);
    expect(Date.now() - shop.devices[0].lastContact).toBeLessThan(60_000);
  });

  it('refuses a revoked device at once, and an unknown token', async () => {
    const shopId = await newShop('لبنیاتی');
    const { token, device } = await pair(shopId);
    expect((await upload(token, [weighing(1)])).status).toBe(200);
    expect((await call(`/api/admin/devices/${device.id}/revoke`, { body: {} })).status).toBe(200);
    expect((await upload(token, [weighing(2)])).status).toBe(401);
    expect((await call('/api/sync/products', { token })).status).toBe(401);
    expect((await upload('not-a-token', [weighing(3)])).status).toBe(401);
    const [shop] = ((await call('/api/admin/shops')).body as unknown as { id: number; devices: { revoked: boolean; weighings: number }[] }[]).filter((s) => s.id === shopId);
    expect(shop.devices).toEqual([expect.objectContaining({ revoked: true, weighings: 1 })]);
  });

  it("hands a device its shop's product changes after the version it has, deletions included", async () => {
    const shopId = await newShop('سبزی‌فروشی');
    const otherShop = await newShop('همسایه');
    const { token } = await pair(shopId);
    const add = async (shop: number, name: string, code: number | null = null) =>
      (await call(`/api/admin/shops/${shop}/products`, { body: { name, price: 50_000, code, tare: 0.02 } })).body as { id: number };
    const apple = await add(shopId, 'سیب', 12);
    const pear = await add(shopId, 'گلابی');
    await add(otherShop, 'انار');
    expect((await call(`/api/admin/shops/${shopId}/products`, { body: { name: 'به', price: 1, code: 12 } })).status).toBe(409);

    const first = (await call('/api/sync/products?since=0', { token })).body as unknown as ProductsReply;
    expect(first.products.map((product) => product.name)).toEqual(['سیب', 'گلابی']);

    expect((await call(`/api/admin/products/${apple.id}?shop=${shopId}`, { method: 'PUT', body: { name: 'سیب', price: 65_000, code: 12, tare: 0 } })).status).toBe(200);
    expect((await call(`/api/admin/products/${pear.id}?shop=${shopId}`, { method: 'DELETE' })).status).toBe(200);
    const next = (await call(`/api/sync/products?since=${first.version}`, { token })).body as unknown as ProductsReply;
    expect(next.products.map(({ name, price, deleted }) => ({ name, price, deleted }))).toEqual([
      { name: 'سیب', price: 65_000, deleted: false },
      { name: 'گلابی', price: 50_000, deleted: true },
    ]);
    expect((await call(`/api/sync/products?since=${next.version}`, { token })).body).toEqual({ products: [], version: next.version });
  });

  it("reports a shop as the sum of its devices, with each shop's days from its own midnight", async () => {
    const shopId = await newShop('بازار', 'Asia/Tehran');
    const one = await pair(shopId, 'یک');
    const two = await pair(shopId, 'دو');
    // 09:00 Tehran is 05:30 UTC; 23:50 Tehran the day before is still "yesterday" there.
    const morning = Date.UTC(2026, 11, 25, 5, 30);
    const lastNight = Date.UTC(2026, 11, 24, 20, 20);
    await upload(one.token, [weighing(1, { datetime: morning }), weighing(2, { datetime: morning + 60_000, product_id: 2, product: 'پرتقال', total: 40_000, price: null })]);
    await upload(two.token, [weighing(1, { datetime: morning + 120_000 }), weighing(2, { datetime: lastNight })]);
    const sale = (localId: number, total: number, datetime: number) => ({ table: 'sale', localId, payload: { datetime, line_count: 1, total } });
    await upload(one.token, [sale(1, 150_000, morning), sale(2, 40_000, lastNight)]);
    await upload(two.token, [sale(1, 60_000, morning + 1)]);
    const report = async (query: string) => (await call(`/api/admin/report?period=today&now=${morning + 3_600_000}&${query}`)).body as {
      period: { bounds: number[] };
      report: { summary: { id: number; total: number }; products: { name: string; count: number }[]; previousTotal: number; sales: { count: number; mean: number | null } };
    };
    const shop = await report(`shop=${shopId}`);
    const [first, second] = [await report(`shop=${shopId}&device=${one.device.id}`), await report(`shop=${shopId}&device=${two.device.id}`)];
    expect(shop.period.bounds[0]).toBe(Date.UTC(2026, 11, 24, 20, 30));
    expect(shop.report.summary).toEqual(expect.objectContaining({ id: 3, total: 340_000 }));
    expect(first.report.summary.total + second.report.summary.total).toBe(shop.report.summary.total);
    expect(shop.report.products.map(({ name, count }) => ({ name, count }))).toEqual([
      { name: 'سیب', count: 2 },
      { name: 'پرتقال', count: 1 },
    ]);
    expect(shop.report.previousTotal).toBe(150_000);
    expect(shop.report.sales).toEqual({ count: 2, mean: 105_000 });
    expect(first.report.sales).toEqual({ count: 1, mean: 150_000 });
  });
});
