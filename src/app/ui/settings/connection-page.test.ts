import { BehaviorSubject } from 'rxjs';
import { Injector, runInInjectionContext } from '@angular/core';
import { DEVICE_KIND, DeviceKind } from '../../platform/device-kind';
import { DEFAULT_SERIAL_LINE, SERIAL_PORT, SerialPortFacility } from '../../platform/serial-port';
import { WIFI_NAME, WifiName } from '../../platform/wifi-name';
import { DEFAULT_RULES } from '../../scale/reading-rules';
import { WeightService } from '../../scale/weight-service';
import { DbService } from '../../store/db-service';
import { Notices } from '../common/notices';
import { ConnectionPage } from './connection-page';
import { Modals } from '../common/overlays';

function makePage(
  kind: DeviceKind = 'android',
  wifi: WifiName = { get: () => Promise.resolve('Scale-AP') },
  parametersRead: Promise<void> = Promise.resolve(),
  serial: Partial<SerialPortFacility> | null = { ports: () => Promise.resolve([]) },
) {
  const weightService = {
    ipAddress: '192.168.4.1',
    port: 8888,
    frameFormat: 'standard',
    rules: { ...DEFAULT_RULES },
    writeParameters: vi.fn((..._args: unknown[]) => Promise.resolve()),
    writeReadingRules: vi.fn((..._args: unknown[]) => Promise.resolve()),
    writeFrameFormat: vi.fn(() => Promise.resolve()),
    connectionKind: 'wifi',
    serialLine: { ...DEFAULT_SERIAL_LINE },
    writeSerialLink: vi.fn(() => Promise.resolve()),
    parametersRead,
    detection: new BehaviorSubject(null),
  };
  const shown: string[] = [];
  const journaled: unknown[][] = [];
  const dbService = { dbstatus: { value: true }, journalSettings: async (...args: unknown[]) => void journaled.push(args) };
  // The fake takes what it is given, as the link does.
  weightService.writeParameters.mockImplementation(async (...args: unknown[]) => void Object.assign(weightService, { ipAddress: args[0], port: args[1] }));
  weightService.writeReadingRules.mockImplementation(async (...args: unknown[]) => void Object.assign(weightService, { rules: args[0] }));
  const injector = Injector.create({
    providers: [
      { provide: WeightService, useValue: weightService },
      { provide: DbService, useValue: dbService },
      { provide: Notices, useValue: { showMessage: async (text: string) => void shown.push(text) } },
      { provide: WIFI_NAME, useValue: wifi },
      { provide: DEVICE_KIND, useValue: kind },
      { provide: SERIAL_PORT, useValue: serial },
      { provide: Modals, useValue: {} },
    ],
  });
  const page = runInInjectionContext(injector, () => new ConnectionPage());
  return { page, weightService, shown, journaled };
}

