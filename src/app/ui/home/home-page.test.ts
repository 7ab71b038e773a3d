import { Injector, runInInjectionContext } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { DEVICE_KIND, DeviceKind } from '../../platform/device-kind';
import { KEYBOARD } from '../../platform/keyboard';
import { VIBRATION } from '../../platform/vibration';
import { WIFI_NAME, WifiName } from '../../platform/wifi-name';
import { STANDARD_FORMAT } from '../../scale/frame-format';
import { DEFAULT_RULES } from '../../scale/reading-rules';
import { ScaleFrame } from '../../scale/scale-frame';
import { WeightService } from '../../scale/weight-service';
import { DbService } from '../../store/db-service';
import { Notices } from '../common/notices';
import { LabelPrinting } from '../label/label-printing';
import { AutoReconnect } from './auto-reconnect';
import { HomePage } from './home-page';
import { LiveReading } from './live-reading';
import { RunningSale } from './running-sale';
import { CustomerFeed } from './customer-feed';
import { CustomerOpening } from '../customer/customer-opening';
import { WeighingPricing } from './weighing-pricing';
import { Modals } from '../common/overlays';

const CHECK_WIFI = 'لطفا در بخش تنظیمات دستگاه، اتصال وای فای را بررسی کنید.';

/** A scale link whose attempts complete only when the test says so. */
class FakeWeightService {
  readonly frames = new BehaviorSubject<ScaleFrame | undefined>(undefined);
  readonly socketStatus = new BehaviorSubject<boolean>(false);
  readonly detection = new BehaviorSubject(null);
  rules = { ...DEFAULT_RULES };
  readonly attempts: Array<{ resolve: (code: number) => void; reject: (error: Error) => void }> = [];
  closed = 0;

  initSocket(): Promise<number> {
    return new Promise((resolve, reject) => this.attempts.push({ resolve, reject }));
  }

  closeSocket(): void {
    this.closed++;
  }

  send(frame: string): void {
    this.frames.next({ at: Date.now(), text: frame, bytes: frame, ...STANDARD_FORMAT.read(frame) });
  }
}

