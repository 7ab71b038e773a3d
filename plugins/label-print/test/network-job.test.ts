import { execFile, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { PrinterBehaviour, startPrinterEmulator } from '../../../e2e/printer-emulator';
import { hasJavac } from '../../testing/android-sources';

// The network job is plain Java: it is compiled and run here against printers on loopback.
const run = promisify(execFile);
/** An ESC/POS picture of 576 × 1200 dots: more than one write on the way. */
const JOB = Buffer.concat([
  Buffer.from([0x1b, 0x40]),
  ...Array.from({ length: 5 }, () =>
    Buffer.concat([
      Buffer.from([0x1d, 0x76, 0x30, 0, 72, 0, 240, 0]),
      Buffer.alloc(72 * 240, 0x81),
    ]),
  ),
  Buffer.from([0x1d, 0x56, 0x00]),
]);
let classes: string;

beforeAll(() => {
  if (!hasJavac) return;
  classes = mkdtempSync(join(tmpdir(), 'network-job-'));
  writeFileSync(join(classes, 'job.bin'), JOB);
  execFileSync('javac', [
    '-Werror',
    '-d',
    classes,
    join(import.meta.dirname, '../android/src/main/java/app/korva/labelprint/NetworkJob.java'),
    join(import.meta.dirname, 'java/NetworkJobRun.java'),
  ]);
});
afterAll(() => classes && rmSync(classes, { recursive: true, force: true }));

async function outcome(host: string, port: number): Promise<string> {
  const { stdout } = await run('java', [
    '-cp',
    classes,
    'app.korva.labelprint.NetworkJobRun',
    host,
    String(port),
    join(classes, 'job.bin'),
  ]);
  return stdout.trim();
}

async function withPrinter(behaviour: PrinterBehaviour, use: (port: number) => Promise<void>) {
  const printer = await startPrinterEmulator('escpos', { behaviour });
  try {
    await use(printer.port);
  } finally {
    await printer.close();
  }
}

describe.skipIf(!hasJavac)('the phone plugin sending a job', () => {
  it('reports the job printed once the printer has read it whole and closed', async () => {
    const printer = await startPrinterEmulator('escpos');
    try {
      const job = printer.nextJob();
      expect(await outcome('127.0.0.1', printer.port)).toBe('printed');
      expect((await job).picture).toMatchObject({ width: 576, height: 1200 });
    } finally {
      await printer.close();
    }
  });

  it.each<[string, PrinterBehaviour]>([
    ['resets the connection mid-job', 'resets-mid-job'],
    ['reads and never closes', 'never-closes'],
  ])('reports a printer that %s as incomplete', (_name, behaviour) =>
    withPrinter(behaviour, async (port) => {
      expect(await outcome('127.0.0.1', port)).toBe('incomplete');
    }),
  );

  it('reports a port nobody listens on as unreachable', async () => {
    const gone = await startPrinterEmulator('escpos');
    await gone.close();
    expect(await outcome('127.0.0.1', gone.port)).toBe('unreachable');
  });

  it.each(['localhost', '127.0.0.1.5', '127.0.0.01', '256.0.0.1'])(
    'refuses %j without dialling',
    async (host) => {
      expect(await outcome(host, 9100)).toBe('refused');
    },
  );
});
