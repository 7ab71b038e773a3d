import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { companionForTest, removeFolders } from './harness';
import { connectDbService } from './store-client';

const folders: string[] = [];
function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'korva-store-'));
  folders.push(folder);
  return folder;
}
afterAll(() => removeFolders(...folders));

describe('data.db across runs', () => {
  it.each<[string, NodeJS.Signals]>([
    ['an ordinary stop', 'SIGTERM'],
    ['kill -9 right after the saves were acknowledged', 'SIGKILL'],
  ])('keeps products and weighings after %s', async (_title, signal) => {
    const dataDir = dataFolder();
    const first = await companionForTest({ dataDir });
    const db = await connectDbService(first.url);
    await db.saveProduct({ title: 'سیب', price: 40000 });
    const saves = Array.from({ length: 40 }, (_, n) => db.saveHistory({ product: 'سیب', weight: n + 0.5, price: 40000, total: (n + 0.5) * 40000, productId: 1 }));
    await Promise.all(saves);
    await first.stop(signal);

    const second = await companionForTest({ dataDir });
    const reopened = await connectDbService(second.url);
    expect(reopened.dbstatus.value).toBe(true);
    expect(await reopened.getProducts()).toEqual([{ id: 1, title: 'سیب', price: 40000 }]);
    const page = await reopened.getHistories(0, 100, 'id', 'ASC');
    expect(page.map((record) => record.weight)).toEqual(Array.from({ length: 40 }, (_, n) => n + 0.5));
  });
});

describe('a data.db the companion must not use', () => {
  /** Root ignores permission bits; an immutable file is read-only even for root. */
  function makeReadOnly(file: string): () => void {
    chmodSync(file, 0o444);
    try {
      execFileSync('chattr', ['+i', file], { stdio: 'ignore' });
      return () => execFileSync('chattr', ['-i', file], { stdio: 'ignore' });
    } catch {
      return () => undefined;
    }
  }

  function sqliteFile(dataDir: string): string {
    const file = join(dataDir, 'data.db');
    execFileSync('sqlite3', [file, "CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer); INSERT INTO product (name, price) VALUES ('kept', 1);"]);
    return file;
  }

  it.each<[string, (dataDir: string) => { file: string; release: () => void }]>([
    [
      'a file that is not SQLite',
      (dataDir) => {
        const file = join(dataDir, 'data.db');
        writeFileSync(file, 'weights of last year, typed by hand\n1.5 kg\n');
        return { file, release: () => undefined };
      },
    ],
    [
      'a read-only database',
      (dataDir) => {
        const file = sqliteFile(dataDir);
        return { file, release: makeReadOnly(file) };
      },
    ],
  ])('leaves %s untouched, stays closed and keeps serving', async (_title, prepare) => {
    const dataDir = dataFolder();
    const { file, release } = prepare(dataDir);
    const before = readFileSync(file);
    // Stopped and its folders removed after the file is released, whatever the test found.
    const companion = await companionForTest({ dataDir });
    try {
      const db = await connectDbService(companion.url);
      expect(db.dbstatus.value).toBe(false);
      expect(db.dbFailure.value).toBe(true);
      await expect(db.getProducts()).rejects.toThrow('not opened database');
      expect(companion.output()).toContain('data.db');
      expect((await fetch(companion.url)).status).toBe(200);
      expect(readFileSync(file)).toEqual(before);
    } finally {
      release();
    }
  });
});
