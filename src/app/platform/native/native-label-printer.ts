import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { LabelPrintPlugin } from '../../../../plugins/label-print/src';
import { bytesToBase64 } from '../base64';
import { LabelPicture, LabelPrinter } from '../label-printer';

/**
 * The phone's own print service through the app's print plugin; sharing hands a picture file, written to the
 * app's cache, to the system's share sheet.
 */
export class NativeLabelPrinter implements LabelPrinter {
  constructor(
    private readonly plugin: Pick<LabelPrintPlugin, 'print'>,
    private readonly files: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly sharing: Pick<SharePlugin, 'share'>,
  ) {}

  print(label: LabelPicture): Promise<void> {
    return this.plugin.print({
      png: bytesToBase64(label.png),
      widthMm: label.widthMm,
      heightMm: label.heightMm,
      name: label.name,
    });
  }

  async share(label: LabelPicture): Promise<void> {
    const { uri } = await this.files.writeFile({
      path: label.name,
      data: bytesToBase64(label.png),
      directory: Directory.Cache,
    });
    try {
      await this.sharing.share({ files: [uri] });
    } catch (error) {
      // Closing the share sheet without choosing an app is the user's choice, not a failure.
      if (error instanceof Error && /cancel/i.test(error.message))
        throw new DOMException(error.message, 'AbortError');
      throw error;
    }
  }
}
