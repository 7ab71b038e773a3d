import { progressShown } from './restore-progress';

const cases: Array<[stage: string, share: number | null, text: string, type: string, value: number]> = [
  ['backupOfNow', null, 'پشتیبان از وضعیت کنونی…', 'indeterminate', 0],
  ['check', 0.25, 'بررسی فایل…', 'determinate', 0.25],
  ['load', 1.5, 'بازیابی…', 'determinate', 1],
  ['load', Number.NaN, 'بازیابی…', 'indeterminate', 0],
  ['export', -1, 'در حال انجام…', 'determinate', 0],
];
it.each(cases)('%s at %s', (stage, share, text, type, value) => {
  expect(progressShown(stage, share)).toEqual({ stage, text, type, value });
});
