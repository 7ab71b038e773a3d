import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { BackupFileWrite, BackupFileWriter } from '../platform/backup-file-writer';
import { AnswerLost } from '../platform/facility-errors';
import type { WrittenFile } from '../platform/file-writer';
import { JOURNAL_ADOPTER } from '../platform/journal-adopter';
import { JOURNAL_CHECKER } from '../platform/journal-checker';
import { JOURNAL_MARKS } from '../platform/journal-marks';
import { BackupFileLoad, SQL_DATABASE, SqlConnection, SqlResult, SqlStatement, SqlValue } from '../platform/sql-database';
import { exportDump, exportSql } from './exporter';
import { historyPageStatement, historySummaryStatement } from './history-query';
import { BackupScript, OwnSchema, readBackupScript } from '../../../protocol/backup-script';
import { BackupNotWritten, backUpAndLoad, CheckedBackup, loadBackup, RestoreEnd } from './backup-restore';
import { CREATE_TOTALS, RECONCILE_TOTALS, TOTALS_TRIGGERS } from './history-totals';
import {
  CREATE_JOURNAL,
  CREATE_JOURNAL_INDEX,
  HEAD_STATEMENT,
  headOf,
  JournalEvent,
  JournalHead,
  lostRace,
  productContent,
  productState,
  settingsContent,
  weighingContent,
} from './journal';
import {
  ChangeDraft,
  ChangeStatement,
  eventInserts,
  JournalChange,
  NEXT_STATEMENT,
  NextKeys,
  numberChange,
  Numbering,
  numberingAfter,
  numberingOf,
  weighingRecord,
} from '../../../protocol/journal-change';
import { PROGRESS_STAGE, type JournaledChanges } from '../../../protocol/wire';
import { sha256 } from './sha256';
import { databaseSource, recordsSource } from './journal-source';
import {
  ADOPTED_SO_FAR,
  ADOPTION_DONE,
  ADOPTION_MARK,
  ADOPTION_MARKED,
  ADOPTION_MOVED,
  adoptionDrafts,
  adoptionSlice,
  ADOPTION_STATE,
  adoptionWanted,
  CREATE_ADOPTION,
  CREATE_RESTORED_KEYS,
  CREATE_RESTORED_KEYS_INDEX,
  markedSoFar,
} from '../../../protocol/journal-adoption';
import { EVENT_HASH, JournalMark, markAfter, markMoves, pinnedAmong } from '../../../protocol/journal-mark';
import { OWN_VALUES } from '../../../protocol/backup-values';
import type { JournalCheck } from '../../../protocol/journal-verify';
import { verifyJournal } from './journal-verify';
import {
  mostUsedStatement,
  periodTotalStatement,
  productNames,
  productNamesStatement,
  reportCells,
  reportCellsStatement,
  saleFigures,
  saleFiguresStatement,
  SalesReport,
  salesReport,
} from './report-query';
import {
  DatabaseDump,
  FilterCondition,
  HistoryColumn,
  HistoryRecord,
  HistoryShown,
  HistorySummary,
  OrderDirection,
  Product,
  Sale,
  SaleLine,
} from './records';
import { CREATE_OPEN_SALE, CREATE_SALE, CREATE_SALE_INDEX } from './sales';
import { CREATE_OUTBOX, DELETE_ALL_QUEUED, DROP_SENT, OUTBOX_BATCH, OUTBOX_COUNT, OUTBOX_TRIGGERS, OutboxBatch, outboxBatch, productChangeStatements, QUEUE_ALL_RECORDED } from './outbox';
import type { HubProduct } from '../../../protocol/hub';

export const DATABASE_NAME = 'data.db';
export const NOT_OPENED = 'not opened database';

export const CREATE_HISTORY =
  'CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, ' +
  'price real default 0, total real not null, datetime integer, product_id integer)';
export const CREATE_PRODUCT = 'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer)';
/**
 * Newest-first pages, with and without the product filter, would otherwise sort the whole table each time; the
 * product index also carries the summed columns and the void mark, so a product's figures never read the table.
 * It replaces one without the mark.
 */
export const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS history_datetime ON history (datetime)',
  'DROP INDEX IF EXISTS history_product',
  'CREATE INDEX IF NOT EXISTS history_product_live ON history (product_id, datetime, weight, price, total, voided_at)',
];

/** Columns added after the first version, as "name type", in the order they came. */
export const ADDED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  product: ['plu integer', 'tare real'],
  history: ['sale_id integer', 'gross real', 'tare real', 'voided_at integer'],
  open_sale_line: ['gross real', 'tare real'],
};

/** Two products never share a code, whichever page saves them; products without a code are many. */
export const UNIQUE_PRODUCT_CODE = 'CREATE UNIQUE INDEX IF NOT EXISTS product_plu ON product (plu) WHERE plu IS NOT NULL';

/**
 * Each restore leaves its mark in the same transaction, so a page whose answer was lost can ask whether it
 * committed. Not part of a backup: it tells about this file, not about the shop's data.
 */
export const CREATE_RESTORE_LOG = 'CREATE TABLE IF NOT EXISTS restore_log (token text PRIMARY KEY, at integer not null)';
const RESTORE_LOG_KEPT_MS = 24 * 60 * 60 * 1000;

const addColumn = (table: string, column: string) => `ALTER TABLE ${table} ADD COLUMN ${column}`;

/** What the app makes in data.db; a restored backup is held to it. */
export const OWN_SCHEMA: OwnSchema = {
  tables: { history: CREATE_HISTORY, product: CREATE_PRODUCT, history_totals: CREATE_TOTALS[0], sale: CREATE_SALE, open_sale_line: CREATE_OPEN_SALE },
  required: ['history', 'product'],
  others: [...CREATE_INDEXES, ...CREATE_TOTALS.slice(1), CREATE_SALE_INDEX, ...OUTBOX_TRIGGERS],
  lenient: [UNIQUE_PRODUCT_CODE],
  addedColumns: Object.fromEntries(
    Object.entries(ADDED_COLUMNS).map(([table, columns]) => [table, Object.fromEntries(columns.map((column) => [column.split(' ')[0], addColumn(table, column)]))]),
  ),
  kept: { journal: CREATE_JOURNAL },
  values: OWN_VALUES,
  // The journal takes in as restored exactly the weighings and products the load brought.
  restoredKeys: { table: 'restored_key', create: CREATE_RESTORED_KEYS, of: ['history', 'product'] },
};

/** The tables whose rows a backup's journal is checked against. */
const CHECKED_TABLES = ['journal', 'history', 'product', 'sale'];

