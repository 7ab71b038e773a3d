import { createHash } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { filter, firstValueFrom } from 'rxjs';
import { DbService } from '../src/app/store/db-service';
import { BackupRefused } from '../protocol/backup-script';
import { FILE_READ_LIMIT } from '../protocol/wire';
import { companionForTest, RunningCompanion } from './harness';
import { CompanionSql } from './history-fixtures';
import { connectDbService } from './store-client';

// The tests with long backups take 4 to 7 s each alone on a quiet machine, and up to four times that beside the
// rest of the suite: they are given ten times the longest.
const LONG_WORK = { timeout: 120_000 };

/** A companion that ends with the test, on fresh folders or on the data folder of one before it. */
async function companionOn(dataDir?: string): Promise<{ companion: RunningCompanion; db: DbService }> {
  const companion = await companionForTest(dataDir ? { dataDir } : {});
  return { companion, db: await connectDbService(companion.url) };
}

/** A long history written by the engine itself, and its backup. */
async function longBackup(weighings: number): Promise<string> {
  const { companion, db } = await companionOn();
  const sql = await CompanionSql.open(companion);
  await db.saveProduct({ title: 'سیب', price: 40_000 });
  await sql.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${weighings})
     INSERT INTO history (product, weight, price, total, datetime, product_id)
     SELECT 'کالای ' || (i % 40), (i % 977) / 100.0, 12.5 * (i % 7), (i % 977) / 100.0 * 12.5 * (i % 7), 1750000000000 + i * 60000, i % 40 FROM n`,
  );
  sql.close();
  const text = await db.backup();
  await companion.stop();
  return text;
}

const withoutJournal = (text: string) =>
  text
    .split('\n')
    .filter((line) => !/journal/.test(line))
    .join('\n');

/** What data.db holds once the companion has closed it and folded its log into it. */
const digest = (dataDir: string) => createHash('sha256').update(readFileSync(join(dataDir, 'data.db'))).digest('hex');

describe('restoring a backup into the companion\'s data.db', () => {
  it('leaves data.db the same byte for byte when the file is refused or fails midway', async () => {
    const backup = await longBackup(500);
    const first = await companionOn();
    await first.db.saveProduct({ title: 'kept', price: 5 });
    await first.db.saveHistory({ weight: 2, price: 5, total: 10, productId: 1 });
    const dataDir = first.companion.dataDir;
    await first.companion.stop();
    const before = digest(dataDir);

    const second = await companionOn(dataDir);
    const lastRow = backup.match(/INSERT INTO "history" .*\n(?=CREATE TABLE product)/)?.[0] ?? '';
    expect(lastRow).not.toBe('');
    expect(() => second.db.readBackup(backup.slice(0, backup.length / 2))).toThrow(BackupRefused);
    await expect(second.db.restore(second.db.readBackup(backup.replace(lastRow, lastRow + lastRow)))).rejects.toThrow(/UNIQUE/);
    expect(await second.db.getProducts()).toEqual([{ id: 1, title: 'kept', price: 5 }]);
    await second.companion.stop();
    expect(digest(dataDir)).toBe(before);
  });

  it('leaves the old data or the new, never a mix, when the companion is killed during a restore', LONG_WORK, async () => {
    const backup = await longBackup(60_000);
    const outcomes: string[] = [];
    // The last kill comes once the restore has answered, however long it took.
    for (const killAfter of [150, 600, 'after the answer'] as const) {
      const { companion, db } = await companionOn();
      await db.saveProduct({ title: 'old', price: 1 });
      await db.saveHistory({ weight: 1, price: 1, total: 1, productId: 1 });
      const old = await db.backup();
      const restoring = db.restore(db.readBackup(backup)).then(
        () => 'done',
        () => 'cut',
      );
      const outcome = await (typeof killAfter === 'number' ? Promise.race([restoring, new Promise((resolve) => setTimeout(resolve, killAfter, 'killed'))]) : restoring);
      await companion.stop('SIGKILL');
      // A restore whose answer was lost waits to ask the companion once it is back, which this one never is.
      const told = await Promise.race([restoring, new Promise((resolve) => setTimeout(resolve, 500, 'waiting'))]);
      // Done once the load has committed: the events of the restored records, cut short by the kill, are
      // written at the next opening.
      if (outcome === 'done') expect(told).toBe('done');
      expect(statSync(join(companion.dataDir, 'data.db')).size).toBeGreaterThan(0);

      const reopened = await companionOn(companion.dataDir);
      // A restore keeps the journal and goes on with it: the rest of the file is the old data or the backup's.
      const after = withoutJournal(await reopened.db.backup());
      outcomes.push(after === withoutJournal(old) ? 'old' : after === withoutJournal(backup) ? 'new' : 'mixed');
      if (told === 'done') expect(after).toBe(withoutJournal(backup));
      // Whatever the kill cut short, the journal holds every record once the file is opened again.
      expect((await reopened.db.verifyJournal()).problem).toBeNull();
      await reopened.companion.stop();
    }
    expect(outcomes).not.toContain('mixed');
    // The early kills land inside the transaction; the last waits for the restore to end.
    expect(outcomes[0]).toBe('old');
    expect(outcomes.at(-1)).toBe('new');
  });
});

describe('a restore whose answer is lost', () => {
  it('is told done once the companion is back only when data.db holds the backup', LONG_WORK, async () => {
    const backup = await longBackup(60_000);
    for (const killAfter of [150, 400]) {
      const companion = await companionForTest();
      let reconnecting = true;
      const db = await connectDbService(companion.url, undefined, () => reconnecting);
      await db.saveProduct({ title: 'old', price: 1 });
      const restoring = db.restore(db.readBackup(backup)).then(
        () => 'done',
        () => 'failed',
      );
      await new Promise((resolve) => setTimeout(resolve, killAfter));
      await companion.stop('SIGKILL');
      const again = await companionForTest({ dataDir: companion.dataDir, filesDir: companion.filesDir, port: companion.port });
      const told = await restoring;
      await firstValueFrom(db.dbstatus.pipe(filter(Boolean)));
      // The records tell whether the load committed; the journal goes on with the restore's own events.
      const after = withoutJournal(await db.backup());
      expect(told === 'done').toBe(after === withoutJournal(backup));
      reconnecting = false;
      await again.stop();
    }
  });
});

describe('a restored backup in use', () => {
  it('goes on counting and summing from the restored data', async () => {
    const backup = await longBackup(300);
    const { companion, db } = await companionOn();
    await db.restore(db.readBackup(backup));
    const before = await db.getHistorySummary([{ name: 'product_id', value: 7 }]);
    await db.saveHistory({ product: 'کالای 7', weight: 1, price: 100, total: 100, productId: 7 });
    const after = await db.getHistorySummary([{ name: 'product_id', value: 7 }]);
    expect(after.id).toBe(before.id + 1);
    expect(after.total).toBeCloseTo((before.total ?? 0) + 100, 6);
    expect((await db.getHistorySummary()).id).toBe(301);
    await companion.stop();
  });
});

describe('a backup too long to travel to the page', () => {
  it('has its journal checked by the companion before it is loaded, and what it found said', LONG_WORK, async () => {
    // Long product names make a file of more than a file read holds from a few thousand weighings.
    const first = await companionOn();
    const sql = await CompanionSql.open(first.companion);
    await first.db.saveProduct({ title: 'سیب', price: 40_000 });
    await sql.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 12000)
       INSERT INTO history (product, weight, price, total, datetime, product_id)
       SELECT 'کالای ' || (i % 40) || printf('%.*c', 2500, 'x'), (i % 977) / 100.0, 12.5, (i % 977) / 100.0 * 12.5, 1750000000000 + i * 60000, 1 FROM n`,
    );
    sql.close();
    const older = withoutJournal(await first.db.backup());
    await first.companion.stop();
    // Restored from a backup of before the journal, each weighing gets its event: the next backup's journal holds them.
    const { companion, db } = await companionOn();
    await db.restore(db.readBackup(older));
    expect((await db.verifyJournal()).problem).toBeNull();
    const backup = await db.backup();
    const sound = 'korva_backup_1405_10_02_08_58.sql';
    const edited = 'korva_backup_1405_10_02_08_59.sql';
    writeFileSync(join(companion.filesDir, sound), backup);
    const changed = backup.replace(/(INSERT INTO "history" \([^)]*\) VALUES \(1, '[^']*', )0\.01,/, '$10.5,');
    expect(changed).not.toBe(backup);
    writeFileSync(join(companion.filesDir, edited), changed);
    expect(statSync(join(companion.filesDir, edited)).size).toBeGreaterThan(FILE_READ_LIMIT);

    const readText = () => Promise.reject(new Error('a file this long is not read by the page'));
    const check = async (name: string) => db.checkBackup(await db.readBackupFile(name, readText), readText);
    expect(await check(sound)).toEqual({ events: 12_003, problem: null });
    expect((await check(edited))?.problem).toEqual({ kind: 'record-changed', table: 'history', id: 1, seq: 4, field: 'weight', journal: 0.01, stored: 0.5 });
    await companion.stop();
  });
});
