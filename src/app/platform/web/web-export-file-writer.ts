import { base64ToBytes } from '../base64';
import { BackupFileWrite } from '../backup-file-writer';
import { ExportFileWriter, ExportProgress } from '../export-file-writer';
import { CompanionClient } from './companion-client';
import { webDeviceKind } from './web-device';
import { download, folderOf } from './web-file-writer';

/**
 * The companion reads data.db and writes the workbook itself, telling how far it is: the page never holds the
 * history. On a desktop the written file is also handed to the browser as a download, as every saved file is,
 * read back while it is no longer than a file read may be; a longer one stays in the companion's folder alone.
 */
export class WebExportFileWriter implements ExportFileWriter {
  constructor(
    private readonly companion: CompanionClient,
    private readonly offerDownload = webDeviceKind(navigator.userAgent) === 'desktop',
  ) {}

  prepare(_book: () => Promise<Uint8Array>, progress: (done: ExportProgress) => void): Promise<BackupFileWrite> {
    return Promise.resolve(async (name) => {
      // The companion tells the share of the stage's rows written; the bar shows it as rows of one.
      const told = (stage: string, share: number | null) => progress({ stage: stage as ExportProgress['stage'], done: share ?? 0, total: 1 });
      const { path } = await this.companion.request('export.write', { name }, told);
      await this.offer(name);
      return { path, folder: folderOf(path) };
    });
  }

  private async offer(name: string): Promise<void> {
    if (!this.offerDownload) return;
    try {
      download(name, base64ToBytes((await this.companion.request('file.readBytes', { name })).base64));
    } catch (error) {
      console.error(`the export ${name} is written but not offered as a download`, error);
    }
  }
}
