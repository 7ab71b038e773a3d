import { BackupFileWrite, BackupFileWriter } from '../backup-file-writer';
import { CompanionClient } from './companion-client';
import { webDeviceKind } from './web-device';
import { download, folderOf } from './web-file-writer';

/**
 * The companion reads data.db and writes the backup itself: the page never builds its text. On a desktop the
 * written file is also handed to the browser as a download, as every saved file is, read back while it is no
 * longer than a file read may be; a longer one stays in the companion's folder alone.
 */
export class WebBackupFileWriter implements BackupFileWriter {
  constructor(
    private readonly companion: CompanionClient,
    private readonly offerDownload = webDeviceKind(navigator.userAgent) === 'desktop',
  ) {}

  prepare(): Promise<BackupFileWrite> {
    return Promise.resolve(async (name) => {
      const { path } = await this.companion.request('backup.write', { name });
      await this.offer(name);
      return { path, folder: folderOf(path) };
    });
  }

  async offer(name: string): Promise<void> {
    if (!this.offerDownload) return;
    try {
      download(name, (await this.companion.request('file.read', { name })).text);
    } catch (error) {
      console.error(`the backup ${name} is written but not offered as a download`, error);
    }
  }
}
