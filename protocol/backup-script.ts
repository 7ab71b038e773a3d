/**
 * The backup text the app's exporter writes and reads back, read the same way where the companion loads a backup
 * file itself: both sides hold it to the same rules.
 */
import { fitsRule, fitsWritten, type ValueRule } from './backup-values';
import type { SqlValue } from './wire';

/** A statement ready to run, its texts bound. */
export interface Statement {
  sql: string;
  params: SqlValue[];
}

/** A name in double quotes, as the exporter writes every table and column name. */
export function identifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A backup text that is not one Korva's exporter wrote, whole; nothing of it has run. */
export class BackupRefused extends Error {}

/** A statement of the backup longer than the reader was allowed to hold. */
export class StatementTooLong extends BackupRefused {}

/** The checked statements of a backup, ready to run in the file's order; values of texts are bound. */
export interface BackupScript {
  statements: Statement[];
  /** The columns of each table the backup makes. */
  columns: Record<string, string[]>;
  /** The rows of the tables asked for, by column, values as they will be stored. */
  rows?: Record<string, Record<string, SqlValue>[]>;
  /** The key counters the backup gives its kept tables. */
  keptCounters?: Record<string, number>;
  /** The keys the backup brings into each table of `OwnSchema.restoredKeys`, as runs: see `BackupReader.loadedKeys`. */
  keys?: LoadedKeys;
}

/** Each table's keys as runs of keys one after the other, each its lowest and highest key, lowest first. */
export type LoadedKeys = Record<string, Array<[low: number, high: number]>>;

/**
 * What this version makes in data.db: each table's creating statement, and those of its indexes and triggers; a
 * backup must hold the `required` tables, the others are made when it lacks them.
 */
export interface OwnSchema {
  /** Each own table by name, with the statement that makes it. */
  tables: Record<string, string>;
  required: readonly string[];
  others: readonly string[];
  /**
   * Made after the load, on their own: a backup whose rows break them (product codes given twice, from before
   * codes were unique) still loads, and the refusal is only logged. A backup may hold them as they are made.
   */
  lenient: readonly string[];
  /** Columns added to a table after its creating statement, each with the statement that adds it. */
  addedColumns: Record<string, Record<string, string>>;
  /**
   * Tables a backup carries that a load reads but never replaces, with their creating statements: the journal
   * goes on across restores. Their rows and key counters stay out of the load.
   */
  kept?: Record<string, string>;
  /** The rule of each column whose values a backup may bring back (`fitsRule`); a row that breaks one refuses the file. */
  values?: Readonly<Record<string, Readonly<Record<string, ValueRule>>>>;
  /**
   * Where a load notes the keys it brought into each of the tables `of`, in its own transaction, so that what is
   * later taken as restored is exactly what this load put there: `create` makes the table, with the columns `tbl`,
   * `low` and `high`.
   */
  restoredKeys?: { table: string; create: string; of: readonly string[] };
}

/** How the engine keeps a creating statement, and how the exporter therefore writes it: without "IF NOT EXISTS". */
const stored = (sql: string) => sql.replace(/^CREATE (UNIQUE )?(TABLE|INDEX|TRIGGER) IF NOT EXISTS /, 'CREATE $1$2 ');

/** Words that would give a column added by a later version a rule this version does not keep. */
const COLUMN_RULES = new Set(['PRIMARY', 'KEY', 'NOT', 'NULL', 'UNIQUE', 'CHECK', 'DEFAULT', 'REFERENCES', 'COLLATE', 'GENERATED', 'AS', 'CONSTRAINT', 'AUTOINCREMENT']);

/** Rows of one table travel in statements of this many rows at most: few round trips, few bound values each. */
const ROWS_PER_INSERT = 100;

interface Token {
  kind: 'word' | 'name' | 'string' | 'number' | 'mark';
  text: string;
}

/**
 * One row of a table: its columns, its values as they stand in the statement ("NULL", a number as written, or
 * "?" for a text), and the texts bound to them.
 */
export interface Row {
  table: string;
  names: string[];
  values: string[];
  params: SqlValue[];
}

/** Rows of one table in a row, gathered for one statement: each row's values as in `Row`, the texts of all. */
export interface Rows {
  table: string;
  names: string[];
  rows: string[][];
  params: SqlValue[];
}

/**
 * Reads a backup as untrusted text. Only the statements the exporter writes are taken: BEGIN and COMMIT around
 * the rest, creating statements for Korva's own tables, indexes and triggers, and rows of those tables and of the
 * key counters. The file's row statements are never run as written: each value is read and bound (numbers, having
 * been checked, stand as written). Anything else, or a file cut short, refuses the whole file.
 */
