import { JournalAdopter } from '../journal-adopter';
import { CompanionClient } from './companion-client';

export class WebJournalAdopter implements JournalAdopter {
  constructor(private readonly companion: CompanionClient) {}

  async adopt(): Promise<boolean> {
    return (await this.companion.request('journal.adopt', {})).more;
  }
}
