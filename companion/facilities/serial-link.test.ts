import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { SERIAL_OPEN_FAILURE } from '../../protocol/wire';
import { Cable, startCable } from '../indicator/cable';
import { SerialIndicator, startSerialIndicator } from '../indicator/serial-indicator';
import { createRouter } from '../router';
import { pageOn } from '../testing/page-session';
import { openFailureCode, serialLinkFacility, usbProductName } from './serial-link';

/** Every page of the test goes away at its end, so no port outlives the test. */
const pages: Array<{ goAway(): void }> = [];

function page(stored: Record<string, string>, route = createRouter(serialLinkFacility({ get: (key) => stored[key] ?? null }))) {
  const one = pageOn(route);
  pages.push(one);
  const open = async () => {
    const socketId = (await one.ask('serial.create')).result as number;
    return { socketId, code: (await one.ask('serial.open', { socketId })).result };
  };
  return { ...one, open, route };
}

const until = async (check: () => boolean) => {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
};

let folder: string;
let cable: Cable;
let indicator: SerialIndicator | undefined;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'korva-cable-'));
  cable = await startCable(folder);
});

afterEach(async () => {
  pages.splice(0).forEach((one) => one.goAway());
  await new Promise((resolve) => setTimeout(resolve, 50));
  await indicator?.close();
  indicator = undefined;
  await cable.close();
  rmSync(folder, { recursive: true, force: true });
});

it('hands on each chunk of the stored port as one message, and never writes to it', async () => {
  indicator = await startSerialIndicator({ path: cable.indicatorEnd, baudRate: 115200, rate: 0 });
  const one = page({ serialPath: cable.companionEnd, serialBaudRate: '115200' });
  const { socketId, code } = await one.open();
  expect(code).toBe(0);
  expect(socketId).toBeGreaterThan(0x80000000);

  const sent = 'ST,GS,+0012.34kg\r\n\x02\x80\xb0\xff\x03'.repeat(20);
  indicator.send(sent);
  await indicator.drained();
  await until(() => one.chunks.map((chunk) => chunk.text).join('') === sent);
  expect(new Set(one.chunks.map((chunk) => chunk.socketId))).toEqual(new Set([socketId]));
  // Paced at the line's speed, the bytes come in many reads.
  expect(one.chunks.length).toBeGreaterThan(1);

  await one.ask('serial.close', { socketId });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(indicator.received()).toHaveLength(0);
});

it('reports a pulled cable once, and opens the port again once it is back', async () => {
  const one = page({ serialPath: cable.companionEnd });
  const first = await one.open();
  expect(first.code).toBe(0);
  await cable.pull();
  await until(() => one.texts.some((text) => text['event'] === 'serial.receiveError'));
  expect(one.texts.filter((text) => text['event'])).toEqual([
    { event: 'serial.receiveError', socketId: first.socketId, code: -1, message: `serial port ${cable.companionEnd} went away` },
  ]);

  await one.ask('serial.close', { socketId: first.socketId });
  expect((await one.open()).code).toBe(SERIAL_OPEN_FAILURE.unavailable);
  await cable.plugIn();
  const again = await one.open();
  expect(again.code).toBe(0);
  indicator = await startSerialIndicator({ path: cable.indicatorEnd, rate: 0 });
  indicator.send('ST,GS,+0001.00kg\r\n');
  await until(() => one.chunks.some((chunk) => chunk.socketId === again.socketId));
});

it('survives its ports closed while they read and the cable pulled, time after time', async () => {
  // A port closed while it was reading once crashed the whole process now and then: one round is not enough.
  const one = page({ serialPath: cable.companionEnd });
  for (let round = 0; round < 30; round++) {
    const { socketId, code } = await one.open();
    expect(code).toBe(0);
    indicator ??= await startSerialIndicator({ path: cable.indicatorEnd, baudRate: 115200, rate: 0 });
    indicator.hold('ST,GS,+0001.00kg\r\n', 2);
    await until(() => one.chunks.some((chunk) => chunk.socketId === socketId));
    if (round % 3 === 2) {
      await indicator.close();
      indicator = undefined;
      await cable.pull();
      await until(() => one.texts.some((text) => text['event'] === 'serial.receiveError' && text['socketId'] === socketId));
      await cable.plugIn();
    }
    await one.ask('serial.close', { socketId });
  }
});