export function readBackupScript(text: string, schema: OwnSchema, collect: readonly string[] = []): BackupScript {
  const statements: Statement[] = [];
  const rows: Record<string, Record<string, SqlValue>[]> = Object.fromEntries(collect.map((table) => [table, []]));
  const reader = new BackupReader(schema, (statement) => statements.push(statement));
  reader.collect = (row) => rows[row.table]?.push(rowOf(row));
  reader.push(text);
  return { statements, columns: reader.end(), rows, keptCounters: reader.keptCounters, keys: reader.loadedKeys() };
}

/** A row's values by column: numbers stand as written, texts were bound in their order. */
export function rowOf(row: Row): Record<string, SqlValue> {
  let bound = 0;
  const values = row.values;
  return Object.fromEntries(row.names.map((name, index) => [name, values[index] === 'NULL' ? null : values[index] === '?' ? row.params[bound++] : Number(values[index])]));
}

/**
 * What a load runs around the backup's own statements, in the same transaction: first Korva's tables go, then
 * whatever of this version's schema the backup lacks is made (tables, indexes, triggers, added columns), and the
 * keys the backup brought in are noted.
 */
export function loadAround(schema: OwnSchema, columns: Record<string, string[]>, keys: LoadedKeys = {}): { before: Statement[]; after: Statement[] } {
  // A table the backup lacks is made as at first, so it lacks every column added since.
  const missingColumns = Object.entries(schema.addedColumns).flatMap(([table, added]) =>
    Object.entries(added)
      .filter(([column]) => !(columns[table] ?? []).includes(column))
      .map(([, sql]) => sql),
  );
  return {
    before: Object.keys(schema.tables).map((table) => ({ sql: `DROP TABLE IF EXISTS ${identifier(table)}`, params: [] })),
    // The columns are there before the indexes and triggers that name them.
    after: [...[...Object.values(schema.tables), ...missingColumns, ...schema.others].map((sql) => ({ sql, params: [] })), ...keysNoted(schema, keys)],
  };
}

/** Runs of keys in one statement: a history with many gaps has many runs. */
const RUNS_PER_INSERT = 100;

function keysNoted(schema: OwnSchema, keys: LoadedKeys): Statement[] {
  const noted = schema.restoredKeys;
  if (!noted) return [];
  const table = identifier(noted.table);
  const runs = noted.of.flatMap((of) => (keys[of] ?? []).map(([low, high]) => [of, low, high]));
  const statements: Statement[] = [
    { sql: noted.create, params: [] },
    { sql: `DELETE FROM ${table}`, params: [] },
  ];
  for (let from = 0; from < runs.length; from += RUNS_PER_INSERT) {
    const slice = runs.slice(from, from + RUNS_PER_INSERT);
    statements.push({ sql: `INSERT INTO ${table} (tbl, low, high) VALUES ${slice.map(() => '(?, ?, ?)').join(', ')}`, params: slice.flat() });
  }
  return statements;
}

/** Below this much unread text a piece waits for the next: fewer, longer pieces read faster. */
const PIECE = 1 << 20;

/**
 * The same reading over a text that arrives in pieces (a file read from disk a part at a time): every statement is
 * handed to `take` as soon as it is whole, so no more than about a piece is held at once. A statement is read
 * only once all of it is there; `end` reads the rest and gives each table's columns.
 */
export class BackupReader {
  private readonly reader: ScriptReader;
  private readonly columns = new Map<string, string[]>();
  private pending: Rows | null = null;
  /**
   * Takes the rows instead of `take`, where the engine binds every value itself: the statement of a table's rows
   * is then the same text each time.
   */
  takeRows: ((rows: Rows) => void) | null = null;
  /** Hears every row read, kept tables' rows included. */
  collect: (row: Row) => void = () => undefined;
  /** Whether `loadedKeys` is wanted: a read that loads nothing leaves the keys alone. */
  notesKeys = true;
  readonly keptCounters: Record<string, number> = {};
  /** The rows' shape as last seen: nearly every row has the one before it's. */
  private shape: { table: string; names: string[]; rules: (ValueRule | undefined)[] | null; key: number } | null = null;
  /** Per table of `restoredKeys`, the keys read so far as lowest and highest of each run, one after the other. */
  private readonly runs = new Map<string, number[]>();
  private phase: 'head' | 'body' | 'end' = 'head';
  private unread = '';
  private offset = 0;
  /** How far `unread` has been looked through for quotes, whether that end is inside quotes, and where the last ";" at a line's end outside quotes is. */
  private scanned = 0;
  private quote: string | null = null;
  private whole = 0;

