import type { OwnSchema } from '../../../../protocol/backup-script';
import type { JournalCheck } from '../../../../protocol/journal-verify';
import { JournalChecker } from '../journal-checker';
import { CompanionClient } from './companion-client';

export class WebJournalChecker implements JournalChecker {
  constructor(private readonly companion: CompanionClient) {}

  verify(): Promise<JournalCheck> {
    return this.companion.request('journal.verify', {});
  }

  verifyBackup(name: string, schema: OwnSchema): Promise<JournalCheck | null> {
    return this.companion.request('journal.verifyBackup', { name, schema });
  }
}
