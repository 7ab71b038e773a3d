import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export type Row = Record<string, unknown>;

export interface QueryResult {
  rows: Row[];
  /** Rows inserted, updated or deleted by the statement. */
  count: number;
}

/** Statements with `$n` parameters, the same text for the embedded engine and for a server. */
export interface Queryable {
  query(sql: string, params?: readonly unknown[]): Promise<QueryResult>;
}

export interface HubDatabase extends Queryable {
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  readonly engine: 'embedded' | 'server';
  close(): Promise<void>;
}

/** The embedded engine keeps its files in `dir`; a URL of the form postgres://… names a server instead. */
export async function openDatabase(target: { url: string } | { dir: string | null }): Promise<HubDatabase> {
  return 'url' in target ? openServer(target.url) : openEmbedded(target.dir);
}

async function openEmbedded(dir: string | null): Promise<HubDatabase> {
  if (dir) mkdirSync(dir, { recursive: true });
  const db = dir ? new PGlite(dir) : new PGlite();
  await db.waitReady;
  const wrap = (runner: Pick<PGlite, 'query'>): Queryable => ({
    async query(sql, params = []) {
      const result = await runner.query<Row>(sql, [...params]);
      return { rows: result.rows, count: result.affectedRows ?? 0 };
    },
  });
  const own = wrap(db);
  return {
    engine: 'embedded',
    query: own.query,
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    close: () => db.close(),
  };
}

/** Bigints (counts, ids, milliseconds) are read as numbers: every one the hub keeps is far below 2^53. */
const serverTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

async function openServer(url: string): Promise<HubDatabase> {
  const pool = new pg.Pool({ connectionString: url, types: serverTypes, max: 10 });
  // A wrong address or password shows now, not at the first request.
  (await pool.connect()).release();
  const wrap = (runner: pg.Pool | pg.PoolClient): Queryable => ({
    async query(sql, params = []) {
      const result = await runner.query(sql, [...params]);
      return { rows: result.rows as Row[], count: result.rowCount ?? 0 };
    },
  });
  return {
    engine: 'server',
    query: wrap(pool).query,
    async transaction(work) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await work(wrap(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}
