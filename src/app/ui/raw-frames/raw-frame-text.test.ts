import { ScaleFrame } from '../../scale/scale-frame';
import { detectionText } from './frame-format-names';
import { frameOutcome, frameTime, hexBytes, rawFramesText, visibleBytes } from './raw-frame-text';

describe('visibleBytes and hexBytes', () => {
  it.each([
    ['ST,GS,+0012.34kg\r\n', 'ST,GS,+0012.34kg␍␊', '53 54 2C 47 53 2C 2B 30 30 31 32 2E 33 34 6B 67 0D 0A'],
    ['\x02\x34\x30\x20\r\x7f', '␂40 ␍\\x7F', '02 34 30 20 0D 7F'],
    ['\0\x03\t\xb0\xff', '\\x00\\x03\\x09\\xB0\\xFF', '00 03 09 B0 FF'],
    ['<b>&amp;</b>', '<b>&amp;</b>', '3C 62 3E 26 61 6D 70 3B 3C 2F 62 3E'],
    ['', '', ''],
  ])('%j', (bytes, visible, hex) => {
    expect([visibleBytes(bytes), hexBytes(bytes)]).toEqual([visible, hex]);
  });
});

describe('frameOutcome', () => {
  const frame = (change: Partial<ScaleFrame>): ScaleFrame => ({ at: 0, text: '', bytes: '', ...change });
  it.each([
    [frame({ reading: { weight: '+0012.34', stable: true, net: true } }), '+0012.34 kg · Stable · Net'],
    [frame({ reading: { weight: '12.34', stable: false, net: false, unit: 'lb' } }), '12.34 lb'],
    [frame({ rejected: 'not a weight frame' }), 'رد شد: با قالب داده نمی‌خواند'],
    [frame({ rejected: 'longer than 256 bytes' }), 'رد شد: بلندتر از 256 بایت'],
    [frame({ rejected: 'incomplete after 500 ms' }), 'رد شد: پس از 500 میلی‌ثانیه ناقص ماند'],
    [frame({ rejected: 'check mismatch' }), 'رد شد: نویسه‌های کنترل نمی‌خواند (check mismatch)'],
    [frame({ rejected: 'format not found yet' }), 'در حال شناسایی قالب داده…'],
    [frame({ reading: { weight: '---', stable: false, net: false, outOfRange: true } }), 'خارج از محدوده'],
    [frame({ reading: { weight: '125', stable: true, net: false, unit: 'pcs', counting: true } }), '125 pcs · Stable'],
  ])('%j', (given, outcome) => {
    expect(frameOutcome(given)).toBe(outcome);
  });
});

it.each([
  [null, null],
  [{ searching: true as const }, 'در حال شناسایی قالب داده…'],
  [{ found: 'balance' as const }, 'قالب شناسایی‌شده: ترازوی آزمایشگاهی (S S …)'],
])('names the finding of the format %j', (detection, text) => {
  expect(detectionText(detection)).toBe(text);
});

it('writes the time with milliseconds, and all frames as plain text, newest first', () => {
  const at = new Date(2026, 11, 24, 9, 5, 7, 42).getTime();
  expect(frameTime(at)).toBe('09:05:07.042');
  const text = rawFramesText({
    read: 1,
    rejected: 1,
    frames: [
      { at, text: 'x', bytes: 'x\r\n', rejected: 'not a weight frame' },
      { at, text: '5 kg', bytes: '5 kg\r\n', reading: { weight: '5', stable: false, net: false, unit: 'kg' } },
    ],
  });
  expect(text).toBe(
    [
      'خوانده شده: 1 · رد شده: 1',
      '09:05:07.042  3 بایت  x␍␊',
      '  78 0D 0A',
      '  رد شد: با قالب داده نمی‌خواند',
      '09:05:07.042  6 بایت  5 kg␍␊',
      '  35 20 6B 67 0D 0A',
      '  5 kg',
      '',
    ].join('\n'),
  );
});
