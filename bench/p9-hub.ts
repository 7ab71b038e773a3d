import Database from 'better-sqlite3';
import { OutboxItem, PairReply, UPLOAD_PATH } from '../protocol/hub';
import { HubDatabase, openDatabase } from '../hub/database';
import { setAdminPassword } from '../hub/admin';
import { migrate } from '../hub/migrations';
import { adminCookie } from '../hub/testing/admin-login';
import { startHubServer } from '../hub/server';
import { postgresBinaries, startPostgres } from '../hub/testing/postgres-server';
import { deviceOn } from '../src/app/store/testing/paired-device';
import { ms, percentile } from './stats';

const DEVICES = 1000;
const PER_DEVICE = 100;
/** Devices sending at the same moment: a chain's counters do not all send in the same millisecond. */
const AT_ONCE = 50;
const BACKLOG = 10_000;

const json = (body: unknown, cookie = '') => ({ method: 'POST', headers: { 'content-type': 'application/json', cookie }, body: JSON.stringify(body) });

/** The page's session, as its owner logs in. */
async function loggedIn(db: HubDatabase, url: string): Promise<string> {
  await setAdminPassword(db, 'bench');
  return adminCookie(url, 'bench');
}

async function pairDevices(db: HubDatabase, url: string, count: number): Promise<string[]> {
  const cookie = await loggedIn(db, url);
  const shop = (await (await fetch(new URL('/api/admin/shops', url), json({ name: 'bench' }, cookie))).json()) as { id: number };
  const tokens: string[] = [];
  for (let index = 0; index < count; index++) {
    const { code } = (await (await fetch(new URL(`/api/admin/shops/${shop.id}/pairing-code`, url), json({}, cookie))).json()) as { code: string };
    const paired = (await (await fetch(new URL('/api/pair', url), json({ code, name: `d${index}` }))).json()) as PairReply;
    tokens.push(paired.token);
  }
  return tokens;
}

const weighings = (count: number, start = 1): OutboxItem[] =>
  Array.from({ length: count }, (_, index) => ({
    table: 'history',
    localId: start + index,
    payload: { product: 'سیب', product_id: 1, weight: 1.25, price: 80_000, total: 100_000, datetime: Date.now() - index * 1000 },
  }));

/** Every device sends its weighings as one batch, AT_ONCE of them at a time, over HTTP on loopback. */
async function ingest(db: HubDatabase, engine: string): Promise<string[]> {
  await migrate(db);
  const hub = await startHubServer(db, { port: 0, host: '127.0.0.1', tls: null, pageRoot: null });
  try {
    const tokens = await pairDevices(db, hub.url, DEVICES);
    const batch = weighings(PER_DEVICE);
    const times: number[] = [];
    let next = 0;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: AT_ONCE }, async () => {
        while (next < tokens.length) {
          const token = tokens[next++];
          const sent = performance.now();
          const response = await fetch(new URL(UPLOAD_PATH, hub.url), { ...json({ items: batch, backlog: 0 }), headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` } });
          if (response.status !== 200) throw new Error(`upload answered ${response.status}`);
          await response.json();
          times.push(performance.now() - sent);
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    const { rows } = await db.query('SELECT count(*)::int AS n FROM weighing');
    if (rows[0]['n'] !== DEVICES * PER_DEVICE) throw new Error(`the hub holds ${rows[0]['n']} weighings`);
    return [
      `P9 ingest ${DEVICES} devices × ${PER_DEVICE} weighings, ${engine}: ${Math.round((DEVICES * PER_DEVICE) / seconds)} weighings/s`,
      `P9 ingest batch of ${PER_DEVICE} p99, ${engine}: ${ms(percentile(times, 0.99))} (median ${ms(percentile(times, 0.5))}, ${AT_ONCE} devices at once)`,
    ];
  } finally {
    await hub.close();
  }
}

/** One device back after a long time away: the app's own sync loop drains its outbox into the hub. */
async function drain(): Promise<string> {
  const db = await openDatabase({ dir: null });
  await migrate(db);
  const hub = await startHubServer(db, { port: 0, host: '127.0.0.1', tls: null, pageRoot: null });
  try {
    const cookie = await loggedIn(db, hub.url);
    const shop = (await (await fetch(new URL('/api/admin/shops', hub.url), json({ name: 'drain' }, cookie))).json()) as { id: number };
    const { code } = (await (await fetch(new URL(`/api/admin/shops/${shop.id}/pairing-code`, hub.url), json({}, cookie))).json()) as { code: string };
    const database = new Database(':memory:');
    const { db: store, sync } = await deviceOn(database);
    if ((await sync.pair(hub.url, code)) !== 'paired') throw new Error('the bench device did not pair');
    await sync.syncNow();
    // Recorded while the hub was out of reach, each weighing with its journal event as the app records them: the
    // triggers queued every one.
    const rows = "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)";
    database.prepare(`${rows} INSERT INTO history (product, weight, price, total, datetime, product_id) SELECT 'سیب', 1.5, 80000, 120000, ? - i, NULL FROM n`).run(BACKLOG, Date.now());
    database.prepare(`${rows} INSERT INTO journal (at, kind, ref, content, hash) SELECT ? - i, 'weighing.recorded', i, '[]', hex(randomblob(32)) FROM n`).run(BACKLOG, Date.now());
    const started = performance.now();
    await sync.syncNow();
    const took = performance.now() - started;
    const { rows: held } = await db.query('SELECT count(*)::int AS n FROM weighing');
    if (held[0]['n'] !== BACKLOG || (await store.outboxCount()) !== 0) throw new Error(`drained ${held[0]['n']} of ${BACKLOG}`);
    return `P9 drain of a ${BACKLOG.toLocaleString('en')} backlog (weighings and their journal events) after reconnecting: ${ms(took)} (target < 5000 ms)`;
  } finally {
    await hub.close();
    await db.close();
  }
}

export async function hubFigures(): Promise<string[]> {
  const lines = [...(await ingest(await openDatabase({ dir: null }), 'embedded (PGlite)'))];
  if (postgresBinaries()) {
    const server = await startPostgres();
    const db = await openDatabase({ url: server.url });
    try {
      lines.push(...(await ingest(db, 'PostgreSQL server')));
    } finally {
      await db.close();
      server.stop();
    }
  } else {
    lines.push('P9 ingest on a PostgreSQL server: skipped, no server binaries (apt-get install postgresql)');
  }
  lines.push(await drain());
  return lines;
}