it('answers busy for a port another program holds, and replaces its own port without a conflict', async () => {
  const other = new SerialPort({ path: cable.companionEnd, baudRate: 9600, autoOpen: false });
  await new Promise<void>((resolve, reject) => other.open((error) => (error ? reject(error) : resolve())));
  const one = page({ serialPath: cable.companionEnd });
  const refused = await one.open();
  expect(refused.code).toBe(SERIAL_OPEN_FAILURE.busy);
  await new Promise<void>((resolve) => other.close(() => resolve()));

  // The page closes its link and opens a new one straight away, as every new attempt does.
  await one.ask('serial.close', { socketId: refused.socketId });
  const first = await one.open();
  void one.ask('serial.close', { socketId: first.socketId });
  expect((await one.open()).code).toBe(0);
});

it('opens only what is stored: no port stored, or a missing one, is unavailable', async () => {
  expect((await page({}).open()).code).toBe(SERIAL_OPEN_FAILURE.unavailable);
  expect((await page({ serialPath: join(folder, 'nothing') }).open()).code).toBe(SERIAL_OPEN_FAILURE.unavailable);
});

it('keeps a page to its current link and the one it is replacing, and closes them when the page goes', async () => {
  const stored = { serialPath: cable.companionEnd };
  const one = page(stored);
  expect((await one.open()).code).toBe(0);
  await one.ask('serial.create');
  expect((await one.ask('serial.create')).ok).toBe(false);
  one.goAway();
  // The next page finds the port free, as after a reload.
  expect((await page(stored, one.route).open()).code).toBe(0);
});

it.each<[string, NodeJS.Platform, number]>([
  ['Error Resource temporarily unavailable Cannot lock port', 'linux', SERIAL_OPEN_FAILURE.busy],
  ['Error: Resource busy, cannot open /dev/ttyUSB0', 'linux', SERIAL_OPEN_FAILURE.busy],
  ['Opening COM3: Access denied', 'win32', SERIAL_OPEN_FAILURE.busy],
  ['Error: Permission denied, cannot open /dev/ttyS0', 'linux', SERIAL_OPEN_FAILURE.denied],
  ['Error: No such file or directory, cannot open /dev/ttyUSB9', 'linux', SERIAL_OPEN_FAILURE.unavailable],
  ['Opening COM9: File not found', 'win32', SERIAL_OPEN_FAILURE.unavailable],
  ['Error: Inappropriate ioctl for device setting custom baud rate of 9600', 'linux', SERIAL_OPEN_FAILURE.unavailable],
])('tells why %j did not open (%s)', (message, platform, code) => {
  expect(openFailureCode(message, platform)).toBe(code);
});

it('finds a USB adapter’s product name above its tty, and none for a built-in port', () => {
  const sys = join(folder, 'sys');
  const usb = join(sys, 'devices', 'usb1', '1-1');
  mkdirSync(join(usb, '1-1:1.0', 'ttyUSB0'), { recursive: true });
  writeFileSync(join(usb, 'product'), 'USB-Serial Controller\n');
  mkdirSync(join(sys, 'class', 'ttyUSB0'), { recursive: true });
  symlinkSync(join(usb, '1-1:1.0', 'ttyUSB0'), join(sys, 'class', 'ttyUSB0', 'device'));
  mkdirSync(join(sys, 'devices', 'platform', 'serial8250', 'tty', 'ttyS0'), { recursive: true });
  mkdirSync(join(sys, 'class', 'ttyS0'), { recursive: true });
  symlinkSync(join(sys, 'devices', 'platform', 'serial8250', 'tty', 'ttyS0'), join(sys, 'class', 'ttyS0', 'device'));

  expect(usbProductName('/dev/ttyUSB0', join(sys, 'class'))).toBe('USB-Serial Controller');
  expect(usbProductName('/dev/ttyS0', join(sys, 'class'))).toBeUndefined();
  expect(usbProductName('/dev/ttyACM7', join(sys, 'class'))).toBeUndefined();
});
