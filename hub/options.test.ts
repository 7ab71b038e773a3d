import { parseHubArgs } from './options';

const home = '/home/shop';

describe('parseHubArgs', () => {
  it('defaults to loopback, port 8200 and the embedded engine in the data folder', () => {
    expect(parseHubArgs([], {}, home)).toEqual({
      help: false,
      options: { port: 8200, host: '127.0.0.1', hubDir: '/home/shop/.local/share/korva-hub', database: null, readDatabase: null, tls: null, password: null, resetPassword: false },
    });
  });

  it('takes every option, inline or as the next word', () => {
    const parsed = parseHubArgs(['--port=0', '--host', '::1', '--hub-dir', '/tmp/h', '--database', 'postgres://u@127.0.0.1:5432/k', '--read-database=postgres://u@127.0.0.2:5432/k', '--tls-cert', 'c.pem', '--tls-key=k.pem', '--reset-password'], {}, home);
    expect(parsed).toEqual({
      help: false,
      options: { port: 0, host: '::1', hubDir: '/tmp/h', database: 'postgres://u@127.0.0.1:5432/k', readDatabase: 'postgres://u@127.0.0.2:5432/k', tls: { cert: 'c.pem', key: 'k.pem' }, password: null, resetPassword: true },
    });
  });

  it("takes the page's password from KORVA_HUB_PASSWORD", () => {
    const parsed = parseHubArgs([], { KORVA_HUB_PASSWORD: 'سیب-و-گلابی' }, home);
    expect('options' in parsed && parsed.options.password).toBe('سیب-و-گلابی');
  });

  it.each<[string[], RegExp, Record<string, string>?]>([
    [['--port', '70000'], /--port/],
    [['--database', 'mysql://x'], /postgres:\/\//],
    [['--tls-cert', 'c.pem'], /go together/],
    [['--read-database', 'postgres://u@127.0.0.1/k'], /goes with --database/],
    [['--hub-dir'], /needs a value/],
    [['--verbose'], /unknown option/],
    [['--reset-password'], /use one of them/, { KORVA_HUB_PASSWORD: 'x' }],
  ])('%j is refused', (argv, message, env = {}) => {
    const parsed = parseHubArgs(argv, env, home);
    expect('error' in parsed && parsed.error).toMatch(message);
  });
});
