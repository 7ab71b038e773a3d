import { Injector } from '@angular/core';
import { Subject } from 'rxjs';
import { APP_LIFECYCLE, AppLifecycle } from '../platform/app-lifecycle';
import { SERIAL_PORT, SerialPortFacility } from '../platform/serial-port';
import { SETTINGS_STORE, SettingsStore } from '../platform/settings-store';
import { TCP_SOCKET, TcpSocketFacility } from '../platform/tcp-socket';
import { DEFAULT_RULES } from './reading-rules';
import { WeightService } from './weight-service';

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => ((resolve = yes), (reject = no)));
  return { promise, resolve, reject };
}

/** A TCP facility whose sockets appear and connect only when the test says so. */
class FakeTcp implements TcpSocketFacility {
  readonly creations: Deferred<number>[] = [];
  readonly connects = new Map<number, Deferred<number> & { host: string; port: number }>();
  readonly keepAlive: Array<[number, boolean, number]> = [];
  readonly closed: number[] = [];
  private receiveListener: (socketId: number, data: ArrayBuffer) => void = () => undefined;
  private errorListener: (socketId: number, code: number, message: string) => void = () => undefined;

  create(): Promise<number> {
    const creation = deferred<number>();
    this.creations.push(creation);
    return creation.promise;
  }

  connect(socketId: number, host: string, port: number): Promise<number> {
    const connect = { ...deferred<number>(), host, port };
    this.connects.set(socketId, connect);
    return connect.promise;
  }

  async setKeepAlive(socketId: number, enable: boolean, delaySeconds: number): Promise<void> {
    this.keepAlive.push([socketId, enable, delaySeconds]);
  }

  async close(socketId: number): Promise<void> {
    this.closed.push(socketId);
  }

  onReceive(listener: (socketId: number, data: ArrayBuffer) => void) {
    this.receiveListener = listener;
    return () => undefined;
  }

  onReceiveError(listener: (socketId: number, code: number, message: string) => void) {
    this.errorListener = listener;
    return () => undefined;
  }

  send(socketId: number, text: string): void {
    this.receiveListener(socketId, Uint8Array.from(text, (character) => character.charCodeAt(0)).buffer);
  }

  fail(socketId: number): void {
    this.errorListener(socketId, -104, 'reset by peer');
  }

  /** Creates socket `socketId` for the n-th create request and lets the promise chains run. */
  async make(index: number, socketId: number): Promise<void> {
    this.creations[index].resolve(socketId);
    await settle();
  }

  async answer(socketId: number, code: number): Promise<void> {
    this.connects.get(socketId)!.resolve(code);
    await settle();
  }
}

/** The cable: links are made and opened when the test says so, as the TCP sockets are. */
class FakeSerial extends FakeTcp implements SerialPortFacility {
  async ports() {
    return [];
  }

  open(linkId: number): Promise<number> {
    return this.connect(linkId, '', 0);
  }
}

