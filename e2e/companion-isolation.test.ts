import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, Server } from 'node:net';
import { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateRawSync } from 'node:zlib';
import { FILE_INFLATE_LIMIT, MAX_REQUEST_BYTES } from '../protocol/wire';
import { companionForTest, removeFolders, RunningCompanion } from './harness';
import { CompanionSql } from './history-fixtures';

let companion: RunningCompanion;
let outside: string;
const pages: CompanionSql[] = [];

// Each test on a companion and folders of its own: a file one test leaves in the files folder, or a transaction
// it leaves running, never meets the next.
beforeEach(async () => {
  outside = mkdtempSync(join(tmpdir(), 'korva-outside-'));
  onTestFinished(() => removeFolders(outside));
  companion = await companionForTest();
  const first = await page();
  await first.run('CREATE TABLE IF NOT EXISTS t (page text, n integer)');
});

afterEach(() => {
  pages.splice(0).forEach((open) => open.close());
});

async function page(): Promise<CompanionSql> {
  const opened = await CompanionSql.open(companion);
  pages.push(opened);
  return opened;
}

/** What another program sees in data.db: only what has been committed. */
function committed(sql: string): unknown[] {
  const reader = new Database(join(companion.dataDir, 'data.db'), { readonly: true });
  try {
    return reader.prepare(sql).all();
  } finally {
    reader.close();
  }
}

/** A transaction that keeps the engine busy for a while: many rows made by one statement, then `last`. */
const longTransaction = (name: string, last: string) => ({
  statements: [
    { sql: `WITH RECURSIVE i(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < 400000) INSERT INTO t (page, n) SELECT '${name}', n FROM i`, params: [] },
    { sql: last, params: [] },
  ],
});

describe('one transaction per request', () => {
  it('refuses BEGIN and its kin as statements, and a later write of another page is committed at once', async () => {
    const [a, b] = [await page(), await page()];
    for (const sql of ['BEGIN', 'BEGIN IMMEDIATE', 'SAVEPOINT s', 'COMMIT', 'ROLLBACK', 'RELEASE s']) {
      await expect(a.run(sql)).rejects.toThrow(/not accepted as a statement/);
    }
    await expect(a.request('sql.transaction', { statements: [{ sql: 'BEGIN', params: [] }] })).rejects.toThrow(/not accepted/);
    await b.run("INSERT INTO t (page, n) VALUES ('b', -1)");
    expect(committed("SELECT n FROM t WHERE page = 'b' AND n = -1")).toEqual([{ n: -1 }]);
  });

  it('keeps a second page out of a long transaction: its writes are all kept when the transaction rolls back', async () => {
    const [a, b] = [await page(), await page()];
    const restoring = a.request('sql.transaction', longTransaction('a', 'INSERT INTO missing VALUES (1)')).then(
      () => 'committed',
      (error: Error) => error.message,
    );
    const saves: Promise<unknown>[] = [];
    for (let n = 0; n < 20; n++) {
      saves.push(b.run("INSERT INTO t (page, n) VALUES ('b2', ?)", [n]));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await Promise.all(saves);
    expect(await restoring).toMatch(/no such table: missing/);
    expect(committed("SELECT count(*) AS n FROM t WHERE page = 'b2'")).toEqual([{ n: 20 }]);
    expect(committed("SELECT count(*) AS n FROM t WHERE page = 'a'")).toEqual([{ n: 0 }]);
  });

  it('leaves all or nothing of a transaction whose page goes away, and nothing open after it', async () => {
    const [a, b] = [await page(), await page()];
    const interrupted = a.request('sql.transaction', longTransaction('gone', "INSERT INTO t (page, n) VALUES ('gone', 0)")).catch(() => undefined);
    a.close();
    await interrupted;
    await b.run("INSERT INTO t (page, n) VALUES ('after', 1)");
    const [{ n }] = committed("SELECT count(*) AS n FROM t WHERE page = 'gone'") as { n: number }[];
    expect([0, 400_001]).toContain(n);
    expect(committed("SELECT n FROM t WHERE page = 'after'")).toEqual([{ n: 1 }]);
  });

  it('refuses a message over the limit without running any of it, and serves the other pages on', async () => {
    const [a, b] = [await page(), await page()];
    const tooLong = a.run(`INSERT INTO t (page, n) VALUES ('huge', length('${'x'.repeat(MAX_REQUEST_BYTES)}'))`);
    await expect(tooLong).rejects.toThrow(/connection closed/);
    await b.run("INSERT INTO t (page, n) VALUES ('still', 2)");
    expect(committed("SELECT page FROM t WHERE page IN ('huge', 'still')")).toEqual([{ page: 'still' }]);
  });
});

describe('only what the app needs', () => {
  it.each([
    ['ATTACH', (file: string) => `ATTACH DATABASE '${file}' AS other`],
    ['VACUUM INTO', (file: string) => `VACUUM INTO '${file}'`],
  ])('refuses %s, and no file appears', async (_title, statement) => {
    const a = await page();
    const file = join(outside, 'copy.db');
    await expect(a.run(statement(file))).rejects.toThrow(/not available/);
    expect(existsSync(file)).toBe(false);
  });

  it('opens no database but data.db, for no page', async () => {
    const a = await page();
    await expect(a.request('sql.open', { name: 'other.db' })).rejects.toThrow(/not allowed/);
    expect(readdirSync(companion.dataDir).filter((name) => name.startsWith('other'))).toEqual([]);
    expect(await (await page()).run("SELECT count(*) AS n FROM sqlite_master WHERE name = 't'")).toMatchObject({ rows: [{ n: 1 }] });
  });

  it('neither reads a named pipe nor follows a link in the files folder, and stays responsive', async () => {
    writeFileSync(join(outside, 'secret.txt'), 'not for the page');
    symlinkSync(join(outside, 'secret.txt'), join(companion.filesDir, 'link.sql'));
    execFileSync('mkfifo', [join(companion.filesDir, 'pipe.sql')]);
    const a = await page();
    await expect(a.request('file.read', { name: 'pipe.sql' })).rejects.toThrow(/not a regular file/);
    await expect(a.request('file.read', { name: 'link.sql' })).rejects.toThrow(/cannot read/);
    expect(await a.request('file.list', {})).toEqual([]);
    rmSync(join(companion.filesDir, 'link.sql'));
    rmSync(join(companion.filesDir, 'pipe.sql'));
  });

  it('refuses a deflated payload that would inflate past its cap, and writes nothing', async () => {
    const a = await page();
    const deflated = deflateRawSync(Buffer.alloc(FILE_INFLATE_LIMIT + 1)).toString('base64');
    await expect(a.request('file.write', { name: 'bomb.sql', mode: 'create-new', deflated })).rejects.toThrow(/too large/);
    expect(readdirSync(companion.filesDir)).toEqual([]);
  });

  it('dials no address but the stored indicator', async () => {
    let reached = 0;
    const service: Server = createServer((socket) => {
      reached++;
      socket.end('banner\r\n');
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    const { port } = service.address() as AddressInfo;
    const a = await page();
    const socketId = await a.request('tcp.create', {});
    await expect(a.request('tcp.connect', { socketId, host: '127.0.0.1', port })).rejects.toThrow(/only the stored indicator/);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(reached).toBe(0);
    await new Promise((resolve) => service.close(resolve));
  });

  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])('answers %s as an unknown request', async (type) => {
    await expect((await page()).request(type, {})).rejects.toThrow(`unknown request type ${type}`);
  });
});
