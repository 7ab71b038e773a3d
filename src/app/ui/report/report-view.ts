import { DEFAULT_DIGITS, formatNumber, ONE_FRACTION_DIGIT } from '../common/decimal-text';

export const EMPTY_PERIOD = 'در این بازه وزنی ثبت نشده است.';

const SCALES: ReadonlyArray<[size: number, name: string]> = [
  [1e9, 'میلیارد'],
  [1e6, 'میلیون'],
  [1e3, 'هزار'],
];

/** An amount on the chart's axis, in thousands, millions or milliards so that it fits beside the bars. */
export function compactAmount(value: number): string {
  const scale = SCALES.find(([size]) => Math.abs(value) >= size);
  return scale ? `${formatNumber(value / scale[0], ONE_FRACTION_DIGIT)} ${scale[1]}` : (formatNumber(value, DEFAULT_DIGITS) ?? '');
}

/** The change in per cent with its sign, or a dash when there is nothing to compare with. */
export function changeText(change: number | null): string {
  if (change === null || !Number.isFinite(change)) return '—';
  const text = formatNumber(change, ONE_FRACTION_DIGIT) ?? '0';
  return `${change > 0 && text !== '0' ? '+' : ''}${text}%`;
}
