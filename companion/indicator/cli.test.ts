import { spawn } from 'node:child_process';
import { constants, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReadStream } from 'node:tty';
import { startCable } from './cable';

const REPO = join(import.meta.dirname, '..', '..');

function runIndicator(args: string[]) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'companion/indicator/cli.ts', ...args], { cwd: REPO, stdio: 'pipe' });
  let output = '';
  child.stdout.on('data', (data: Buffer) => (output += data.toString()));
  child.stderr.on('data', (data: Buffer) => (output += data.toString()));
  // 'close', not 'exit': only then has all the output been read.
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  const listening = new Promise<number>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /listening on 127\.0\.0\.1:(\d+)/.exec(output);
      if (match) resolve(Number(match[1]));
      else if (/speaking on /.test(output)) resolve(0);
    });
    void exited.then((code) => reject(new Error(`indicator exited with ${code}: ${output}`)));
  });
  return { child, exited, listening, output: () => output };
}

it('plays a script to each connection, byte for byte, and drops it at "close"', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'korva-script-'));
  const script = join(folder, 'split.txt');
  writeFileSync(script, '0 ST,GS,+00\n20 12.34kg\\r\\n<STX>\\xB0\n10 close\n');
  const indicator = runIndicator(['--port', '0', '--script', script]);
  try {
    const port = await indicator.listening;
    const received = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('data', (data) => chunks.push(data));
      socket.on('error', reject);
      socket.on('close', () => resolve(Buffer.concat(chunks)));
    });
    expect([...received]).toEqual([...Buffer.from('ST,GS,+0012.34kg\r\n\x02\xb0', 'latin1')]);
  } finally {
    indicator.child.kill();
    await indicator.exited;
    rmSync(folder, { recursive: true, force: true });
  }
});

it.each([
  ['standard', /^(ST|US),(GS|TR),[+-]\d{4}\.\d{2}kg\r\n/],
  ['continuous', /^[\s\S]{4}\d{12}\r[\s\S]/],
  ['number', /^ +-?\d+\.\d{3} kg\r\n/],
  ['header', /^(ST|US),(GS|NT),[+-] *\d+\.\d g\r\n/],
  ['balance', /^S [SD] +-?\d+\.\d{3} kg\r\n/],
  // eslint-disable-next-line no-control-regex -- STX and ETX are the frames' bounds.
  ['stream', /^\x02[ -] *\d+\.\d{2} kg [GN][ M]\r\n/],
  // eslint-disable-next-line no-control-regex -- STX and ETX are the frames' bounds.
  ['checked', /^\x02[+-]\d{6}2[0-9A-F]{2}\x03\x02/],
  ['checked-lines', /^W[GN][+-]\d{4}\.\d{2}kg[0-9A-F]{2}\r\n/],
  ['reversed', /^=\d\d\.\d{3}[\d-]=/],
])('sends the simulated weighing in the %s format', async (format, frame) => {
  const indicator = runIndicator(['--port', '0', '--rate', '50', '--format', format]);
  try {
    const port = await indicator.listening;
    const received = await new Promise<string>((resolve, reject) => {
      let text = '';
      const socket = connect({ host: '127.0.0.1', port });
      socket.on('data', (data) => {
        text += data.toString('latin1');
        if (text.length >= 40) {
          socket.destroy();
          resolve(text);
        }
      });
      socket.on('error', reject);
    });
    expect(received).toMatch(frame);
  } finally {
    indicator.child.kill();
    await indicator.exited;
  }
});

it('speaks on a serial device with --serial', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'korva-cable-'));
  const cable = await startCable(folder);
  const indicator = runIndicator(['--serial', cable.indicatorEnd, '--baud', '115200', '--rate', '50', '--format', 'number']);
  try {
    await indicator.listening;
    const end = new ReadStream(openSync(cable.companionEnd, constants.O_RDONLY | constants.O_NOCTTY | constants.O_NONBLOCK));
    const received = await new Promise<string>((resolve) => {
      let text = '';
      end.on('data', (data: Buffer) => {
        text += data.toString('latin1');
        if (text.length >= 40) resolve(text);
      });
    });
    end.destroy();
    expect(received).toMatch(/ +-?\d+\.\d{3} kg\r\n/);
  } finally {
    indicator.child.kill();
    await indicator.exited;
    await cable.close();
    rmSync(folder, { recursive: true, force: true });
  }
});

it.each([[['--port', '0', '--format', 'fancy']], [['--serial']], [['--serial', '/tmp/x', '--baud', '300']], [['--serial', '/tmp/x', '--parity', 'mark']], [['--rate', '10']], [['--port', '70000']], [['--port', '0', '--rate', 'fast']], [['--port', '0', '--script', '/nonexistent/script.txt']], [['--colour']]])(
  'refuses %j with a usage note',
  async (args) => {
    const indicator = runIndicator(args);
    indicator.listening.catch(() => undefined);
    expect(await indicator.exited).toBe(2);
    expect(indicator.output()).toMatch(/Usage: npm run indicator/);
  },
);
