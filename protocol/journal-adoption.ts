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

/** The last event's kind and the highest keys there are now: records made later are journaled as they are made. */
export const ADOPTION_STATE =
  'SELECT (SELECT kind FROM journal ORDER BY seq DESC LIMIT 1) AS last, (SELECT max(id) FROM history) AS history, (SELECT max(id) FROM product) AS product';

/**
 * Whether there is adopting to do: a journal that has none yet, or one whose last event began it, is a restore or
 * an adoption. A journal that went on from there had its adoption done.
 */
export function adoptionWanted(last: unknown): boolean {
  return last === null || last === undefined || `${STARTS}, ${ADOPTIONS}`.includes(`'${String(last)}'`);
}

/** The last record of each table adopted since the journal began or the last restore: a crash carries on after it. */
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
