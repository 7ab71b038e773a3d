/**
 * How weighings and products that a file held before its journal (or that a restore brought in) get their events:
 * the same slices, in the same order, whichever side of the desktop edition's seam does it, so that both write the
 * same journal and a crash in either leaves the rest to the next opening of either.
 */
import { EventDraft, productContent } from './journal-event';
import type { PendingKeys } from './journal-verify';

/** Records of each table per slice; a slice's events are one transaction. */
export const ADOPTION_SLICE = 2000;

const STARTS = "'journal.begun', 'backup.restored'";
const ADOPTIONS = "'weighing.adopted', 'product.adopted'";

/**
 * What a restore leaves to adopt: the highest keys it brought in, and the last adopted so far, which each slice
 * moves on in its own transaction. The mark is written in the restore's own transaction and stays once the
 * adoption is done, its last adopted keys then at the highest: an adoption that the app's own changes came in
 * between, or that a crash or a closed page cut short, is carried on, and one that is done takes in nothing more,
 * not a record slipped into data.db after it. Where it stands is read at once, however long the journal.
 */
export const CREATE_ADOPTION =
  'CREATE TABLE IF NOT EXISTS adoption (product integer, history integer, product_done integer not null default 0, history_done integer not null default 0)';

/**
 * The keys a restore's load brought in, as runs of keys one after the other: only a record among them is taken as
 * restored, not one put into a gap between them.
 */
export const CREATE_RESTORED_KEYS = 'CREATE TABLE IF NOT EXISTS restored_key (tbl text not null, low integer not null, high integer not null)';
/** Where a key's run is found: the run with the highest lowest key at or below it. */
export const CREATE_RESTORED_KEYS_INDEX = 'CREATE INDEX IF NOT EXISTS restored_key_low ON restored_key (tbl, low, high)';

/** Run in a restore's transaction after its event: an earlier restore's mark goes with the records it brought. */
export const ADOPTION_MARK = [
  'DELETE FROM adoption',
  'INSERT INTO adoption (product, history) SELECT (SELECT max(id) FROM product), (SELECT max(id) FROM history)',
];

/**
 * The mark of an adoption that no restore marked (a file from before the journal, or from before the mark), written
 * with its first slice: parameters the highest product and weighing to adopt, then the last of each adopted so far.
 * A restore's keys from before go: they are not what this adoption takes in.
 */
export const ADOPTION_MARKED = ['DELETE FROM restored_key', 'INSERT INTO adoption (product, history, product_done, history_done) VALUES (?, ?, ?, ?)'];

/** Where a restore's adoption stands once a slice is written: parameters the last product and weighing adopted. */
export const ADOPTION_MOVED = 'UPDATE adoption SET product_done = ?, history_done = ?';

export const ADOPTION_DONE = 'UPDATE adoption SET product_done = coalesce(product, 0), history_done = coalesce(history, 0)';

/**
 * The last event's kind, the mark and how far its adoption got, the highest keys to adopt (the mark's, or else
 * those there are now) and whether the restore noted its keys, read from the tables there are: a file the app has
 * not opened since the journal or the mark came lacks some of them.
 */
export function adoptionState(tables: ReadonlySet<string> = ALL_TABLES): string {
  const has = (table: string) => tables.has(table);
  const marked = has('adoption') ? 'EXISTS (SELECT 1 FROM adoption)' : '0';
  const highest = (table: string) => {
    const now = has(table) ? `(SELECT max(id) FROM ${table})` : 'NULL';
    return has('adoption') ? `CASE WHEN ${marked} THEN (SELECT ${table} FROM adoption) ELSE ${now} END` : now;
  };
  const keyed = (table: string) => (has('restored_key') ? `EXISTS (SELECT 1 FROM restored_key WHERE tbl = '${table}')` : '0');
  return (
    `SELECT ${has('journal') ? '(SELECT kind FROM journal ORDER BY seq DESC LIMIT 1)' : 'NULL'} AS last, ${marked} AS marked, ` +
    `${has('adoption') ? '(SELECT product_done FROM adoption)' : 'NULL'} AS product_done, ${has('adoption') ? '(SELECT history_done FROM adoption)' : 'NULL'} AS history_done, ` +
    `${highest('history')} AS history, ${highest('product')} AS product, ${keyed('history')} AS history_keyed, ${keyed('product')} AS product_keyed`
  );
}

const ALL_TABLES: ReadonlySet<string> = new Set(['journal', 'adoption', 'restored_key', 'history', 'product']);

