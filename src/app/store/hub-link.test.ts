import { hubAddress, pairingCode, readHubLink, retryDelay } from './hub-link';

describe('hubAddress', () => {
  it.each([
    ['127.0.0.1:8200', 'http://127.0.0.1:8200/'],
    ['  http://127.0.0.1:8200/pair?x=1 ', 'http://127.0.0.1:8200/'],
    ['https://hub.example:8443', 'https://hub.example:8443/'],
    ['[::1]:8200', 'http://[::1]:8200/'],
    ['', null],
    ['ftp://127.0.0.1', null],
    ['http://user:secret@127.0.0.1:8200', null],
    ['http://', null],
  ])('%j → %j', (text, address) => {
    expect(hubAddress(text)).toBe(address);
  });
});

describe('readHubLink', () => {
  const link = { url: 'http://127.0.0.1:8200/', token: 't', deviceId: 3, shopId: 1, shopName: 'بازار', productVersion: 9, lastSent: 1000 };

  it.each([
    [JSON.stringify(link), link],
    [JSON.stringify({ ...link, productVersion: undefined, lastSent: undefined }), { ...link, productVersion: 0, lastSent: null }],
    [JSON.stringify({ ...link, token: undefined }), null],
    ['{not json', null],
    [null, null],
  ])('%s', (text, expected) => {
    expect(readHubLink(text)).toEqual(expected);
  });
});

it.each([
  [1, 1000],
  [2, 2000],
  [5, 16_000],
  [6, 30_000],
  [40, 30_000],
])('after %i failures the next try waits %i ms', (failures, delay) => {
  expect(retryDelay(failures)).toBe(delay);
});

describe('pairingCode', () => {
  it.each([
    ['042917', '042917'],
    [' 042 917 ', '042917'],
    ['۰۴۲۹۱۷', '042917'],
    ['٠٤٢٩١٧', '042917'],
    ['04291', null],
    ['0429170', null],
    ['04291a', null],
  ])('%j → %j', (text, code) => {
    expect(pairingCode(text)).toBe(code);
  });
});
