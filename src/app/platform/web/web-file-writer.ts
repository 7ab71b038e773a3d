import { FileWriteMode, FileWriter } from '../file-writer';
import { CompanionClient } from './companion-client';
import { webDeviceKind } from './web-device';

const MEDIA_TYPES: Record<string, string> = {
  sql: 'application/sql;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
};

/**
 * Files go into the companion's files folder. On a desktop the browser is also handed the same bytes as a
 * download, because a desktop user looks for a saved file in their downloads, not in a folder of the companion.
 */
export class WebFileWriter implements FileWriter {
  constructor(
    private readonly companion: CompanionClient,
    private readonly offerDownload = webDeviceKind(navigator.userAgent) === 'desktop',
  ) {}

  async write(name: string, content: string | Uint8Array, mode: FileWriteMode): Promise<{ path: string }> {
    const written = await (typeof content === 'string'
      ? this.companion.request('file.write', { name, mode, text: content })
      : this.companion.request('file.write', { name, mode, base64: toBase64(content) }));
    if (this.offerDownload) download(name, content);
    return written;
  }
}

function download(name: string, content: string | Uint8Array): void {
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const blob = new Blob([content as BlobPart], { type: MEDIA_TYPES[extension] ?? 'application/octet-stream' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The browser reads the bytes after the click returns; letting go at once can cancel the download.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
