import { InjectionToken } from '@angular/core';

export type SqlValue = string | number | null;

export interface SqlResult {
  rows: Record<string, unknown>[];
  changes: number;
  lastId: number | null;
}

/** An open database: statements run one at a time, in the order issued, and complete in that order. */
export interface SqlConnection {
  run(sql: string, params?: SqlValue[]): Promise<SqlResult>;
}

export interface SqlDatabaseFacility {
  /** Opens the named database in the platform's default place for application databases. */
  open(name: string): Promise<SqlConnection>;
}

/** `null` where the platform has no database facility. */
export const SQL_DATABASE = new InjectionToken<SqlDatabaseFacility | null>('SQL_DATABASE');
