import { FileWriteMode, FileWriter } from '../file-writer';
import { CompanionClient } from './companion-client';

export class WebFileWriter implements FileWriter {
  constructor(private readonly companion: CompanionClient) {}

  write(name: string, content: string | Uint8Array, mode: FileWriteMode): Promise<{ path: string }> {
    return typeof content === 'string'
      ? this.companion.request('file.write', { name, mode, text: content })
      : this.companion.request('file.write', { name, mode, base64: toBase64(content) });
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}
