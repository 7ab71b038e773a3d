import { InjectionToken } from '@angular/core';

/**
 * Where data.db sits outside the app (the desktop edition's companion), the records from before the journal, or
 * brought in by a restore, get their events there, straight from the file: a million of them never travel. The
 * events are the same the app would write, in the same slices.
 */
export interface JournalAdopter {
  /** The next slice of the records of data.db still without their event gets theirs; whether more remain. */
  adopt(): Promise<boolean>;
}

/** `null` where the app adopts the records itself, through its database (the phones). */
export const JOURNAL_ADOPTER = new InjectionToken<JournalAdopter | null>('JOURNAL_ADOPTER');
