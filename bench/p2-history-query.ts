import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { removeFolders, startCompanion } from '../e2e/harness';
import { connectDbService } from '../e2e/store-client';
import { SqlDatabaseFacility } from '../src/app/platform/sql-database';
import { CREATE_HISTORY, CREATE_PRODUCT, DbService } from '../src/app/store/db-service';
import { verifyDatabase, verifyFile } from '../companion/journal-check';
import { databaseSource } from '../src/app/store/journal-source';
import { verifyJournal } from '../src/app/store/journal-verify';
import type { JournalCheck } from '../protocol/journal-verify';
import { connectionTo } from '../src/app/store/testing/in-process-connection';
import { fillJournal } from './journal-fill';
import { median, ms, percentile } from './stats';

const PRODUCTS = 50;
const YEARS = 3;
const DAY = 86_400_000;

/** Weighings in the order they were recorded, spread evenly over three years up to now, over 50 products. */
function fill(file: string, weighings: number): void {
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.exec(`${CREATE_HISTORY}; ${CREATE_PRODUCT};`);
  let seed = 7;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const addProduct = database.prepare('INSERT INTO product (name, price) VALUES (?, ?)');
  const addWeighing = database.prepare('INSERT INTO history (product, weight, price, total, datetime, product_id) VALUES (?, ?, ?, ?, ?, ?)');
  const start = Date.now() - YEARS * 365 * DAY;
  const step = (YEARS * 365 * DAY) / weighings;
  database.transaction(() => {
    for (let id = 1; id <= PRODUCTS; id++) addProduct.run(`کالای ${id}`, 10_000 + id * 1_000);
    for (let n = 0; n < weighings; n++) {
      const product = 1 + Math.floor(random() * PRODUCTS);
      const weight = Math.round(random() * 50_000) / 1000;
      const price = 10_000 + product * 1_000;
      addWeighing.run(`کالای ${product}`, weight, price, weight * price, Math.round(start + n * step), product);
    }
  })();
  fillJournal(database);
  database.close();
}

/**
 * The whole journal checked: from the file with helper threads, as `npm run journal -- verify` and the companion
 * do; in one pass on one thread, as they look again at a break; as the phones do it in the app, through their
 * database; and as the desktop edition asks the companion for it.
 */
async function verification(file: string, db: DbService): Promise<string[]> {
  const database = new Database(file, { readonly: true });
  const lines: string[] = [];
  const line = (check: JournalCheck, how: string, started: number, target = '') => {
    if (check.problem) throw new Error(`the filled journal does not verify: ${JSON.stringify(check.problem)}`);
    lines.push(`P2 verification of ${check.events.toLocaleString('en')} journal events, ${how}: ${ms(performance.now() - started)}${target}`);
  };
  try {
    let started = performance.now();
    line(await verifyFile(file), 'from the file', started, ' (target < 3000 ms)');
    started = performance.now();
    line(verifyDatabase(database), 'one pass on one thread', started);
    started = performance.now();
    line(await verifyJournal(await databaseSource(connectionTo(database))), 'one pass in the app', started);
  } finally {
    database.close();
  }
  const started = performance.now();
  line(await db.verifyJournal(), 'through the companion', started, ' (target < 3000 ms)');
  return lines;
}

/** The same DbService with its index statements left out, to show what the indexes are worth. */
const withoutIndexes = (facility: SqlDatabaseFacility): SqlDatabaseFacility => ({
  open: async (name) => {
    const connection = await facility.open(name);
    return {
      run: (sql, params) =>
        sql.startsWith('CREATE INDEX')
          ? Promise.resolve({ rows: [], changes: 0, lastId: null })
          : connection.run(sql, params),
      transaction: (statements) => connection.transaction(statements),
    };
  },
});

const QUERIES: Array<[name: string, target: (rows: number) => number, run: (db: DbService) => Promise<unknown>]> = [
  ['first page (20 newest)', () => 10, (db) => db.getHistories(0, 20, 'datetime', 'DESC')],
  ['page at offset 10,000', () => 10, (db) => db.getHistories(10_000, 20, 'datetime', 'DESC')],
  ['first page of one product', () => 10, (db) => db.getHistories(0, 20, 'datetime', 'DESC', [{ name: 'product_id', value: 17 }])],
  ['summary', () => 2, (db) => db.getHistorySummary()],
  [
    'summary of one product',
    () => 2,
    (db) => db.getHistorySummary([{ name: 'product_id', value: 17 }]),
  ],
  [
    'insert of one weighing with its journal event',
    () => 1,
    (db) =>
      db.saveHistory({
        product: 'کالای 17',
        weight: 1.25,
        price: 27_000,
        total: 33_750,
        productId: 17,
      }),
  ],
];

async function measure(dataDir: string, rows: number, indexed: boolean): Promise<string[]> {
  const companion = await startCompanion({ dataDir });
  const lines: string[] = [];
  try {
    const db = await connectDbService(companion.url, indexed ? undefined : withoutIndexes);
    // The first statement waits for the indexes being built on this file, once.
    await db.getHistorySummary();
    const size = rows >= 1_000_000 ? `${rows / 1_000_000}M` : `${rows / 1000}k`;
    for (const [name, target, run] of QUERIES) {
      for (let warm = 0; warm < 3; warm++) await run(db);
      const times: number[] = [];
      for (let i = 0; i < 40; i++) {
        const started = performance.now();
        await run(db);
        times.push(performance.now() - started);
      }
      lines.push(
        `P2 ${size} ${name}${indexed ? '' : ' (no index)'}: ${ms(median(times))} median, ${ms(percentile(times, 0.99))} p99 (target < ${target(rows)} ms)`,
      );
    }
    if (indexed && rows >= 1_000_000) {
      lines.push(...(await verification(join(dataDir, 'data.db'), db)));
      const started = performance.now();
      await db.clearHisories();
      lines.push(`P2 ${size} clearing the whole history: ${ms(performance.now() - started)} (target < 3000 ms)`);
    }
  } finally {
    await companion.stop();
  }
  return lines;
}

/** Page and summary times through DbService, the companion and SQLite, on 100k and 1M weighings. */
export async function historyQueries(): Promise<string[]> {
  const lines: string[] = [];
  for (const rows of [100_000, 1_000_000]) {
    const dataDir = mkdtempSync(join(tmpdir(), 'korva-bench-'));
    try {
      fill(join(dataDir, 'data.db'), rows);
      lines.push(...(await measure(dataDir, rows, false)));
      lines.push(...(await measure(dataDir, rows, true)));
    } finally {
      removeFolders(dataDir);
    }
  }
  return lines;
}
