import { storedPort, usablePort } from './stored-parameters';

describe('storedPort', () => {
  const cases: Array<[text: string, port: number]> = [
    ['8888', 8888],
    ['80.5', 80],
    ['  9000', 9000],
    ['+23', 23],
    ['0080', 80],
    ['12ab', 12],
    ['abc', Number.NaN],
    ['.5', Number.NaN],
    ['۸۸۸۸', Number.NaN],
  ];
  it.each(cases)('%j gives %s', (text, port) => {
    expect(storedPort(text)).toBe(port);
  });
});

describe('usablePort', () => {
  it.each([
    [8888, true],
    [0, false],
    [Number.NaN, false],
  ])('%s is %s', (port, usable) => {
    expect(usablePort(port)).toBe(usable);
  });
});
