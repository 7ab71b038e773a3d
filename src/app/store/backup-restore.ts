import type { SqlStatement, SqlValue } from '../platform/sql-database';
import { FRESH_TOTALS, freshTotals, TOTALS_COLUMNS } from './history-totals';
import { identifier } from './exporter';
import type { Statement } from './history-query';
import { JournalEvent, productState, weighingContent } from './journal';
import { Recorded } from './journal-verify';

/** A backup text that is not one Korva's exporter wrote, whole; nothing of it has run. */
export class BackupRefused extends Error {}

/** The checked statements of a backup, ready to run in the file's order; values of texts are bound. */
export interface BackupScript {
  statements: Statement[];
  /** What the backup holds, read for checking its journal and for journaling the restore. */
  records: BackupRecords;
  /** The own tables the backup makes; the others are made afresh, with every later column. */
  made: string[];
}

export interface BackupRecords {
  journal: JournalEvent[];
  /** The backup's counter of journal events. */
  journalCounted: number;
  history: Recorded[];
  product: Recorded[];
}

/**
 * What this version makes in data.db: each table's creating statement, and those of its indexes and triggers; a
 * backup must hold the `required` tables, the others are made when it lacks them.
 */
export interface OwnSchema {
  tables: Record<string, string>;
  required: readonly string[];
  others: readonly string[];
  /** Columns later versions added to a table, as "name type"; a backup without them gets them. */
  added: Readonly<Record<string, readonly string[]>>;
  /** Tables a backup carries that a restore reads but never replaces: the journal goes on across restores. */
  kept: Readonly<Record<string, string>>;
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
 * Reads a backup as untrusted text. Only the statements the exporter writes are taken: BEGIN and COMMIT around
 * the rest, creating statements for Korva's own tables, indexes and triggers, and rows of those tables and of the
 * key counters. The file's row statements are never run as written: each value is read and bound (numbers, having
 * been checked, stand as written). Anything else, or a file cut short, refuses the whole file.
 */
export function readBackupScript(text: string, schema: OwnSchema): BackupScript {
  const reader = new ScriptReader(text, schema);
  const statements: Statement[] = [];
  const records: BackupRecords = { journal: [], journalCounted: 0, history: [], product: [] };
  const columns = new Map<string, string[]>();
  let pending: { table: string; names: string[]; rows: string[]; params: SqlValue[] } | null = null;
  const flush = () => {
    if (pending) statements.push(rowsStatement(pending));
    pending = null;
  };

  if (reader.startsWith('PRAGMA')) reader.expect('PRAGMA', 'foreign_keys', '=', 'OFF', ';');
  reader.expect('BEGIN');
  if (reader.peekWord('TRANSACTION')) reader.expect('TRANSACTION');
  reader.expect(';');
  for (;;) {
    if (reader.peekWord('COMMIT')) break;
    if (reader.startsWith('CREATE TRIGGER')) {
      flush();
      statements.push({ sql: reader.trigger(), params: [] });
      continue;
    }
    const start = reader.at();
    const head = reader.word();
    if (head === 'INSERT') {
      const row = reader.insert(columns);
      if (keep(row, schema, records)) continue;
      if (!pending || pending.table !== row.table || pending.names.join() !== row.names.join() || pending.rows.length === ROWS_PER_INSERT) {
        flush();
        pending = { table: row.table, names: row.names, rows: [], params: [] };
      }
      pending.rows.push(row.values);
      pending.params.push(...row.params);
      continue;
    }
    flush();
    if (head === 'DELETE') {
      reader.expect('FROM', 'sqlite_sequence', ';');
      const kept = Object.keys(schema.kept);
      statements.push({ sql: `DELETE FROM sqlite_sequence${kept.length ? ` WHERE name NOT IN (${kept.map(() => '?').join(', ')})` : ''}`, params: kept });
    } else if (head === 'CREATE' && reader.peekWord('TABLE')) {
      const { sql, name } = reader.createTable(start, columns);
      if (name in schema.kept) continue;
      statements.push({ sql, params: [] });
      for (const added of schema.added[name] ?? []) {
        const column = added.split(' ')[0];
        if (columns.get(name)?.includes(column)) continue;
        statements.push({ sql: `ALTER TABLE ${identifier(name)} ADD COLUMN ${added}`, params: [] });
        columns.get(name)?.push(column);
      }
    } else if (head === 'CREATE') {
      const index = reader.createIndex(start, columns);
      if (!(index.table in schema.kept)) statements.push({ sql: index.sql, params: [] });
    } else {
      throw reader.refuse(`a statement Korva does not write: ${head}`);
    }
  }
  flush();
  reader.expect('COMMIT', ';');
  reader.expectEnd();
  for (const table of schema.required) {
    if (!columns.has(table)) throw new BackupRefused(`the backup holds no ${table} table`);
  }
  return { statements, records, made: [...columns.keys()] };
}

/**
 * Takes what is read of a row: the rows of kept tables and their key counters stay out of the statements; the
 * weighings and products are also noted as the stable text their events hold.
 */
function keep(row: ReadRow, schema: OwnSchema, records: BackupRecords): boolean {
  if (row.table === 'sqlite_sequence') {
    if (!(String(row.row['name']) in schema.kept)) return false;
    if (row.row['name'] === 'journal') records.journalCounted = Number(row.row['seq']);
    return true;
  }
  if (row.table === 'journal') {
    records.journal.push(row.row as unknown as JournalEvent);
    return true;
  }
  if (row.table === 'history') records.history.push({ id: row.row['id'] as number, content: weighingContent(row.row) });
  if (row.table === 'product') records.product.push({ id: row.row['id'] as number, content: JSON.stringify(productState(row.row)) });
  return row.table in schema.kept;
}

