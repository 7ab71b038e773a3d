import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SQL_DATABASE, SqlConnection, SqlResult, SqlValue } from '../platform/sql-database';
import { exportDump, exportSql } from './exporter';
import { historyPageStatement, historySummaryStatement } from './history-query';
import { BackupScript, loadBackup, OwnSchema, readBackupScript } from './backup-restore';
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

/** What the app makes in data.db; a restored backup is held to it. */
const OWN_SCHEMA: OwnSchema = {
  tables: { history: CREATE_HISTORY, product: CREATE_PRODUCT, history_totals: CREATE_TOTALS[0], sale: CREATE_SALE, open_sale_line: CREATE_OPEN_SALE },
  required: ['history', 'product'],
  others: [...CREATE_INDEXES, ...CREATE_TOTALS.slice(1), CREATE_SALE_INDEX],
};
export const ADD_PRODUCT_CODE = 'ALTER TABLE product ADD COLUMN plu integer';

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
  /** Work that must have the connection to itself (a transaction of several statements); the rest waits for it. */
  private exclusive: Promise<unknown> | null = null;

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
    addLaterColumns(connection);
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
      const taken = await this.run('SELECT id FROM product WHERE plu = ? AND id IS NOT ? LIMIT 1', [plu, product.id ?? null]);
      if (taken.rows.length) return 'PLU_EXIST';
    }
    return editing
      ? this.run('UPDATE product SET name = ?, price = ?, plu = ? WHERE id = ?', [product.title, product.price, plu, product.id ?? null])
      : this.run('INSERT INTO product (name, price, plu) VALUES (?, ?, ?)', [product.title, product.price, plu]);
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
  async clearHisories(): Promise<SqlResult> {
    return this.alone(async (connection) => {
      await connection.run('BEGIN IMMEDIATE');
      try {
        for (const name of TOTALS_TRIGGERS) await connection.run(`DROP TRIGGER IF EXISTS ${name}`);
        const cleared = await connection.run('DELETE FROM history');
        await connection.run('DELETE FROM history_totals');
        // A sale is its weighings: none is left of it.
        await connection.run('DELETE FROM sale');
        for (const sql of CREATE_TOTALS) await connection.run(sql);
        await connection.run('COMMIT');
        return cleared;
      } catch (error) {
        await connection.run('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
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
    const connection = this.open();
    if (this.exclusive) await this.afterExclusive();
    const recorded = await connection.transaction(finishSaleStatements(total, Date.now()));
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

  /** Replaces products and history by the backup's, all or nothing; other statements wait meanwhile. */
  async restore(script: BackupScript): Promise<void> {
    return this.alone(async (connection) => {
      await loadBackup(connection, script, OWN_SCHEMA);
      // A backup made before products had a code, or before sales, brings back tables without those columns.
      addLaterColumns(connection);
    });
  }

  backup(sql?: true): Promise<string>;
  backup(sql: false): Promise<DatabaseDump>;
  async backup(sql = true): Promise<string | DatabaseDump> {
    const connection = this.open();
    if (this.exclusive) await this.afterExclusive();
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

  private open(): SqlConnection {
    if (!this.connection) throw new Error(NOT_OPENED);
    return this.connection;
  }

  private async run(sql: string, params: SqlValue[] = []): Promise<SqlResult> {
    const connection = this.open();
    if (this.exclusive) await this.afterExclusive();
    return connection.run(sql, params);
  }

  /** Runs `work` once no other exclusive work is left; statements issued meanwhile wait, in their order. */
  private alone<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T> {
    const connection = this.open();
    const done = (this.exclusive ?? Promise.resolve()).then(() => work(connection));
    const settled = done.catch(() => undefined);
    this.exclusive = settled;
    void settled.then(() => {
      if (this.exclusive === settled) this.exclusive = null;
    });
    return done;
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
