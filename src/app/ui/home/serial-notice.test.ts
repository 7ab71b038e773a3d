import { serialOpenNotice } from './serial-notice';

it.each([
  [-2, 'درگاه سریال در دسترس نیست.'],
  [-16, 'درگاه سریال در اختیار برنامه دیگری است.'],
  [-13, 'اجازه دسترسی به درگاه سریال نیست.'],
  // Connected, or an attempt overtaken by a newer one: nothing to say.
  [0, null],
  [-1, null],
])('code %d tells %j', (code, notice) => {
  expect(serialOpenNotice(code)).toBe(notice);
});
