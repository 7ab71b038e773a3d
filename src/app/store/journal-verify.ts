import type { SqlValue } from '../platform/sql-database';
import { eventHash, GENESIS, JournalEvent, PRODUCT_FIELDS, WEIGHING_FIELDS } from './journal';

/** A stored weighing or product as the stable text its events hold. */
export interface Recorded {
  id: number;
  content: string;
}

/** What verification reads: every part in slices, events by number, weighings and products by id. */
export interface JournalSource {
  /** The journal's own counter of events made; above the last event's number when rows were removed at its end. */
  counted: number;
  events(): AsyncIterable<readonly JournalEvent[]>;
  weighings(): AsyncIterable<readonly Recorded[]>;
  products(): AsyncIterable<readonly Recorded[]>;
}

export type JournalProblem =
  /** An event's number never reached the table, or its row was removed. */
  | { kind: 'event-missing'; seq: number }
  /** The row of the event does not hash to what the chain holds: edited, or moved from elsewhere. */
  | { kind: 'event-altered'; seq: number }
  /** The last events are gone: the counter stands above the last row. */
  | { kind: 'tail-missing'; seq: number; counted: number }
  | {
      kind: 'record-changed';
      table: 'history' | 'product';
      id: number;
      seq: number;
      field: string;
      journal: SqlValue;
      stored: SqlValue;
    }
  /** A record the journal holds is not in its table. */
  | { kind: 'record-missing'; table: 'history' | 'product'; id: number; seq: number }
  /** A record in its table that no event recorded. */
  | { kind: 'record-unrecorded'; table: 'history' | 'product'; id: number };

export interface JournalCheck {
  /** The events read: all of them when sound, up to the one that breaks otherwise. */
  events: number;
  problem: JournalProblem | null;
}

interface Expected {
  seq: number;
  content: string;
}

const VOIDED_AT = WEIGHING_FIELDS.indexOf('voided_at');

/**
 * Checks the chain event by event in one pass, replaying what each event says of the weighings and products, then
 * holds every stored weighing and product to the state the journal leaves. The first break is reported.
 */
export async function verifyJournal(source: JournalSource): Promise<JournalCheck> {
  const weighings = new Map<number, Expected>();
  const products = new Map<number, Expected>();
  let previous = GENESIS;
  let last = 0;
  for await (const slice of source.events()) {
    for (const event of slice) {
      if (event.seq !== last + 1)
        return {
          events: last,
          problem:
            event.seq > last + 1
              ? { kind: 'event-missing', seq: last + 1 }
              : { kind: 'event-altered', seq: event.seq },
        };
      if (eventHash(previous, event) !== event.hash || !replay(event, weighings, products))
        return { events: last, problem: { kind: 'event-altered', seq: event.seq } };
      previous = event.hash;
      last = event.seq;
    }
  }
  if (source.counted > last)
    return {
      events: last,
      problem: { kind: 'tail-missing', seq: last + 1, counted: source.counted },
    };
  const problem =
    (await compare('history', source.weighings(), weighings, WEIGHING_FIELDS)) ??
    (await compare('product', source.products(), products, PRODUCT_FIELDS));
  return { events: last, problem };
}

/** False when the event's content is not what Korva writes for its kind. */
function replay(
  event: JournalEvent,
  weighings: Map<number, Expected>,
  products: Map<number, Expected>,
): boolean {
  const ref = event.ref;
  // Most events record a weighing: their content is held as it is, read only when it differs from the row.
  if (event.kind === 'weighing.recorded' || event.kind === 'weighing.adopted' || event.kind === 'weighing.changed') {
    if (ref === null || !event.content.startsWith('[')) return false;
    weighings.set(ref, { seq: event.seq, content: event.content });
    return true;
  }
  let content: unknown;
  try {
    content = JSON.parse(event.content);
  } catch {
    return false;
  }
  switch (event.kind) {
    case 'weighing.voided': {
      const voided = Array.isArray(content) ? (content[0] as SqlValue) : undefined;
      const kept = ref === null ? undefined : weighings.get(ref);
      if (voided === undefined) return false;
      if (kept)
        weighings.set(ref as number, { seq: event.seq, content: withVoided(kept.content, voided) });
      return true;
    }
    case 'weighing.deleted':
      if (ref !== null) weighings.delete(ref);
      return ref !== null;
    case 'history.cleared': {
      const { voided } = content as { voided?: SqlValue };
      if (voided === undefined || voided === null) {
        weighings.clear();
      } else {
        for (const [id, kept] of weighings)
          if (!JSON.parse(kept.content)[VOIDED_AT])
            weighings.set(id, { seq: event.seq, content: withVoided(kept.content, voided) });
      }
      return true;
    }
    case 'product.added':
    case 'product.changed':
    case 'product.adopted':
    case 'product.deleted': {
      const { after } = content as { after?: SqlValue[] | null };
      if (ref === null || after === undefined) return false;
      if (after === null) products.delete(ref);
      else products.set(ref, { seq: event.seq, content: JSON.stringify(after) });
      return true;
    }
    case 'products.cleared':
    case 'products.synced':
      // A list taken from the hub follows as adopted products.
      products.clear();
      return true;
    case 'backup.restored':
      // The restored records follow as adopted events.
      weighings.clear();
      products.clear();
      return true;
    case 'journal.begun':
    case 'settings.changed':
      return true;
    default:
      return false;
  }
}

function withVoided(content: string, voided: SqlValue): string {
  const fields = JSON.parse(content) as SqlValue[];
  fields[VOIDED_AT] = voided;
  return JSON.stringify(fields);
}

async function compare(
  table: 'history' | 'product',
  rows: AsyncIterable<readonly Recorded[]>,
  expected: Map<number, Expected>,
  fields: readonly string[],
): Promise<JournalProblem | null> {
  for await (const slice of rows) {
    for (const { id, content: stored } of slice) {
      const kept = expected.get(id);
      if (!kept) return { kind: 'record-unrecorded', table, id };
      // What is left once every row has been seen is what went missing.
      expected.delete(id);
      if (stored === kept.content) continue;
      const journal = JSON.parse(kept.content) as SqlValue[];
      const now = JSON.parse(stored) as SqlValue[];
      const at = fields.findIndex((_, index) => journal[index] !== now[index]);
      return {
        kind: 'record-changed',
        table,
        id,
        seq: kept.seq,
        field: fields[at],
        journal: journal[at],
        stored: now[at],
      };
    }
  }
  for (const [id, kept] of expected) return { kind: 'record-missing', table, id, seq: kept.seq };
  return null;
}