  constructor(
    private readonly schema: OwnSchema,
    private readonly take: (statement: Statement) => void,
    private readonly piece = PIECE,
    private readonly longest = Number.POSITIVE_INFINITY,
  ) {
    this.reader = new ScriptReader(schema);
  }

  push(text: string): void {
    this.unread += text;
    if (this.phase === 'body') this.readRows();
    this.scan();
    this.holdable(this.unread.length);
    if (this.whole >= this.piece) this.read(this.whole);
  }

  /**
   * Takes the rows at the start of what is unread that are like the row before them and whole, before anything
   * looks through them for where statements end: a row read to its ";" is known whole. They are nearly all of a
   * long history's text.
   */
  private readRows(): void {
    const reader = this.reader;
    reader.load(this.unread, this.offset);
    let done = 0;
    for (let row = reader.plainRow(); row; row = reader.plainRow()) {
      const end = reader.position;
      if (end - done > this.longest) throw new StatementTooLong(`a statement from character ${this.offset + done} is longer than ${this.longest} characters`);
      this.add(row);
      done = end;
    }
    if (!done) return;
    // What was looked through before stays looked through; what was read is whole, and ends outside quotes.
    if (this.scanned <= done) {
      this.scanned = done;
      this.quote = null;
    }
    this.unread = this.unread.slice(done);
    this.offset += done;
    this.scanned -= done;
    this.whole = Math.max(0, this.whole - done);
  }

  end(): Record<string, string[]> {
    this.read(this.unread.length, true);
    if (this.phase !== 'end') throw this.reader.refuse('the file ends before COMMIT');
    for (const table of this.schema.required) {
      if (!this.columns.has(table)) throw new BackupRefused(`the backup holds no ${table} table`);
    }
    return Object.fromEntries(this.columns);
  }

  /**
   * Finds where whole statements end: a ";" at the end of a line, outside quotes. The reader knows no other
   * quoting (and refuses comments), so a cut there never falls inside a value. A character at a time, a quoted
   * part in one jump: every character of the file passes here.
   */
  private scan(): void {
    const text = this.unread;
    // The head of the last row read holds no ";" and its quotes are in pairs: a row that starts with it is
    // looked through from its values on.
    const head = this.reader.rowHead();
    let quote = this.quote;
    let index = this.scanned;
    let single = -1;
    let double = -1;
    let end = -1;
    while (index < text.length) {
      if (quote) {
        const close = text.indexOf(quote, index);
        if (close < 0) break;
        quote = null;
        index = close + 1;
        continue;
      }
      if (single < index) single = nextOf(text, "'", index);
      if (double < index) double = nextOf(text, '"', index);
      if (end < index) end = nextOf(text, ';\n', index);
      if (end < single && end < double) {
        this.holdable(end + 1);
        this.whole = end + 1;
        index = end + 2;
        if (head && text.startsWith(head, index)) index += head.length;
      } else if (single < double) {
        quote = "'";
        index = single + 1;
      } else if (double < single) {
        quote = '"';
        index = double + 1;
      } else {
        break;
      }
    }
    this.quote = quote;
    // A ";" last of all may yet be followed by the end of its line.
    this.scanned = text.endsWith(';') && !quote ? text.length - 1 : text.length;
  }

  /** The text from the last whole statement to `end`, one statement or part of one, is no longer than allowed. */
  private holdable(end: number): void {
    if (end - this.whole > this.longest) {
      throw new StatementTooLong(`a statement from character ${this.offset + this.whole} is longer than ${this.longest} characters`);
    }
  }

  /** Reads the statements in the first `length` characters; a trigger of ours cut short there waits, unless `last`. */
  private read(length: number, last = false): void {
    const reader = this.reader;
    reader.load(this.unread.slice(0, length), this.offset);
    if (this.phase === 'head') {
      if (reader.startsWith('PRAGMA')) reader.expect('PRAGMA', 'foreign_keys', '=', 'OFF', ';');
      reader.expect('BEGIN');
      if (reader.peekWord('TRANSACTION')) reader.expect('TRANSACTION');
      reader.expect(';');
      this.phase = 'body';
    }
    let done = length;
    while (this.phase === 'body' && !reader.atEnd()) {
      if (!last && reader.triggerContinues()) {
        done = reader.at();
        break;
      }
      this.statement();
    }
    if (this.phase === 'end') reader.expectEnd();
    this.unread = this.unread.slice(done);
    this.offset += done;
    this.scanned = Math.max(0, this.scanned - done);
    this.whole = Math.max(0, this.whole - done);
  }

