import { BackupFileWrite, BackupFileWriter } from '../backup-file-writer';
import { CompanionClient } from './companion-client';
import { folderOf } from './web-file-writer';

/** The companion reads data.db and writes the backup itself: the page never holds its text. */
export class WebBackupFileWriter implements BackupFileWriter {
  constructor(private readonly companion: CompanionClient) {}

  prepare(): Promise<BackupFileWrite> {
    return Promise.resolve(async (name) => {
      const { path } = await this.companion.request('backup.write', { name });
      return { path, folder: folderOf(path) };
    });
  }
}
