import { Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { SqlResult } from '../platform/sql-database';
import { DatabaseDump, FilterCondition, HistoryRecord, HistorySummary, OrderDirection, Product, HistoryColumn } from './records';

/** The one database of the app, "data.db": products and recorded weighings. */
@Injectable({ providedIn: 'root' })
export class DbService {
  readonly dbstatus = new BehaviorSubject<boolean>(false);

  getProducts(): Promise<Product[]> {
    return Promise.reject(new Error('not opened database'));
  }

  saveProduct(_product: Product): Promise<'EXIST' | SqlResult> {
    return Promise.reject(new Error('not opened database'));
  }

  deleteProduct(_id: number): Promise<SqlResult> {
    return Promise.reject(new Error('not opened database'));
  }

  clearProducts(): Promise<SqlResult> {
    return Promise.reject(new Error('not opened database'));
  }

  saveHistory(_record: HistoryRecord): Promise<SqlResult> {
    return Promise.reject(new Error('not opened database'));
  }

  deleteHistory(_id: number): Promise<SqlResult> {
    return Promise.reject(new Error('not opened database'));
  }

  clearHisories(): Promise<SqlResult> {
    return Promise.reject(new Error('not opened database'));
  }

  backup(sql?: true): Promise<string>;
  backup(sql: false): Promise<DatabaseDump>;
  backup(_sql = true): Promise<string | DatabaseDump> {
    return Promise.reject(new Error('not opened database'));
  }

  getHistories(
    _offset = 0,
    _limit = 10,
    _orderColumn?: HistoryColumn,
    _orderDirection?: OrderDirection,
    _conditions?: FilterCondition[],
  ): Promise<HistoryRecord[]> {
    return Promise.reject(new Error('not opened database'));
  }

  getHistorySummary(_conditions?: FilterCondition[]): Promise<HistorySummary> {
    return Promise.reject(new Error('not opened database'));
  }
}