  private statement(): void {
    const reader = this.reader;
    // Nearly every statement is a row like the one before it: told first, before any token is read.
    const repeated = reader.repeatedRow();
    if (repeated) return this.add(repeated);
    if (reader.peekWord('COMMIT')) {
      this.flush();
      reader.expect('COMMIT', ';');
      this.phase = 'end';
      return;
    }
    if (reader.startsWith('CREATE TRIGGER')) {
      this.flush();
      this.take({ sql: reader.trigger(), params: [] });
      return;
    }
    const start = reader.at();
    const head = reader.word();
    if (head === 'INSERT') return this.add(reader.insert(this.columns, start));
    this.flush();
    const kept = Object.keys(this.schema.kept ?? {});
    if (head === 'DELETE') {
      reader.expect('FROM', 'sqlite_sequence', ';');
      this.take({ sql: `DELETE FROM sqlite_sequence${kept.length ? ` WHERE name NOT IN (${kept.map(() => '?').join(', ')})` : ''}`, params: kept });
    } else if (head === 'CREATE' && reader.peekWord('TABLE')) {
      const sql = reader.createTable(start, this.columns);
      if (!kept.some((table) => this.columns.has(table) && sql.startsWith(`CREATE TABLE ${table} `))) this.take({ sql, params: [] });
    } else if (head === 'CREATE') {
      const sql = reader.createIndex(start, this.columns);
      if (!kept.some((table) => new RegExp(` ON "?${table}"? \\(`).test(sql))) this.take({ sql, params: [] });
    } else {
      throw reader.refuse(`a statement Korva does not write: ${head}`);
    }
  }

  /** The keys the rows read so far bring into each table of `restoredKeys`, as runs, lowest first. */
  loadedKeys(): LoadedKeys {
    const keys: LoadedKeys = {};
    for (const [table, bounds] of this.runs) {
      const runs: Array<[number, number]> = [];
      for (let at = 0; at < bounds.length; at += 2) runs.push([bounds[at], bounds[at + 1]]);
      runs.sort((a, b) => a[0] - b[0]);
      const merged: Array<[number, number]> = [];
      for (const run of runs) {
        const last = merged[merged.length - 1];
        if (last && run[0] <= last[1] + 1) last[1] = Math.max(last[1], run[1]);
        else merged.push(run);
      }
      keys[table] = merged;
    }
    return keys;
  }

  private add(row: Row): void {
    const shape = this.shapeOf(row);
    if (shape.rules) this.check(row, shape.rules);
    this.collect(row);
    const kept = this.schema.kept ?? {};
    if (row.table in kept) return;
    if (row.table === 'sqlite_sequence' && String(row.params[0]) in kept) {
      this.keptCounters[String(row.params[0])] = Number(row.values[1]);
      return;
    }
    if (shape.key >= 0) this.noteKey(row.table, row.values[shape.key]);
    const pending = this.pending;
    if (!pending || pending.table !== row.table || pending.names !== row.names || pending.rows.length === ROWS_PER_INSERT) {
      this.flush();
      this.pending = { table: row.table, names: row.names, rows: [row.values], params: [...row.params] };
    } else {
      pending.rows.push(row.values);
      for (const param of row.params) pending.params.push(param);
    }
  }

  private shapeOf(row: Row): NonNullable<BackupReader['shape']> {
    const shape = this.shape;
    if (shape && shape.names === row.names && shape.table === row.table) return shape;
    const rules = this.schema.values?.[row.table];
    const keyed = (this.notesKeys && this.schema.restoredKeys?.of.includes(row.table)) ?? false;
    this.shape = { table: row.table, names: row.names, rules: rules ? row.names.map((name) => rules[name]) : null, key: keyed ? row.names.indexOf('id') : -1 };
    return this.shape;
  }

