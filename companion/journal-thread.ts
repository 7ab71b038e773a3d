import type { JournalCheck } from '../protocol/journal-verify';
import type { JournalAnswer, JournalJob } from './journal-worker';
import { RequestError } from './router';
import { startThread } from './thread';

const WORKER = new URL('./journal-worker.ts', import.meta.url);

/** A check of data.db's journal, or of a backup file's, on a thread of its own; a refused file fails as a refused request. */
export function verifyOnThread(job: JournalJob): Promise<JournalCheck | null> {
  return new Promise((resolve, reject) => {
    const thread = startThread(WORKER, job);
    thread.once('message', (answer: JournalAnswer) => {
      if (answer.ok) resolve(answer.check);
      else reject(answer.refusal ? new RequestError(answer.error) : new Error(answer.error));
    });
    thread.once('error', reject);
    thread.once('exit', (code) => reject(new Error(`the verification thread ended with ${code} before answering`)));
  });
}
