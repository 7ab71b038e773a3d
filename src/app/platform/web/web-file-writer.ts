import { FileWriteMode, FileWriter, WrittenFile } from '../file-writer';
import { CompanionClient } from './companion-client';
import { webDeviceKind } from './web-device';
import { bytesToBase64 } from '../base64';

const MEDIA_TYPES: Record<string, string> = {
  sql: 'application/sql;charset=utf-8',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  png: 'image/png',
};

/** Below this length a text is sent as it is: compressing would cost more than it saves. */
const COMPRESS_FROM = 64 * 1024;

/**
 * Files go into the companion's files folder. On a desktop the browser is also handed the same bytes as a
 * download, because a desktop user looks for a saved file in their downloads, not in a folder of the companion.
 */
export class WebFileWriter implements FileWriter {
  constructor(
    private readonly companion: CompanionClient,
    private readonly offerDownload = webDeviceKind(navigator.userAgent) === 'desktop',
  ) {}

  async write(name: string, content: string | Uint8Array, mode: FileWriteMode): Promise<WrittenFile> {
    const { path } = await this.companion.request('file.write', { name, mode, ...(await transported(content)) });
    if (this.offerDownload) download(name, content);
    return { path, folder: folderOf(path) };
  }
}

/** The companion's folder, on whichever system it runs: the path is that folder joined with the name. */
export function folderOf(path: string): string {
  const end = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return end > 0 ? path.slice(0, end) : path.slice(0, end + 1);
}

/** Hands the bytes to the browser as a download of that name. */
export function download(name: string, content: string | Uint8Array): void {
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

/**
 * A long backup text is sent compressed: deflating it costs less than carrying every byte of it through the
 * WebSocket. Bytes (a workbook, compressed already) go as they are.
 */
async function transported(content: string | Uint8Array): Promise<{ text: string } | { base64: string } | { deflated: string }> {
  if (typeof content !== 'string') return { base64: bytesToBase64(content) };
  if (content.length < COMPRESS_FROM || typeof CompressionStream !== 'function') return { text: content };
  let compression: CompressionStream;
  try {
    compression = new CompressionStream('deflate-raw');
  } catch {
    // An older browser knows other formats only: the text goes as it is.
    return { text: content };
  }
  const stream = new Blob([content]).stream().pipeThrough(compression);
  return { deflated: bytesToBase64(new Uint8Array(await new Response(stream).arrayBuffer())) };
}