  /** Every value of the row fits its column's rule: a value Korva never writes refuses the whole file. */
  private check(row: Row, rules: readonly (ValueRule | undefined)[]): void {
    const { values, params } = row;
    let text = 0;
    for (let index = 0; index < values.length; index++) {
      const written = values[index];
      const rule = rules[index];
      if (!rule) {
        if (written === '?') text++;
        continue;
      }
      const bound = written === '?' ? params[text++] : undefined;
      const fits = written === 'NULL' ? fitsRule(rule, null) : bound === undefined ? fitsWritten(rule, written) : fitsRule(rule, bound);
      if (!fits) {
        const shown = typeof bound === 'string' ? `a text of ${bound.length} characters` : written;
        throw this.reader.refuse(`a value Korva does not write: ${shown} as ${row.table}.${row.names[index]}`);
      }
    }
  }

  private noteKey(table: string, written: string): void {
    // A key that is no number is the engine's to refuse, or to give a key of its own.
    if (written === 'NULL' || written === '?') return;
    const key = Number(written);
    let runs = this.runs.get(table);
    if (!runs) this.runs.set(table, (runs = []));
    const last = runs.length - 1;
    if (last > 0 && runs[last] + 1 === key) runs[last] = key;
    else runs.push(key, key);
  }

  private flush(): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) return;
    if (this.takeRows) this.takeRows(pending);
    else this.take(rowsStatement(pending));
  }
}

function rowsStatement(rows: Rows): Statement {
  return {
    sql: `INSERT INTO ${identifier(rows.table)} (${rows.names.map(identifier).join(', ')}) VALUES ${rows.rows.map((values) => `(${values.join(', ')})`).join(', ')}`,
    params: rows.params,
  };
}

class ScriptReader {
  position = 0;
  private text = '';
  /** Where `text` starts in the whole file, for the refusal's position. */
  private offset = 0;
  private token: Token | null = null;
  private tokenEnd = 0;
  private lastRow: { head: string; table: string; names: string[] } | null = null;
  private readonly tables: Map<string, string>;
  private readonly triggers: string[];
  private readonly uniqueIndexes: string[];

  constructor(schema: OwnSchema) {
    this.tables = new Map(Object.entries({ ...schema.tables, ...schema.kept }).map(([name, sql]) => [name, stored(sql)]));
    this.triggers = schema.others.filter((sql) => sql.startsWith('CREATE TRIGGER')).map(stored);
    this.uniqueIndexes = [...schema.others, ...schema.lenient].filter((sql) => sql.startsWith('CREATE UNIQUE INDEX')).map(stored);
  }

  /** Goes on reading in `text`, which starts at `offset` of the file. */
  load(text: string, offset: number): void {
    this.text = text;
    this.offset = offset;
    this.position = 0;
    this.token = null;
  }

  atEnd(): boolean {
    return this.at() >= this.text.length;
  }

  /** The text of the last row's statement up to its values. */
  rowHead(): string | null {
    return this.lastRow?.head ?? null;
  }

  /** A trigger of ours begins here whose text goes on past the end of what has arrived. */
  triggerContinues(): boolean {
    const rest = this.text.slice(this.at());
    return rest.startsWith('CREATE TRIGGER') && this.triggers.some((sql) => `${sql};`.length > rest.length && `${sql};`.startsWith(rest));
  }

  /** Where the next token starts. */
  at(): number {
    this.token = null;
    this.skipSpace();
    return this.position;
  }

  refuse(why: string): BackupRefused {
    return new BackupRefused(`${why} (at character ${this.offset + this.position})`);
  }

  startsWith(words: string): boolean {
    this.skipSpace();
    return this.text.startsWith(words, this.position);
  }

  peekWord(word: string): boolean {
    const token = this.peek();
    return token?.kind === 'word' && token.text.toUpperCase() === word;
  }

  /** The next tokens must be these words (any letter case) and marks. */
  expect(...expected: string[]): void {
    for (const wanted of expected) {
      const token = this.next();
      const matches = token && (token.kind === 'word' ? token.text.toUpperCase() === wanted.toUpperCase() : token.kind === 'mark' && token.text === wanted);
      if (!matches) throw this.refuse(`expected ${wanted}`);
    }
  }

  expectEnd(): void {
    if (this.peek()) throw this.refuse('text after COMMIT');
  }

  word(): string {
    const token = this.next();
    if (token?.kind !== 'word') throw this.refuse(token ? 'a statement must start with a word' : 'the file ends before COMMIT');
    return token.text.toUpperCase();
  }

  /** A trigger this version makes, character for character: its body is never read as statements of the file. */
  trigger(): string {
    return this.exactly(this.triggers, 'a trigger Korva does not make');
  }

  private exactly(allowed: readonly string[], refusal: string): string {
    this.skipSpace();
    const found = allowed.find((sql) => this.text.startsWith(`${sql};`, this.position));
    if (!found) throw this.refuse(refusal);
    this.position += found.length + 1;
    this.token = null;
    return found;
  }

