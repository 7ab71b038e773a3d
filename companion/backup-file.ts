import { readSync } from 'node:fs';
import { BackupReader, BackupRefused, OwnSchema, Statement } from '../protocol/backup-script';
import { withRegularFile } from './files-folder';
import { RequestError } from './router';

const PIECE_BYTES = 4 << 20;

/**
 * Reads a backup file of the folder a piece at a time with the app's own reader, handing each checked statement to
 * `take` at once, so that a backup of any length is never held whole. Gives each table's columns.
 */
export function readBackupFile(folder: string, name: string, schema: OwnSchema, take: (statement: Statement) => void): Record<string, string[]> {
  return withRegularFile(folder, name, (descriptor) => {
    const reader = new BackupReader(schema, take);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const piece = Buffer.alloc(PIECE_BYTES);
    try {
      for (let read = readSync(descriptor, piece); read > 0; read = readSync(descriptor, piece)) {
        reader.push(decoder.decode(piece.subarray(0, read), { stream: true }));
      }
      reader.push(decoder.decode());
      return reader.end();
    } catch (error) {
      if (error instanceof BackupRefused || error instanceof TypeError) throw new RequestError(`${JSON.stringify(name)} is not a whole backup: ${error.message}`);
      throw error;
    }
  });
}
