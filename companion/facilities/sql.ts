import Database from 'better-sqlite3';
import { accessSync, constants, existsSync } from 'node:fs';
import { join } from 'node:path';
import { SqlRunResult, SqlValue, SqlValuesResult } from '../../protocol/wire';
import { OwnSchema } from '../../protocol/backup-script';
import { isValueRule } from '../../protocol/backup-values';
import { readBackupFile, writeBackupFile } from '../backup-file';
import { loadBackupFile } from '../backup-load';
import { adoptRecords, adoptSlice } from '../journal-adopt';
import { Handlers, RequestError, requireString } from '../router';
import { refusalOf } from './sql-guard';

/** The one database of the app; no page may open, make or switch to another file. */
const DATABASE_NAME = 'data.db';

type Connection = Database.Database;

/** data.db once a page has opened it, shared with what reads the file beside the connection. */
export interface OpenDatabase {
  current: Connection | null;
}

/**
 * The SQL engine of the web edition: data.db in the data folder, opened once and kept for the whole run, shared by
 * every page. better-sqlite3 is synchronous, so statements run one at a time in the order they arrived and their
 * replies leave in that order; a transaction is one request, so no other page's statement can come inside it.
 */
export function sqlFacility(dataDir: string, filesDir: string, database: OpenDatabase = { current: null }): Handlers {

  return {
    'sql.open': (request) => {
      const name = requireString(request, 'name');
      if (name !== DATABASE_NAME) throw new RequestError(`database name ${JSON.stringify(name)} is not allowed`);
      database.current ??= openDatabase(join(dataDir, name));
      return null;
    },
    'sql.run': (request) => run(opened(), requireString(request, 'sql'), requireParams(request)),
    'sql.values': (request) => values(opened(), requireString(request, 'sql'), requireParams(request)),
    'sql.transaction': (request) => transaction(opened(), requireStatements(request)),
    'sql.loadBackup': (request) => {
      const name = requireString(request, 'name');
      const schema = requireSchema(request);
      if ((request as { check?: unknown }).check === true) {
        readBackupFile(filesDir, name, schema);
        return { changes: 0, lastId: null };
      }
      return loadBackup(opened(), filesDir, name, schema, requireStatements({ statements: (request as { finish?: unknown }).finish ?? [] }));
    },
    // A slice per request: the page's own changes come in between, in its order.
    'journal.adopt': () => adoptSlice(opened()),
    'backup.write': async (request) => {
      const connection = opened();
      // A backup holds a whole journal, whoever left an adoption unfinished.
      adoptRecords(connection);
      return { path: await writeBackupFile(connection.name, filesDir, requireString(request, 'name')) };
    },
  };

  function opened(): Connection {
    if (!database.current) throw new RequestError('no database is open');
    return database.current;
  }
}

/**
 * Refuses a file it may not write or that is not a database, before anything is written to it; the refusals are
 * plain errors, so the router logs them. WAL with synchronous FULL: once a commit has been answered it is on disk,
 * whatever happens to the process after.
 */
