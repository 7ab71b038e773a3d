import { storedConnectionKind } from './serial-line';

it.each([
  ['serial', 'serial'],
  ['wifi', 'wifi'],
  [null, 'wifi'],
  ['usb', 'wifi'],
])('reads the stored kind %j as %j', (text, kind) => {
  expect(storedConnectionKind(text)).toBe(kind);
});
