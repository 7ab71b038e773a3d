/**
 * Verification of the journal, one event, weighing and product at a time, so that whoever reads the rows (the app
 * through its database, the companion straight from the file) holds them to the same rules.
 */
import { eventText, GENESIS, PRODUCT_FIELDS, WEIGHING_FIELDS } from './journal-event';
import type { SqlValue } from './wire';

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
  | { kind: 'record-unrecorded'; table: 'history' | 'product'; id: number }
  /**
   * Records a restore brought in (`restored`), or that the file held before its journal, still waiting for their
   * events: the adoption was cut short, and the app carries it on when it next opens the file. The first of them.
   */
  | { kind: 'adoption-unfinished'; table: 'history' | 'product'; id: number; restored: boolean };

export interface JournalCheck {
  /** The events read: all of them when sound, up to the one that breaks otherwise. */
  events: number;
  problem: JournalProblem | null;
}

export type RecordTable = 'history' | 'product';

/** The keys of each table an adoption under way has still to give events, as runs of lowest and highest key. */
export type PendingKeys = Record<RecordTable, ReadonlyArray<readonly [low: number, high: number]>>;

/** Whether an event's row hashes, over the previous event's hash, to the hash it holds. */
export type LinkCheck = (previous: string, seq: number, at: number, kind: string, ref: number | null, content: string, hash: string) => boolean;

/** The link check of a SHA-256 that gives the lower-case hex digest of a text's UTF-8 bytes. */
export function linkedBy(sha256: (text: string) => string): LinkCheck {
  return (previous, seq, at, kind, ref, content, hash) => sha256(eventText(previous, seq, at, kind, ref, content)) === hash;
}

/** The event that last set a record, and the record as it left it. */
interface Expected {
  seq: number;
  content: string;
}

const DENSE_IDS = 2 ** 30;

/**
 * What the journal says of each record of one table, by id. Ids are whole numbers counted up from 1, held in plain
 * lists by position: a million of them cost a fraction of what a map's entries do. Any other key goes to a map.
 */
class Kept {
  private seqs: number[] = [];
  private contents: (string | undefined)[] = [];
  private readonly others = new Map<number, Expected>();
  private count = 0;

  get(id: number): Expected | undefined {
    if (!dense(id)) return this.others.get(id);
    const content = this.contents[id];
    return content === undefined ? undefined : { seq: this.seqs[id], content };
  }

  set(id: number, seq: number, content: string): void {
    if (!dense(id)) {
      this.others.set(id, { seq, content });
      return;
    }
    if (this.contents[id] === undefined) this.count++;
    this.seqs[id] = seq;
    this.contents[id] = content;
  }

  content(id: number): string | undefined {
    return dense(id) ? this.contents[id] : this.others.get(id)?.content;
  }

  /** Removes the record, giving the event that last set it. */
  take(id: number): number {
    const seq = dense(id) ? this.seqs[id] : (this.others.get(id)?.seq ?? 0);
    this.delete(id);
    return seq;
  }

  delete(id: number): void {
    if (!dense(id)) {
      this.others.delete(id);
    } else if (this.contents[id] !== undefined) {
      this.contents[id] = undefined;
      this.count--;
    }
  }

  clear(): void {
    this.seqs = [];
    this.contents = [];
    this.others.clear();
    this.count = 0;
  }

  /** Every record, lowest id first among the usual ones. */
  *entries(): Iterable<[number, Expected]> {
    if (this.count > 0)
      for (let id = 0; id < this.contents.length; id++) {
        const content = this.contents[id];
        if (content !== undefined) yield [id, { seq: this.seqs[id], content }];
      }
    yield* this.others;
  }
}

function dense(id: number): boolean {
  return Number.isInteger(id) && id >= 0 && id < DENSE_IDS;
}

const VOIDED_AT = WEIGHING_FIELDS.indexOf('voided_at');
const FIELDS: Record<RecordTable, readonly string[]> = { history: WEIGHING_FIELDS, product: PRODUCT_FIELDS };

/**
 * Takes the events by number, then every stored weighing, then every stored product, each by id. The chain is
 * checked event by event while what each event says of the weighings and products is replayed; the stored records
 * are then held to the state the journal leaves. Each step answers false once the first break is found: nothing
 * more need be read, and `check` says what broke.
 */
export class JournalVerifier {
  private readonly expected: Record<RecordTable, Kept> = { history: new Kept(), product: new Kept() };
  private previous = GENESIS;
  private last = 0;
  private problem: JournalProblem | null = null;
  /** The first stored record still waiting for the adoption, and whether the last start was a restore. */
  private waiting: { table: RecordTable; id: number } | null = null;
  private restored = false;

