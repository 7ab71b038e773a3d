import { CONTINUOUS_FORMAT } from './continuous-frame';
import { FrameFormat, STANDARD_FORMAT } from './frame-format';
import { NUMBER_FORMAT } from './number-frame';

/** The stored names of the formats, as kept under "frameFormat". */
export type FrameFormatId = 'standard' | 'continuous' | 'number';

export const FRAME_FORMAT_KEY = 'frameFormat';
export const DEFAULT_FRAME_FORMAT: FrameFormatId = 'standard';

export const FRAME_FORMATS: Record<FrameFormatId, FrameFormat> = {
  standard: STANDARD_FORMAT,
  continuous: CONTINUOUS_FORMAT,
  number: NUMBER_FORMAT,
};

/** A missing or unknown stored name reads the standard frames, as Korva always did. */
export function storedFrameFormat(text: string | null): FrameFormatId {
  return text !== null && Object.hasOwn(FRAME_FORMATS, text) ? (text as FrameFormatId) : DEFAULT_FRAME_FORMAT;
}
