import { AutoReconnect } from './auto-reconnect';
import { overFakeLink } from './testing/fake-scale-link';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('AutoReconnect', () => {
  function shownWith(autoReconnect: boolean, busy = () => false) {
    const made = overFakeLink(AutoReconnect);
    made.link.rules.autoReconnect = autoReconnect;
    made.made.entered(busy);
    return made;
  }

  it('dials a dropped link every 3 s until it connects', () => {
    const { link } = shownWith(true);
    link.socketStatus.next(true);
    link.socketStatus.next(false);
    vi.advanceTimersByTime(2999);
    expect(link.attempts).toBe(0);
    vi.advanceTimersByTime(1);
    expect(link.attempts).toBe(1);
    vi.advanceTimersByTime(6000);
    expect(link.attempts).toBe(3);
    link.socketStatus.next(true);
    vi.advanceTimersByTime(9000);
    expect(link.attempts).toBe(3);
  });

  it('dials again after 10 s without any frame, read or rejected', () => {
    const { link } = shownWith(true);
    link.socketStatus.next(true);
    vi.advanceTimersByTime(9000);
    link.send('junk');
    vi.advanceTimersByTime(9000);
    expect(link.attempts).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(link.attempts).toBe(1);
  });

  it.each([
    ['the switch is off', false, () => false, () => undefined],
    ['a Retry is under way', true, () => true, () => undefined],
    ['the screen is left', true, () => false, (auto: AutoReconnect) => auto.left()],
    ['the app is in the background', true, () => false, (auto: AutoReconnect) => auto.inBackground(true)],
  ])('makes no attempt while %s', (_label, on, busy, change) => {
    const { link, made: auto } = shownWith(on, busy);
    change(auto);
    link.socketStatus.next(false);
    vi.advanceTimersByTime(30000);
    expect(link.attempts).toBe(0);
  });
});
