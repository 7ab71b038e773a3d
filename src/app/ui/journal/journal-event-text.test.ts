import { eventLine } from './journal-event-text';

it.each([
  [{ kind: 'weighing.recorded', ref: 12 }, 'ثبت توزین 12'],
  [{ kind: 'history.cleared', ref: null }, 'پاک کردن تاریخچه'],
  [{ kind: 'product.changed', ref: 3 }, 'ویرایش کالا 3'],
] as const)('%j reads %s', (event, what) => {
  const at = new Date(2026, 11, 23, 14, 5, 9).getTime();
  expect(eventLine({ seq: 7, at, content: '{}', hash: '', ...event })).toEqual({
    seq: 7,
    when: '1405-10-02 14:05:09',
    what,
    content: '{}',
  });
});
