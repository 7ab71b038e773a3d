import type { SqlConnection, SqlValue } from '../platform/sql-database';
import { FRESH_TOTALS, TOTALS_COLUMNS } from './history-totals';
import { identifier } from './exporter';
import type { Statement } from './history-query';

/** A backup text that is not one Korva's exporter wrote, whole; nothing of it has run. */
export class BackupRefused extends Error {}

/** The checked statements of a backup, ready to run in the file's order; values of texts are bound. */
export interface BackupScript {
  statements: Statement[];
}

/**
 * What this version makes in data.db: each table's creating statement, and those of its indexes and triggers; a
 * backup must hold the `required` tables, the others are made when it lacks them.
 */
export interface OwnSchema {
  tables: Record<string, string>;
  required: readonly string[];
  others: readonly string[];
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
      statements.push({ sql: 'DELETE FROM sqlite_sequence', params: [] });
    } else if (head === 'CREATE' && reader.peekWord('TABLE')) {
      const table = reader.createTable(start, columns);
      statements.push({ sql: table, params: [] });
    } else if (head === 'CREATE') {
      statements.push({ sql: reader.createIndex(start, columns), params: [] });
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
  return { statements };
}

/**
 * Replaces Korva's tables by the backup's in one transaction: either all of it is in data.db afterwards, or
 * nothing has changed. The running totals are checked against the rows before the commit and rebuilt when they
 * do not match (an older backup has none). Statements are issued one after the other, so that nothing runs after
 * a failure, when the engine may have ended the transaction itself.
 */
export async function loadBackup(connection: SqlConnection, script: BackupScript, schema: OwnSchema): Promise<void> {
  await connection.run('BEGIN IMMEDIATE');
  try {
    const counters = (await connection.run(KEY_COUNTERS)).rows;
    for (const table of Object.keys(schema.tables)) await connection.run(`DROP TABLE IF EXISTS ${identifier(table)}`);
    for (const statement of script.statements) await connection.run(statement.sql, statement.params);
    // A key handed out before the restore is never handed out again: the hub knows weighings by it.
    for (const counter of counters) {
      const [name, seq] = [counter['name'] as string, counter['seq'] as number];
      await connection.run('INSERT INTO sqlite_sequence (name, seq) SELECT ?, ? WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = ?)', [name, seq, name]);
      await connection.run('UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = ?', [seq, name]);
    }
    for (const sql of [...Object.values(schema.tables), ...schema.others]) await connection.run(sql);
    const [mismatch] = (await connection.run(TOTALS_MISMATCH)).rows;
    if (mismatch?.['differing']) {
      await connection.run('DELETE FROM history_totals');
      await connection.run(`INSERT INTO history_totals (${TOTALS_COLUMNS.join(', ')}) ${FRESH_TOTALS}`);
    }
    await connection.run('COMMIT');
  } catch (error) {
    await connection.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** The key counters as they stand; data.db always has them, its history keys being autoincrement. */
const KEY_COUNTERS = 'SELECT name, seq FROM sqlite_sequence';

/** Totals that differ from the rows by more than the rounding of summing in another order. */
const TOTALS_MISMATCH =
  `SELECT (SELECT count(*) FROM history_totals) <> (SELECT count(*) FROM (${FRESH_TOTALS})) OR EXISTS (` +
  `SELECT 1 FROM (${FRESH_TOTALS}) AS fresh LEFT JOIN history_totals AS kept ON kept.product_id IS fresh.product_id ` +
  'WHERE kept.n IS NOT fresh.n OR kept.priced IS NOT fresh.priced' +
  ['weight', 'price_sum', 'total']
    .map((sum) => ` OR abs(kept.${sum} + kept.${sum}_low - fresh.${sum}) > 1e-9 * max(1, abs(fresh.${sum}))`)
    .join('') +
  ') AS differing';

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
    this.tables = new Map(Object.entries(schema.tables).map(([name, sql]) => [name, stored(sql)]));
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
  insert(columns: Map<string, string[]>): { table: string; names: string[]; values: string; params: SqlValue[] } {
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
    return { table, names, values: `(${values.join(', ')})`, params };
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
