import { BALANCE_LINE_FORMAT } from './balance-lines';
import { CHECKED_FORMAT } from './checked-frames';
import { CONTINUOUS_FORMAT } from './continuous-frame';
import { FrameFormat, STANDARD_FORMAT } from './frame-format';
import { detectingFormat } from './frame-detection';
import { HEADER_LINE_FORMAT } from './header-lines';
import { NUMBER_FORMAT } from './number-frame';
import { STREAM_LINE_FORMAT } from './stream-lines';

/** The families of frames Korva reads, by the names kept under "frameFormat". */
export type FrameFamilyId = 'standard' | 'header' | 'balance' | 'stream' | 'checked' | 'continuous' | 'number';
/** A family, or "find it on each connection". */
export type FrameFormatId = FrameFamilyId | 'auto';

/** How far finding the format of the open connection has come. */
export type FormatDetection = { searching: true } | { found: FrameFamilyId };

export const FRAME_FORMAT_KEY = 'frameFormat';
export const DEFAULT_FRAME_FORMAT: FrameFormatId = 'auto';

/**
 * From the most particular to the catch-all, the order in which finding the format prefers them: the standard
 * frames first, as they were always read, and number lines, which carry no marks at all, last.
 */
export const FRAME_FAMILIES: ReadonlyArray<readonly [FrameFamilyId, FrameFormat]> = [
  ['standard', STANDARD_FORMAT],
  ['header', HEADER_LINE_FORMAT],
  ['balance', BALANCE_LINE_FORMAT],
  ['stream', STREAM_LINE_FORMAT],
  ['checked', CHECKED_FORMAT],
  ['continuous', CONTINUOUS_FORMAT],
  ['number', NUMBER_FORMAT],
];

export const AUTO_FORMAT = detectingFormat(FRAME_FAMILIES);

export const FRAME_FORMATS: Readonly<Record<FrameFormatId, FrameFormat>> = {
  ...(Object.fromEntries(FRAME_FAMILIES) as Record<FrameFamilyId, FrameFormat>),
  auto: AUTO_FORMAT,
};

/** A stored name is kept; none, or one this version does not know, finds the format by itself. */
export function storedFrameFormat(text: string | null): FrameFormatId {
  return text !== null && Object.hasOwn(FRAME_FORMATS, text) ? (text as FrameFormatId) : DEFAULT_FRAME_FORMAT;
}
