import { InjectionToken } from '@angular/core';
import type { OwnSchema } from '../../../protocol/backup-script';
import type { JournalCheck } from '../../../protocol/journal-verify';

/**
 * Where data.db sits outside the app (the desktop edition's companion), its journal is checked there, straight
 * from the file, and so is the journal of a backup file too long to travel. The same rules hold as in the app.
 */
export interface JournalChecker {
  /** The journal of data.db against its weighings and products. */
  verify(): Promise<JournalCheck>;
  /** The journal a backup file carries against the backup's own records; none for a backup from before the journal. */
  verifyBackup(name: string, schema: OwnSchema): Promise<JournalCheck | null>;
}

/** `null` where the app checks the journal itself, through its database (the phones). */
export const JOURNAL_CHECKER = new InjectionToken<JournalChecker | null>('JOURNAL_CHECKER');
