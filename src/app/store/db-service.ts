import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { AnswerLost } from '../platform/facility-errors';
import { SQL_DATABASE, SqlChanges, SqlConnection, SqlResult, SqlStatement, SqlValue } from '../platform/sql-database';
import { exportDump, exportSql } from './exporter';
import { historyPageStatement, historySummaryStatement } from './history-query';
import { BackupScript, OwnSchema, readBackupScript } from '../../../protocol/backup-script';
import { CheckedBackup, loadBackup } from './backup-restore';
import { CREATE_TOTALS, RECONCILE_TOTALS, TOTALS_TRIGGERS } from './history-totals';
import {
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
import { CREATE_OUTBOX, DROP_SENT, OUTBOX_BATCH, OUTBOX_COUNT, OUTBOX_TRIGGERS, OutboxBatch, outboxBatch, productChangeStatements, QUEUE_ALL_RECORDED } from './outbox';
import type { HubProduct } from '../../../protocol/hub';
import { DatabaseDump, FilterCondition, HistoryColumn, HistoryRecord, HistorySummary, OrderDirection, Product, Sale, SaleLine } from './records';
import { ADD_HISTORY_SALE, CREATE_OPEN_SALE, CREATE_SALE, CREATE_SALE_INDEX, finishSaleStatements } from './sales';

export const DATABASE_NAME = 'data.db';
export const NOT_OPENED = 'not opened database';

export const CREATE_HISTORY =
  'CREATE TABLE IF NOT EXISTS history (id INTEGER PRIMARY KEY AUTOINCREMENT, product text, weight real not null, ' +
  'price real default 0, total real not null, datetime integer, product_id integer)';
export const CREATE_PRODUCT = 'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer)';
/**
 * Newest-first pages, with and without the product filter, would otherwise sort the whole table each time; the
 * product index also carries the summed columns, so a product's summary never reads the table.
 */
const CREATE_INDEXES = [
  'CREATE INDEX IF NOT EXISTS history_datetime ON history (datetime)',
  'CREATE INDEX IF NOT EXISTS history_product ON history (product_id, datetime, weight, price, total)',
];

export const ADD_PRODUCT_CODE = 'ALTER TABLE product ADD COLUMN plu integer';
/** Two products never share a code, whichever page saves them; products without a code are many. */
export const UNIQUE_PRODUCT_CODE = 'CREATE UNIQUE INDEX IF NOT EXISTS product_plu ON product (plu) WHERE plu IS NOT NULL';

/**
 * Each restore leaves its mark in the same transaction, so a page whose answer was lost can ask whether it
 * committed. Not part of a backup: it tells about this file, not about the shop's data.
 */
export const CREATE_RESTORE_LOG = 'CREATE TABLE IF NOT EXISTS restore_log (token text PRIMARY KEY, at integer not null)';
const RESTORE_LOG_KEPT_MS = 24 * 60 * 60 * 1000;

/** What the app makes in data.db; a restored backup is held to it. */
export const OWN_SCHEMA: OwnSchema = {
  tables: { history: CREATE_HISTORY, product: CREATE_PRODUCT, history_totals: CREATE_TOTALS[0], sale: CREATE_SALE, open_sale_line: CREATE_OPEN_SALE },
  required: ['history', 'product'],
  others: [...CREATE_INDEXES, ...CREATE_TOTALS.slice(1), CREATE_SALE_INDEX, ...OUTBOX_TRIGGERS],
  lenient: [UNIQUE_PRODUCT_CODE],
  addedColumns: { product: { plu: ADD_PRODUCT_CODE }, history: { sale_id: ADD_HISTORY_SALE } },
};

/**
 * Files made before products had a code, or before sales, lack the columns. SQLite cannot add a column only when
 * missing, so the statements are issued in order at every opening and their refusal of an existing column is the
 * usual outcome.
 */
export function addLaterColumns(connection: SqlConnection): void {
  for (const sql of [ADD_PRODUCT_CODE, ADD_HISTORY_SALE]) {
    connection.run(sql).catch((error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      if (!/duplicate column name/i.test(message)) console.error(`Failed SQL: ${sql}:`, error);
    });
  }
}

/** A row of `history` or of the open sale. */
function weighingOf(row: Record<string, unknown>): HistoryRecord {
  return {
    id: row['id'] as number,
    product: row['product'] as string | null,
    weight: row['weight'] as number,
    price: row['price'] as number,
    total: row['total'] as number,
    datetime: row['datetime'] as number | null,
    productId: row['product_id'] as number | null,
  };
}

/** A product without a code has no `plu` at all, as products had before codes existed. */
function productOf(row: Record<string, unknown>): Product {
  const product: Product = { id: row['id'] as number, title: row['name'] as string, price: row['price'] as number };
  const plu = row['plu'] as number | null | undefined;
  return plu === null || plu === undefined ? product : { ...product, plu };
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
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private connection: SqlConnection | null = null;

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
    CREATE_INDEXES.forEach((sql) => this.create(connection, sql, null));
    [...CREATE_TOTALS, ...RECONCILE_TOTALS, CREATE_SALE, CREATE_SALE_INDEX, CREATE_OPEN_SALE].forEach((sql) => this.create(connection, sql, null));
    this.create(connection, CREATE_RESTORE_LOG, null);
    addLaterColumns(connection);
    // A file from before codes were unique may hold a code twice: it keeps working, and the refusal is logged.
    this.create(connection, UNIQUE_PRODUCT_CODE, null);
    // After the later columns: the triggers copy them.
    [...CREATE_OUTBOX, ...OUTBOX_TRIGGERS].forEach((sql) => this.create(connection, sql, null));
    this.dbstatus.next(true);
  }

  async getProducts(): Promise<Product[]> {
    const result = await this.run('SELECT id, name, price, plu FROM product ORDER BY id');
    return result.rows.map(productOf);
  }

  /** The product with this id, or none when it has been deleted. */
  async getProduct(id: number): Promise<Product | undefined> {
    const [row] = (await this.run('SELECT id, name, price, plu FROM product WHERE id = ?', [id])).rows;
    return row ? productOf(row) : undefined;
  }

  /** The ids of the products weighed most often since `since`, most weighings first, the latest breaking ties. */
  async getMostUsedProducts(since: number, limit: number): Promise<number[]> {
    const result = await this.run(
      'SELECT product_id FROM history WHERE datetime >= ? AND product_id IS NOT NULL GROUP BY product_id ORDER BY COUNT(*) DESC, MAX(datetime) DESC LIMIT ?',
      [since, limit],
    );
    return result.rows.map((row) => Number(row['product_id']));
  }

  /** The recorded weighing with this id, or none when it has been deleted. */
  async getHistory(id: number): Promise<HistoryRecord | undefined> {
    const [record] = await this.getHistories(0, 1, undefined, undefined, [{ name: 'id', value: id }]);
    return record;
  }

  /** "PLU_EXIST" when another product already has the product's code; the name and price check comes first. */
  async saveProduct(product: Product): Promise<'EXIST' | 'PLU_EXIST' | SqlResult> {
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
      // Only for a file whose codes are not unique yet; elsewhere the index decides, also between two pages.
      const taken = await this.run('SELECT id FROM product WHERE plu = ? AND id IS NOT ? LIMIT 1', [plu, product.id ?? null]);
      if (taken.rows.length) return 'PLU_EXIST';
    }
    const saved = editing
      ? this.run('UPDATE product SET name = ?, price = ?, plu = ? WHERE id = ?', [product.title, product.price, plu, product.id ?? null])
      : this.run('INSERT INTO product (name, price, plu) VALUES (?, ?, ?)', [product.title, product.price, plu]);
    return saved.catch((error: unknown) => {
      if (/UNIQUE constraint failed: product\.plu/i.test(error instanceof Error ? error.message : String(error))) return 'PLU_EXIST' as const;
      throw error;
    });
  }

  deleteProduct(id: number): Promise<SqlResult> {
    return this.run('DELETE FROM product WHERE id = ?', [id]);
  }

  clearProducts(): Promise<SqlResult> {
    return this.run('DELETE FROM product');
  }

  saveHistory(record: HistoryRecord): Promise<SqlResult> {
    const values: SqlValue[] = [
      record.product ?? null,
      record.weight ?? null,
      record.price ?? null,
      record.total ?? null,
      record.productId ?? null,
    ];
    if (record.id === undefined || record.id === null) {
      return this.run('INSERT INTO history (product, weight, price, total, product_id, datetime) VALUES (?, ?, ?, ?, ?, ?)', [
        ...values,
        Date.now(),
      ]);
    }
    return this.run('UPDATE history SET product = ?, weight = ?, price = ?, total = ?, product_id = ? WHERE id = ?', [
      ...values,
      record.id,
    ]);
  }

  deleteHistory(id: number): Promise<SqlResult> {
    return this.run('DELETE FROM history WHERE id = ?', [id]);
  }

  /**
   * Without the triggers of the totals the engine empties the table at once instead of row by row; the totals of
   * an empty history are no rows, and the triggers are back before the commit.
   */
  async clearHisories(): Promise<SqlChanges> {
    return this.open().transaction([
      ...TOTALS_TRIGGERS.map((name) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
      { sql: 'DELETE FROM history' },
      { sql: 'DELETE FROM history_totals' },
      // A sale is its weighings: none is left of it.
      { sql: 'DELETE FROM sale' },
      ...CREATE_TOTALS.map((sql) => ({ sql })),
    ]);
  }

  /** The open sale's lines, oldest first. */
  async getOpenSale(): Promise<SaleLine[]> {
    const result = await this.run('SELECT id, product, weight, price, total, datetime, product_id FROM open_sale_line ORDER BY id');
    return result.rows.map(weighingOf);
  }

  /** Adds a line to the open sale, stamped with the moment it was weighed; answers it with its key. */
  async addSaleLine(line: SaleLine): Promise<SaleLine> {
    const datetime = Date.now();
    const added = await this.run('INSERT INTO open_sale_line (product, weight, price, total, product_id, datetime) VALUES (?, ?, ?, ?, ?, ?)', [
      line.product ?? null,
      line.weight,
      line.price,
      line.total,
      line.productId ?? null,
      datetime,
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
   * transaction. None when there was nothing open (the sale was recorded already).
   */
  async finishSale(total: number): Promise<Sale | undefined> {
    const recorded = await this.open().transaction(finishSaleStatements(total, Date.now()));
    if (!recorded.changes || recorded.lastId === null) return undefined;
    return this.getSaleOf(recorded.lastId);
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
    return readBackupScript(text, OWN_SCHEMA);
  }

  /**
   * Checks the named backup file as `readBackup` does: where the database reads backup files itself the file
   * never travels (a long one would not fit one request), elsewhere its text is read with `readText`.
   */
  async readBackupFile(name: string, readText: (name: string) => Promise<string>): Promise<CheckedBackup> {
    const connection = this.open();
    if (!connection.loadBackupFile) return this.readBackup(await readText(name));
    await connection.loadBackupFile(name, { schema: OWN_SCHEMA, check: true });
    return { file: name };
  }

  /**
   * Replaces products and history by the backup's, all or nothing, in one request. When the connection goes
   * before the answer, the database is asked once it is back whether this restore committed.
   */
  async restore(backup: CheckedBackup): Promise<void> {
    const connection = this.open();
    const token = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
    const mark = [
      { sql: 'DELETE FROM restore_log WHERE at < ?', params: [Date.now() - RESTORE_LOG_KEPT_MS] },
      { sql: 'INSERT INTO restore_log (token, at) VALUES (?, ?)', params: [token, Date.now()] },
    ];
    try {
      await loadBackup(connection, backup, OWN_SCHEMA, mark);
    } catch (error) {
      if (!(error instanceof AnswerLost)) throw error;
      await firstValueFrom(this.dbstatus.pipe(filter(Boolean)));
      const logged = await this.run('SELECT 1 AS found FROM restore_log WHERE token = ?', [token]);
      if (!logged.rows.length) throw error;
      console.log('the restore had committed before its answer was lost');
    }
  }

  backup(sql?: true): Promise<string>;
  backup(sql: false): Promise<DatabaseDump>;
  async backup(sql = true): Promise<string | DatabaseDump> {
    const connection = this.open();
    return sql ? exportSql(connection) : exportDump(connection);
  }

  async getHistories(
    offset = 0,
    limit = 10,
    orderColumn?: HistoryColumn,
    orderDirection?: OrderDirection,
    conditions?: FilterCondition[],
  ): Promise<HistoryRecord[]> {
    const statement = historyPageStatement(offset, limit, orderColumn, orderDirection, conditions);
    const result = await this.run(statement.sql, statement.params);
    return result.rows.map(weighingOf);
  }

  async getHistorySummary(conditions?: FilterCondition[]): Promise<HistorySummary> {
    const statement = historySummaryStatement(conditions);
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

  /** Writes the hub's product changes in one transaction; `whole` replaces the list. */
  async applyHubProducts(products: readonly HubProduct[], whole: boolean): Promise<void> {
    const statements = productChangeStatements(products, whole);
    if (statements.length) await this.transaction(statements);
  }

  private async transaction(statements: SqlStatement[]): Promise<void> {
    await this.open().transaction(statements);
  }

  private open(): SqlConnection {
    if (!this.connection) throw new Error(NOT_OPENED);
    return this.connection;
  }

  private async run(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    return this.open().run(sql, params);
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