  /** "CREATE TABLE" of an own table: as this version makes it, or with plain columns added at its end. */
  createTable(start: number, columns: Map<string, string[]>): string {
    this.expect('TABLE');
    const name = this.name();
    const known = this.tables.get(name);
    if (!known || columns.has(name)) throw this.refuse(`a table Korva does not make, or made twice: ${name}`);
    this.position = start;
    this.token = null;
    const knownHead = known.slice(0, -1);
    if (!this.text.startsWith(knownHead, this.position)) throw this.refuse(`the ${name} table is not made as Korva makes it`);
    this.position += knownHead.length;
    const names = [...columnNames(known)];
    while (this.peek()?.text === ',') {
      this.expect(',');
      names.push(this.name());
      for (let words = 0; this.peek()?.kind === 'word'; words++) {
        const type = this.next()?.text ?? '';
        if (words === 3 || COLUMN_RULES.has(type.toUpperCase())) throw this.refuse(`an added column with a rule: ${type}`);
      }
    }
    this.expect(')', ';');
    if (new Set(names).size !== names.length) throw this.refuse(`a column named twice in ${name}`);
    columns.set(name, names);
    return this.text.slice(start, this.position - 1).trimEnd();
  }

  /** "CREATE INDEX name ON table (columns)" over an own table's columns, or the one unique index of the totals. */
  createIndex(start: number, columns: Map<string, string[]>): string {
    this.position = start;
    this.token = null;
    if (this.uniqueIndexes.some((sql) => this.text.startsWith(`${sql};`, start))) return this.exactly(this.uniqueIndexes, '');
    this.expect('CREATE', 'INDEX');
    const name = this.name();
    if (name.toLowerCase().startsWith('sqlite_')) throw this.refuse(`an index name the engine keeps for itself: ${name}`);
    this.expect('ON');
    const table = this.name();
    const known = columns.get(table);
    if (!known) throw this.refuse(`an index on a table the backup has not made: ${table}`);
    this.expect('(');
    for (;;) {
      const column = this.name();
      if (!known.includes(column)) throw this.refuse(`an index on a column ${table} does not have: ${column}`);
      if (this.peek()?.text !== ',') break;
      this.expect(',');
    }
    this.expect(')', ';');
    return this.text.slice(start, this.position - 1).trimEnd();
  }

  /** One row: "INSERT INTO table (columns) VALUES (values);", its values read, not run. */
  insert(columns: Map<string, string[]>, start: number): Row {
    this.expect('INTO');
    const table = this.name();
    const known = table === 'sqlite_sequence' ? ['name', 'seq'] : columns.get(table);
    if (!known) throw this.refuse(`rows for a table the backup has not made: ${table}`);
    const names = this.list(() => {
      const name = this.name();
      if (!known.includes(name)) throw this.refuse(`a column ${table} does not have: ${name}`);
      return name;
    });
    if (new Set(names).size !== names.length) throw this.refuse('a column given twice');
    this.expect('VALUES');
    this.lastRow = { head: this.text.slice(start, this.position), table, names };
    return this.rowValues(table, names);
  }

  /**
   * A row whose text up to its values is the previous row's, character for character (the exporter writes the
   * same head for every row of a table): it would read the same, so only its values are read.
   */
  repeatedRow(): Row | null {
    const last = this.lastRow;
    if (!last || !startsWith(this.text, last.head, this.at())) return null;
    this.position += last.head.length;
    return this.rowValues(last.table, last.names);
  }

  /**
   * A row like the previous one, written plainly and whole in the text read so far; none, and nothing read, for
   * anything else, a row the text ends inside included.
   */
  plainRow(): Row | null {
    const last = this.lastRow;
    const start = this.at();
    if (!last || last.table === 'sqlite_sequence' || !startsWith(this.text, last.head, start)) return null;
    this.position = start + last.head.length;
    const params: SqlValue[] = [];
    const values = this.plainValues(params);
    if (values && values.length === last.names.length) return { table: last.table, names: last.names, values, params };
    this.position = start;
    this.token = null;
    return null;
  }

