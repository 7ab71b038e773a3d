import { FrameOutcome, lineFormat } from './frame-format';
import { gramsInKilograms } from './weight-text';

/**
 * A line with one signed decimal number and an optional unit, kg or g, after it: "   12.345 kg", "+0012.34kg",
 * "W: 1234 g". A label without digits may stand before the number; no unit means kilograms.
 */
// eslint-disable-next-line no-control-regex -- control characters around the line are part of its grammar.
const NUMBER_LINE = /^[^0-9]*?([+-]?)[ \t]*(\d+(?:\.\d*)?|\.\d+)[ \t]*(kg|g)?[\x00-\x20]*$/i;

/** Same value for at least this many frames in a row, over at least this long, counts as stable. */
export const STABLE_FRAMES = 3;
export const STABLE_MS = 500;

export interface NumberLine {
  /** Display text in kilograms: as sent for kg, the point moved for g. */
  weight: string;
  value: number;
}

export function readNumberLine(text: string): NumberLine | null {
  const match = NUMBER_LINE.exec(text);
  if (!match) return null;
  const [, sign, number, unit] = match;
  const weight = unit?.toLowerCase() === 'g' ? sign + gramsInKilograms(number) : sign + number;
  return { weight, value: Number(weight) };
}

/** Whole without a line end only when it ends in its unit; "12.3" may be the start of "12.345 kg". */
export function isWholeNumberLine(text: string): boolean {
  return !!NUMBER_LINE.exec(text)?.[3];
}

/**
 * These indicators send no stability flag, so stability is judged from the frames: the same value in
 * `STABLE_FRAMES` frames in a row, the first and the last at least `STABLE_MS` apart. A frame that cannot be
 * read breaks the run.
 */
export class StabilityJudge {
  private value: number | undefined;
  private since = 0;
  private count = 0;

  judge(value: number, at: number): boolean {
    if (value === this.value) {
      this.count++;
    } else {
      this.value = value;
      this.since = at;
      this.count = 1;
    }
    return this.count >= STABLE_FRAMES && at - this.since >= STABLE_MS;
  }

  reset(): void {
    this.value = undefined;
    this.count = 0;
  }
}

export const NUMBER_FORMAT = lineFormat(isWholeNumberLine, () => {
  const stability = new StabilityJudge();
  return (text: string, at: number): FrameOutcome => {
    const line = readNumberLine(text);
    if (!line) {
      stability.reset();
      return { rejected: 'not a weight frame' };
    }
    // Net is never reported: the line does not say.
    return { reading: { weight: line.weight, stable: stability.judge(line.value, at), net: false, unit: 'kg' } };
  };
});
