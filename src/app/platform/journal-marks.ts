import { InjectionToken } from '@angular/core';
import type { JournalMark } from '../../../protocol/journal-mark';

/**
 * Where the mark of data.db's journal is kept, outside the file: how far the journal has been seen to go, so that a
 * journal cut back (its end removed and its counter lowered, or an older copy of the file put back) is found.
 */
export interface JournalMarks {
  /** The mark kept; none before the first. */
  read(): Promise<JournalMark | null>;
  /**
   * Keeps `mark` in place of the one kept. Absent where data.db's side follows every commit itself (the desktop
   * edition's companion, which sees every page's): the app only reads the mark there.
   */
  keep?(mark: JournalMark): Promise<void>;
}

/** `null` where no mark is kept (tests of the store alone). */
export const JOURNAL_MARKS = new InjectionToken<JournalMarks | null>('JOURNAL_MARKS');