  /**
   * `linked` checks each event's hash; `counted` is the journal's own counter of events made, above the last
   * event's number when rows were removed at its end; `pending` the keys an adoption under way has yet to take in.
   */
  constructor(
    private readonly linked: LinkCheck,
    private readonly counted: number,
    private readonly pending: PendingKeys | null = null,
  ) {}

  /** The first break; only with none, records still waiting for an adoption that was cut short. */
  get check(): JournalCheck {
    const waiting = this.waiting;
    const problem = this.problem ?? (waiting && { kind: 'adoption-unfinished' as const, ...waiting, restored: this.restored });
    return { events: this.last, problem };
  }

  event(seq: number, at: number, kind: string, ref: number | null, content: string, hash: string): boolean {
    if (this.problem) return false;
    if (seq !== this.last + 1) return this.broken(seq > this.last + 1 ? { kind: 'event-missing', seq: this.last + 1 } : { kind: 'event-altered', seq });
    if (!this.linked(this.previous, seq, at, kind, ref, content, hash) || !this.replay(seq, kind, ref, content))
      return this.broken({ kind: 'event-altered', seq });
    this.previous = hash;
    this.last = seq;
    return true;
  }

  /** Every event has been given. */
  eventsEnd(): boolean {
    if (this.problem) return false;
    if (this.counted > this.last) return this.broken({ kind: 'tail-missing', seq: this.last + 1, counted: this.counted });
    return true;
  }

  /** A stored weighing or product, as the stable text its events hold, after every event and in order of id. */
  record(table: RecordTable, id: number, stored: string): boolean {
    if (this.problem) return false;
    const expected = this.expected[table];
    const kept = expected.content(id);
    if (kept === undefined) {
      // Not a break yet: the adoption under way gives it its event.
      if (this.isPending(table, id)) {
        this.waiting ??= { table, id };
        return true;
      }
      return this.broken({ kind: 'record-unrecorded', table, id });
    }
    // What is left once every row has been seen is what went missing.
    const seq = expected.take(id);
    if (stored === kept) return true;
    const fields = FIELDS[table];
    const journal = JSON.parse(kept) as SqlValue[];
    const now = JSON.parse(stored) as SqlValue[];
    const at = fields.findIndex((_, index) => journal[index] !== now[index]);
    return this.broken({ kind: 'record-changed', table, id, seq, field: fields[at], journal: journal[at], stored: now[at] });
  }

  /** Every stored record of the table has been given. */
  recordsEnd(table: RecordTable): boolean {
    if (this.problem) return false;
    for (const [id, kept] of this.expected[table].entries()) return this.broken({ kind: 'record-missing', table, id, seq: kept.seq });
    return true;
  }

  private isPending(table: RecordTable, id: number): boolean {
    const runs = this.pending?.[table] ?? [];
    let low = 0;
    let high = runs.length - 1;
    while (low <= high) {
      const middle = (low + high) >> 1;
      const [from, to] = runs[middle];
      if (id < from) high = middle - 1;
      else if (id > to) low = middle + 1;
      else return true;
    }
    return false;
  }

  private broken(problem: JournalProblem): false {
    this.problem = problem;
    return false;
  }

  /** False when the event's content is not what Korva writes for its kind. */
  private replay(seq: number, kind: string, ref: number | null, text: string): boolean {
    const weighings = this.expected.history;
    const products = this.expected.product;
    // Most events record a weighing: their content is held as it is, read only when it differs from the row.
    if (kind === 'weighing.recorded' || kind === 'weighing.adopted' || kind === 'weighing.changed') {
      if (ref === null || !text.startsWith('[')) return false;
      weighings.set(ref, seq, text);
      return true;
    }
    let content: unknown;
    try {
      content = JSON.parse(text);
    } catch {
      return false;
    }
    switch (kind) {
      case 'weighing.voided': {
        const voided = Array.isArray(content) ? (content[0] as SqlValue) : undefined;
        const kept = ref === null ? undefined : weighings.get(ref);
        if (voided === undefined) return false;
        if (kept) weighings.set(ref as number, seq, withVoided(kept.content, voided));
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
          for (const [id, kept] of [...weighings.entries()])
            if (!JSON.parse(kept.content)[VOIDED_AT]) weighings.set(id, seq, withVoided(kept.content, voided));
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
        else products.set(ref, seq, JSON.stringify(after));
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
        this.restored = true;
        return true;
      case 'journal.begun':
        this.restored = false;
        return true;
      case 'settings.changed':
        return true;
      default:
        return false;
    }
  }
}

function withVoided(content: string, voided: SqlValue): string {
  const fields = JSON.parse(content) as SqlValue[];
  fields[VOIDED_AT] = voided;
  return JSON.stringify(fields);
}
