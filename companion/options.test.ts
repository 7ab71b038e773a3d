import { parseArgs } from './options';

const env = { XDG_DATA_HOME: '/home/u/.data', XDG_DOCUMENTS_DIR: '/home/u/Docs' };

describe('parseArgs', () => {
  it('defaults to port 8100, per-user folders, simulation and opening the browser', () => {
    expect(parseArgs([], env)).toEqual({
      help: false,
      options: { port: 8100, dataDir: '/home/u/.data/korva', filesDir: '/home/u/Docs/Korva', simulate: true, open: true },
    });
  });

  it('takes every flag, also in the --flag=value form', () => {
    const parsed = parseArgs(['--port', '9000', '--data-dir=/d', '--files-dir', '/f', '--no-simulate', '--no-open'], env);
    expect(parsed).toEqual({ help: false, options: { port: 9000, dataDir: '/d', filesDir: '/f', simulate: false, open: false } });
  });

  it.each([
    [['--port'], /--port needs/],
    [['--port', 'abc'], /--port needs/],
    [['--port', '65536'], /--port needs/],
    [['--port', '-1'], /--port needs/],
    [['--data-dir'], /--data-dir needs a folder/],
    [['--colour'], /unknown option --colour/],
    [['stray'], /unknown option stray/],
  ])('refuses %j', (argv, message) => {
    const parsed = parseArgs(argv, env);
    expect('error' in parsed && parsed.error).toMatch(message);
  });

  it('asks for help', () => {
    expect(parseArgs(['--port', '1', '--help'], env)).toEqual({ help: true });
  });
});
