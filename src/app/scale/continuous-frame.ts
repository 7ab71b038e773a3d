import { MAX_FRAME_AGE_MS, MAX_FRAME_BYTES } from './frame-assembler';
import { FrameFormat, FrameOutcome, FrameReader, ReaderOutput } from './frame-format';
import { FrameRejection, ScaleFrame } from './scale-frame';
import { OUT_OF_RANGE } from './weight-text';

const STX = '\x02';
const CR = '\r';
/** STX, the status bytes A B C, six weight digits, six tare digits, CR. */
export const CONTINUOUS_FRAME_LENGTH = 17;
const DIGITS = /^[0-9]{12}$/;

// Bit 7 of a status byte may carry parity and is not part of the status.
const status = (frame: string, index: number) => frame.charCodeAt(index) & 0x7f;

/**
 * The displayed weight as the indicator would show it: the decimal code (bits 0-2 of A) places the point in the
 * six digits, or appends one or two dummy zeros; leading zeros are blanked as on the indicator's own display.
 */
function placePoint(digits: string, code: number): string {
  const whole = code === 0 ? `${digits}00` : code === 1 ? `${digits}0` : digits;
  const decimals = code > 2 ? code - 2 : 0;
  const integer = whole.slice(0, whole.length - decimals).replace(/^0+(?=\d)/, '');
  return decimals ? `${integer}.${whole.slice(whole.length - decimals)}` : integer;
}

/** Reads one frame, STX up to and including CR, its check byte left off. */
export function readContinuousFrame(frame: string): FrameOutcome {
  if (frame.length !== CONTINUOUS_FRAME_LENGTH || frame[0] !== STX || frame[CONTINUOUS_FRAME_LENGTH - 1] !== CR || !DIGITS.test(frame.slice(4, 16))) {
    return { rejected: 'not a weight frame' };
  }
  const a = status(frame, 1);
  const b = status(frame, 2);
  const negative = (b & 0x02) !== 0;
  const outOfRange = (b & 0x04) !== 0;
  const unit = b & 0x10 ? 'kg' : 'lb';
  if (outOfRange) return { reading: { ...OUT_OF_RANGE, unit } };
  const weight = (negative ? '-' : '') + placePoint(frame.slice(4, 10), a & 0x07);
  return { reading: { stable: (b & 0x08) === 0, net: (b & 0x01) !== 0, weight, unit } };
}

/**
 * Frames start at STX and end at CR after a fixed length; the byte after CR may be a check byte, which is kept
 * with its frame (and not verified: the frame's length and layout already decide). Bytes outside any frame are
 * given up as rejected frames of their own, so that a view of the stream shows every byte.
 */
class ContinuousReader implements FrameReader {
  private pending = '';
  private since = 0;
  /** The last chunk ended right after a frame's CR, or `pending` starts there: its check byte may come first. */
  private afterFrame = false;

  push(chunk: string, now: number): ReaderOutput {
    const output: ReaderOutput = { frames: [], trailer: '' };
    if (this.pending && now - this.since > MAX_FRAME_AGE_MS) {
      output.frames.push(rejected(this.pending, now, 'incomplete after 500 ms'));
      this.pending = '';
      this.afterFrame = false;
    }
    const buffer = this.pending + chunk;
    const carried = this.pending.length > 0;
    this.pending = '';
    // Where a check byte would stand: right after the last frame's CR.
    let checkAt = this.afterFrame ? 0 : -1;
    this.afterFrame = false;
    // At 0 the frame was one of an earlier chunk; otherwise it is the last one found in this chunk.
    const keepWithFrame = (byte: string) => {
      if (checkAt === 0) output.trailer += byte;
      else output.frames[output.frames.length - 1].bytes += byte;
    };
    let index = 0;
    while (index < buffer.length) {
      if (buffer[index] !== STX) {
        if (index === checkAt) {
          keepWithFrame(buffer[index]);
          index++;
          continue;
        }
        index = this.junk(buffer, index, now, output);
        continue;
      }
      if (buffer.length - index < CONTINUOUS_FRAME_LENGTH) {
        this.pending = buffer.slice(index);
        if (!carried || index > 0) this.since = now;
        this.afterFrame = index === checkAt;
        break;
      }
      if (buffer[index + CONTINUOUS_FRAME_LENGTH - 1] !== CR) {
        // A check byte that happens to be STX: the frame it seemed to open has no CR where one belongs.
        if (index === checkAt) {
          keepWithFrame(STX);
          index++;
          continue;
        }
        index = this.junk(buffer, index, now, output, 1);
        continue;
      }
      const text = buffer.slice(index, index + CONTINUOUS_FRAME_LENGTH);
      output.frames.push({ at: now, text, bytes: text, ...readContinuousFrame(text) });
      index += CONTINUOUS_FRAME_LENGTH;
      checkAt = index;
      if (index === buffer.length) this.afterFrame = true;
    }
    return output;
  }

  /** Bytes up to the next STX are not a frame; returns where the next one may start. */
  private junk(buffer: string, from: number, now: number, output: ReaderOutput, skip = 0): number {
    const next = buffer.indexOf(STX, from + skip);
    const end = next < 0 ? buffer.length : next;
    const text = buffer.slice(from, end);
    output.frames.push(text.length > MAX_FRAME_BYTES ? rejected(text.slice(0, MAX_FRAME_BYTES), now, 'longer than 256 bytes') : rejected(text, now, 'not a weight frame'));
    return end;
  }
}

function rejected(text: string, at: number, why: FrameRejection): ScaleFrame {
  return { at, text, bytes: text, rejected: why };
}

/** `STX A B C wwwwww tttttt CR`, sent without pause, optionally followed by a check byte. */
export const CONTINUOUS_FORMAT: FrameFormat = { reader: () => new ContinuousReader() };