function openDatabase(file: string): Connection {
  if (existsSync(file)) {
    try {
      accessSync(file, constants.R_OK | constants.W_OK);
    } catch {
      throw new Error(`${file} is read-only`);
    }
  }
  let connection: Connection | null = null;
  try {
    connection = new Database(file);
    // Reads the header first: a file that is not SQLite fails here, still untouched.
    connection.prepare('SELECT count(*) FROM sqlite_master').get();
    connection.pragma('journal_mode = WAL');
    connection.pragma('synchronous = FULL');
    connection.pragma('busy_timeout = 2000');
    return connection;
  } catch (error) {
    connection?.close();
    throw new Error(`cannot open ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Statements the pages send again and again (a weighing's, its event's) are made once: half the work of a save. */
const KEPT_STATEMENTS = 256;
const kept = new WeakMap<Connection, Map<string, Database.Statement>>();

/** The statement for `sql`, held to the rules first; one made before is used again. */
function prepared(connection: Connection, sql: string): Database.Statement {
  const statements = kept.get(connection) ?? new Map<string, Database.Statement>();
  kept.set(connection, statements);
  const made = statements.get(sql);
  if (made) return made;
  const refusal = refusalOf(sql);
  if (refusal) throw new RequestError(refusal);
  const statement = connection.prepare(sql);
  // The oldest goes first once the statements of the app's queries have filled the place.
  if (statements.size >= KEPT_STATEMENTS) statements.delete(statements.keys().next().value as string);
  statements.set(sql, statement);
  return statement;
}

function run(connection: Connection, sql: string, params: SqlValue[]): SqlRunResult {
  return execute(connection, sql, params, (statement) => ({ rows: statement.raw(false).all(params) as Record<string, unknown>[] }), { rows: [] });
}

function values(connection: Connection, sql: string, params: SqlValue[]): SqlValuesResult {
  return execute(
    connection,
    sql,
    params,
    (statement) => ({ columns: statement.columns().map((column) => column.name), values: statement.raw(true).all(params) as unknown[][] }),
    { columns: [], values: [] },
  );
}

/**
 * better-sqlite3's transaction function commits when the list has run and rolls back on the first error; it
 * runs synchronously, so no request of any page can come between its statements.
 */
function transaction(connection: Connection, statements: { sql: string; params: SqlValue[] }[]): { changes: number; lastId: number | null } {
  try {
    return connection.transaction(() => {
      let changes = 0;
      let lastId: number | null = null;
      for (const { sql, params } of statements) {
        const statement = prepared(connection, sql);
        if (statement.reader) {
          statement.all(params);
          continue;
        }
        const result = statement.run(params);
        changes += result.changes;
        if (result.changes > 0 && /^\s*(insert|replace)\b/i.test(sql)) lastId = Number(result.lastInsertRowid);
      }
      return { changes, lastId };
    })();
  } catch (error) {
    throw new RequestError(error instanceof Error ? error.message : String(error));
  }
}

/** The load's failures are the request's own: the companion carries on. */
function loadBackup(connection: Connection, filesDir: string, name: string, schema: OwnSchema, finish: { sql: string; params: SqlValue[] }[]): { changes: number; lastId: number | null } {
  try {
    return { changes: loadBackupFile(connection, filesDir, name, schema, finish, (sql) => prepared(connection, sql)), lastId: null };
  } catch (error) {
    if (error instanceof RequestError) throw error;
    throw new RequestError(error instanceof Error ? error.message : String(error));
  }
}

/** The shape of a schema only: its statements are held to the same rules as any other when they run. */
export function requireSchema(request: object): OwnSchema {
  const schema = (request as { schema?: unknown }).schema;
  const texts = (value: unknown): value is string[] => Array.isArray(value) && value.every((item) => typeof item === 'string');
  const object = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
  const named = (value: unknown): value is Record<string, string> => object(value) && Object.values(value).every((item) => typeof item === 'string');
  const given = schema as Partial<Record<keyof OwnSchema, unknown>> | null;
  const keys = given?.restoredKeys as Partial<Record<string, unknown>> | undefined;
  const fits =
    typeof schema === 'object' &&
    given !== null &&
    named(given.tables) &&
    texts(given.required) &&
    texts(given.others) &&
    texts(given.lenient) &&
    typeof given.addedColumns === 'object' &&
    given.addedColumns !== null &&
    Object.values(given.addedColumns).every(named) &&
    (given.values === undefined || (object(given.values) && Object.values(given.values).every((rules) => object(rules) && Object.values(rules).every(isValueRule)))) &&
    (keys === undefined || (object(keys) && typeof keys['table'] === 'string' && typeof keys['create'] === 'string' && texts(keys['of'])));
  if (!fits) throw new RequestError('schema must name tables, required, others, lenient and addedColumns, and may give values and restoredKeys');
  return schema as OwnSchema;
}

/** A read answers with what `read` makes of its rows; a write with its changes and new key. */
function execute<T extends object>(
  connection: Connection,
  sql: string,
  params: SqlValue[],
  read: (statement: Database.Statement) => T,
  unread: T,
): T & { changes: number; lastId: number | null } {
  try {
    const statement = prepared(connection, sql);
    if (statement.reader) return { ...read(statement), changes: 0, lastId: null };
    const result = statement.run(params);
    return { ...unread, changes: result.changes, lastId: Number(result.lastInsertRowid) };
  } catch (error) {
    // The statement's own fault goes back to the page that issued it; the companion carries on.
    throw new RequestError(error instanceof Error ? error.message : String(error));
  } finally {
    // Whatever way a statement found to open a transaction, it must not outlive its request.
    if (connection.inTransaction) connection.exec('ROLLBACK');
  }
}

function requireStatements(request: object): { sql: string; params: SqlValue[] }[] {
  const statements = (request as { statements?: unknown }).statements;
  if (!Array.isArray(statements)) throw new RequestError('statements must be a list');
  return statements.map((statement: unknown) => {
    if (typeof statement !== 'object' || statement === null) throw new RequestError('a statement must be an object');
    return { sql: requireString(statement, 'sql'), params: requireParams(statement) };
  });
}

function requireParams(request: object): SqlValue[] {
  const params = (request as { params?: unknown }).params ?? [];
  if (!Array.isArray(params)) throw new RequestError('params must be a list');
  for (const value of params) {
    const bindable = value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
    if (!bindable) throw new RequestError(`cannot bind ${JSON.stringify(value)}`);
  }
  return params as SqlValue[];
}