describe('ConnectionPage', () => {
  it('starts from the values the scale link uses now', () => {
    const { page } = makePage();
    expect([page.ipAddress(), page.port()]).toEqual(['192.168.4.1', 8888]);
  });

  it('shows the stored values once they are read, unless the user has typed meanwhile', async () => {
    let read!: () => void;
    const { page, weightService } = makePage('ios', undefined, new Promise<void>((resolve) => (read = resolve)));
    Object.assign(weightService, { ipAddress: '10.0.0.7', port: 9000 });
    read();
    await vi.waitFor(() => expect([page.ipAddress(), page.port()]).toEqual(['10.0.0.7', 9000]));

    let readLate!: () => void;
    const typed = makePage('ios', undefined, new Promise<void>((resolve) => (readLate = resolve)));
    typed.page.ipAddress.set('127.0.0.1');
    Object.assign(typed.weightService, { ipAddress: '10.0.0.7', port: 9000 });
    readLate();
    await Promise.resolve();
    expect([typed.page.ipAddress(), typed.page.port()]).toEqual(['127.0.0.1', 8888]);
  });

  it('stores Persian digits of the address, port and rules as Latin digits', async () => {
    const { page, weightService, shown } = makePage();
    page.ipAddress.set('۱۲۷.۰.۰.۱');
    page.port.set('۹۰۰۰');
    page.dataTimeout.set('۵');
    page.capacity.set('۱۵۰٫۵');
    page.zeroBand.set('۰٫۰۵');
    page.minimumLoad.set('۰٫۱');
    await page.saveConfig();
    expect(shown).toEqual(['اطلاعات شبکه دستگاه ذخیره شد.']);
    expect(weightService.writeParameters).toHaveBeenCalledWith('127.0.0.1', 9000);
    expect(weightService.writeReadingRules).toHaveBeenCalledWith({ dataTimeout: 5, capacity: 150.5, autoReconnect: false, zeroBand: 0.05, trade: false, minimumLoad: 0.1 });
  });

  it.each([
    ['192.168.4.1', '-8888', 'پورت دستگاه را به درستی وارد کنید.', false],
    ['192.168.004.001', 8888, 'اطلاعات شبکه دستگاه ذخیره شد.', true],
    ['192.168.4', 8888, 'آی پی دستگاه را به درستی وارد کنید.', false],
    ['256.1.1.1', 0, 'آی پی دستگاه را به درستی وارد کنید.', false],
    ['192.168.4.1', null, 'پورت دستگاه را به درستی وارد کنید.', false],
    ['192.168.4.1', 65536, 'پورت دستگاه را به درستی وارد کنید.', false],
  ] as const)('saving %j port %j says %j', async (address, port, notice, stored) => {
    const { page, weightService, shown } = makePage();
    page.ipAddress.set(address);
    page.port.set(port);
    await page.saveConfig();
    expect(shown).toEqual([notice]);
    if (stored) expect(weightService.writeParameters).toHaveBeenCalledWith(address, Number(port));
    else expect(weightService.writeParameters).not.toHaveBeenCalled();
    expect([page.ipAddress(), page.port()]).toEqual([address, port]);
  });

  it.each([
    [{ dataTimeout: 0, capacity: 1, autoReconnect: true, zeroBand: 0 }, null],
    [{ dataTimeout: 30, capacity: 100000, autoReconnect: false, zeroBand: 10 }, null],
    [{ dataTimeout: 2, capacity: 2.5, autoReconnect: false, zeroBand: 0.02 }, null],
    [{ dataTimeout: 31, capacity: 1000, autoReconnect: false, zeroBand: 0.02 }, 'مهلت داده را عددی صحیح از 0 تا 30 ثانیه وارد کنید.'],
    [{ dataTimeout: 1.5, capacity: 1000, autoReconnect: false, zeroBand: 0.02 }, 'مهلت داده را عددی صحیح از 0 تا 30 ثانیه وارد کنید.'],
    [{ dataTimeout: null, capacity: 0, autoReconnect: false, zeroBand: 0.02 }, 'مهلت داده را عددی صحیح از 0 تا 30 ثانیه وارد کنید.'],
    [{ dataTimeout: 2, capacity: 0.5, autoReconnect: false, zeroBand: 0.02 }, 'ظرفیت ترازو را عددی از 1 تا 100000 کیلوگرم وارد کنید.'],
    [{ dataTimeout: 2, capacity: null, autoReconnect: false, zeroBand: 0.02 }, 'ظرفیت ترازو را عددی از 1 تا 100000 کیلوگرم وارد کنید.'],
    [{ dataTimeout: 2, capacity: 1000, autoReconnect: false, zeroBand: -0.01 }, 'محدوده صفر را عددی از 0 تا 10 کیلوگرم وارد کنید.'],
    [{ dataTimeout: 2, capacity: 1000, autoReconnect: false, zeroBand: null }, 'محدوده صفر را عددی از 0 تا 10 کیلوگرم وارد کنید.'],
  ])('saving the reading rules %j', async (rules, refusal) => {
    const { page, weightService, shown } = makePage();
    page.dataTimeout.set(rules.dataTimeout);
    page.capacity.set(rules.capacity);
    page.autoReconnect.set(rules.autoReconnect);
    page.zeroBand.set(rules.zeroBand);
    await page.saveConfig();
    expect(shown).toEqual([refusal ?? 'اطلاعات شبکه دستگاه ذخیره شد.']);
    if (refusal) {
      expect(weightService.writeReadingRules).not.toHaveBeenCalled();
      expect(weightService.writeParameters).not.toHaveBeenCalled();
    } else {
      expect(weightService.writeReadingRules).toHaveBeenCalledWith({ ...rules, trade: false, minimumLoad: 0.04 });
    }
  });

  it.each([
    [true, 0.1, null],
    [true, 0, null],
    [false, 1000, null],
    [true, -0.01, 'حداقل وزن را عددی از 0 تا ظرفیت ترازو وارد کنید.'],
    [true, 1000.5, 'حداقل وزن را عددی از 0 تا ظرفیت ترازو وارد کنید.'],
    [true, null, 'حداقل وزن را عددی از 0 تا ظرفیت ترازو وارد کنید.'],
  ])('saving trade use %j with a minimum load of %j', async (trade, minimumLoad, refusal) => {
    const { page, weightService, shown } = makePage();
    page.trade.set(trade);
    page.minimumLoad.set(minimumLoad);
    await page.saveConfig();
    expect(shown).toEqual([refusal ?? 'اطلاعات شبکه دستگاه ذخیره شد.']);
    if (refusal) expect(weightService.writeReadingRules).not.toHaveBeenCalled();
    else expect(weightService.writeReadingRules).toHaveBeenCalledWith(expect.objectContaining({ trade, minimumLoad }));
  });

  it('journals the settings in force before and after each save', async () => {
    const { page, journaled } = makePage();
    await page.saveConfig();
    page.trade.set(true);
    page.port.set(9000);
    await page.saveConfig();
    expect(journaled).toHaveLength(2);
    const [, before, after] = journaled[1] as [string, Array<[string, unknown]>, Array<[string, unknown]>];
    expect(Object.fromEntries(before)).toMatchObject({ port: 8888, trade: 'false' });
    expect(Object.fromEntries(after)).toMatchObject({ port: 9000, trade: 'true' });
  });

  it('checks the address and the port before the reading rules', async () => {
    const { page, shown } = makePage();
    page.port.set(0);
    page.dataTimeout.set(99);
    await page.saveConfig();
    expect(shown).toEqual(['پورت دستگاه را به درستی وارد کنید.']);
  });

  it('says the settings were not stored when one of them could not be', async () => {
    const { page, weightService, shown } = makePage();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    weightService.writeReadingRules.mockImplementation(() => Promise.reject(new Error('storage full: ENOSPC')));
    await page.saveConfig();
    expect(shown).toEqual(['خطا در ذخیره اطلاعات شبکه دستگاه.']);
  });

  it('asks for the WiFi name once on Android', async () => {
    const get = vi.fn(() => Promise.resolve('Scale-AP'));
    const { page } = makePage('android', { get });
    await vi.waitFor(() => expect(page.ssid()).toBe('Scale-AP'));
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('leaves the WiFi name empty and logs when it cannot be read', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = makePage('android', { get: () => Promise.reject(new Error('no permission')) });
    await vi.waitFor(() => expect(error).toHaveBeenCalled());
    expect(page.ssid()).toBeNull();
    error.mockRestore();
  });

  it('does not ask for the WiFi name elsewhere', () => {
    const get = vi.fn(() => Promise.resolve('Scale-AP'));
    makePage('ios', { get });
    expect(get).not.toHaveBeenCalled();
  });

  it('shows the format in use and stores the chosen one with the address and port, not without them', async () => {
    const { page, weightService } = makePage('ios');
    Object.assign(weightService, { frameFormat: 'number' });
    await Promise.resolve();
    expect(page.frameFormat()).toBe('number');

    page.frameFormat.set('continuous');
    page.port.set(0);
    await page.saveConfig();
    expect(weightService.writeFrameFormat).not.toHaveBeenCalled();
    page.port.set(8888);
    await page.saveConfig();
    expect(weightService.writeFrameFormat).toHaveBeenCalledWith('continuous');
  });

  describe('on a serial cable', () => {
    const cableOf = (page: ConnectionPage) => {
      page.connectionKind.set('serial');
      page.baudRate.set(115200);
      page.parity.set('even');
    };

    it('stores the port without its blanks and with Latin digits, and neither checks nor stores the address and port', async () => {
      const { page, weightService, shown } = makePage('desktop');
      cableOf(page);
      page.serialPath.set(' COM۳ ');
      page.ipAddress.set('not an address');
      await page.saveConfig();
      expect(shown).toEqual(['اطلاعات شبکه دستگاه ذخیره شد.']);
      expect(weightService.writeSerialLink).toHaveBeenCalledWith('serial', { path: 'COM3', baudRate: 115200, dataBits: 8, parity: 'even', stopBits: 1 });
      expect(weightService.writeParameters).not.toHaveBeenCalled();
      expect(weightService.writeFrameFormat).toHaveBeenCalled();
    });

    it('asks for a port before anything is stored', async () => {
      const { page, weightService, shown } = makePage('desktop');
      cableOf(page);
      page.serialPath.set('   ');
      await page.saveConfig();
      expect(shown).toEqual(['درگاه سریال را وارد کنید.']);
      expect(weightService.writeSerialLink).not.toHaveBeenCalled();
      expect(weightService.writeReadingRules).not.toHaveBeenCalled();
    });

    it('stores the network choice with the line kept as it was, over the address rule', async () => {
      const { page, weightService, shown } = makePage('desktop');
      Object.assign(weightService.serialLine, { path: '/dev/ttyUSB0' });
      page.serialPath.set('/dev/ttyUSB0');
      page.ipAddress.set('192.168.4');
      await page.saveConfig();
      expect(shown).toEqual(['آی پی دستگاه را به درستی وارد کنید.']);
      page.ipAddress.set('192.168.4.1');
      await page.saveConfig();
      expect(weightService.writeSerialLink).toHaveBeenCalledWith('wifi', { ...DEFAULT_SERIAL_LINE, path: '/dev/ttyUSB0' });
    });

    it('lists the ports the computer has, and a chosen one becomes the port', async () => {
      const ports = vi.fn(() => Promise.resolve([{ path: '/dev/ttyUSB0', manufacturer: 'FTDI', product: 'USB Serial' }, { path: '/dev/ttyS0' }]));
      const { page } = makePage('desktop', undefined, undefined, { ports });
      await vi.waitFor(() => expect(page.ports()).toHaveLength(2));
      expect(page['portChoices']()).toEqual([
        { path: '/dev/ttyUSB0', names: 'FTDI · USB Serial' },
        { path: '/dev/ttyS0', names: '' },
      ]);
      page.choosePort('/dev/ttyS0');
      expect(page.serialPath()).toBe('/dev/ttyS0');
    });

    it.each<[DeviceKind, Partial<SerialPortFacility> | null]>([
      ['android', { ports: () => Promise.resolve([]) }],
      ['ios', { ports: () => Promise.resolve([]) }],
      ['desktop', null],
    ])('is not offered on %s (serial facility %j): the network it is', async (kind, serial) => {
      const ports = vi.fn(() => Promise.resolve([]));
      const { page, weightService } = makePage(kind, undefined, undefined, serial && { ports });
      page.connectionKind.set('serial');
      await page.saveConfig();
      expect(weightService.writeParameters).toHaveBeenCalled();
      expect(weightService.writeSerialLink).not.toHaveBeenCalled();
      expect(ports).not.toHaveBeenCalled();
    });
  });
});
