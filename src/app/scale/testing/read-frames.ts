import { FrameFormat } from '../frame-format';
import { AUTO_FORMAT } from '../frame-formats';
import { ScaleFrame } from '../scale-frame';

/** A frame as the tables write it: what it reads as, or why it was rejected. */
export type Outcome = string | { weight: string; stable: boolean; net: boolean; unit?: string; outOfRange?: true; counting?: true };

export function outcomeOf(frame: ScaleFrame): Outcome {
  if (!frame.reading) return frame.rejected ?? 'no outcome';
  const { weight, stable, net, unit, outOfRange, counting } = frame.reading;
  return { weight, stable, net, ...(unit && unit !== 'kg' ? { unit } : {}), ...(outOfRange ? { outOfRange } : {}), ...(counting ? { counting } : {}) };
}

/** The outcomes of the frames the last chunk completes, the chunks `stepMs` apart on one connection. */
export function lastOutcomes(format: FrameFormat, chunks: readonly string[], stepMs = 200): Outcome[] {
  const reader = format.reader();
  let last: ScaleFrame[] = [];
  chunks.forEach((chunk, index) => (last = reader.push(chunk, 1_000_000 + index * stepMs).frames));
  return last.map(outcomeOf);
}

/**
 * The same chunks through the family's own reader and through finding the format, each after `tell`, frames
 * by which the family is found.
 */
export function throughBoth(family: FrameFormat, tell: readonly string[], chunks: readonly string[], stepMs = 200): { family: Outcome[]; auto: Outcome[] } {
  return { family: lastOutcomes(family, [...tell, ...chunks], stepMs), auto: lastOutcomes(AUTO_FORMAT, [...tell, ...chunks], stepMs) };
}
