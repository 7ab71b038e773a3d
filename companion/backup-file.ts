import { readSync } from 'node:fs';
import { BackupReader, BackupRefused, OwnSchema, Row, Statement, StatementTooLong } from '../protocol/backup-script';
import { FILE_READ_LIMIT, TOO_LARGE } from '../protocol/wire';
import { withRegularFile } from './files-folder';
import { RequestError } from './router';

const PIECE_BYTES = 4 << 20;

/**
 * Reads a backup file of the folder a piece at a time with the app's own reader, handing each checked statement to
 * `take` at once, so that a backup of any length is never held whole; a single statement is held to the limit of a
 * file read. `collect` hears every row as it is read, those of kept tables included. Gives each table's columns and
 * the key counters of the kept tables.
 */
export function readBackupFile(
  folder: string,
  name: string,
  schema: OwnSchema,
  take: (statement: Statement) => void,
  collect?: (row: Row) => void,
): { columns: Record<string, string[]>; keptCounters: Record<string, number> } {
  return withRegularFile(folder, name, (descriptor) => {
    const reader = new BackupReader(schema, take, undefined, FILE_READ_LIMIT);
    if (collect) reader.collect = collect;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const piece = Buffer.alloc(PIECE_BYTES);
    try {
      for (let read = readSync(descriptor, piece); read > 0; read = readSync(descriptor, piece)) {
        reader.push(decoder.decode(piece.subarray(0, read), { stream: true }));
      }
      reader.push(decoder.decode());
      return { columns: reader.end(), keptCounters: reader.keptCounters };
    } catch (error) {
      if (error instanceof StatementTooLong) throw new RequestError(`${TOO_LARGE}${JSON.stringify(name)}: ${error.message}`);
      if (error instanceof BackupRefused || error instanceof TypeError) throw new RequestError(`${JSON.stringify(name)} is not a whole backup: ${error.message}`);
      throw error;
    }
  });
}
