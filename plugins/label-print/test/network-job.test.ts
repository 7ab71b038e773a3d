import { execFileSync, execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { AddressInfo, createServer, Server, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { hasJavac } from '../../testing/android-sources';

// The network job is plain Java: it is compiled and run here against printers on loopback.
const run = promisify(execFile);
const JOB = Buffer.alloc(100_000, 0x5a);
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

async function printer(take: (socket: Socket, received: Buffer[]) => void) {
  const received: Buffer[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    socket.on('error', () => undefined);
    take(socket, received);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    received: () => Buffer.concat(received),
    close: () => {
      sockets.forEach((socket) => socket.destroy());
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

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

const readsToEnd = (socket: Socket, received: Buffer[]) => {
  socket.on('data', (chunk) => received.push(chunk));
  socket.on('end', () => socket.end());
};

describe.skipIf(!hasJavac)('the phone plugin sending a job', () => {
  it('reports the job printed once the printer has read it whole and closed', async () => {
    const running = await printer(readsToEnd);
    try {
      expect(await outcome('127.0.0.1', running.port)).toBe('printed');
      expect(running.received().equals(JOB)).toBe(true);
    } finally {
      await running.close();
    }
  });

  it.each<[string, (socket: Socket, received: Buffer[]) => void]>([
    [
      'a printer that resets mid-job',
      (socket) => socket.once('data', () => socket.resetAndDestroy()),
    ],
    ['a printer that never closes', (socket) => socket.on('data', () => undefined)],
  ])('reports %s as incomplete', async (_name, take) => {
    const running = await printer(take);
    try {
      expect(await outcome('127.0.0.1', running.port)).toBe('incomplete');
    } finally {
      await running.close();
    }
  });

  it('reports a port nobody listens on as unreachable', async () => {
    const gone = await printer(() => undefined);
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