class MemorySettings implements SettingsStore {
  constructor(readonly values: Record<string, string> = {}) {}
  async get(key: string): Promise<string | null> {
    return this.values[key] ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values[key] = value;
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function makeService(options: { stored?: Record<string, string>; tcp?: FakeTcp | null; serial?: FakeSerial; ready?: Promise<void> } = {}) {
  const tcp = options.tcp === undefined ? new FakeTcp() : options.tcp;
  const serial = options.serial ?? new FakeSerial();
  const settings = new MemorySettings(options.stored);
  const lifecycle: AppLifecycle = { ready: () => options.ready ?? new Promise(() => undefined), pause: new Subject(), resume: new Subject() };
  const injector = Injector.create({
    providers: [
      WeightService,
      { provide: TCP_SOCKET, useValue: tcp },
      { provide: SERIAL_PORT, useValue: serial },
      { provide: SETTINGS_STORE, useValue: settings },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
    ],
  });
  const service = injector.get(WeightService);
  const published: string[] = [];
  const statuses: boolean[] = [];
  service.socketData.subscribe((text) => text !== undefined && published.push(text));
  service.socketStatus.subscribe((status) => statuses.push(status));
  return { service, tcp: tcp as FakeTcp, serial, settings, published, statuses };
}

/** Starts an attempt and keeps its result for later inspection. */
function attempt(service: WeightService) {
  const result: { code?: number } = {};
  const done = service.initSocket().then((code) => (result.code = code));
  return { result, done };
}

describe('WeightService parameters', () => {
  it('starts at 192.168.4.1:8888 when nothing is stored', async () => {
    const { service } = makeService();
    await settle();
    expect([service.ipAddress, service.port]).toEqual(['192.168.4.1', 8888]);
  });

  it.each([
    ['8888', 8888],
    ['80.5', 80],
    ['', 8888],
  ])('reads a stored port %j as %s', async (text, port) => {
    const { service } = makeService({ stored: { ipAddress: '10.0.0.7', port: text } });
    await settle();
    expect([service.ipAddress, service.port]).toEqual(['10.0.0.7', port]);
  });

  it('fails every attempt with -1 while the stored port has no digits, touching no socket', async () => {
    const { service, tcp, statuses } = makeService({ stored: { port: 'abc' } });
    expect(await service.initSocket()).toBe(-1);
    expect(await service.initSocket()).toBe(-1);
    expect(tcp.creations).toHaveLength(0);
    expect(statuses).toEqual([false]);

    await service.writeParameters('127.0.0.1', 9000);
    void service.initSocket();
    await settle();
    expect(tcp.creations).toHaveLength(1);
  });

  it('stores what is written and dials it only from the next attempt', async () => {
    const { service, tcp, settings } = makeService();
    const first = attempt(service);
    await settle();
    await tcp.make(0, 1);
    await tcp.answer(1, 0);
    await first.done;

    await service.writeParameters('10.001.002.003', 8080);
    expect(settings.values).toEqual({ ipAddress: '10.1.2.3', port: '8080' });
    expect(tcp.closed).toEqual([]);

    void service.initSocket();
    await settle();
    await tcp.make(1, 2);
    expect(tcp.connects.get(1)).toMatchObject({ host: '192.168.4.1', port: 8888 });
    expect(tcp.connects.get(2)).toMatchObject({ host: '10.1.2.3', port: 8080 });
  });
});

describe('WeightService connection', () => {
  it('connects, switches keep-alive on for 5 s and publishes each chunk as one text', async () => {
    const { service, tcp, published, statuses } = makeService();
    const run = attempt(service);
    await settle();
    await tcp.make(0, 1);
    expect(tcp.keepAlive).toEqual([[1, true, 5]]);
    tcp.send(1, 'ST,GS,+0012.34kg\r\n');
    await tcp.answer(1, 0);
    await run.done;
    tcp.send(1, '\x31\x32\xb0\r\n');

    expect(run.result.code).toBe(0);
    expect(statuses).toEqual([false, true]);
    expect(published).toEqual(['ST,GS,+0012.34kg\r\n', '12\u00b0\r\n']);
    expect(service.socketId).toBe(1);
  });

  it('reports a failed connect with the platform code', async () => {
    const { service, tcp, statuses } = makeService();
    const run = attempt(service);
    await settle();
    await tcp.make(0, 1);
    await tcp.answer(1, -111);
    await run.done;
    expect(run.result.code).toBe(-111);
    expect(statuses).toEqual([false, false]);
  });

  it('lowers the status on a receive error after the connect and keeps the result 0', async () => {
    const { service, tcp, statuses } = makeService();
    const run = attempt(service);
    await settle();
    await tcp.make(0, 1);
    await tcp.answer(1, 0);
    tcp.fail(1);
    await run.done;
    expect(run.result.code).toBe(0);
    expect(statuses).toEqual([false, true, false]);
    expect(tcp.closed).toEqual([]);
  });

  it('completes with -1 on a receive error before the connect, whose later result still sets the status', async () => {
    const { service, tcp, statuses } = makeService();
    const run = attempt(service);
    await settle();
    await tcp.make(0, 1);
    tcp.fail(1);
    await settle();
    expect(run.result.code).toBe(-1);
    await tcp.answer(1, 0);
    expect(statuses).toEqual([false, false, true]);
  });

  it('fails when the platform has no TCP facility', async () => {
    const { service } = makeService({ tcp: null });
    await expect(service.initSocket()).rejects.toThrow();
  });

  it('makes one attempt of its own once the platform is ready', async () => {
    const { tcp } = makeService({ ready: Promise.resolve() });
    await settle();
    expect(tcp.creations).toHaveLength(1);
  });
});

describe('WeightService with several attempts', () => {
  it('leaves one socket open after three attempts in a row and publishes each chunk once', async () => {
    const { service, tcp, published, statuses } = makeService();
    const runs = [attempt(service)];
    await settle();
    await tcp.make(0, 1);
    runs.push(attempt(service));
    await settle();
    await tcp.make(1, 2);
    runs.push(attempt(service));
    await settle();
    await tcp.make(2, 3);

    expect(tcp.closed).toEqual([1, 2]);
    await tcp.answer(3, 0);
    // The closed sockets' connects complete late, one of them with success: neither may touch the status.
    await tcp.answer(1, 0);
    await tcp.answer(2, -103);
    tcp.send(1, 'stale');
    tcp.send(2, 'stale');
    tcp.send(3, 'ST,GS,+0001.00kg\r\n');
    tcp.fail(2);
    await Promise.all(runs.map((run) => run.done));

    expect(runs.map((run) => run.result.code)).toEqual([0, -103, 0]);
    expect(statuses).toEqual([false, true]);
    expect(published).toEqual(['ST,GS,+0001.00kg\r\n']);
  });

  it('closes a socket that appears after a newer attempt has started', async () => {
    const { service, tcp, statuses, published } = makeService();
    const older = attempt(service);
    await settle();
    const newer = attempt(service);
    await settle();
    expect(tcp.creations).toHaveLength(2);

    await tcp.make(1, 2);
    await tcp.make(0, 1);
    expect(tcp.closed).toEqual([1]);
    expect(tcp.connects.has(1)).toBe(false);
    expect(service.socketId).toBe(2);

    await tcp.answer(2, 0);
    tcp.send(1, 'stale');
    tcp.send(2, 'fresh');
    await Promise.all([older.done, newer.done]);
    expect([older.result.code, newer.result.code]).toEqual([-1, 0]);
    expect(statuses).toEqual([false, true]);
    expect(published).toEqual(['fresh']);
  });

  it('closes on arrival a socket whose attempt was closed while it was being made', async () => {
    const { service, tcp, statuses } = makeService();
    const run = attempt(service);
    await settle();
    service.closeSocket();
    await tcp.make(0, 1);
    await run.done;
    expect(tcp.closed).toEqual([1]);
    expect(tcp.connects.size).toBe(0);
    expect(run.result.code).toBe(-1);
    expect(statuses).toEqual([false]);
  });
});

describe('WeightService closeSocket', () => {
  it('does nothing before any attempt and closes once when called twice', async () => {
    const { service, tcp } = makeService();
    service.closeSocket();
    expect(tcp.closed).toEqual([]);

    void service.initSocket();
    await settle();
    await tcp.make(0, 1);
    await tcp.answer(1, 0);
    service.closeSocket();
    service.closeSocket();
    await settle();
    expect(tcp.closed).toEqual([1]);
    expect(service.socketId).toBe(1);
    expect(service.socketStatus.value).toBe(true);
  });
});

describe('WeightService frames', () => {
  it('hands over whole frames of the live socket, read or rejected, and starts each socket clean', async () => {
    const { service, tcp } = makeService({ stored: { frameFormat: 'standard' } });
    const frames: Array<[text: string, weight: string | undefined, rejected: string | undefined]> = [];
    service.frames.subscribe((frame) => frame && frames.push([frame.text, frame.reading?.weight, frame.rejected]));
    const first = attempt(service);
    await settle();
    await tcp.make(0, 1);
    await tcp.answer(1, 0);
    await first.done;
    tcp.send(1, 'ST,GS,+0012.34kg\r\nST,GS,+00');
    tcp.send(1, '12.35kg\r\nhello, world\r\nST,GS,+99');
    expect(frames).toEqual([
      ['ST,GS,+0012.34kg', '+0012.34', undefined],
      ['ST,GS,+0012.35kg', '+0012.35', undefined],
      ['hello, world', undefined, 'not a weight frame'],
    ]);
    expect([service.framesRead, service.framesRejected]).toEqual([2, 1]);

    // The unfinished "ST,GS,+99" of the first socket is no part of the second one's first frame.
    const second = attempt(service);
    await settle();
    await tcp.make(1, 2);
    await tcp.answer(2, 0);
    await second.done;
    tcp.send(2, '.00kg\r\nST,GS,+0001.00kg\r\n');
    expect(frames.slice(3)).toEqual([
      ['.00kg', undefined, 'not a weight frame'],
      ['ST,GS,+0001.00kg', '+0001.00', undefined],
    ]);
    expect([service.framesRead, service.framesRejected]).toEqual([1, 1]);
  });
});

describe('WeightService reading rules', () => {
  it('reads the stored rules, keeping the default for an unreadable one', async () => {
    const { service } = makeService({
      stored: { dataTimeout: '0', capacity: 'lots', autoReconnect: 'true', zeroBand: '0.05', tradeMode: 'true', minimumLoad: '0.5' },
    });
    await service.parametersRead;
    expect(service.rules).toEqual({ dataTimeout: 0, capacity: 1000, autoReconnect: true, zeroBand: 0.05, trade: true, minimumLoad: 0.5 });
  });

  it('stores what is written and uses it at once', async () => {
    const { service, settings } = makeService();
    const rules = { dataTimeout: 5, capacity: 30, autoReconnect: true, zeroBand: 0.1, trade: true, minimumLoad: 0.1 };
    await service.writeReadingRules(rules);
    expect(service.rules).toEqual(rules);
    expect(settings.values).toMatchObject({ dataTimeout: '5', capacity: '30', autoReconnect: 'true', zeroBand: '0.1', tradeMode: 'true', minimumLoad: '0.1' });
  });

  it('keeps the values in use when they cannot be stored', async () => {
    const { service, settings } = makeService();
    const before = [service.ipAddress, service.port, service.frameFormat];
    settings.set = () => Promise.reject(new Error('storage full: ENOSPC'));
    await expect(service.writeReadingRules({ ...DEFAULT_RULES, dataTimeout: 5, capacity: 30, autoReconnect: true, zeroBand: 0.1 })).rejects.toThrow(/storage full/);
    await expect(service.writeParameters('10.1.2.3', 8080)).rejects.toThrow(/storage full/);
    await expect(service.writeFrameFormat('number')).rejects.toThrow(/storage full/);
    expect(service.rules).toEqual(DEFAULT_RULES);
    expect([service.ipAddress, service.port, service.frameFormat]).toEqual(before);
  });
});

describe('WeightService frame formats and recent frames', () => {
  /** Connects socket `socketId` as attempt `index` and returns once the connect has completed with 0. */
  async function connected(service: WeightService, tcp: FakeTcp, index: number, socketId: number) {
    const run = attempt(service);
    await settle();
    await tcp.make(index, socketId);
    await tcp.answer(socketId, 0);
    await run.done;
  }

  it('reads the stored format, and a written one from the next attempt on', async () => {
    const { service, tcp, settings } = makeService({ stored: { frameFormat: 'number' } });
    const weights: Array<string | undefined> = [];
    service.frames.subscribe((frame) => frame && weights.push(frame.reading?.weight ?? frame.rejected));
    await connected(service, tcp, 0, 1);
    tcp.send(1, 'W: 1234 g\r\n');

    await service.writeFrameFormat('continuous');
    expect(settings.values['frameFormat']).toBe('continuous');
    tcp.send(1, 'W: 1234 g\r\n');
    await connected(service, tcp, 1, 2);
    tcp.send(2, '\x02\x34\x30\x20001234000000\r');
    expect(weights).toEqual(['1.234', '1.234', '12.34']);
  });

  it.each([null, 'fancy'])('finds the format by itself on each connection when the stored format is %j', async (stored) => {
    const { service, tcp } = makeService({ stored: stored === null ? {} : { frameFormat: stored } });
    const detections: unknown[] = [];
    service.detection.subscribe((detection) => detections.push(detection));
    await connected(service, tcp, 0, 1);
    expect(service.frameFormat).toBe('auto');
    tcp.send(1, 'S S     12.5 g\r\n');
    expect(service.frames.value).toMatchObject({ rejected: 'format not found yet' });
    tcp.send(1, 'S S     12.5 g\r\n');
    expect(service.frames.value?.reading).toMatchObject({ weight: '0.0125', stable: true });

    // A new connection searches again, also for the same indicator.
    service.closeSocket();
    await connected(service, tcp, 1, 2);
    tcp.send(2, 'ST,GS,+0012.34kg\r\nST,GS,+0012.35kg\r\n');
    expect(service.frames.value?.reading?.weight).toBe('+0012.35');
    expect(detections).toEqual([null, { searching: true }, { found: 'balance' }, null, { searching: true }, { found: 'standard' }]);
  });

  it('keeps the last 50 frames of the open connection, newest first, with every byte and the counts', async () => {
    const { service, tcp } = makeService({ stored: { frameFormat: 'standard' } });
    const recent: Array<ReturnType<typeof service.recentFrames.getValue>> = [];
    service.recentFrames.subscribe((value) => recent.push(value));
    await connected(service, tcp, 0, 1);
    expect(recent.at(-1)).toEqual({ frames: [], read: 0, rejected: 0 });

    for (let i = 0; i < 55; i++) tcp.send(1, `ST,GS,+${String(i).padStart(4, '0')}.00kg\r`);
    tcp.send(1, '\n<b>x</b>\r\n');
    const last = recent.at(-1)!;
    expect(last.frames).toHaveLength(50);
    expect(last).toMatchObject({ read: 55, rejected: 1 });
    expect(last.frames.slice(0, 2).map((frame) => frame.bytes)).toEqual(['<b>x</b>\r\n', 'ST,GS,+0054.00kg\r\n']);

    service.closeSocket();
    expect(recent.at(-1)).toBeNull();
    await connected(service, tcp, 1, 2);
    expect(recent.at(-1)).toEqual({ frames: [], read: 0, rejected: 0 });
    tcp.fail(2);
    expect(recent.at(-1)).toBeNull();
  });
});

describe('WeightService on a serial cable', () => {
  const cable = { connectionKind: 'serial', serialPath: '/dev/ttyUSB0', serialBaudRate: '115200', serialDataBits: '7', serialParity: 'even', serialStopBits: '2' };

  it('reads the stored cable, and stores a written one as texts beside the address and port', async () => {
    const { service, settings } = makeService({ stored: { ...cable, port: '4001' } });
    await settle();
    expect([service.connectionKind, service.serialLine]).toEqual(['serial', { path: '/dev/ttyUSB0', baudRate: 115200, dataBits: 7, parity: 'even', stopBits: 2 }]);

    await service.writeSerialLink('wifi', { path: 'COM3', baudRate: 9600, dataBits: 8, parity: 'none', stopBits: 1 });
    expect(settings.values).toEqual({
      port: '4001',
      connectionKind: 'wifi',
      serialPath: 'COM3',
      serialBaudRate: '9600',
      serialDataBits: '8',
      serialParity: 'none',
      serialStopBits: '1',
    });
  });

  it('keeps the cable it had when the new one cannot be stored', async () => {
    const { service, settings } = makeService({ stored: { ...cable } });
    await settle();
    settings.set = () => Promise.reject(new Error('storage full: ENOSPC'));
    await expect(service.writeSerialLink('wifi', { ...service.serialLine, path: 'COM3' })).rejects.toThrow(/storage full/);
    expect([service.connectionKind, service.serialLine.path]).toEqual(['serial', '/dev/ttyUSB0']);
  });

  it('opens the cable instead of dialling, and publishes only its own chunks', async () => {
    const { service, tcp, serial, published, statuses } = makeService({ stored: { ...cable } });
    const run = attempt(service);
    await settle();
    await serial.make(0, 7);
    await serial.answer(7, 0);
    await run.done;
    // A TCP socket may carry the same number on another platform; its bytes are not the cable's.
    tcp.send(7, 'ST,GS,+0099.99kg\r\n');
    serial.send(7, 'ST,GS,+0012.34kg\r\n');

    expect(run.result.code).toBe(0);
    expect(tcp.creations).toHaveLength(0);
    expect(serial.keepAlive).toEqual([]);
    expect(statuses).toEqual([false, true]);
    expect(published).toEqual(['ST,GS,+0012.34kg\r\n']);

    serial.fail(7);
    expect(statuses).toEqual([false, true, false]);

    // Back on the network, the next attempt closes the cable's link, not a TCP socket of that number.
    await service.writeSerialLink('wifi', service.serialLine);
    void service.initSocket();
    await settle();
    expect([serial.closed, tcp.closed, tcp.creations.length]).toEqual([[7], [], 1]);
  });

  it('answers the code of a port that would not open, and -1 without a port name, opening nothing', async () => {
    const { service, serial, statuses } = makeService({ stored: { ...cable } });
    const run = attempt(service);
    await settle();
    await serial.make(0, 7);
    await serial.answer(7, -16);
    await run.done;
    expect(run.result.code).toBe(-16);
    expect(statuses).toEqual([false, false]);

    await service.writeSerialLink('serial', { ...service.serialLine, path: '  ' });
    expect(await service.initSocket()).toBe(-1);
    expect(serial.creations).toHaveLength(1);
  });
});
