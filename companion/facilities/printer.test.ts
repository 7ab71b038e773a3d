import { PrinterBehaviour, PrinterEmulator, startPrinterEmulator } from '../../e2e/printer-emulator';
import { createRouter } from '../router';
import { Session } from '../session';
import { printerFacility, sendJob } from './printer';

const QUICK = { connectMs: 1000, drainMs: 300 };
/** Room for a busy machine where the job has to arrive whole; the short drain is for printers that never close. */
const PATIENT = { connectMs: 5000, drainMs: 5000 };

/** A ZPL label of 100,000 bytes of dots, twice that in hexadecimal: more than one write on the way. */
const JOB = Buffer.from(`^XA^PW800^LL1000^FO0,0^GFA,100000,100000,100,${'A5'.repeat(100_000)}^FS^XZ`);

let printer: PrinterEmulator | undefined;
async function emulated(behaviour: PrinterBehaviour = 'prints') {
  printer = await startPrinterEmulator('zpl', { behaviour });
  return printer;
}
afterEach(async () => {
  await printer?.close();
  printer = undefined;
});

describe('sendJob', () => {
  it('reports a job printed once the printer has read it to the end and closed', async () => {
    const { port, nextJob } = await emulated();
    const job = nextJob();
    expect(await sendJob('127.0.0.1', port, JOB, PATIENT)).toBe('printed');
    expect((await job).bytes.equals(JOB)).toBe(true);
  });

  it.each<[string, PrinterBehaviour]>([
    ['resets the connection mid-job', 'resets-mid-job'],
    ['reads and never closes', 'never-closes'],
  ])('reports a printer that %s as incomplete', async (_name, behaviour) => {
    const { port } = await emulated(behaviour);
    expect(await sendJob('127.0.0.1', port, JOB, QUICK)).toBe('incomplete');
  });

  it('reports a port nobody listens on as unreachable', async () => {
    const { port, close } = await emulated();
    await close();
    expect(await sendJob('127.0.0.1', port, JOB, QUICK)).toBe('unreachable');
  });
});

describe('printer.send', () => {
  const session: Session = { sendText: () => undefined, sendBinary: () => undefined, onClose: () => undefined };

  async function ask(stored: { host: string; port: number } | null, fields: object) {
    let reply: { ok: boolean; result?: unknown; error?: string } | undefined;
    const route = createRouter(printerFacility(() => stored, QUICK));
    await route(JSON.stringify({ id: 1, type: 'printer.send', ...fields }), {
      ...session,
      sendText: (text) => (reply = JSON.parse(text)),
    });
    return reply;
  }

  it.each([
    ['as the page asks', '127.0.0.1', '127.0.0.1'],
    ['in another spelling of its address', '127.000.000.001', '127.0.0.1'],
  ])('sends the job to the stored printer, stored %s', async (_name, storedHost, host) => {
    const { port, nextJob } = await emulated();
    const job = nextJob();
    const reply = await ask({ host: storedHost, port }, { host, port, base64: Buffer.from('^XA^PW8^LL8^XZ').toString('base64') });
    expect(reply).toEqual({ id: 1, ok: true, result: 'printed' });
    expect((await job).bytes.toString()).toBe('^XA^PW8^LL8^XZ');
  });

  it.each([
    ['no printer stored', false, { host: '127.0.0.1' }],
    ['another address', true, { host: '127.0.0.2' }],
    ['another port', true, { host: '127.0.0.1', port: 1 }],
    ['a stored name, not an address', 'localhost', { host: 'localhost' }],
  ])('refuses without dialling with %s', async (_name, stored, target) => {
    const { port, connections } = await emulated();
    const storedHost = typeof stored === 'string' ? stored : '127.0.0.1';
    const reply = await ask(stored ? { host: storedHost, port } : null, { port, ...target, base64: 'AAAA' });
    expect(reply).toEqual({ id: 1, ok: true, result: 'refused' });
    expect(connections()).toBe(0);
  });

  it.each([
    ['a job that is not base64', { host: '127.0.0.1', port: 9100, base64: 'not base64!' }],
    ['an empty job', { host: '127.0.0.1', port: 9100, base64: '' }],
    ['a port that is no number', { host: '127.0.0.1', port: '9100', base64: 'AAAA' }],
  ])('refuses %s as a bad request', async (_name, fields) => {
    expect(await ask({ host: '127.0.0.1', port: 9100 }, fields)).toMatchObject({ ok: false });
  });
});
