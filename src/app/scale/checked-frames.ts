import { MAX_FRAME_AGE_MS, MAX_FRAME_BYTES } from './frame-assembler';
import { FrameFormat, FrameOutcome, FrameReader, ReaderOutput } from './frame-format';
import { StabilityJudge } from './number-frame';
import { FrameRejection, ScaleFrame } from './scale-frame';
import { markedReading, OUT_OF_RANGE, sentUnit } from './weight-text';

/*
 * One family of low-cost indicators, three outputs:
 *   STX, sign, six digits, the number of decimals, two hex characters of the XOR of the eight bytes before them, ETX;
 *   "WG" or "WN", the value, the unit and the same kind of check, CR LF (blanks, "OL" and the check when overloaded);
 *   "=" and the display's characters in reverse order, again and again, with no line end at all.
 * None of them says whether the load is still.
 */
const STX = '\x02';
const ETX = '\x03';
const REVERSED = '=';
export const CHECKED_FRAME_LENGTH = 12;
/** Six digits and a point, as the display shows them. */
export const REVERSED_CHARACTERS = 7;

// eslint-disable-next-line no-control-regex -- STX and ETX are the frame's bounds.
const CHECKED_FRAME = /^\x02([+\- ])(\d{6})([0-5])([0-9A-Fa-f]{2})\x03$/;
// eslint-disable-next-line no-control-regex -- control characters may stand around the line.
const CHECKED_LINE = /^[\x00-\x20]*W([GN])[ \t]*([+-]?)[ \t]*(\d+(?:\.\d*)?|\.\d+)[ \t]*([A-Za-z]+?)[ \t]*[0-9A-Fa-f]{2}$/;
// eslint-disable-next-line no-control-regex -- control characters may stand around the line.
const OVERLOAD_LINE = /^[\x00-\x20]*(?:W[GN])?[ \t]*OL[ \t]*[0-9A-Fa-f]{2}$/;
const REVERSED_DISPLAY = /^[ ]*(-?)[ ]*(\d+(?:\.\d*)?|\.\d+)$/;

/** The XOR of every byte of `text`, as two upper-case hex characters. */
export function xorCheck(text: string): string {
  let check = 0;
  for (let i = 0; i < text.length; i++) check ^= text.charCodeAt(i);
  return check.toString(16).toUpperCase().padStart(2, '0');
}

const matches = (body: string, check: string) => xorCheck(body) === check.toUpperCase();

/** A whole STX … ETX frame; its stability is left to the reader. */
export function readCheckedFrame(frame: string): FrameOutcome {
  const match = CHECKED_FRAME.exec(frame);
  if (!match) return { rejected: 'not a weight frame' };
  const [, sign, digits, decimals, check] = match;
  if (!matches(frame.slice(1, 9), check)) return { rejected: 'check mismatch' };
  const point = digits.length - Number(decimals);
  const value = Number(decimals) ? `${digits.slice(0, point)}.${digits.slice(point)}` : digits;
  return { reading: markedReading({ stable: false, net: false }, sign, value, 'kg'), checked: true };
}

/** A "WG"/"WN" line, its line end left off. */
export function readCheckedLine(line: string): FrameOutcome {
  // eslint-disable-next-line no-control-regex -- trailing control characters are no part of the check.
  const text = line.replace(/[\x00-\x20]+$/, '');
  const overload = OVERLOAD_LINE.test(text);
  const match = overload ? null : CHECKED_LINE.exec(text);
  if (!overload && !match) return { rejected: 'not a weight frame' };
  if (!matches(text.slice(0, -2), text.slice(-2))) return { rejected: 'check mismatch' };
  if (overload) return { reading: { ...OUT_OF_RANGE }, checked: true };
  const [, kind, sign, digits, unitText] = match!;
  const unit = sentUnit(unitText);
  if (!unit) return { rejected: 'not a weight frame' };
  return { reading: markedReading({ stable: false, net: kind === 'N' }, sign, digits, unit), checked: true };
}

/** The characters after "=", which are the display's read backwards. */
export function readReversed(body: string): FrameOutcome {
  const match = REVERSED_DISPLAY.exec([...body].reverse().join(''));
  if (!match) return { rejected: 'not a weight frame' };
  return { reading: markedReading({ stable: false, net: false }, match[1], match[2], 'kg') };
}

const isLineEnd = (character: string) => character === '\r' || character === '\n';
/** Where a frame of any of the three outputs may start, or a line end. */
const isBoundary = (character: string) => character === STX || character === REVERSED || isLineEnd(character);

