import Database from 'better-sqlite3';
import { hash } from 'node:crypto';
import { accessSync, constants, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { BackupLoaded, ExportProgress, FILE_READ_LIMIT, JournaledChanges, PROGRESS_STAGE, SqlRunResult, SqlValue, SqlValuesResult } from '../../protocol/wire';
import { OwnSchema } from '../../protocol/backup-script';
import { isValueRule } from '../../protocol/backup-values';
import { ChangeDraft, ChangeValue, eventInserts, isNextKey, JournalChange, KEY_TABLES, NEXT_STATEMENT, numberChange, numberingOf } from '../../protocol/journal-change';
import { readBackupFile, writeBackupFile } from '../backup-file';
import { loadBackupFile } from '../backup-load';
import { writeExportFile } from '../export-file';
import { adoptRecords, adoptSlice } from '../journal-adopt';
import { JournalMarkKeeper, journalMarkKeeper } from '../journal-mark';
import { errorText, Handlers, Progress, progressOf, RequestError, requireString } from '../router';
import { refusalOf } from './sql-guard';
import type { JournalCheck } from '../../protocol/journal-verify';
import { verifyOnThread } from '../journal-thread';

/** The one database of the app; no page may open, make or switch to another file. */
const DATABASE_NAME = 'data.db';

type Connection = Database.Database;

/** data.db once a page has opened it, shared with what reads the file beside the connection. */
export interface OpenDatabase {
  current: Connection | null;
  /**
   * While a step holds data.db to itself (a restore with its backup of now), what every later request waits for,
   * in the order the requests came; none otherwise.
   */
  waiting?: Promise<void> | null;
  /** The checks of backup files' journals asked for, by file name: a load after its backup of now may wait for one. */
  backupChecks?: Map<string, Promise<JournalCheck | null>>;
}

/**
 * Runs `work` at once, unless a step holding data.db is under way or waiting: then once it has ended, after the
 * requests that came before it, in their order. A page's statement must never run inside the open transaction of
 * such a step. Only the start of `work` is in turn: a backup it begins does not hold the requests after it.
 */
export function inTurn<T>(database: OpenDatabase, work: () => T): T | Promise<Awaited<T>> {
  if (!database.waiting) return work();
  return database.waiting.then(work) as Promise<Awaited<T>>;
}

/** Runs the asynchronous `work` holding data.db: every request that comes before it has ended waits for it. */
export function holding<T>(database: OpenDatabase, work: () => Promise<T>): Promise<T> {
  const turn = database.waiting ? database.waiting.then(work) : work();
  const tail = turn.then(
    () => undefined,
    () => undefined,
  );
  database.waiting = tail;
  void tail.then(() => {
    if (database.waiting === tail) database.waiting = null;
  });
  return turn;
}

const sha256 = (text: string): string => hash('sha256', text);

/**
 * The SQL engine of the web edition: data.db in the data folder, opened once and kept for the whole run, shared by
 * every page. better-sqlite3 is synchronous, so statements run one at a time in the order they arrived and their
 * replies leave in that order; a transaction is one request, so no other page's statement can come inside it.
 * After every request that may have written, `mark` follows the journal, so that whatever page wrote, the mark
 * outside data.db knows how far the journal got.
 */
export function sqlFacility(
  dataDir: string,
  filesDir: string,
  database: OpenDatabase = { current: null },
  mark: JournalMarkKeeper = journalMarkKeeper(dataDir),
  longestStatement = FILE_READ_LIMIT,
): Handlers {
  const followed = <T>(result: T): T => {
    if (database.current) mark.follow(database.current);
    return result;
  };

  return {
    'sql.open': (request) => {
      const name = requireString(request, 'name');
      if (name !== DATABASE_NAME) throw new RequestError(`database name ${JSON.stringify(name)} is not allowed`);
      return inTurn(database, () => {
        database.current ??= openDatabase(join(dataDir, name));
        // A file met for the first time is marked where its journal stands.
        return followed(null);
      });
    },
    'sql.run': (request) => {
      const [sql, params] = [requireString(request, 'sql'), requireParams(request)];
      return inTurn(database, () => {
        const result = run(opened(), sql, params);
        return result.changes > 0 ? followed(result) : result;
      });
    },
    'sql.values': (request) => {
      const [sql, params] = [requireString(request, 'sql'), requireParams(request)];
      return inTurn(database, () => values(opened(), sql, params));
    },
    'sql.transaction': (request) => {
      const statements = requireStatements(request);
      return inTurn(database, () => followed(transaction(opened(), statements)));
    },
    'sql.journaled': (request, session) => {
      const change = requireChange(request);
      const backupOfNow = (request as { backupOfNow?: unknown }).backupOfNow;
      if (backupOfNow === undefined) return inTurn(database, () => followed(journaled(opened(), change)));
      const nowName = requireString(request, 'backupOfNow');
      const progress = progressOf(request, session);
      return holding(database, async () => {
        const done = await afterBackingUp(opened(), filesDir, nowName, () => journaled(opened(), change), progress);
        return followed({ changes: done.result?.changes ?? 0, keys: done.result?.keys ?? null, backupOfNow: done.backupOfNow, refused: done.refused });
      });
    },
    'sql.loadBackup': (request, session) => {
      const name = requireString(request, 'name');
      const schema = requireSchema(request);
      const progress = progressOf(request, session);
      if ((request as { check?: unknown }).check === true) {
        progress(PROGRESS_STAGE.check, 0);
        readBackupFile(filesDir, name, schema, { progress: (share) => progress(PROGRESS_STAGE.check, share) }, longestStatement);
        return { changes: 0, lastId: null };
      }
      const finish = requireStatements({ statements: (request as { finish?: unknown }).finish ?? [] });
      const events = requireEvents(request);
      const load = () => {
        progress(PROGRESS_STAGE.load, 0);
        return loadBackup(opened(), filesDir, name, schema, finish, events, longestStatement, (share) => progress(PROGRESS_STAGE.load, share));
      };
      const backupOfNow = (request as { backupOfNow?: unknown }).backupOfNow;
      if (backupOfNow === undefined) return inTurn(database, () => followed(load()));
      const nowName = requireString(request, 'backupOfNow');
      const sound = (request as { soundJournal?: unknown }).soundJournal === true ? journalOf(name, schema) : null;
      // Followed once committed: the mark reads no journal inside the restore's open transaction.
      return holding(database, async () => {
        const done = await afterBackingUp(opened(), filesDir, nowName, load, progress, sound ?? undefined);
        const answer: BackupLoaded = { changes: done.result?.changes ?? 0, lastId: null, backupOfNow: done.backupOfNow, refused: done.refused };
        if (done.discarded) answer.discarded = true;
        if (done.heldBack !== undefined) answer.heldBack = done.heldBack;
        return followed(answer);
      });
    },
    // A slice per request: the page's own changes come in between, in its order.
    'journal.adopt': () => inTurn(database, () => followed(adoptSlice(opened()))),
    'backup.write': (request) => {
      const name = requireString(request, 'name');
      return inTurn(database, async () => {
        const connection = opened();
        // A backup holds a whole journal, whoever left an adoption unfinished.
        followed(adoptRecords(connection));
        return { path: await writeBackupFile(connection.name, filesDir, name) };
      });
    },
    'export.write': (request, session) => {
      const name = requireString(request, 'name');
      const progress = progressOf(request, session);
      const told = ({ stage, done, total }: ExportProgress) => progress(stage, total > 0 ? Math.min(1, done / total) : 1);
      return inTurn(database, async () => ({ path: await writeExportFile(opened().name, filesDir, name, told) }));
    },
  };

  /**
   * Whether the journal of the backup file is sound, as the check asked for it finds, or a check made now; the
   * check itself when it is not (or the file has no journal, or could not be checked).
   */
  function journalOf(name: string, schema: OwnSchema): JournalGate {
    const asked = database.backupChecks?.get(name);
    database.backupChecks?.delete(name);
    const check = asked ?? verifyOnThread({ folder: filesDir, name, schema });
    let settled = false;
    // Its failure is heard where it is awaited.
    check.then(
      () => (settled = true),
      () => (settled = true),
    );
    const gate = async () => {
      try {
        const found = await check;
        return found && !found.problem ? true : found;
      } catch (error) {
        console.error(`companion: the journal of ${name} could not be checked:`, error);
        return null;
      }
    };
    return Object.assign(gate, { settled: () => settled });
  }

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

/**
 * A change and its events in one transaction that takes the write lock first and reads the journal's head and the
 * next keys inside it: no other page, and no other program on data.db, can take the same numbers meanwhile. It
 * runs synchronously, so no request of any page comes between its statements.
 */
function journaled(connection: Connection, change: JournalChange): JournaledChanges {
  try {
    return connection.transaction(() => {
      const numbering = numberingOf(prepared(connection, NEXT_STATEMENT).raw(false).get() as Record<string, unknown> | undefined);
      const { events, statements } = numberChange(change, numbering, sha256);
      for (const { sql, params } of eventInserts(events)) prepared(connection, sql).run(params);
      let changes = 0;
      for (const { sql, params } of statements) {
        const statement = prepared(connection, sql);
        if (statement.reader) statement.all(params);
        else changes += statement.run(params).changes;
      }
      return { changes, keys: numbering.keys };
    }).immediate();
  } catch (error) {
    throw new RequestError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The load's failures are the request's own: the companion carries on. `events` are numbered after the load, in
 * its transaction, from the head there is then.
 */
function loadBackup(
  connection: Connection,
  filesDir: string,
  name: string,
  schema: OwnSchema,
  finish: { sql: string; params: SqlValue[] }[],
  events: { drafts: ChangeDraft[]; at: number } | null,
  longestStatement: number,
  progress?: (share: number) => void,
): { changes: number; lastId: number | null } {
  const statement = (sql: string) => prepared(connection, sql);
  const numbered = events
    ? () => {
        const numbering = numberingOf(statement(NEXT_STATEMENT).raw(false).get() as Record<string, unknown> | undefined);
        return eventInserts(numberChange({ statements: [], ...events }, numbering, sha256).events);
      }
    : () => [];
  try {
    return { changes: loadBackupFile(connection, filesDir, name, schema, finish, statement, numbered, longestStatement, progress), lastId: null };
  } catch (error) {
    if (error instanceof RequestError) throw error;
    throw new RequestError(error instanceof Error ? error.message : String(error));
  }
}

/**
 * The backup of now and then `work`, as one step: the write lock on data.db is taken first and held to the commit,
 * so nothing any page or program writes can fall between the two; the backup is read, over connections of its
 * own, from the moment the lock was taken. Whatever happens, the answer says whether the backup of now was written
 * and why the step stopped (none once `work` committed), for the page to tell both.
 */
async function afterBackingUp<T>(
  connection: Connection,
  filesDir: string,
  nowName: string,
  work: () => T,
  progress: Progress,
  sound?: JournalGate,
): Promise<{ result: T | null; backupOfNow: string | null; refused: string | null; heldBack?: JournalCheck | null; discarded?: true }> {
  // A backup holds a whole journal, whoever left an adoption unfinished.
  try {
    adoptRecords(connection);
    connection.exec('BEGIN IMMEDIATE');
  } catch (error) {
    return { result: null, backupOfNow: null, refused: errorText(error) };
  }
  try {
    let path: string;
    try {
      progress(PROGRESS_STAGE.backupOfNow, null);
      path = await writeBackupFile(connection.name, filesDir, nowName, true);
    } catch (error) {
      return { result: null, backupOfNow: null, refused: errorText(error) };
    }
    let result: T;
    try {
      result = work();
    } catch (error) {
      if (!sound) return { result: null, backupOfNow: path, refused: errorText(error) };
      // Checked by loading it: data.db stays as it was, so the backup of now would only be a copy of it.
      connection.exec('ROLLBACK');
      rmSync(path, { force: true });
      return { result: null, backupOfNow: null, refused: errorText(error), discarded: true };
    }
    // A journal that is not sound is the user's to decide on: nothing changes meanwhile, the backup of now goes too.
    if (sound && !sound.settled()) progress(PROGRESS_STAGE.check, null);
    const found = sound ? await sound() : true;
    if (found !== true) {
      connection.exec('ROLLBACK');
      rmSync(path, { force: true });
      return { result: null, backupOfNow: null, refused: null, heldBack: found };
    }
    try {
      connection.exec('COMMIT');
      return { result, backupOfNow: path, refused: null };
    } catch (error) {
      return { result: null, backupOfNow: path, refused: errorText(error) };
    }
  } finally {
    if (connection.inTransaction) connection.exec('ROLLBACK');
  }
}

/** Whether a backup's journal is sound (true), or what its check found; `settled` once the check has ended. */
type JournalGate = (() => Promise<JournalCheck | null | true>) & { settled: () => boolean };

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

function requireChange(request: object): JournalChange {
  const { statements, drafts } = request as { statements?: unknown; drafts?: unknown };
  if (!Array.isArray(statements)) throw new RequestError('statements must be a list');
  return {
    statements: statements.map((statement: unknown) => {
      if (typeof statement !== 'object' || statement === null) throw new RequestError('a statement must be an object');
      return { sql: requireString(statement, 'sql'), params: requireChangeValues((statement as { params?: unknown }).params ?? []) };
    }),
    drafts: requireDrafts(drafts),
    at: requireMoment(request),
  };
}

/** The events a load adds after the backup's rows, with their moment; none when the page asked for none. */
function requireEvents(request: object): { drafts: ChangeDraft[]; at: number } | null {
  const { events } = request as { events?: unknown };
  return events === undefined ? null : { drafts: requireDrafts(events), at: requireMoment(request) };
}

function requireMoment(request: object): number {
  const { at } = request as { at?: unknown };
  if (typeof at !== 'number' || !Number.isSafeInteger(at)) throw new RequestError('at must be a moment in milliseconds');
  return at;
}

function requireDrafts(drafts: unknown): ChangeDraft[] {
  if (!Array.isArray(drafts)) throw new RequestError('drafts must be a list');
  return drafts.map((draft: unknown) => {
    if (typeof draft !== 'object' || draft === null) throw new RequestError('a draft must be an object');
    const { ref, content } = draft as { ref?: unknown; content?: unknown };
    const [kind] = [requireString(draft, 'kind')];
    const refValue = requireChangeValues([ref ?? null])[0];
    if (typeof refValue === 'string') throw new RequestError('a draft\'s ref must be a key');
    if (typeof content === 'string') return { kind, ref: refValue, content } as ChangeDraft;
    const record = (content as { record?: unknown } | null)?.record;
    if (!Array.isArray(record)) throw new RequestError('a draft\'s content must be a text or a record');
    return { kind, ref: refValue, content: { record: requireChangeValues(record) } } as ChangeDraft;
  });
}

/** Values to bind, or references to the next key of a table. */
function requireChangeValues(values: unknown): ChangeValue[] {
  if (!Array.isArray(values)) throw new RequestError('params must be a list');
  return values.map((value: unknown) => {
    if (!isNextKey(value)) {
      if (!bindable(value)) throw new RequestError(`cannot bind ${JSON.stringify(value)}`);
      return value;
    }
    const { next, plus = 0 } = value;
    if (!(KEY_TABLES as readonly string[]).includes(next) || !Number.isSafeInteger(plus) || plus < 0) throw new RequestError(`cannot bind ${JSON.stringify(value)}`);
    return { next, plus };
  });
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
    if (!bindable(value)) throw new RequestError(`cannot bind ${JSON.stringify(value)}`);
  }
  return params as SqlValue[];
}

function bindable(value: unknown): value is SqlValue {
  return value === null || typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));
}
