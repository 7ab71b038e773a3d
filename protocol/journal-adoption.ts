/**
 * How weighings and products that a file held before its journal (or that a restore brought in) get their events:
 * the same slices, in the same order, whichever side of the desktop edition's seam does it, so that both write the
 * same journal and a crash in either leaves the rest to the next opening of either.
 */
import { EventDraft, productContent } from './journal-event';

/** Records of each table per slice; a slice's events are one transaction. */
export const ADOPTION_SLICE = 2000;

const STARTS = "'journal.begun', 'backup.restored'";
const ADOPTIONS = "'weighing.adopted', 'product.adopted'";

/**
 * What a restore leaves to adopt: the highest keys it brought in, and the last adopted so far, which each slice
 * moves on in its own transaction. The mark is written in the restore's own transaction and goes with the slice
 * that finds nothing left, so that an adoption the app's own changes came in between, or that a crash or a
 * closed page cut short, is still carried on; and where it stands is read at once, however long the journal.
 */
export const CREATE_ADOPTION =
  'CREATE TABLE IF NOT EXISTS adoption (product integer, history integer, product_done integer not null default 0, history_done integer not null default 0)';

/** Run in a restore's transaction after its event: an earlier restore's mark goes with the records it brought. */
export const ADOPTION_MARK = [
  'DELETE FROM adoption',
  'INSERT INTO adoption (product, history) SELECT (SELECT max(id) FROM product), (SELECT max(id) FROM history)',
];

/** Where a restore's adoption stands once a slice is written: parameters the last product and weighing adopted. */
export const ADOPTION_MOVED = 'UPDATE adoption SET product_done = ?, history_done = ?';

export const ADOPTION_DONE = 'DELETE FROM adoption';

/**
 * The last event's kind, a restore's mark and how far its adoption got, and the highest keys to adopt: the mark's,
 * or else those there are now. Records made later are journaled as they are made.
 */
export const ADOPTION_STATE =
  'SELECT (SELECT kind FROM journal ORDER BY seq DESC LIMIT 1) AS last, EXISTS (SELECT 1 FROM adoption) AS marked, ' +
  '(SELECT product_done FROM adoption) AS product_done, (SELECT history_done FROM adoption) AS history_done, ' +
  'coalesce((SELECT history FROM adoption), (SELECT max(id) FROM history)) AS history, ' +
  'coalesce((SELECT product FROM adoption), (SELECT max(id) FROM product)) AS product';

/**
 * Whether there is adopting to do: a restore's mark, a journal that has none yet, or one whose last event began
 * it (a file from before the mark), is a restore or an adoption. A journal that went on from there had its
 * adoption done.
 */
export function adoptionWanted(state: Record<string, unknown>): boolean {
  const last = state['last'];
  return Boolean(state['marked']) || last === null || last === undefined || `${STARTS}, ${ADOPTIONS}`.includes(`'${String(last)}'`);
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

/** The next slice of a table: parameters the last key adopted and the highest key to adopt. */
export function adoptionSlice(table: 'product' | 'history'): string {
  return `SELECT * FROM ${table} WHERE id > ? AND id <= ? ORDER BY id LIMIT ${ADOPTION_SLICE}`;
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