export const ADOPTION_STATE = adoptionState();

/**
 * Whether there is adopting to do: a mark whose last adopted keys are below its highest; without a mark, a journal
 * that has none yet, or one whose last event began it (a file from before the mark), is a restore or an adoption.
 * A journal that went on from there had its adoption done.
 */
export function adoptionWanted(state: Record<string, unknown>): boolean {
  if (state['marked']) return Number(state['product_done']) < Number(state['product'] ?? 0) || Number(state['history_done']) < Number(state['history'] ?? 0);
  const last = state['last'];
  return last === null || last === undefined || `${STARTS}, ${ADOPTIONS}`.includes(`'${String(last)}'`);
}

/** The last record of each table adopted so far, as a restore's mark tells it; none without a mark. */
export function markedSoFar(state: Record<string, unknown>): { product: number; history: number } | null {
  return state['marked'] ? { product: Number(state['product_done']), history: Number(state['history_done']) } : null;
}

/**
 * The last record of each table adopted since the journal began or the last restore, where no mark tells it (a
 * file from before the journal, or from before the mark): a crash carries on after it.
 */
export const ADOPTED_SO_FAR =
  `SELECT coalesce((SELECT max(ref) FROM journal WHERE kind = 'product.adopted' AND seq > s.start), 0) AS product, ` +
  `coalesce((SELECT max(ref) FROM journal WHERE kind = 'weighing.adopted' AND seq > s.start), 0) AS history ` +
  `FROM (SELECT coalesce((SELECT max(seq) FROM journal WHERE kind IN (${STARTS})), 0) AS start) AS s`;

/**
 * The next slice of a table: parameters the last key adopted and the highest key to adopt. Where the restore noted
 * its keys (`keyed`) only those are taken; the rows between its runs are read and passed over, and they are few.
 */
export function adoptionSlice(table: 'product' | 'history', keyed = false): string {
  const restored = keyed ? ` AND (SELECT k.high FROM restored_key AS k WHERE k.tbl = '${table}' AND k.low <= ${table}.id ORDER BY k.low DESC LIMIT 1) >= id` : '';
  return `SELECT * FROM ${table} WHERE id > ? AND id <= ?${restored} ORDER BY id LIMIT ${ADOPTION_SLICE}`;
}

/** The runs of keys of the last restore, for `adoptionPending`. */
export const RESTORED_KEYS = 'SELECT tbl, low, high FROM restored_key ORDER BY tbl, low';

/**
 * What an adoption still has to take in, per table, as runs of keys: from above the last adopted (`after`: the
 * mark's, or the journal's where there is none) up to the highest to adopt, within the restore's runs where it
 * noted them. None when there is no adopting to do.
 */
export function adoptionPending(
  state: Record<string, unknown> | undefined,
  after: Record<string, unknown> | undefined,
  restored: readonly Record<string, unknown>[],
): PendingKeys {
  const pending: Record<keyof PendingKeys, Array<[number, number]>> = { history: [], product: [] };
  if (!state || !adoptionWanted(state)) return pending;
  for (const table of ['history', 'product'] as const) {
    const low = Number((markedSoFar(state) ?? after)?.[table] ?? 0) + 1;
    const high = Number(state[table] ?? 0);
    if (low > high) continue;
    // Runs noted by an earlier restore do not bound an adoption without a mark, which drops them.
    if (!(state['marked'] && state[`${table}_keyed`])) {
      pending[table].push([low, high]);
      continue;
    }
    for (const run of restored) {
      if (run['tbl'] !== table) continue;
      const from = Math.max(low, Number(run['low']));
      const to = Math.min(high, Number(run['high']));
      if (from <= to) pending[table].push([from, to]);
    }
  }
  return pending;
}

/**
 * One slice's events: the journal's beginning first when it has none, then the products, then the weighings, each
 * weighing given as its key and its `weighingContent`.
 */
export function adoptionDrafts(begin: boolean, products: readonly Record<string, unknown>[], weighings: ReadonlyArray<readonly [id: number, content: string]>): EventDraft[] {
  return [
    ...(begin ? [{ kind: 'journal.begun' as const, ref: null, content: '{}' }] : []),
    ...products.map((row) => ({ kind: 'product.adopted' as const, ref: row['id'] as number, content: productContent(null, row) })),
    ...weighings.map(([id, content]) => ({ kind: 'weighing.adopted' as const, ref: id, content })),
  ];
}
