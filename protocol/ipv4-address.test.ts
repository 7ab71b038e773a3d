import { ipv4Parts, normaliseIpv4 } from './ipv4-address';

describe('ipv4Parts', () => {
  it.each([
    ['192.168.4.1', [192, 168, 4, 1]],
    ['192.168.004.001', [192, 168, 4, 1]],
    ['0.00.000.255', [0, 0, 0, 255]],
    ['099.199.01.001', [99, 199, 1, 1]],
  ])('reads %j', (text, parts) => {
    expect(ipv4Parts(text)).toEqual(parts);
  });

  it.each([
    '',
    '256.1.1.1',
    '1.1.1.300',
    '0256.1.1.1',
    '192.168.4',
    '192.168.4.1.',
    '192.168.4.1.5',
    '.192.168.4.1',
    '192..168.4',
    ' 192.168.4.1',
    '192.168.4.1 ',
    '192.168. 4.1',
    '+192.168.4.1',
    '-1.168.4.1',
    '192.168.4.1\n',
    '۱۹۲.۱۶۸.۴.۱',
    '192.168.٤.1',
    '0x7f.0.0.1',
    'localhost',
  ])('refuses %j', (text) => {
    expect(ipv4Parts(text)).toBeNull();
  });
});

describe('normaliseIpv4', () => {
  it.each([
    ['127.000.000.001', '127.0.0.1'],
    ['192.168.010.001', '192.168.10.1'],
    ['192.168.4.1', '192.168.4.1'],
    ['scale.local', 'scale.local'],
  ])('%j dials %j', (typed, dialled) => {
    expect(normaliseIpv4(typed)).toBe(dialled);
  });
});
