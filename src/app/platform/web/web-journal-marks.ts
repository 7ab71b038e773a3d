import type { JournalMark } from '../../../../protocol/journal-mark';
import { JournalMarks } from '../journal-marks';
import { CompanionClient } from './companion-client';

/** The companion keeps the mark beside the settings, after every commit of any page. */
export class WebJournalMarks implements JournalMarks {
  constructor(private readonly companion: CompanionClient) {}

  read(): Promise<JournalMark | null> {
    return this.companion.request('journal.mark', {});
  }
}