/**
 * Files made by an older version lack the later columns. SQLite cannot add a column only when missing, so the
 * statements are issued in order at every opening and their refusal of an existing column is the usual outcome.
 */
export function addColumns(connection: SqlConnection): void {
  for (const [table, columns] of Object.entries(ADDED_COLUMNS)) {
    for (const column of columns) {
      const sql = addColumn(table, column);
      connection.run(sql).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        if (!/duplicate column name/i.test(message)) console.error(`Failed SQL: ${sql}:`, error);
      });
    }
  }
}

/** A product without a code or tare has no `plu` or `tare` at all, as products had before either existed. */
function productOf(row: Record<string, unknown>): Product {
  const product: Product = { id: row['id'] as number, title: row['name'] as string, price: row['price'] as number };
  const plu = row['plu'] as number | null | undefined;
  const tare = row['tare'] as number | null | undefined;
  return {
    ...product,
    ...(plu === null || plu === undefined ? {} : { plu }),
    ...(tare === null || tare === undefined ? {} : { tare }),
  };
}

function productRow(product: Product, id: number | null): Record<string, SqlValue> {
  return {
    id,
    name: product.title,
    price: product.price,
    plu: product.plu ?? null,
    tare: product.tare ?? null,
  };
}

function historyOf(row: Record<string, unknown>): HistoryRecord {
  const record: HistoryRecord = {
    id: row['id'] as number,
    product: row['product'] as string | null,
    weight: row['weight'] as number,
    price: row['price'] as number,
    total: row['total'] as number,
    datetime: row['datetime'] as number | null,
    productId: row['product_id'] as number | null,
  };
  const gross = row['gross'] as number | null | undefined;
  const tare = row['tare'] as number | null | undefined;
  const voidedAt = row['voided_at'] as number | null | undefined;
  return {
    ...record,
    ...(gross === null || gross === undefined ? {} : { gross }),
    ...(tare === null || tare === undefined ? {} : { tare }),
    ...(voidedAt === null || voidedAt === undefined ? {} : { voidedAt }),
  };
}

/** A change's statements and its events, naming the next keys where they add rows; numbered as it is committed. */
interface Change {
  statements: ChangeStatement[];
  drafts: ChangeDraft[];
}

/** The rows a journaled change changed, its events aside, the keys it was numbered from and its moment. */
interface Journaled {
  changes: number;
  keys: NextKeys;
  at: number;
}

/**
 * How often a change the app numbers itself is numbered again after another writer took its numbers first. Only
 * a program beside the app (the `sqlite3` tool) can: where pages share data.db, the database numbers the changes.
 */
const RACE_TRIES = 5;

/** Whether a finished sale lost a line that another page had finished or removed since the lines were read. */
const linesWent = (error: unknown) => /NOT NULL constraint failed: sale\.line_count/i.test(error instanceof Error ? error.message : String(error));

/** Where a restore's backup of now goes, and who writes it there. */
export interface BackupOfNow {
  name: string;
  writer: BackupFileWriter;
}

/** A restore after its backup of now: where that backup went (none when not known), and why the restore failed, if it did. */
export interface BackedUpRestore {
  backupOfNow: WrittenFile | null;
  failure: unknown;
  /** A restore checked alongside that was held back: what the check found (see `BackupAndLoad.heldBack`). */
  heldBack?: JournalCheck | null;
}

/** A backup's journal checked beside its load, rather than before it. */
export const ALONGSIDE = 'alongside';

/** What a restore names in its event besides the counts: the file, and what checking its journal said. */
export interface RestoreOrigin {
  file: string;
  /** `alongside`: checked beside the backup of now and the load, which commits only when the journal is sound. */
  check: JournalCheck | null | typeof ALONGSIDE;
}

/** One page of events, newest first. */
export interface JournalPage {
  events: JournalEvent[];
  counted: number;
}

/**
 * Clearing the history as one change: without the triggers of the totals the engine empties (or voids) the table
 * at once instead of row by row, and the triggers are back before the commit.
 */
