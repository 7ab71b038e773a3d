import type Database from 'better-sqlite3';
import { closeSync, fsyncSync, lstatSync, mkdirSync, openSync, readSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BackupReader, BackupRefused, identifier, OwnSchema, Statement, StatementTooLong } from '../protocol/backup-script';
import { BackupSource, COUNTERS_QUERY, SCHEMA_QUERY, SchemaEntry, withoutRowid, writeBackup } from '../protocol/backup-writer';
import { FILE_READ_LIMIT, SqlValue, TOO_LARGE } from '../protocol/wire';
import { placedExclusively, temporaryName, writeAll } from './durable-file';
import { plainFileName, withRegularFile } from './files-folder';
import { RequestError } from './router';

const PIECE_BYTES = 4 << 20;

/** The text is written out whenever this much has gathered: few writes, and little held at once. */
const WRITE_CHARACTERS = 1 << 20;

let temporaries = 0;

/**
 * Reads a backup file of the folder a piece at a time with the app's own reader, handing each checked statement to
 * `take` at once, so that a backup of any length is never held whole; a single statement is held to the limit of a
 * file read. Gives each table's columns.
 */
export function readBackupFile(folder: string, name: string, schema: OwnSchema, take: (statement: Statement) => void): Record<string, string[]> {
  return withRegularFile(folder, name, (descriptor) => {
    const reader = new BackupReader(schema, take, undefined, FILE_READ_LIMIT);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const piece = Buffer.alloc(PIECE_BYTES);
    try {
      for (let read = readSync(descriptor, piece); read > 0; read = readSync(descriptor, piece)) {
        reader.push(decoder.decode(piece.subarray(0, read), { stream: true }));
      }
      reader.push(decoder.decode());
      return reader.end();
    } catch (error) {
      if (error instanceof StatementTooLong) throw new RequestError(`${TOO_LARGE}${JSON.stringify(name)}: ${error.message}`);
      if (error instanceof BackupRefused || error instanceof TypeError) throw new RequestError(`${JSON.stringify(name)} is not a whole backup: ${error.message}`);
      throw error;
    }
  });
}

/**
 * Writes the backup of `connection` as the app writes it, into a new file of the folder that no other file has
 * the name of. The rows are read inside one read transaction, so the file holds one moment of the database, and
 * written out as they are read: a backup of any length is never held whole. The text goes to a temporary file,
 * flushed to the disk, and only then takes its name, so a full disk or a crash never leaves a half backup.
 */
export function writeBackupFile(connection: Database.Database, folder: string, name: string): string {
  const target = join(folder, plainFileName(name));
  const taken = () => new RequestError(`a file named ${JSON.stringify(target)} exists already`);
  mkdirSync(folder, { recursive: true });
  // A taken name is told before the work of a whole backup.
  if (lstatSync(target, { throwIfNoEntry: false })) throw taken();
  const temporary = join(folder, temporaryName(`.${name}`, ++temporaries));
  try {
    const descriptor = openSync(temporary, 'wx');
    try {
      let gathered: string[] = [];
      let characters = 0;
      const flush = () => {
        writeAll(descriptor, Buffer.from(gathered.join(''), 'utf8'));
        gathered = [];
        characters = 0;
      };
      connection.transaction(() =>
        writeBackup(sourceOf(connection), (text) => {
          gathered.push(text);
          characters += text.length;
          if (characters >= WRITE_CHARACTERS) flush();
        }),
      )();
      flush();
      fsyncSync(descriptor);
    } finally {
      closeSync(descriptor);
    }
    if (!placedExclusively(temporary, target)) throw taken();
  } finally {
    rmSync(temporary, { force: true });
  }
  return target;
}

/** data.db as the writer reads it: each table's rows in key order, as lists of values, one row at a time. */
function sourceOf(connection: Database.Database): BackupSource {
  return {
    schema: connection.prepare(SCHEMA_QUERY).all() as SchemaEntry[],
    rows: (table) => {
      const statement = connection.prepare(`SELECT * FROM ${identifier(table.name)}${withoutRowid(table) ? '' : ' ORDER BY rowid'}`).raw(true);
      return { columns: statement.columns().map((column) => column.name), rows: statement.iterate() as IterableIterator<SqlValue[]> };
    },
    counters: () => connection.prepare(COUNTERS_QUERY).all() as { name: SqlValue; seq: SqlValue }[],
  };
}