  private rowValues(table: string, names: string[]): Row {
    let params: SqlValue[] = [];
    let values = this.plainValues(params);
    if (!values) {
      params = [];
      values = this.list(() => this.value(params));
      if (values.length !== names.length) throw this.refuse('as many values as columns are needed');
      this.expect(';');
    } else if (values.length !== names.length) {
      throw this.refuse('as many values as columns are needed');
    }
    if (table === 'sqlite_sequence') {
      const counted = params[0];
      if (names.join() !== 'name,seq' || typeof counted !== 'string' || !this.tables.has(counted) || !/^\d{1,18}$/.test(values[1])) {
        throw this.refuse('a key counter of a table Korva does not make');
      }
    }
    return { table, names, values, params };
  }

  /**
   * A row's values and its ";" as the exporter writes nearly every row: plain texts, numbers and NULL, read a
   * character at a time where a long history spends most of its restore. They read exactly as the tokens read
   * them; anything else (a text joined with "||", a sign apart from its number, a fault) gives null and nothing
   * read, and the tokens read it from the same place.
   */
  private plainValues(params: SqlValue[]): string[] | null {
    const text = this.text;
    let at = spaceFrom(text, this.position);
    if (text.charCodeAt(at) !== OPEN) return null;
    at++;
    const values: string[] = [];
    for (;;) {
      at = spaceFrom(text, at);
      const code = text.charCodeAt(at);
      if (code === QUOTE) {
        let value = '';
        for (let from = at + 1; ; ) {
          const end = text.indexOf("'", from);
          if (end < 0) return null;
          value += text.slice(from, end);
          if (text.charCodeAt(end + 1) !== QUOTE) {
            at = end + 1;
            break;
          }
          value += "'";
          from = end + 2;
        }
        if (value.includes('\0')) return null;
        params.push(value);
        values.push('?');
      } else {
        const end = plainEnd(text, at);
        if (end < 0) return null;
        values.push(code === UPPER_N || code === LOWER_N ? 'NULL' : text.slice(at, end));
        at = end;
      }
      at = spaceFrom(text, at);
      const mark = text.charCodeAt(at++);
      if (mark === CLOSE) break;
      if (mark !== COMMA) return null;
    }
    at = spaceFrom(text, at);
    if (text.charCodeAt(at) !== SEMICOLON) return null;
    this.position = at + 1;
    this.token = null;
    return values;
  }

  /** "(item, item, …)" */
  private list<T>(item: () => T): T[] {
    this.expect('(');
    const items = [item()];
    while (this.peek()?.text === ',') {
      this.expect(',');
      items.push(item());
    }
    this.expect(')');
    return items;
  }

  /** NULL, a number, or texts joined by "||", some of them char(code) as the exporter spells NUL and CR. */
  private value(params: SqlValue[]): string {
    const token = this.next();
    if (token?.kind === 'word' && token.text.toUpperCase() === 'NULL') return 'NULL';
    if (token?.kind === 'mark' && (token.text === '-' || token.text === '+')) {
      const number = this.next();
      if (number?.kind !== 'number') throw this.refuse('a sign must stand before a number');
      return `${token.text}${number.text}`;
    }
    if (token?.kind === 'number') return token.text;
    let text = '';
    let part: Token | null = token;
    for (;;) {
      if (part?.kind === 'string') {
        text += part.text;
      } else if (part?.kind === 'word' && part.text.toLowerCase() === 'char') {
        this.expect('(');
        const code = this.next();
        if (code?.kind !== 'number' || !/^\d+$/.test(code.text) || Number(code.text) > 0x10ffff) throw this.refuse('char() takes a character code');
        text += String.fromCodePoint(Number(code.text));
        this.expect(')');
      } else {
        throw this.refuse('a value must be NULL, a number or a text');
      }
      if (this.peek()?.text !== '||') break;
      this.next();
      part = this.next();
    }
    params.push(text);
    return '?';
  }

  /** A table, column or index name, bare or in double quotes. */
  private name(): string {
    const token = this.next();
    if (token?.kind !== 'word' && token?.kind !== 'name') throw this.refuse('a name was expected');
    return token.text;
  }

  private peek(): Token | null {
    if (!this.token) {
      const start = this.position;
      this.token = this.read();
      this.tokenEnd = this.position;
      this.position = start;
    }
    return this.token;
  }

  private next(): Token | null {
    const token = this.peek();
    this.position = this.tokenEnd;
    this.token = null;
    return token;
  }

  private skipSpace(): void {
    this.position = spaceFrom(this.text, this.position);
  }

