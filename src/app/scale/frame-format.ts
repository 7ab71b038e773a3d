import { FrameDrop } from './frame-assembler';
import { isWeightFrame, parseWeight, WeightReading } from './weight-frame';

export type FrameRejection = 'not a weight frame' | FrameDrop;

export type FrameOutcome = { reading: WeightReading } | { rejected: FrameRejection };

/** How one family of indicators frames its readings. */
export interface FrameFormat {
  /** A text that is by itself one whole frame, taken without waiting for a line end. */
  isWholeFrame(text: string): boolean;
  read(text: string): FrameOutcome;
}

/** "ST,GS,+0012.34kg" and its kin. */
export const STANDARD_FORMAT: FrameFormat = {
  isWholeFrame: isWeightFrame,
  read: (text) => (isWeightFrame(text) ? { reading: parseWeight(text) } : { rejected: 'not a weight frame' }),
};