interface ReadRow {
  table: string;
  names: string[];
  values: string;
  params: SqlValue[];
  /** The row's values by column, as they will be stored. */
  row: Record<string, SqlValue>;
}

/**
 * The statements that replace Korva's tables by the backup's, to run as one transaction with the restore's journal
 * events: either all of it is in data.db afterwards, or nothing has changed. The running totals are dropped and
 * made from the rows when they do not match them (an older backup has none).
 */
export function loadStatements(script: BackupScript, schema: OwnSchema): SqlStatement[] {
  return [
    ...Object.keys(schema.tables).map((table) => ({ sql: `DROP TABLE IF EXISTS ${identifier(table)}` })),
    ...script.statements,
    ...Object.entries(schema.tables)
      .filter(([table]) => !script.made.includes(table))
      .flatMap(([table, sql]) => [{ sql }, ...(schema.added[table] ?? []).map((column) => ({ sql: `ALTER TABLE ${identifier(table)} ADD COLUMN ${column}` }))]),
    ...schema.others.map((sql) => ({ sql })),
    { sql: `DELETE FROM history_totals WHERE (${TOTALS_MISMATCH})` },
    { sql: `INSERT INTO history_totals (${TOTALS_COLUMNS.join(', ')}) ${freshTotals(' AND NOT EXISTS (SELECT 1 FROM history_totals)')}` },
  ];
}

/** Totals that differ from the rows by more than the rounding of summing in another order. */
const TOTALS_MISMATCH =
  `(SELECT count(*) FROM history_totals) <> (SELECT count(*) FROM (${FRESH_TOTALS})) OR EXISTS (` +
  `SELECT 1 FROM (${FRESH_TOTALS}) AS fresh LEFT JOIN history_totals AS kept ON kept.product_id IS fresh.product_id ` +
  'WHERE kept.n IS NOT fresh.n OR kept.priced IS NOT fresh.priced' +
  ['weight', 'price_sum', 'total']
    .map((sum) => ` OR abs(kept.${sum} + kept.${sum}_low - fresh.${sum}) > 1e-9 * max(1, abs(fresh.${sum}))`)
    .join('') +
  ')';

function rowsStatement(rows: { table: string; names: string[]; rows: string[]; params: SqlValue[] }): Statement {
  return {
    sql: `INSERT INTO ${identifier(rows.table)} (${rows.names.map(identifier).join(', ')}) VALUES ${rows.rows.join(', ')}`,
    params: rows.params,
  };
}

class ScriptReader {
  position = 0;
  private token: Token | null = null;
  private tokenEnd = 0;
  private readonly tables: Map<string, string>;
  private readonly triggers: string[];
  private readonly uniqueIndexes: string[];

  constructor(
    private readonly text: string,
    schema: OwnSchema,
  ) {
    this.tables = new Map(Object.entries({ ...schema.tables, ...schema.kept }).map(([name, sql]) => [name, stored(sql)]));
    this.triggers = schema.others.filter((sql) => sql.startsWith('CREATE TRIGGER')).map(stored);
    this.uniqueIndexes = schema.others.filter((sql) => sql.startsWith('CREATE UNIQUE INDEX')).map(stored);
  }

  /** Where the next token starts. */
  at(): number {
    this.token = null;
    this.skipSpace();
    return this.position;
  }

  refuse(why: string): BackupRefused {
    return new BackupRefused(`${why} (at character ${this.position})`);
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
  createTable(start: number, columns: Map<string, string[]>): { sql: string; name: string } {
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
    return { sql: this.text.slice(start, this.position - 1).trimEnd(), name };
  }

  /** "CREATE INDEX name ON table (columns)" over an own table's columns, or the one unique index of the totals. */
  createIndex(start: number, columns: Map<string, string[]>): { sql: string; table: string } {
    this.position = start;
    this.token = null;
    if (this.uniqueIndexes.some((sql) => this.text.startsWith(`${sql};`, start))) return { sql: this.exactly(this.uniqueIndexes, ''), table: 'history_totals' };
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
    return { sql: this.text.slice(start, this.position - 1).trimEnd(), table };
  }

  /** One row: "INSERT INTO table (columns) VALUES (values);", its values read, not run. */
  insert(columns: Map<string, string[]>): ReadRow {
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
    const params: SqlValue[] = [];
    const values = this.list(() => this.value(params));
    if (values.length !== names.length) throw this.refuse('as many values as columns are needed');
    this.expect(';');
    if (table === 'sqlite_sequence') {
      const counted = params[0];
      if (names.join() !== 'name,seq' || typeof counted !== 'string' || !this.tables.has(counted) || !/^\d{1,18}$/.test(values[1])) {
        throw this.refuse('a key counter of a table Korva does not make');
      }
    }
    let bound = 0;
    const row: Record<string, SqlValue> = {};
    names.forEach((name, index) => {
      const written = values[index];
      row[name] = written === 'NULL' ? null : written === '?' ? params[bound++] : Number(written);
    });
    return { table, names, values: `(${values.join(', ')})`, params, row };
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
    while (this.position < this.text.length && ' \t\n\r'.includes(this.text[this.position])) this.position++;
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

/** The column names of a creating statement this version makes (plain names, comma-separated definitions). */
function columnNames(create: string): string[] {
  const body = create.slice(create.indexOf('(') + 1, create.lastIndexOf(')'));
  return body.split(',').map((definition) => definition.trim().split(/\s+/)[0]);
}