function makePage(options: { kind?: DeviceKind; wifi?: WifiName; earlierFrame?: string } = {}) {
  const weightService = new FakeWeightService();
  if (options.earlierFrame) weightService.send(options.earlierFrame);
  const shown: string[] = [];
  const lifecycle = { ready: () => Promise.resolve(), pause: new Subject<void>(), resume: new Subject<void>() };
  const injector = Injector.create({
    providers: [
      { provide: WeightService, useValue: weightService },
      { provide: DbService, useValue: { dbstatus: new BehaviorSubject(false), dbFailure: new BehaviorSubject(false), dbAway: new BehaviorSubject(false) } },
      { provide: KEYBOARD, useValue: { hide: async () => undefined } },
      { provide: VIBRATION, useValue: { vibrate: async () => undefined } },
      { provide: LabelPrinting, useValue: { printAfterSave: async () => undefined } },
      WeighingPricing,
      RunningSale,
      LiveReading,
      { provide: CustomerFeed, useValue: { readShopName: () => undefined } },
      { provide: CustomerOpening, useValue: { requested: new BehaviorSubject(false) } },
      AutoReconnect,
      { provide: Notices, useValue: { showMessage: async (text: string) => void shown.push(text) } },
      { provide: WIFI_NAME, useValue: options.wifi ?? { get: () => Promise.resolve('Scale-AP') } },
      { provide: DEVICE_KIND, useValue: options.kind ?? 'android' },
      { provide: APP_LIFECYCLE, useValue: lifecycle },
      { provide: Modals, useValue: {} },
    ],
  });
  const page = runInInjectionContext(injector, () => new HomePage());
  const screen = () => ({ connected: page.connected(), loading: page.loading() });
  return { page, weightService, shown, lifecycle, screen };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('HomePage reading', () => {
  it('starts at "0" with the lamps off and reads every frame, keeping the last reading over a rejected one', () => {
    const { page, weightService } = makePage();
    expect([page.weight(), page.stable(), page.net()]).toEqual(['0', false, false]);

    weightService.socketStatus.next(true);
    weightService.send('ST,TR,+0012.34kg');
    expect([page.weight(), page.stable(), page.net()]).toEqual(['+0012.34', true, true]);
    weightService.send('hello, world');
    expect([page.weight(), page.stable(), page.net()]).toEqual(['+0012.34', true, true]);
    weightService.send('US,GS,+0012.40kg');
    expect([page.weight(), page.stable(), page.net()]).toEqual(['+0012.40', false, false]);
  });

  it('reads a frame that came before the screen existed', () => {
    const { page } = makePage({ earlierFrame: 'ST,GS,+0001.00kg' });
    expect(page.weight()).toBe('+0001.00');
  });

  it('puts the lamps out when the link drops, keeps the text and shows "---" until it is back', () => {
    const { page, weightService } = makePage();
    weightService.socketStatus.next(true);
    weightService.send('ST,TR,+0012.34kg');
    weightService.socketStatus.next(false);
    expect([page.weight(), page.stable(), page.net(), page['shownWeight']()]).toEqual(['+0012.34', false, false, '---']);
    weightService.socketStatus.next(true);
    expect(page['shownWeight']()).toBe('+0012.34');
  });
});

describe('HomePage Retry', () => {
  it.each([
    [0, true],
    [-111, false],
    [-1, false],
  ])('an attempt that completes with %s leaves connected %s without a notice', async (code, connected) => {
    const { page, weightService, shown, screen } = makePage();
    page.reconnect();
    expect(screen()).toEqual({ connected: false, loading: true });
    weightService.attempts[0].resolve(code);
    await vi.advanceTimersByTimeAsync(30000);
    expect(screen()).toEqual({ connected, loading: false });
    expect(shown).toEqual([]);
  });

  it('gives up after 30 s with the notice, and the late completion still counts', async () => {
    const { page, weightService, shown, screen } = makePage();
    page.reconnect();
    await vi.advanceTimersByTimeAsync(29999);
    expect(screen()).toEqual({ connected: false, loading: true });
    await vi.advanceTimersByTimeAsync(1);
    expect(screen()).toEqual({ connected: false, loading: false });
    expect(shown).toEqual([CHECK_WIFI]);

    weightService.attempts[0].resolve(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen()).toEqual({ connected: true, loading: false });
  });

  it('keeps a later Retry apart from the late completion of an earlier one', async () => {
    const { page, weightService, shown, screen } = makePage();
    page.reconnect();
    await vi.advanceTimersByTimeAsync(30000);
    page.reconnect();
    await vi.advanceTimersByTimeAsync(1000);

    weightService.attempts[0].resolve(-110);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen()).toEqual({ connected: false, loading: true });

    await vi.advanceTimersByTimeAsync(29000);
    expect(screen()).toEqual({ connected: false, loading: false });
    expect(shown).toEqual([CHECK_WIFI, CHECK_WIFI]);
  });

  it('says so at once when no attempt can be made, and settles a second later', async () => {
    const { page, weightService, shown, screen } = makePage();
    page.reconnect();
    weightService.attempts[0].reject(new Error('no TCP facility'));
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([CHECK_WIFI]);
    expect(screen()).toEqual({ connected: false, loading: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(screen()).toEqual({ connected: false, loading: false });
    await vi.advanceTimersByTimeAsync(30000);
    expect(shown).toEqual([CHECK_WIFI]);
  });
});

describe('HomePage connection lifetime', () => {
  it('opens on entry and on resume, closes on leave and on pause, with no Retry look', () => {
    const { page, weightService, lifecycle, screen } = makePage();
    page.ionViewDidEnter();
    expect(weightService.attempts).toHaveLength(1);
    page.ionViewDidLeave();
    expect(weightService.closed).toBe(1);
    lifecycle.pause.next();
    expect(weightService.closed).toBe(2);
    lifecycle.resume.next();
    expect(weightService.attempts).toHaveLength(2);
    expect(screen()).toEqual({ connected: false, loading: false });
  });
});

describe('HomePage clock and WiFi name', () => {
  it('renews the clock every 300 ms', async () => {
    const { page } = makePage();
    page.ngAfterViewInit();
    const before = page.date();
    await vi.advanceTimersByTimeAsync(300);
    expect(page.date().getTime()).toBeGreaterThan(before.getTime());
  });

  it.each([
    ['Scale-AP', () => Promise.resolve('Scale-AP')],
    ['------', () => Promise.resolve('')],
    ['------', () => Promise.reject(new Error('not on WiFi'))],
  ])('reads the WiFi name every 5 s on Android as %j', async (ssid, get) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page } = makePage({ wifi: { get } });
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(4999);
    expect(page.ssid()).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.ssid()).toBe(ssid);
    errors.mockRestore();
  });

  it('logs a name that cannot be told once, and again only after it could be told meanwhile', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answers = [false, false, false, true, false, false];
    const get = () => (answers.shift() ? Promise.resolve('Scale-AP') : Promise.reject(new Error('not on WiFi')));
    const { page } = makePage({ wifi: { get } });
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(15000);
    expect(errors).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.ssid()).toBe('Scale-AP');
    await vi.advanceTimersByTimeAsync(10000);
    expect(page.ssid()).toBe('------');
    expect(errors).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });

  it('does not ask for the WiFi name on iOS', async () => {
    const get = vi.fn(() => Promise.resolve('Scale-AP'));
    const { page } = makePage({ kind: 'ios', wifi: { get } });
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(20000);
    expect(get).not.toHaveBeenCalled();
  });
});
