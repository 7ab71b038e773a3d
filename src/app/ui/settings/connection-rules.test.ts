import { connectionProblem } from './connection-rules';

describe('connectionProblem', () => {
  it.each([
    ['192.168.4.1', 8888],
    ['192.168.004.001', 8888],
    ['127.0.0.1', 1],
    ['10.0.0.1', 65535],
  ])('accepts %j port %j', (address, port) => {
    expect(connectionProblem(address, port)).toBeNull();
  });

  it.each([
    ['', 8888],
    ['256.1.1.1', 8888],
    ['192.168.4.1 ', 8888],
    ['256.1.1.1', 0],
    ['', null],
  ])('refuses the address %j (port %j)', (address, port) => {
    expect(connectionProblem(address, port)).toBe('address');
  });

  it.each([[null], [undefined], [0], [-1], [65536], [80.5], [Number.NaN], [Number.POSITIVE_INFINITY]])('refuses port %j', (port) => {
    expect(connectionProblem('192.168.4.1', port)).toBe('port');
  });
});
