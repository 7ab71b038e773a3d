import { FrameOutcome, lineFormat } from './frame-format';
import { StabilityJudge } from './number-frame';
import { markedReading, OUT_OF_RANGE, sentUnit } from './weight-text';

/*
 * A balance answers "S S <value> <unit>" when stable and "S D <value> <unit>" while the load moves; "S +", "S -"
 * and "S I" say overload, underload and busy. Some send "S", blanks and the value, with no mark at all.
 */
// eslint-disable-next-line no-control-regex -- control characters may stand around the line.
const NO_VALUE = /^[\x00-\x20]*S[ \t]+[+\-I][\x00-\x20]*$/;
// eslint-disable-next-line no-control-regex -- control characters may stand around the line.
const VALUE = /^[\x00-\x20]*S[ \t]+(?:([SD])[ \t]+)?([+-]?)[ \t]*(\d+(?:\.\d*)?|\.\d+)[ \t]*([A-Za-z]+)?[\x00-\x20]*$/;

export const BALANCE_LINE_FORMAT = lineFormat(
  () => false,
  () => {
    const stability = new StabilityJudge();
    return (text: string, at: number): FrameOutcome => {
      // A line with a value is the common one: it is tried first, and no value line also matches it.
      const match = VALUE.exec(text);
      if (!match && NO_VALUE.test(text)) {
        stability.reset();
        return { reading: { ...OUT_OF_RANGE } };
      }
      // Without a mark the value is in kilograms, as on number lines.
      const unit = match && (match[4] === undefined ? (match[1] ? undefined : 'kg') : sentUnit(match[4]));
      if (!match || !unit) {
        stability.reset();
        return { rejected: 'not a weight frame' };
      }
      const [, mark, sign, digits] = match;
      const reading = markedReading({ stable: false, net: false }, sign, digits, unit);
      // A marked line says itself whether it is stable; only an unmarked one is judged by repetition.
      const stable = mark ? mark === 'S' : stability.judge(Number(reading.weight), at);
      return { reading: { ...reading, stable } };
    };
  },
);
