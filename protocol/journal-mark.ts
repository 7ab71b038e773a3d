/**
 * What is kept of the journal outside data.db: the highest its counter of events has stood, and the last event
 * then, by number and hash. Whoever holds data.db alone can cut the journal's end and lower its counter, or put back
 * an older copy of the file: the journal then stands below the mark. One who writes the whole chain anew no longer
 * has the kept event where the mark says.
 */
import type { JournalHead } from './journal-event';

export interface JournalMark {
  counted: number;
  /** The last event when the mark was taken; 0 for a journal whose rows were all gone then. */
  seq: number;
  hash: string;
}

export function markText(mark: JournalMark): string {
  return JSON.stringify({ counted: mark.counted, seq: mark.seq, hash: mark.hash });
}

/** The mark a text holds; none for no text, or one that is not a mark (a file cut short by a power cut). */
export function markOf(text: string | null | undefined): JournalMark | null {
  if (!text) return null;
  try {
    const { counted, seq, hash } = JSON.parse(text) as Partial<JournalMark>;
    const whole = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
    return whole(counted) && whole(seq) && seq <= counted && typeof hash === 'string' ? { counted, seq, hash } : null;
  } catch {
    return null;
  }
}

/** Whether the journal has gone past the mark, so that it is kept anew. */
export function markMoves(kept: JournalMark | null, head: JournalHead): boolean {
  return head.counted > (kept?.counted ?? 0);
}

/**
 * The mark once the journal has gone past it to `head`. It moves on to the new last event only while the chain
 * still holds the kept one, `pinned` being the hash the journal now holds under the kept number (none when that
 * event is gone): a chain written anew leaves the old pin in place, for verification to find, and only the count
 * rises.
 */
export function markAfter(kept: JournalMark | null, head: JournalHead, pinned: string | null): JournalMark {
  if (!kept || kept.seq === 0 || pinned === kept.hash) return { counted: head.counted, seq: head.seq, hash: head.hash };
  return { ...kept, counted: Math.max(kept.counted, head.counted) };
}

/** The hash to give `markAfter` when it is known without a read: the kept event is the head, or the one built on. */
export function pinnedAmong(kept: JournalMark | null, ...known: readonly JournalHead[]): string | null | undefined {
  if (!kept || kept.seq === 0) return null;
  return known.find((head) => head.seq === kept.seq)?.hash;
}

/** The hash of one event, for the pin when it is not at hand. */
export const EVENT_HASH = 'SELECT hash FROM journal WHERE seq = ?';
