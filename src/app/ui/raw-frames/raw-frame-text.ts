import { FrameRejection, RecentFrames, ScaleFrame } from '../../scale/scale-frame';

/** One frame as the raw view lists it; every text is plain, never markup. */
export interface RawFrameRow {
  time: string;
  byteCount: number;
  /** The bytes with STX, CR and LF drawn as ␂ ␍ ␊ and every other byte outside printable ASCII as \xNN. */
  visible: string;
  hex: string;
  /** What was read from it, or why it was rejected. */
  outcome: string;
  read: boolean;
}

const PICTURES: Record<number, string> = { 0x02: '␂', 0x0d: '␍', 0x0a: '␊' };

const REJECTIONS: Record<FrameRejection, string> = {
  'not a weight frame': 'رد شد: با قالب داده نمی‌خواند',
  'check mismatch': 'رد شد: نویسه‌های کنترل نمی‌خواند (check mismatch)',
  'format not found yet': 'در حال شناسایی قالب داده…',
  'longer than 256 bytes': 'رد شد: بلندتر از 256 بایت',
  'incomplete after 500 ms': 'رد شد: پس از 500 میلی‌ثانیه ناقص ماند',
};

const hex2 = (code: number) => code.toString(16).toUpperCase().padStart(2, '0');
const pad = (value: number, length = 2) => String(value).padStart(length, '0');

export function visibleBytes(bytes: string): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes.charCodeAt(i);
    text += PICTURES[code] ?? (code >= 0x20 && code <= 0x7e ? bytes[i] : `\\x${hex2(code)}`);
  }
  return text;
}

export function hexBytes(bytes: string): string {
  return Array.from(bytes, (character) => hex2(character.charCodeAt(0))).join(' ');
}

/** HH:mm:ss.SSS of the phone's clock. */
export function frameTime(at: number): string {
  const moment = new Date(at);
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`;
}

export function frameOutcome(frame: ScaleFrame): string {
  if (!frame.reading) return REJECTIONS[frame.rejected ?? 'not a weight frame'];
  if (frame.reading.outOfRange) return 'خارج از محدوده';
  const { weight, unit, stable, net } = frame.reading;
  return [`${weight} ${unit ?? 'kg'}`, ...(stable ? ['Stable'] : []), ...(net ? ['Net'] : [])].join(' · ');
}

export function rawFrameRow(frame: ScaleFrame): RawFrameRow {
  return {
    time: frameTime(frame.at),
    byteCount: frame.bytes.length,
    visible: visibleBytes(frame.bytes),
    hex: hexBytes(frame.bytes),
    outcome: frameOutcome(frame),
    read: !!frame.reading,
  };
}

export function frameCounts(recent: Pick<RecentFrames, 'read' | 'rejected'>): string {
  return `خوانده شده: ${recent.read} · رد شده: ${recent.rejected}`;
}

/** Everything the view lists, as plain text for the clipboard. */
export function rawFramesText(recent: RecentFrames): string {
  const lines = [frameCounts(recent)];
  for (const row of recent.frames.map(rawFrameRow)) {
    lines.push(`${row.time}  ${row.byteCount} بایت  ${row.visible}`, `  ${row.hex}`, `  ${row.outcome}`);
  }
  return lines.join('\n') + '\n';
}