function clearing(mode: 'void' | 'delete', at: number, counted: unknown): Change {
  return {
    statements: [
      ...TOTALS_TRIGGERS.map((name) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
      // A sale is its weighings: none is left of it once they are gone.
      ...(mode === 'void' ? [{ sql: 'UPDATE history SET voided_at = ? WHERE voided_at IS NULL', params: [at] }] : DELETE_ALL_QUEUED),
      { sql: 'DELETE FROM history_totals' },
      ...CREATE_TOTALS.map((sql) => ({ sql })),
    ],
    drafts: [{ kind: 'history.cleared', ref: null, content: JSON.stringify({ weighings: counted, voided: mode === 'void' ? at : null }) }],
  };
}

/** The one database of the app, "data.db": products and recorded weighings. */
@Injectable({ providedIn: 'root' })
export class DbService {
  readonly dbstatus = new BehaviorSubject<boolean>(false);
  /** True once opening "data.db" has failed: the stored data stays out of reach for this run. */
  readonly dbFailure = new BehaviorSubject<boolean>(false);
  /** True while the open database is out of reach for a time (the desktop edition's companion restarting). */
  readonly dbAway = new BehaviorSubject<boolean>(false);

  private readonly facility = inject(SQL_DATABASE, { optional: true });
  private readonly journalChecker = inject(JOURNAL_CHECKER, { optional: true });
  private readonly journalAdopter = inject(JOURNAL_ADOPTER, { optional: true });
  private readonly journalMarks = inject(JOURNAL_MARKS, { optional: true });
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private connection: SqlConnection | null = null;
  /** Journaled changes, one after the other: each reads the head the previous one left. */
  private journalQueue: Promise<unknown> = Promise.resolve();
  private pendingChanges = 0;
  /**
   * The head and keys the last change left, where the app numbers its changes itself, so that the next change is
   * one round trip; a writer elsewhere that took them makes that change fail and be numbered again from a fresh read.
   */
  private numbering: Numbering | null = null;
  /** Settles once the records from before the journal have their events. */
  private adopted: Promise<void> = Promise.resolve();
  /** Work that must have the connection to itself (a restore); plain statements wait for it. */
  private exclusive: Promise<unknown> | null = null;
  /** The journal's mark where the app keeps it itself (the phones): read once, then moved on here. */
  private keptMark: Promise<JournalMark | null> | null = null;
  /** The mark follows each change in the order they committed, never holding up the next change. */
  private marking: Promise<unknown> = Promise.resolve();

  constructor() {
    void this.initDatabase();
  }

  async initDatabase(): Promise<void> {
    await this.lifecycle.ready();
    if (!this.facility || this.connection) return;
    let connection: SqlConnection;
    try {
      connection = await this.facility.open(DATABASE_NAME);
    } catch (error) {
      console.error(`Opening ${DATABASE_NAME} failed:`, error);
      this.dbFailure.next(true);
      return;
    }
    this.connection = connection;
    connection.onReach?.((reachable) => {
      this.numbering = null;
      this.dbAway.next(!reachable);
      if (reachable) this.createTables(connection);
      else this.dbstatus.next(false);
    });
    this.createTables(connection);
  }

  /**
   * Issued before dbstatus turns true: statements run in the order issued, so every subscriber's first statement
   * finds both tables.
   */
  private createTables(connection: SqlConnection): void {
    this.create(connection, CREATE_HISTORY, 'Executed SQL: create history');
    this.create(connection, CREATE_PRODUCT, 'Executed SQL: create product');
    // Every table that gains columns later is there before its columns are added.
    [CREATE_SALE, CREATE_OPEN_SALE].forEach((sql) => this.create(connection, sql, null));
    addColumns(connection);
    this.create(connection, CREATE_JOURNAL, null);
    this.create(connection, CREATE_JOURNAL_INDEX, null);
    CREATE_INDEXES.forEach((sql) => this.create(connection, sql, null));
    [...CREATE_TOTALS, ...RECONCILE_TOTALS, CREATE_SALE_INDEX, CREATE_RESTORE_LOG, CREATE_ADOPTION, CREATE_RESTORED_KEYS, CREATE_RESTORED_KEYS_INDEX].forEach((sql) =>
      this.create(connection, sql, null),
    );
    // A file from before codes were unique may hold a code twice: it keeps working, and the refusal is logged.
    this.create(connection, UNIQUE_PRODUCT_CODE, null);
    // After the later columns: the triggers copy them.
    [...CREATE_OUTBOX, ...OUTBOX_TRIGGERS].forEach((sql) => this.create(connection, sql, null));
    this.dbstatus.next(true);
    this.adopted = this.adoptUnjournaled().catch((error: unknown) =>
      console.error('records from before the journal were not journaled:', error),
    );
    // A file met for the first time is marked where its journal stands.
    void this.adopted.then(() => this.followMark(null));
  }

  /**
   * Weighings and products a file held before it had a journal, or that a restore brought in, get an event each,
   * so that from now on a change behind Korva's back is found in them too. In slices, each its own transaction
   * that finds where the adoption stands afresh: this page's changes come in between, and a crash or a closed page
   * leaves the rest for the next opening. Where the database has its own adopter beside it, the records never
   * travel; each slice takes its turn with the changes of this page and reads the head inside it against any
   * other writer.
   */
  private async adoptUnjournaled(): Promise<void> {
    const adopter = this.journalAdopter;
    if (adopter) {
      for (let more = true; more; ) {
        more = await this.inTurn(() => {
          this.numbering = null;
          return adopter.adopt();
        }, false);
      }
      return;
    }
    const [state] = (await this.run(ADOPTION_STATE)).rows;
    if (!state || !adoptionWanted(state)) return;
    for (let more = true; more; ) {
      await this.journaled(async (_at, connection) => {
        const [now] = (await connection.run(ADOPTION_STATE)).rows;
        if (now === undefined || !adoptionWanted(now)) {
          more = false;
          return { statements: [], drafts: [] };
        }
        const marked = markedSoFar(now);
        const after = marked ?? (await connection.run(ADOPTED_SO_FAR)).rows[0];
        // From its first slice on, an adoption takes in no record made after it began.
        const mark = marked ? [] : ADOPTION_MARKED.map((sql, index) => ({ sql, params: index ? [now['product'], now['history'], after['product'], after['history']] as SqlValue[] : [] }));
        const read = async (table: 'product' | 'history') =>
          (await connection.run(adoptionSlice(table, Boolean(marked && now[`${table}_keyed`])), [after[table] as number, (now[table] as number | null) ?? 0])).rows;
        const products = await read('product');
        const weighings = await read('history');
        const begin = now['last'] === null;
        more = begin || products.length > 0 || weighings.length > 0;
        if (!more) return { statements: [...mark, { sql: ADOPTION_DONE, params: [] }], drafts: [] };
        const last = (rows: Record<string, unknown>[], table: 'product' | 'history') => (rows.length ? rows[rows.length - 1]['id'] : after[table]) as number;
        return {
          statements: [...mark, { sql: ADOPTION_MOVED, params: [last(products, 'product'), last(weighings, 'history')] }],
          drafts: adoptionDrafts(begin, products, weighings.map((row) => [row['id'] as number, weighingContent(row)] as const)),
        };
      });
    }
  }

  async getProducts(): Promise<Product[]> {
    const result = await this.run('SELECT id, name, price, plu, tare FROM product ORDER BY id');
    return result.rows.map(productOf);
  }

  /** The product with this id, or none when it has been deleted. */
  async getProduct(id: number): Promise<Product | undefined> {
    const [row] = (
      await this.run('SELECT id, name, price, plu, tare FROM product WHERE id = ?', [id])
    ).rows;
    return row ? productOf(row) : undefined;
  }

  /** The ids of the products weighed most often since `since`, most weighings first, the latest breaking ties. */
  async getMostUsedProducts(since: number, limit: number): Promise<number[]> {
    const statement = mostUsedStatement(since, limit);
    const result = await this.run(statement.sql, statement.params);
    return result.rows.map((row) => Number(row['product_id']));
  }

  /** The recorded weighing with this id, voided or not, or none when it has been deleted. */
  async getHistory(id: number): Promise<HistoryRecord | undefined> {
    const [record] = await this.getHistories(
      0,
      1,
      undefined,
      undefined,
      [{ name: 'id', value: id }],
      'all',
    );
    return record;
  }

  /** "PLU_EXIST" when another product already has the product's code; the name and price check comes first. */
  async saveProduct(product: Product): Promise<'EXIST' | 'PLU_EXIST' | SqlResult> {
    // Two pages saving the same code at once: the unique index lets one in and refuses the other.
    return this.storeProduct(product).catch((error: unknown) => {
      if (/UNIQUE constraint failed: product\.plu/i.test(error instanceof Error ? error.message : String(error))) return 'PLU_EXIST' as const;
      throw error;
    });
  }

  private async storeProduct(product: Product): Promise<'EXIST' | 'PLU_EXIST' | SqlResult> {
    const editing = product.id !== undefined && product.id !== null;
    const duplicate = editing
      ? await this.run('SELECT id FROM product WHERE name = ? AND price = ? AND id != ? LIMIT 1', [
          product.title,
          product.price,
          product.id ?? null,
        ])
      : await this.run('SELECT id FROM product WHERE name = ? AND price = ? LIMIT 1', [product.title, product.price]);
    if (duplicate.rows.length) return 'EXIST';
    const plu = product.plu ?? null;
    if (plu !== null) {
      const taken = await this.run('SELECT id FROM product WHERE plu = ? AND id IS NOT ? LIMIT 1', [plu, product.id ?? null]);
      if (taken.rows.length) return 'PLU_EXIST';
    }
    const tare = product.tare ?? null;
    if (!editing) {
      const changes = await this.journaled(() => ({
        statements: [
          {
            sql: 'INSERT INTO product (id, name, price, plu, tare) VALUES (?, ?, ?, ?, ?)',
            params: [{ next: 'product' }, product.title, product.price, plu, tare],
          },
        ],
        drafts: [
          {
            kind: 'product.added',
            ref: { next: 'product' },
            content: productContent(null, productRow(product, null)),
          },
        ],
      }));
      return { rows: [], changes: changes.changes, lastId: changes.keys.product };
    }
    const id = product.id as number;
    const [before] = (await this.run('SELECT * FROM product WHERE id = ?', [id])).rows;
    const after = productRow(product, id);
    if (!before) return { rows: [], changes: 0, lastId: null };
    // Only a change is an event: saving the editor as it was opened changes nothing.
    if (JSON.stringify(productState(before)) === JSON.stringify(productState(after)))
      return { rows: [], changes: 1, lastId: null };
    const changes = await this.journaled(() => ({
      statements: [
        {
          sql: 'UPDATE product SET name = ?, price = ?, plu = ?, tare = ? WHERE id = ?',
          params: [product.title, product.price, plu, tare, id],
        },
      ],
      drafts: [{ kind: 'product.changed', ref: id, content: productContent(before, after) }],
    }));
    return { rows: [], changes: changes.changes, lastId: null };
  }

  async deleteProduct(id: number): Promise<SqlResult> {
    const [before] = (await this.run('SELECT * FROM product WHERE id = ?', [id])).rows;
    if (!before) return { rows: [], changes: 0, lastId: null };
    const changes = await this.journaled(() => ({
      statements: [{ sql: 'DELETE FROM product WHERE id = ?', params: [id] }],
      drafts: [{ kind: 'product.deleted', ref: id, content: productContent(before, null) }],
    }));
    return { rows: [], changes: changes.changes, lastId: null };
  }

  async clearProducts(): Promise<SqlResult> {
    const changes = await this.journaled(() => ({
      statements: [{ sql: 'DELETE FROM product' }],
      drafts: [{ kind: 'products.cleared', ref: null, content: '{}' }],
    }));
    return { rows: [], changes: changes.changes, lastId: null };
  }

  /**
   * Records a new weighing with its event; the store stamps the moment and picks the key the event names. A
   * weighing given with its id is changed in place, its moment kept, and the change is an event too.
   */
  async saveHistory(record: HistoryRecord): Promise<SqlResult> {
    const editing = record.id !== undefined && record.id !== null;
    // A voided weighing stays as it was voided.
    const [before] = editing ? (await this.run('SELECT * FROM history WHERE id = ? AND voided_at IS NULL', [record.id ?? null])).rows : [];
    if (editing && !before) return { rows: [], changes: 0, lastId: null };
    const changes = await this.journaled((at) => {
      const id = editing ? (record.id as number) : { next: 'history' as const };
      const row = {
        product: record.product ?? null,
        product_id: record.productId ?? null,
        weight: record.weight ?? null,
        gross: record.gross ?? null,
        tare: record.tare ?? null,
        price: record.price ?? null,
        total: record.total ?? null,
        datetime: editing ? (before['datetime'] as number | null) : at,
        voided_at: null,
      };
      const statement = editing
        ? {
            sql: 'UPDATE history SET product = ?, weight = ?, gross = ?, tare = ?, price = ?, total = ?, product_id = ? WHERE id = ? AND voided_at IS NULL',
            params: [row.product, row.weight, row.gross, row.tare, row.price, row.total, row.product_id, id],
          }
        : {
            sql: 'INSERT INTO history (id, product, weight, gross, tare, price, total, product_id, datetime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
            params: [id, row.product, row.weight, row.gross, row.tare, row.price, row.total, row.product_id, row.datetime],
          };
      return { statements: [statement], drafts: [{ kind: editing ? 'weighing.changed' : 'weighing.recorded', ref: id, content: weighingContent(row) }] };
    });
    return { rows: [], changes: changes.changes, lastId: editing ? null : changes.keys.history };
  }

  /**
   * Takes a weighing out of the history. In trade use nothing is erased: the row is marked void and stays, out of
   * the pages, the summary and the report. A voided weighing stays as it is.
   */
  async deleteHistory(id: number, mode: 'void' | 'delete' = 'delete'): Promise<SqlResult> {
    const [before] = (
      await this.run('SELECT * FROM history WHERE id = ? AND voided_at IS NULL', [id])
    ).rows;
    if (!before) return { rows: [], changes: 0, lastId: null };
    const changes = await this.journaled((at) =>
      mode === 'void'
        ? {
            statements: [
              {
                sql: 'UPDATE history SET voided_at = ? WHERE id = ? AND voided_at IS NULL',
                params: [at, id],
              },
            ],
            drafts: [{ kind: 'weighing.voided', ref: id, content: JSON.stringify([at]) }],
          }
        : {
            statements: [
              { sql: 'DELETE FROM history WHERE id = ? AND voided_at IS NULL', params: [id] },
            ],
            drafts: [{ kind: 'weighing.deleted', ref: id, content: weighingContent(before) }],
          },
    );
    return { rows: [], changes: changes.changes, lastId: null };
  }

  /**
   * Empties (or voids) the history with its totals; the totals of a history with no live weighing are no rows.
   */
  async clearHisories(mode: 'void' | 'delete' = 'delete'): Promise<SqlResult> {
    const counted = await this.liveWeighings();
    const changes = await this.journaled((at) => clearing(mode, at, counted));
    return { rows: [], changes: changes.changes, lastId: null };
  }

  /**
   * The same clearing after the backup of now, as one step: a Save of another page is either in that backup or
   * made after the clearing, never deleted unsaved. Fails with `BackupNotWritten`, nothing cleared, when the backup
   * of now cannot be written; otherwise tells where it went and whether the clearing then failed.
   */
  async backUpAndClear(mode: 'void' | 'delete', backupOfNow: BackupOfNow): Promise<BackedUpRestore> {
    let connection: SqlConnection;
    try {
      connection = this.open();
    } catch (error) {
      throw new BackupNotWritten(error);
    }
    // A backup holds the journal whole: every record with its event.
    await this.adopted;
    const counted = await this.liveWeighings();
    return this.inTurn(async (): Promise<BackedUpRestore> => {
      const at = Date.now();
      const change = { ...clearing(mode, at, counted), at };
      if (connection.backUpAndJournal) {
        const done = await connection.backUpAndJournal(change, backupOfNow.name);
        if (!done.backupOfNow) throw new BackupNotWritten(done.refused);
        await backupOfNow.writer.offer?.(backupOfNow.name);
        return { backupOfNow: done.backupOfNow, failure: done.refused };
      }
      // A database only this page writes: nothing can come between the two inside its turn.
      const written = await this.writeBackupOfNow(connection, backupOfNow);
      try {
        await this.commit(connection, change, true);
        return { backupOfNow: written, failure: null };
      } catch (error) {
        return { backupOfNow: written, failure: error };
      }
    }, true);
  }

  private async liveWeighings(): Promise<unknown> {
    const [counted] = (await this.run('SELECT count(*) AS n FROM history WHERE voided_at IS NULL')).rows;
    return counted?.['n'] ?? 0;
  }

  /** The open sale's lines, oldest first. */
  async getOpenSale(): Promise<SaleLine[]> {
    const result = await this.run('SELECT id, product, weight, price, total, datetime, product_id, gross, tare FROM open_sale_line ORDER BY id');
    return result.rows.map(historyOf);
  }

  /** Adds a line to the open sale, stamped with the moment it was weighed; answers it with its key. */
  async addSaleLine(line: SaleLine): Promise<SaleLine> {
    const datetime = Date.now();
    const added = await this.run('INSERT INTO open_sale_line (product, weight, price, total, product_id, datetime, gross, tare) VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
      line.product ?? null,
      line.weight,
      line.price,
      line.total,
      line.productId ?? null,
      datetime,
      line.gross ?? null,
      line.tare ?? null,
    ]);
    return { ...line, id: added.lastId ?? undefined, datetime };
  }

  removeSaleLine(id: number): Promise<SqlResult> {
    return this.run('DELETE FROM open_sale_line WHERE id = ?', [id]);
  }

  cancelSale(): Promise<SqlResult> {
    return this.run('DELETE FROM open_sale_line');
  }

  /**
   * Records every open line as a weighing of one new sale whose sum is `total`, and empties the open sale, in one
   * transaction with an event per weighing. None when there was nothing open (the sale was recorded already). The
   * lines are read first, to be named in their events: a line that went meanwhile (another page finished the sale)
   * fails the transaction, which is then made again from what is open.
   */
  async finishSale(total: number): Promise<Sale | undefined> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.recordSale(total);
      } catch (error) {
        if (attempt >= RACE_TRIES || !linesWent(error)) throw error;
      }
    }
  }

  private async recordSale(total: number): Promise<Sale | undefined> {
    let lineCount = 0;
    const done = await this.journaled(async (at, connection) => {
      const lines = (await connection.run('SELECT * FROM open_sale_line ORDER BY id')).rows;
      lineCount = lines.length;
      if (!lines.length) return { statements: [], drafts: [] };
      const rows = lines.map((line, index) => ({
        id: { next: 'history' as const, plus: index },
        product: (line['product'] as string | null) ?? null,
        product_id: (line['product_id'] as number | null) ?? null,
        weight: line['weight'] as number,
        gross: (line['gross'] as number | null) ?? null,
        tare: (line['tare'] as number | null) ?? null,
        price: (line['price'] as number | null) ?? null,
        total: line['total'] as number,
        datetime: (line['datetime'] as number | null) ?? null,
        sale_id: { next: 'sale' as const },
        voided_at: null,
      }));
      const ids = lines.map((line) => line['id'] as number);
      return {
        statements: [
          { sql: `DELETE FROM open_sale_line WHERE id IN (${ids.map(() => '?').join(', ')})`, params: ids },
          // A line count of none, refused by the table, when not every line read was still open.
          {
            sql: 'INSERT INTO sale (id, datetime, line_count, total) SELECT ?, ?, CASE WHEN changes() = ? THEN ? END, ?',
            params: [{ next: 'sale' }, at, ids.length, ids.length, total],
          },
          ...rows.map((row) => ({
            sql: 'INSERT INTO history (id, product, weight, gross, tare, price, total, product_id, datetime, sale_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
            params: [row.id, row.product, row.weight, row.gross, row.tare, row.price, row.total, row.product_id, row.datetime, row.sale_id],
          })),
        ],
        drafts: rows.map((row) => ({ kind: 'weighing.recorded' as const, ref: row.id, content: weighingRecord(row) })),
      };
    });
    return lineCount ? this.getSaleOf(done.keys.history) : undefined;
  }

  /** The sale a recorded weighing belongs to; none for a weighing recorded on its own. */
  async getSaleOf(historyId: number): Promise<Sale | undefined> {
    const [row] = (
      await this.run('SELECT id, datetime, line_count, total FROM sale WHERE id = (SELECT sale_id FROM history WHERE id = ?)', [historyId])
    ).rows;
    return row
      ? { id: row['id'] as number, datetime: row['datetime'] as number | null, lineCount: row['line_count'] as number, total: row['total'] as number }
      : undefined;
  }

  /** Reads a backup's text; refuses it with `BackupRefused` unless it is one Korva wrote, whole. */
  readBackup(text: string): BackupScript {
    return readBackupScript(text, OWN_SCHEMA, CHECKED_TABLES);
  }

  /**
   * Checks the named backup file as `readBackup` does: where the database reads backup files itself the file
   * never travels (a long one would not fit one request), elsewhere its text is read with `readText`.
   */
  async readBackupFile(name: string, readText: (name: string) => Promise<string>, progress?: BackupFileLoad['progress']): Promise<CheckedBackup> {
    const connection = this.open();
    if (!connection.loadBackupFile) return this.readBackup(await readText(name));
    await connection.loadBackupFile(name, { schema: OWN_SCHEMA, check: true, progress });
    return { file: name };
  }

  /**
   * The named backup file read and held to Korva's rules (`readBackupFile`), and its journal checked
   * (`checkBackup`). Where the database backs up and loads in one step and a checker sits beside it, both are left
   * to that step (`ALONGSIDE`): the journal is checked on a thread of its own while the backup of now is written and
   * the file loaded, and the load holds it to the rules. Elsewhere the database that reads backup files itself
   * checks the journal on a thread while it reads the file for its rules.
   */
  async readAndCheckBackup(
    name: string,
    readText: (name: string) => Promise<string>,
    progress?: BackupFileLoad['progress'],
  ): Promise<{ backup: CheckedBackup; check: JournalCheck | null | typeof ALONGSIDE }> {
    const connection = this.open();
    if (connection.backUpAndLoadFile && this.journalChecker) {
      // The companion keeps this check for the load, which waits for it only before its commit, and holds the file
      // to the rules by loading it.
      this.journalChecker.verifyBackup(name, OWN_SCHEMA).catch(() => undefined);
      return { backup: { file: name }, check: ALONGSIDE };
    }
    if (!connection.loadBackupFile) {
      const backup = await this.readBackupFile(name, readText);
      return { backup, check: await this.checkBackup(backup) };
    }
    // Asked first, so that its thread is under way before the companion is busy reading the file for the rules.
    const checking = this.checkBackup({ file: name }, () => readText(name));
    const backup = await this.readBackupFile(name, readText, progress);
    // The journal's check tells no share.
    progress?.(PROGRESS_STAGE.check, null);
    return { backup, check: await checking };
  }

  /**
   * Checks the journal a backup carries against its own weighings and products, before anything is loaded. None
   * for a backup from before the journal. One the database reads itself is checked where the journal checker
   * sits beside it, or else read here, with `readText`, for the check alone; none when it cannot be checked, which
   * is logged.
   */
  async checkBackup(backup: CheckedBackup, readText?: () => Promise<string>): Promise<JournalCheck | null> {
    if ('file' in backup) {
      try {
        if (this.journalChecker) return await this.journalChecker.verifyBackup(backup.file, OWN_SCHEMA);
        return readText ? await this.checkBackup(this.readBackup(await readText())) : null;
      } catch (error) {
        console.error(`the journal of the backup ${backup.file} could not be checked`, error);
        return null;
      }
    }
    if (!backup.columns['journal']) return null;
    const rows = backup.rows ?? {};
    return verifyJournal(
      recordsSource({
        journal: (rows['journal'] ?? []) as unknown as JournalEvent[],
        journalCounted: backup.keptCounters?.['journal'] ?? 0,
        history: (rows['history'] ?? []).map((row) => ({ id: row['id'] as number, content: weighingContent(row) })),
        product: (rows['product'] ?? []).map((row) => ({ id: row['id'] as number, content: JSON.stringify(productState(row)) })),
        sale: rows['sale'] ?? [],
      }),
    );
  }

  /**
   * Replaces products and history by the backup's, all or nothing, in one request. The journal is not replaced:
   * the same transaction appends an event naming the backup, and each restored record then gets an event of its
   * own, so that the restored rows are held to what they were when restored. When the connection goes before
   * the answer, the database is asked once it is back whether this restore committed.
   */
  async restore(backup: CheckedBackup, origin: RestoreOrigin = { file: '', check: null }): Promise<void> {
    const { failure } = await this.restoring(backup, origin, null);
    if (failure) throw failure;
  }

  /**
   * The same restore after the backup of now, as one step: nothing written in between, by this page or any other,
   * is lost, since it is either in that backup or made after the restore. Fails with `BackupNotWritten`, nothing
   * restored, when the backup of now cannot be written; otherwise tells where it went and whether the restore then
   * failed (the backup of now stays: it is the data as it still is).
   */
  async backUpAndRestore(
    backup: CheckedBackup,
    origin: RestoreOrigin,
    backupOfNow: BackupOfNow,
    progress?: BackupFileLoad['progress'],
  ): Promise<BackedUpRestore> {
    try {
      this.open();
    } catch (error) {
      throw new BackupNotWritten(error);
    }
    return this.restoring(backup, origin, backupOfNow, progress);
  }

  private async restoring(
    backup: CheckedBackup,
    origin: RestoreOrigin,
    backupOfNow: BackupOfNow | null,
    progress?: BackupFileLoad['progress'],
  ): Promise<BackedUpRestore> {
    const connection = this.open();
    const outcome = await this.inTurn(async (): Promise<BackedUpRestore> => {
      this.numbering = null;
      const token = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
      const at = Date.now();
      const rows = 'file' in backup ? null : (backup.rows ?? {});
      const end: RestoreEnd = {
        mark: [
          { sql: 'DELETE FROM restore_log WHERE at < ?', params: [at - RESTORE_LOG_KEPT_MS] },
          { sql: 'INSERT INTO restore_log (token, at) VALUES (?, ?)', params: [token, at] },
          ...ADOPTION_MARK.map((sql) => ({ sql, params: [] })),
        ],
        events: {
          drafts: [
            {
              kind: 'backup.restored',
              ref: null,
              content: JSON.stringify({
                file: origin.file || ('file' in backup ? backup.file : ''),
                products: rows ? (rows['product']?.length ?? 0) : null,
                weighings: rows ? (rows['history']?.length ?? 0) : null,
                events: rows ? (rows['journal']?.length ?? 0) : null,
                check: origin.check === ALONGSIDE ? 'sound' : origin.check ? (origin.check.problem ?? 'sound') : null,
              }),
            },
          ],
          at,
        },
      };
      let written: WrittenFile | null = null;
      try {
        if (backupOfNow && 'file' in backup && connection.backUpAndLoadFile) {
          const done = await backUpAndLoad(connection, backup.file, OWN_SCHEMA, end, backupOfNow.name, progress, origin.check === ALONGSIDE);
          if (done.heldBack !== undefined) return { backupOfNow: null, failure: null, heldBack: done.heldBack };
          if (done.discarded) return { backupOfNow: null, failure: done.refused };
          if (!done.backupOfNow) throw new BackupNotWritten(done.refused);
          written = done.backupOfNow;
          await backupOfNow.writer.offer?.(backupOfNow.name);
          if (done.refused) throw done.refused;
        } else {
          if (backupOfNow) {
            progress?.(PROGRESS_STAGE.backupOfNow, null);
            written = await this.writeBackupOfNow(connection, backupOfNow);
          }
          progress?.(PROGRESS_STAGE.load, null);
          await loadBackup(connection, backup, OWN_SCHEMA, end, (change) => this.commit(connection, change, true));
        }
        return { backupOfNow: written, failure: null };
      } catch (error) {
        if (error instanceof BackupNotWritten) throw error;
        if (!(error instanceof AnswerLost)) return { backupOfNow: written, failure: error };
        await firstValueFrom(this.dbstatus.pipe(filter(Boolean)));
        const logged = await connection.run('SELECT 1 AS found FROM restore_log WHERE token = ?', [token]);
        if (!logged.rows.length) return { backupOfNow: written, failure: error };
        console.log('the restore had committed before its answer was lost');
        return { backupOfNow: written, failure: null };
      }
    }, true);
    if (outcome.failure || outcome.heldBack !== undefined) return outcome;
    this.followMark(null);
    // The restored records get their events after the restore's own, as a file from before the journal does; what
    // fails here is done at the next opening. Where the companion adopts them, the restore is done once loaded: the
    // slices follow while the app goes on, and checking the journal or backing up waits for them.
    this.adopted = this.adoptUnjournaled().catch((error: unknown) => console.error('restored records were not journaled yet:', error));
    if (!this.journalAdopter) await this.adopted;
    return outcome;
  }

  /** The backup of now, inside the restore's turn: no change of this page comes between it and the load. */
  private async writeBackupOfNow(connection: SqlConnection, { name, writer }: BackupOfNow): Promise<WrittenFile> {
    try {
      const write = await writer.prepare(() => exportSql(connection));
      return await write(name);
    } catch (error) {
      throw new BackupNotWritten(error);
    }
  }

  /**
   * Checks the whole journal, held to the mark kept outside data.db, and every stored weighing, product and sale
   * against it, and the running totals against the weighings.
   */
  async verifyJournal(): Promise<JournalCheck> {
    const connection = this.open();
    await this.adopted;
    if (this.exclusive) await this.afterExclusive();
    if (this.journalChecker) return this.journalChecker.verify();
    const mark = await this.markNow();
    return verifyJournal(await databaseSource(connection), mark);
  }

  /**
   * How many events the journal has counted; the number never goes down: a journal cut back below its mark is
   * shown at the mark, and verification says what is missing.
   */
  async journalCounter(): Promise<number> {
    const [[row], mark] = await Promise.all([this.run(HEAD_STATEMENT).then((result) => result.rows), this.markNow()]);
    return Math.max(headOf(row).counted, mark?.counted ?? 0);
  }

  /** The mark as it stands once every change so far has been followed; none where none is kept or it is out of reach. */
  private async markNow(): Promise<JournalMark | null> {
    const marks = this.journalMarks;
    if (!marks) return null;
    await this.marking;
    const kept = marks.keep ? (this.keptMark ??= marks.read()) : marks.read();
    return kept.catch((error: unknown) => {
      console.error("the journal's mark could not be read:", error);
      this.keptMark = null;
      return null;
    });
  }

  /**
   * Where the app keeps the mark itself, moves it on once a change has committed, to `head` (read afresh when not
   * given); `base` is the head the change was built on, whose hash tells without a read that the chain still holds
   * the kept event. It runs after the change's answer, in the order of the changes.
   */
  private followMark(base: JournalHead | null, head?: JournalHead): void {
    const marks = this.journalMarks;
    const connection = this.connection;
    if (!marks?.keep || !connection) return;
    this.marking = this.marking
      .then(async () => {
        const kept = await (this.keptMark ??= marks.read());
        const now = head ?? headOf((await connection.run(HEAD_STATEMENT)).rows[0]);
        if (!markMoves(kept, now)) return;
        const known = pinnedAmong(kept, now, ...(base ? [base] : []));
        const pinned = known !== undefined ? known : (((await connection.run(EVENT_HASH, [kept?.seq ?? 0])).rows[0]?.['hash'] as string | undefined) ?? null);
        const next = markAfter(kept, now, pinned);
        this.keptMark = Promise.resolve(next);
        await marks.keep?.(next);
      })
      .catch((error: unknown) => {
        this.keptMark = null;
        console.error("the journal's mark could not be kept:", error);
      });
  }

  /** Events newest first, `limit` of them from `offset`. */
  async getJournal(offset = 0, limit = 20): Promise<JournalPage> {
    const [rows, counted] = await Promise.all([
      this.run(
        'SELECT seq, at, kind, ref, content, hash FROM journal ORDER BY seq DESC LIMIT ? OFFSET ?',
        [limit, offset],
      ),
      this.journalCounter(),
    ]);
    return { events: rows.rows as unknown as JournalEvent[], counted };
  }

  /** A change of settings kept outside data.db: the journal notes what they were and what they are now. */
  async journalSettings(
    settings: string,
    before: ReadonlyArray<[string, SqlValue]>,
    after: ReadonlyArray<[string, SqlValue]>,
  ): Promise<void> {
    if (JSON.stringify(before) === JSON.stringify(after)) return;
    await this.journaled(() => ({
      statements: [],
      drafts: [
        { kind: 'settings.changed', ref: null, content: settingsContent(settings, before, after) },
      ],
    }));
  }

  /**
   * Runs a change and its events as one transaction, the events numbered on from the journal's head. Changes run
   * one after the other; `make` gets the moment the change's events carry.
   */
  private journaled(make: (at: number, connection: SqlConnection) => Change | Promise<Change>, exclusive = false): Promise<Journaled> {
    const connection = this.open();
    return this.inTurn(async () => {
      const at = Date.now();
      const change = { ...(await make(at, connection)), at };
      return { ...(await this.commit(connection, change, exclusive)), at };
    }, exclusive);
  }

  /**
   * Commits a change with its numbers. A database that other writers share numbers it itself, inside the change's
   * transaction; elsewhere the numbers are read here (or taken from the last change, a round trip less), and a
   * change that lost them to a writer beside the app meanwhile is numbered again from a fresh read.
   */
  private async commit(connection: SqlConnection, change: JournalChange, exclusive: boolean): Promise<JournaledChanges> {
    if (connection.journaled) return connection.journaled(change);
    for (let attempt = 1; ; attempt++) {
      const cached = this.numbering;
      this.numbering = null;
      const numbering = cached ?? numberingOf((await connection.run(NEXT_STATEMENT)).rows[0]);
      const { events, statements } = numberChange(change, numbering, sha256);
      try {
        // The events go first: a writer elsewhere that took their numbers fails them before anything else runs.
        const done = await connection.transaction([...eventInserts(events), ...statements]);
        const after = numberingAfter(change, numbering, events);
        if (events.length) this.followMark(numbering.head, after.head);
        if (!exclusive) this.numbering = after;
        return { changes: done.changes - events.length, keys: numbering.keys };
      } catch (error) {
        // Keys remembered from the last change may have been taken meanwhile: one more try reads them afresh.
        if (attempt >= RACE_TRIES || !(cached || lostRace(error))) throw error;
      }
    }
  }

  /**
   * Runs `work` after every journaled change issued before it, and before any issued after; plain statements
   * issued meanwhile wait for it too when it is `exclusive`.
   */
  private inTurn<T>(work: () => Promise<T>, exclusive: boolean): Promise<T> {
    this.pendingChanges++;
    const done = this.journalQueue.then(work, work);
    const settled = done.then(
      () => void this.pendingChanges--,
      () => void this.pendingChanges--,
    );
    this.journalQueue = settled;
    if (exclusive) {
      this.exclusive = settled;
      void settled.then(() => {
        if (this.exclusive === settled) this.exclusive = null;
      });
    }
    return done;
  }

  /** Readies the SQL backup of now for `writer`, which writes it itself or has the text built here. */
  async prepareBackupFile(writer: BackupFileWriter): Promise<BackupFileWrite> {
    const connection = this.open();
    // A backup holds the journal whole: every record with its event.
    await this.adopted;
    if (this.exclusive) await this.afterExclusive();
    return writer.prepare(() => exportSql(connection));
  }

  /**
   * The rows of the named tables alone, as `backup(false)` gives them: a sheet of the history has no use for the
   * journal beside it, as long as the history itself.
   */
  async dumpOf(tables: readonly string[]): Promise<DatabaseDump> {
    const connection = this.open();
    if (this.exclusive) await this.afterExclusive();
    return exportDump(connection, tables);
  }

  backup(sql?: true): Promise<string>;
  backup(sql: false): Promise<DatabaseDump>;
  async backup(sql = true): Promise<string | DatabaseDump> {
    const connection = this.open();
    if (sql) await this.adopted;
    if (this.exclusive) await this.afterExclusive();
    return sql ? exportSql(connection) : exportDump(connection);
  }

  async getHistories(
    offset = 0,
    limit = 10,
    orderColumn?: HistoryColumn,
    orderDirection?: OrderDirection,
    conditions?: FilterCondition[],
    shown: HistoryShown = 'live',
  ): Promise<HistoryRecord[]> {
    const statement = historyPageStatement(
      offset,
      limit,
      orderColumn,
      orderDirection,
      conditions,
      shown,
    );
    const result = await this.run(statement.sql, statement.params);
    return result.rows.map(historyOf);
  }

  async getHistorySummary(
    conditions?: FilterCondition[],
    shown: HistoryShown = 'live',
  ): Promise<HistorySummary> {
    const statement = historySummaryStatement(conditions, shown);
    const [row] = (await this.run(statement.sql, statement.params)).rows;
    return {
      id: (row?.['id'] as number | undefined) ?? 0,
      weight: (row?.['weight'] as number | null | undefined) ?? null,
      price: (row?.['price'] as number | null | undefined) ?? null,
      total: (row?.['total'] as number | null | undefined) ?? null,
    };
  }

  /**
   * The sales between consecutive `bounds` (milliseconds), per bucket and per product, with the change of the
   * amount against `previous`, the period [from, to) it is compared with.
   */
  async getSalesReport(bounds: readonly number[], previous: readonly [from: number, to: number]): Promise<SalesReport> {
    const cells = reportCellsStatement(bounds);
    const names = productNamesStatement(bounds[0], bounds[bounds.length - 1]);
    const before = periodTotalStatement(previous[0], previous[1]);
    const sales = saleFiguresStatement(bounds[0], bounds[bounds.length - 1]);
    const [cellRows, nameRows, beforeRows, saleRows] = await Promise.all([cells, names, before, sales].map((statement) => this.run(statement.sql, statement.params)));
    const previousTotal = (beforeRows.rows[0]?.['total'] as number | null | undefined) ?? 0;
    return salesReport(bounds.length - 1, reportCells(cellRows.rows), productNames(nameRows.rows), previousTotal, saleFigures(saleRows.rows));
  }

  /** The oldest rows on their way to the hub, at most `limit`. */
  async readOutbox(limit: number): Promise<OutboxBatch> {
    return outboxBatch((await this.run(OUTBOX_BATCH, [limit])).rows);
  }

  async outboxCount(): Promise<number> {
    return ((await this.run(OUTBOX_COUNT)).rows[0]?.['n'] as number | undefined) ?? 0;
  }

  /** Called once the hub has committed every row up to `lastId`. */
  async dropSent(lastId: number): Promise<void> {
    await this.run(DROP_SENT, [lastId]);
  }

  /** Switches the outbox on and queues every row recorded so far, for a device that has just been paired. */
  async queueAllRecorded(): Promise<void> {
    await this.transaction(QUEUE_ALL_RECORDED);
  }

  /**
   * Writes the hub's product changes in one transaction; `whole` replaces the list. The journal then takes the
   * list as it stands, a product an event, so that verification holds the products to what the hub gave.
   */
  async applyHubProducts(products: readonly HubProduct[], whole: boolean): Promise<void> {
    const statements = productChangeStatements(products, whole);
    if (!statements.length) return;
    await this.inTurn(async () => {
      this.numbering = null;
      await this.open().transaction(statements);
    }, false);
    await this.journaled(async (_next, connection) => {
      const rows = (await connection.run('SELECT * FROM product ORDER BY id')).rows;
      return {
        statements: [],
        drafts: [
          { kind: 'products.synced' as const, ref: null, content: JSON.stringify({ products: rows.length }) },
          ...rows.map((row) => ({ kind: 'product.adopted' as const, ref: row['id'] as number, content: productContent(null, row) })),
        ],
      };
    });
  }

  private async transaction(statements: SqlStatement[]): Promise<void> {
    await this.open().transaction(statements);
  }

  private open(): SqlConnection {
    if (!this.connection) throw new Error(NOT_OPENED);
    return this.connection;
  }

  /** A statement runs after every change issued before it, journaled ones (two round trips) included. */
  private async run(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    const connection = this.open();
    const changes = this.journalQueue;
    if (this.pendingChanges) await changes;
    if (this.exclusive) await this.afterExclusive();
    return connection.run(sql, params);
  }

  private async afterExclusive(): Promise<void> {
    while (this.exclusive) await this.exclusive;
  }

  private create(connection: SqlConnection, sql: string, logLine: string | null): void {
    connection.run(sql).then(
      () => {
        if (logLine) console.log(logLine);
      },
      (error: unknown) => console.error(`Failed SQL: ${sql}:`, error),
    );
  }
}
