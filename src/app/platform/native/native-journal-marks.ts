import { JournalMark, markOf, markText } from '../../../../protocol/journal-mark';
import { JournalMarks } from '../journal-marks';
import { SettingsStore } from '../settings-store';

/** Beside the scale's address and port in the phone's preferences, which data.db's plugin never touches. */
export const JOURNAL_MARK_KEY = 'journalMark';

export class NativeJournalMarks implements JournalMarks {
  constructor(private readonly settings: SettingsStore) {}

  async read(): Promise<JournalMark | null> {
    return markOf(await this.settings.get(JOURNAL_MARK_KEY));
  }

  keep(mark: JournalMark): Promise<void> {
    return this.settings.set(JOURNAL_MARK_KEY, markText(mark));
  }
}