/**
 * Finds the frames of all three outputs in one stream: an STX frame by its length and ETX, a reversed frame by
 * its seven characters (or the next "="), a line by its line end. Bytes that fit none are given up as rejected
 * frames of their own, so that a view of the stream shows every byte.
 */
class CheckedReader implements FrameReader {
  private pending = '';
  private since = 0;
  private readonly stability = new StabilityJudge();

  push(chunk: string, now: number): ReaderOutput {
    const output: ReaderOutput = { frames: [], trailer: '' };
    if (this.pending && now - this.since > MAX_FRAME_AGE_MS) {
      output.frames.push(rejected(this.pending, now, 'incomplete after 500 ms'));
      this.stability.reset();
      this.pending = '';
    }
    const carried = this.pending.length > 0;
    const buffer = this.pending + chunk;
    this.pending = '';
    let index = 0;
    while (index < buffer.length) {
      const next = this.frameAt(buffer, index, now, output);
      if (next === undefined) {
        if (index > 0 || !carried) this.since = now;
        this.hold(buffer.slice(index), now, output);
        break;
      }
      index = next;
    }
    return output;
  }

  /** Takes the frame at `index`; returns where the next one starts, or nothing when its rest has not come yet. */
  private frameAt(buffer: string, index: number, now: number, output: ReaderOutput): number | undefined {
    const first = buffer[index];
    if (isLineEnd(first)) {
      let end = index;
      while (end < buffer.length && isLineEnd(buffer[end])) end++;
      // A line end with no line before it in this chunk closes the frame before it.
      const newest = output.frames[output.frames.length - 1];
      if (newest) newest.bytes += buffer.slice(index, end);
      else output.trailer += buffer.slice(index, end);
      return end;
    }
    if (first === STX) {
      if (buffer.length - index < CHECKED_FRAME_LENGTH) return undefined;
      if (buffer[index + CHECKED_FRAME_LENGTH - 1] === ETX) {
        const frame = buffer.slice(index, index + CHECKED_FRAME_LENGTH);
        this.take(frame, frame, now, readCheckedFrame(frame), output);
        return index + CHECKED_FRAME_LENGTH;
      }
      return this.junk(buffer, index, index + 1, now, output);
    }
    if (first === REVERSED) {
      let end = index + 1;
      while (end < buffer.length && end - index - 1 < REVERSED_CHARACTERS && !isBoundary(buffer[end])) end++;
      if (end - index - 1 < REVERSED_CHARACTERS && end === buffer.length) return undefined;
      const frame = buffer.slice(index, end);
      this.take(frame, frame, now, readReversed(frame.slice(1)), output);
      return end;
    }
    let end = index;
    while (end < buffer.length && !isBoundary(buffer[end])) end++;
    if (end === buffer.length) return undefined;
    if (!isLineEnd(buffer[end])) return this.junk(buffer, index, end, now, output);
    let after = end;
    while (after < buffer.length && isLineEnd(buffer[after])) after++;
    const line = buffer.slice(index, end);
    this.take(line, buffer.slice(index, after), now, readCheckedLine(line), output);
    return after;
  }

  private take(text: string, bytes: string, now: number, outcome: FrameOutcome, output: ReaderOutput): void {
    if (!('reading' in outcome)) {
      this.stability.reset();
      output.frames.push({ at: now, text, bytes, rejected: outcome.rejected });
      return;
    }
    const { reading } = outcome;
    const stable = !reading.outOfRange && this.stability.judge(Number(reading.weight), now);
    if (reading.outOfRange) this.stability.reset();
    output.frames.push({ at: now, text, bytes, ...outcome, reading: { ...reading, stable } });
  }

  /** Bytes from `from` up to the next place a frame may start, or a line end, are not a frame. */
  private junk(buffer: string, from: number, searchFrom: number, now: number, output: ReaderOutput): number {
    let end = searchFrom;
    while (end < buffer.length && !isBoundary(buffer[end])) end++;
    const text = buffer.slice(from, end);
    output.frames.push(text.length > MAX_FRAME_BYTES ? rejected(text.slice(0, MAX_FRAME_BYTES), now, 'longer than 256 bytes') : rejected(text, now, 'not a weight frame'));
    this.stability.reset();
    return end;
  }

  private hold(rest: string, now: number, output: ReaderOutput): void {
    if (rest.length > MAX_FRAME_BYTES) {
      output.frames.push(rejected(rest.slice(0, MAX_FRAME_BYTES), now, 'longer than 256 bytes'));
      this.stability.reset();
      return;
    }
    this.pending = rest;
  }
}

function rejected(text: string, at: number, why: FrameRejection): ScaleFrame {
  return { at, text, bytes: text, rejected: why };
}

export const CHECKED_FORMAT: FrameFormat = { reader: () => new CheckedReader() };
