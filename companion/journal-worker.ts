import { parentPort, workerData } from 'node:worker_threads';
import type { OwnSchema } from '../protocol/backup-script';
import type { JournalMark } from '../protocol/journal-mark';
import type { JournalCheck } from '../protocol/journal-verify';
import { verifyBackupFile, verifyFile } from './journal-check';
import { RequestError } from './router';

/** What a verification thread is asked: data.db itself, held to its mark, or a backup file of the files folder. */
export type JournalJob = { database: string; mark: JournalMark | null } | { folder: string; name: string; schema: OwnSchema };

export type JournalAnswer = { ok: true; check: JournalCheck | null } | { ok: false; error: string; refusal: boolean };

async function run(job: JournalJob): Promise<JournalCheck | null> {
  if ('folder' in job) return verifyBackupFile(job.folder, job.name, job.schema);
  // Connections of its own, reading only: checking never changes what it checks, nor waits behind a page.
  return verifyFile(job.database, job.mark);
}

run(workerData as JournalJob).then(
  (check) => parentPort?.postMessage({ ok: true, check } satisfies JournalAnswer),
  (error: unknown) =>
    parentPort?.postMessage({ ok: false, error: error instanceof Error ? error.message : String(error), refusal: error instanceof RequestError } satisfies JournalAnswer),
);
