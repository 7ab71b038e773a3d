/**
 * Verification of the journal, one event, weighing and product at a time, so that whoever reads the rows (the app
 * through its database, the companion straight from the file) holds them to the same rules.
 */
import { totalsDiffering } from './history-totals';
import { eventText, GENESIS, PRODUCT_FIELDS, WEIGHING_FIELDS } from './journal-event';
import type { JournalMark } from './journal-mark';
import type { SqlValue } from './wire';

export type JournalProblem =
  /** An event's number never reached the table, or its row was removed. */
  | { kind: 'event-missing'; seq: number }
  /** The row of the event does not hash to what the chain holds: edited, or moved from elsewhere. */
  | { kind: 'event-altered'; seq: number }
  /** The last events are gone: the counter stands above the last row. */
  | { kind: 'tail-missing'; seq: number; counted: number }
  /** The journal stands below the mark kept outside data.db: its end was cut and its counter lowered, or an older copy put back. */
  | { kind: 'counter-lowered'; counted: number; kept: number }
  /** The event under the kept mark's number is not the one kept: the chain was written anew up to there. */
  | { kind: 'chain-rewritten'; seq: number }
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
  /** A sale whose weighings no event names. */
  | { kind: 'sale-unrecorded'; id: number }
  /** A sale the journal's weighings name that is not in its table. */
  | { kind: 'sale-missing'; id: number; seq: number }
  /** A sale whose count of lines or moment is not what the events that recorded its weighings say. */
  | { kind: 'sale-changed'; id: number; seq: number; field: 'line_count' | 'datetime'; journal: SqlValue; stored: SqlValue }
  /** The running totals of a product's weighings (null: of those without a product) differ from the weighings. */
  | { kind: 'totals-differ'; productId: SqlValue }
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

/** What the journal says of a sale: the first event to name it, and for one it recorded, its lines and moment. */
interface SaleSeen {
  seq: number;
  /** Named by adopted weighings only: a restored sale, whose figures no event holds. */
  adopted: boolean;
  lines: number;
  at: number;
}

/**
 * The sale a weighing's content names, read from its end: the sale and the void mark are its last two values, and
 * neither is ever a text, so no comma inside a product's name can mislead it. Verification reads it of every
 * weighing's event, a million of them, without parsing each.
 */
function saleOf(content: string): number | null {
  const end = content.lastIndexOf(',');
  const start = content.lastIndexOf(',', end - 1);
  if (start < 0) return null;
  const field = content.slice(start + 1, end);
  if (field === 'null') return null;
  const id = Number(field);
  return Number.isSafeInteger(id) ? id : null;
}
const FIELDS: Record<RecordTable, readonly string[]> = { history: WEIGHING_FIELDS, product: PRODUCT_FIELDS };

/**
 * Takes the events by number, then every stored weighing, product and sale, each by id, then the running totals.
 * The chain is checked event by event while what each event says of the weighings, products and sales is
 * replayed; the stored records are then held to the state the journal leaves, and the totals to the weighings.
 * Each step answers false once the first break is found: nothing more need be read, and `check` says what broke.
 */
export class JournalVerifier {
  private readonly expected: Record<RecordTable, Kept> = { history: new Kept(), product: new Kept() };
  private readonly sales = new Map<number, SaleSeen>();
  /**
   * The highest sale that adopted weighings name since the sales were last replaced: a sale below it that no
   * weighing names came with them, its lines all deleted before (a restored backup's, or a file's from before the
   * journal). Above the sale of any weighing still waiting for the adoption, which will name it.
   */
  private adoptedSales = 0;
  private previous = GENESIS;
  private last = 0;
  private problem: JournalProblem | null = null;
  /** The first stored record still waiting for the adoption, and whether the last start was a restore. */
  private waiting: { table: RecordTable; id: number } | null = null;
  private restored = false;

