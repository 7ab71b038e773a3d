import { FrameAssembler, FrameDrop } from './frame-assembler';
import { ScaleFrame } from './scale-frame';
import { isWeightFrame, parseWeight, WeightReading } from './weight-frame';

export type FrameRejection = 'not a weight frame' | FrameDrop;

export type FrameOutcome = { reading: WeightReading } | { rejected: FrameRejection };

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

const readStandard = (text: string): FrameOutcome => (isWeightFrame(text) ? { reading: parseWeight(text) } : { rejected: 'not a weight frame' });

/** "ST,GS,+0012.34kg" and its kin. */
export const STANDARD_FORMAT = {
  ...lineFormat(isWeightFrame, () => readStandard),
  isWholeFrame: isWeightFrame,
  read: readStandard,
};
