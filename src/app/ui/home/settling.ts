import { wholeTextNumber } from './weight-reading';

/** Since when the indicator has reported stable at one value; none while it moves or says nothing usable. */
export interface Settling {
  since: number | undefined;
  value: number | undefined;
}

export const UNSETTLED: Settling = { since: undefined, value: undefined };

/** The settling after a frame that arrived at `at`: a stable frame at the same value keeps the start, any other starts anew. */
export function settle(previous: Settling, reading: { stable: boolean; weight: string }, at: number): Settling {
  const value = wholeTextNumber(reading.weight);
  if (!reading.stable || value === undefined) return UNSETTLED;
  if (previous.since !== undefined && previous.value === value) return previous;
  return { since: at, value };
}

/** How long the reading has stood still by `now`. */
export function stableFor(settling: Settling, now: number): number {
  return settling.since === undefined ? 0 : Math.max(0, now - settling.since);
}
