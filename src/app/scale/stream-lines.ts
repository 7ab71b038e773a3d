import { FrameOutcome, lineFormat } from './frame-format';
import { markedReading, OUT_OF_RANGE, sentUnit } from './weight-text';

/*
 * STX, the value right-aligned in blanks (its sign may stand apart), the unit, then status letters: G gross or
 * N net, M while the load moves, O over and U under the range, E an error.
 */
// A capital G after the value is the gross mark, never grams.
// eslint-disable-next-line no-control-regex -- STX opens the line; control characters may follow it.
const STREAM_LINE = /^\x02[ \t]*([+-]?)[ \t]*(\d+(?:\.\d*)?|\.\d+)[ \t]*(kg|KG|Kg|lb|LB|oz|OZ|g)[ \t]*([GNMOUE][GNMOUE \t]*)[\x00-\x20]*$/;
// eslint-disable-next-line no-control-regex -- STX opens the line; control characters may follow it.
const STATUS_ONLY = /^\x02[ \t\-.0-9]*(?:kg|KG|Kg|lb|LB|oz|OZ|g)?[ \t]*([GNMOUE][GNMOUE \t]*)[\x00-\x20]*$/;

export function readStreamLine(text: string): FrameOutcome {
  const match = STREAM_LINE.exec(text);
  const status = (match ? match[4] : STATUS_ONLY.exec(text)?.[1]) ?? '';
  // Over, under or in error: whatever stands in the value field is not a weight.
  if (/[OUE]/.test(status)) return { reading: { ...OUT_OF_RANGE } };
  const unit = match && sentUnit(match[3]);
  if (!match || !unit) return { rejected: 'not a weight frame' };
  return { reading: markedReading({ stable: !status.includes('M'), net: status.includes('N') }, match[1], match[2], unit) };
}

export const STREAM_LINE_FORMAT = lineFormat(
  () => false,
  () => readStreamLine,
);
