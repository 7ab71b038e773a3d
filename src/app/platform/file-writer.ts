import { InjectionToken } from '@angular/core';

export type FileWriteMode = 'create-new' | 'create-or-replace';

export interface FileWriter {
  /** Writes text as UTF-8, or bytes as they are; completes with where the file went. */
  write(name: string, content: string | Uint8Array, mode: FileWriteMode): Promise<{ path: string }>;
}

export const FILE_WRITER = new InjectionToken<FileWriter>('FILE_WRITER');