  /**
   * `linked` checks each event's hash; `counted` is the journal's own counter of events made, above the last
   * event's number when rows were removed at its end; `mark` is what was kept of the journal outside the file;
   * `pending` the keys an adoption under way has yet to take in.
   */
  constructor(
    private readonly linked: LinkCheck,
    private readonly counted: number,
    private readonly mark: JournalMark | null = null,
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
    if (!this.linked(this.previous, seq, at, kind, ref, content, hash) || !this.replay(seq, at, kind, ref, content))
      return this.broken({ kind: 'event-altered', seq });
    if (this.mark && seq === this.mark.seq && hash !== this.mark.hash) return this.broken({ kind: 'chain-rewritten', seq });
    this.previous = hash;
    this.last = seq;
    return true;
  }

  /** Every event has been given. */
  eventsEnd(): boolean {
    if (this.problem) return false;
    if (this.counted > this.last) return this.broken({ kind: 'tail-missing', seq: this.last + 1, counted: this.counted });
    const reached = Math.max(this.counted, this.last);
    if (this.mark && reached < this.mark.counted) return this.broken({ kind: 'counter-lowered', counted: reached, kept: this.mark.counted });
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
        // Its sale is one the adoption names, as an adopted weighing's is: no sale of its own is unrecorded for it.
        const sale = table === 'history' ? saleOf(stored) : null;
        if (sale !== null) this.adoptedSales = Math.max(this.adoptedSales, sale + 1);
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

  /** A stored sale, after every event and in order of id. */
  sale(id: number, datetime: SqlValue, lineCount: SqlValue): boolean {
    if (this.problem) return false;
    const seen = this.sales.get(id);
    if (!seen) return id < this.adoptedSales || this.broken({ kind: 'sale-unrecorded', id });
    this.sales.delete(id);
    if (seen.adopted) return true;
    if (lineCount !== seen.lines) return this.broken({ kind: 'sale-changed', id, seq: seen.seq, field: 'line_count', journal: seen.lines, stored: lineCount });
    if (datetime !== seen.at) return this.broken({ kind: 'sale-changed', id, seq: seen.seq, field: 'datetime', journal: seen.at, stored: datetime });
    return true;
  }

  /** Every stored sale has been given. */
  salesEnd(): boolean {
    if (this.problem) return false;
    for (const [id, seen] of this.sales) return this.broken({ kind: 'sale-missing', id, seq: seen.seq });
    return true;
  }

  /** The running totals beside a fresh sum of the weighings, as `TOTALS_BESIDE_ROWS` reads them. */
  totals(rows: readonly Record<string, unknown>[]): boolean {
    if (this.problem) return false;
    const differing = totalsDiffering(rows);
    return !differing || this.broken({ kind: 'totals-differ', productId: differing.productId });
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
  private replay(seq: number, at: number, kind: string, ref: number | null, text: string): boolean {
    const weighings = this.expected.history;
    const products = this.expected.product;
    // Most events record a weighing: their content is held as it is, read only when it differs from the row.
    if (kind === 'weighing.recorded' || kind === 'weighing.adopted' || kind === 'weighing.changed') {
      if (ref === null || !text.startsWith('[')) return false;
      weighings.set(ref, seq, text);
      // A change keeps the weighing in its sale.
      if (kind !== 'weighing.changed') this.saleNamed(seq, at, kind === 'weighing.adopted', saleOf(text));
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
          // The sales go with their weighings.
          this.salesReplaced();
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
        this.salesReplaced();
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

  /** A finished sale's weighings are recorded in one transaction, at the sale's moment; a restore's are adopted. */
  private saleNamed(seq: number, at: number, adopted: boolean, id: number | null): void {
    if (id === null) return;
    const seen = this.sales.get(id);
    if (adopted) this.adoptedSales = Math.max(this.adoptedSales, id);
    if (seen) seen.lines++;
    else this.sales.set(id, { seq, adopted, lines: 1, at });
  }

  private salesReplaced(): void {
    this.sales.clear();
    this.adoptedSales = 0;
  }
}

function withVoided(content: string, voided: SqlValue): string {
  const fields = JSON.parse(content) as SqlValue[];
  fields[VOIDED_AT] = voided;
  return JSON.stringify(fields);
}
