import { join } from 'node:path';
import type { JournalCheck } from '../../protocol/journal-verify';
import type { JournalJob } from '../journal-worker';
import { Handlers, requireString } from '../router';
import { verifyOnThread } from '../journal-thread';
import { adoptRecords } from '../journal-adopt';
import { JournalMarkKeeper, journalMarkKeeper } from '../journal-mark';
import { inTurn, OpenDatabase, requireSchema } from './sql';

/**
 * Verification of the journal where the rows are: data.db, held to the mark kept beside it, or a backup file of the
 * files folder, which never travels to the page whole. Each check runs on a thread of its own, so the indicator's
 * readings and every page's statements go on meanwhile; data.db is read through a read-only connection of its own.
 * `mark` must be the one the SQL facility follows.
 */
export function journalFacility(
  dataDir: string,
  filesDir: string,
  database: OpenDatabase = { current: null },
  verify = verifyOnThread,
  mark: JournalMarkKeeper = journalMarkKeeper(dataDir),
): Handlers {
  // The mark is taken when the check starts, before its read of data.db: every event it counts is in that read.
  const checkData = startingAfterEachRequest(() => verify({ database: join(dataDir, 'data.db'), mark: mark.current() }) as Promise<JournalCheck>);
  // One check of a backup at a time: each reads a whole file.
  let backups: Promise<unknown> = Promise.resolve();
  return {
    'journal.verify': () =>
      inTurn(database, () => {
        // Records still being adopted after a restore are not yet journaled: the adoption is finished first.
        if (database.current) {
          adoptRecords(database.current);
          mark.follow(database.current);
        }
        return checkData();
      }),
    'journal.mark': () => mark.current(),
    'journal.verifyBackup': (request) => {
      const job: JournalJob = { folder: filesDir, name: requireString(request, 'name'), schema: requireSchema(request) };
      const checked = backups.then(() => verify(job));
      backups = checked.catch(() => undefined);
      // A load after its backup of now may take this check rather than make its own.
      (database.backupChecks ??= new Map()).set(job.name, checked);
      return checked;
    },
  };
}

/**
 * One check of data.db at a time, each reading the whole file, and never one answered by a check that began before
 * it was asked for: that one may have read the file before an edit the asker wants found. Every request that comes
 * while a check runs is answered by the one next check, which starts once the running one ends.
 */
function startingAfterEachRequest<T>(check: () => Promise<T>): () => Promise<T> {
  let running: Promise<unknown> = Promise.resolve();
  let next: Promise<T> | null = null;
  return () => {
    if (!next) {
      const start = () => {
        next = null;
        return check();
      };
      const started = running.then(start, start);
      next = started;
      running = started.catch(() => undefined);
    }
    return next;
  };
}
