import { FrameAssembler } from './frame-assembler';
import { FrameRejection, ScaleFrame } from './scale-frame';
import { isWeightFrame, parseWeight, WeightReading } from './weight-frame';
import { OUT_OF_RANGE } from './weight-text';

export type FrameOutcome = { reading: WeightReading; checked?: true } | { rejected: FrameRejection };

/** What one chunk completes. */
export interface ReaderOutput {
  frames: ScaleFrame[];
  /** Bytes at the start of the chunk that close the last frame of an earlier chunk (a split-off line end or check byte). */
  trailer: string;
}

/** One connection's reading of the indicator's byte stream: chunks in, frames out, each read or rejected. */
export interface FrameReader {
  push(chunk: string, now: number): ReaderOutput;
}

/** How one family of indicators frames its readings. */
export interface FrameFormat {
  /** A reader for a new connection: nothing of an earlier connection carries over. */
  reader(): FrameReader;
}

/**
 * A format whose frames end at CR, LF or CRLF. `read` is made per connection, so a format may remember earlier
 * frames of the same connection.
 */
export function lineFormat(isWholeFrame: (text: string) => boolean, makeRead: () => (text: string, at: number) => FrameOutcome): FrameFormat {
  return {
    reader: () => {
      const assembler = new FrameAssembler(isWholeFrame);
      const read = makeRead();
      return {
        push: (chunk, now) => {
          const frames = assembler.push(chunk, now).map(({ text, bytes, at, dropped }) => ({ at, text, bytes, ...(dropped ? { rejected: dropped } : read(text, at)) }));
          return { frames, trailer: assembler.trailer };
        },
      };
    },
  };
}

// An overloaded indicator still fills the number field (with nines or its last value): the status says it is none.
// eslint-disable-next-line no-control-regex -- control characters may stand before the status.
const OVERLOAD_STATUS = /^[\x00-\x20]*OL/i;

function readStandard(text: string): FrameOutcome {
  if (!isWeightFrame(text)) return { rejected: 'not a weight frame' };
  return { reading: OVERLOAD_STATUS.test(text) ? { ...OUT_OF_RANGE } : parseWeight(text) };
}

/** "ST,GS,+0012.34kg" and its kin. */
export const STANDARD_FORMAT = {
  ...lineFormat(isWeightFrame, () => readStandard),
  isWholeFrame: isWeightFrame,
  read: readStandard,
};