  /**
   * The few kinds of token the exporter writes. Anything else, comments and other quotes included, refuses the
   * file: a statement that is run as written must read to the engine exactly as it reads here.
   */
  private read(): Token | null {
    this.skipSpace();
    const text = this.text;
    const at = this.position;
    if (at >= text.length) return null;
    const character = text[at];
    if (character === "'" || character === '"') {
      let value = '';
      let index = at + 1;
      for (;;) {
        const end = text.indexOf(character, index);
        if (end < 0) throw this.refuse('a quote is never closed');
        value += text.slice(index, end);
        if (text[end + 1] !== character) {
          this.position = end + 1;
          break;
        }
        value += character;
        index = end + 2;
      }
      if (value.includes('\0')) throw this.refuse('a NUL character inside quotes');
      return { kind: character === "'" ? 'string' : 'name', text: value };
    }
    const word = /[A-Za-z_][A-Za-z0-9_]*/y;
    word.lastIndex = at;
    if (word.test(text)) {
      this.position = word.lastIndex;
      return { kind: 'word', text: text.slice(at, this.position) };
    }
    const number = /\d+(\.\d+)?([eE][-+]?\d+)?(?![A-Za-z0-9_.])/y;
    number.lastIndex = at;
    if (number.test(text)) {
      this.position = number.lastIndex;
      return { kind: 'number', text: text.slice(at, this.position) };
    }
    if (text.startsWith('||', at)) {
      this.position = at + 2;
      return { kind: 'mark', text: '||' };
    }
    if ('(),;=-+'.includes(character) && !text.startsWith('--', at)) {
      this.position = at + 1;
      return { kind: 'mark', text: character };
    }
    throw this.refuse(`a character Korva's backups do not hold outside quotes: ${JSON.stringify(character)}`);
  }
}

const OPEN = 40;
const CLOSE = 41;
const COMMA = 44;
const SEMICOLON = 59;
const QUOTE = 39;

/** Where `searched` is next found in `text` from `from` on; past every position when it is not. */
function nextOf(text: string, searched: string, from: number): number {
  const found = text.indexOf(searched, from);
  return found < 0 ? Number.POSITIVE_INFINITY : found;
}

/** `text` has `head` at `at`: the engine's own test compares a character at a time, several times slower here. */
function startsWith(text: string, head: string, at: number): boolean {
  return text.slice(at, at + head.length) === head;
}

/** Where the first character from `at` on that is not a space, tab or line end is. */
function spaceFrom(text: string, at: number): number {
  for (let code = text.charCodeAt(at); code === 32 || code === 10 || code === 9 || code === 13; code = text.charCodeAt(at)) at++;
  return at;
}

const UPPER_N = 78;
const LOWER_N = 110;
const PLUS = 43;
const MINUS = 45;
const DOT = 46;

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** A letter, digit or "_": what may go on a word or a number, so that neither ends there. */
function isWordCode(code: number): boolean {
  return isDigit(code) || code === 95 || ((code | 32) >= 97 && (code | 32) <= 122);
}

/** Where the digits from `at` on end. */
function digitsFrom(text: string, at: number): number {
  while (isDigit(text.charCodeAt(at))) at++;
  return at;
}

/**
 * Where NULL (in any letter case, as a whole word) or a number with its sign right before it, written from `at`,
 * ends, as the tokens read them; -1 for anything else.
 */
function plainEnd(text: string, at: number): number {
  let code = text.charCodeAt(at);
  if (code === UPPER_N || code === LOWER_N) {
    const word = (text.charCodeAt(at + 1) | 32) === 117 && (text.charCodeAt(at + 2) | 32) === 108 && (text.charCodeAt(at + 3) | 32) === 108;
    return word && !isWordCode(text.charCodeAt(at + 4)) ? at + 4 : -1;
  }
  if (code === PLUS || code === MINUS) at++;
  if (!isDigit(text.charCodeAt(at))) return -1;
  at = digitsFrom(text, at);
  if (text.charCodeAt(at) === DOT && isDigit(text.charCodeAt(at + 1))) at = digitsFrom(text, at + 1);
  code = text.charCodeAt(at);
  if (code === 101 || code === 69) {
    const sign = text.charCodeAt(at + 1);
    const digits = sign === PLUS || sign === MINUS ? at + 2 : at + 1;
    if (isDigit(text.charCodeAt(digits))) at = digitsFrom(text, digits);
  }
  code = text.charCodeAt(at);
  return isWordCode(code) || code === DOT ? -1 : at;
}

/** The column names of a creating statement this version makes (plain names, comma-separated definitions). */
function columnNames(create: string): string[] {
  const body = create.slice(create.indexOf('(') + 1, create.lastIndexOf(')'));
  return body.split(',').map((definition) => definition.trim().split(/\s+/)[0]);
}
