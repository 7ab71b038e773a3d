import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { OwnSchema } from '../protocol/backup-script';
import type { JournalCheck } from '../protocol/journal-verify';
import { verifyBackupFile, verifyDatabase } from './journal-check';
import { RequestError } from './router';

/** What a verification thread is asked: data.db itself, or a backup file of the files folder. */
export type JournalJob = { database: string } | { folder: string; name: string; schema: OwnSchema };

export type JournalAnswer = { ok: true; check: JournalCheck | null } | { ok: false; error: string; refusal: boolean };

function run(job: JournalJob): JournalCheck | null {
  if ('folder' in job) return verifyBackupFile(job.folder, job.name, job.schema);
  // A connection of its own, reading only: checking never changes what it checks, nor waits behind a page.
  const database = new Database(job.database, { readonly: true, fileMustExist: true });
  try {
    return verifyDatabase(database);
  } finally {
    database.close();
  }
}

let answer: JournalAnswer;
try {
  answer = { ok: true, check: run(workerData as JournalJob) };
} catch (error) {
  answer = { ok: false, error: error instanceof Error ? error.message : String(error), refusal: error instanceof RequestError };
}
parentPort?.postMessage(answer);
