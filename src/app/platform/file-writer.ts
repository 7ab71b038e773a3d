import { InjectionToken } from '@angular/core';

export type FileWriteMode = 'create-new' | 'create-or-replace';

export interface WrittenFile {
  path: string;
  /** The computer's folder the file went into; absent when it went into the phone's own storage. */
  folder?: string;
}

export interface FileWriter {
  /** Writes text as UTF-8, or bytes as they are; completes with where the file went. */
  write(name: string, content: string | Uint8Array, mode: FileWriteMode): Promise<WrittenFile>;
}

export const FILE_WRITER = new InjectionToken<FileWriter>('FILE_WRITER');
