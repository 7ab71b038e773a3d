import { LiveReading } from './live-reading';
import { overFakeLink } from './testing/fake-scale-link';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('LiveReading', () => {
  const shown = (live: LiveReading) => [live.shownWeight(), live.shownNet(), live.shownStable(), live.isFresh()];

  it('shows a reading for the time limit after its frame, then the dashes with dark lamps until the next frame', () => {
    const { link, made: live } = overFakeLink(LiveReading);
    link.socketStatus.next(true);
    link.send('ST,TR,+0012.34kg');
    vi.advanceTimersByTime(2000);
    expect(shown(live)).toEqual(['+0012.34', true, true, true]);
    vi.advanceTimersByTime(2);
    expect(shown(live)).toEqual(['---', false, false, false]);
    expect(live.stale()).toBe(true);

    link.send('ST,GS,+0012.35kg');
    expect(shown(live)).toEqual(['+0012.35', false, true, true]);
    expect(live.stale()).toBe(false);
  });

  it('keeps a reading of frames many times a second live for the time limit after the last of them', () => {
    const { link, made: live } = overFakeLink(LiveReading);
    link.socketStatus.next(true);
    for (let frame = 0; frame < 50; frame++) {
      link.send(`ST,GS,+0012.${String(frame).padStart(2, '0')}kg`);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(1900);
    expect(shown(live)).toEqual(['+0012.49', false, true, true]);
    vi.advanceTimersByTime(2);
    expect(shown(live)).toEqual(['---', false, false, false]);
  });

  it('a rejected frame keeps the last reading but does not keep it alive', () => {
    const { link, made: live } = overFakeLink(LiveReading);
    link.socketStatus.next(true);
    link.send('ST,GS,+0012.34kg');
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(500);
      link.send('\xff\x80 junk');
    }
    expect(shown(live)).toEqual(['---', false, false, false]);
  });

  it('counts the silence from the connect when no frame has come yet', () => {
    const { link, made: live } = overFakeLink(LiveReading);
    link.socketStatus.next(true);
    expect([live.shownWeight(), live.isFresh()]).toEqual(['0', false]);
    vi.advanceTimersByTime(2001);
    expect(live.stale()).toBe(true);
  });

  it('keeps every reading live with the limit at 0, and takes a changed limit on the next check', () => {
    const { link, made: live } = overFakeLink(LiveReading);
    link.rules.dataTimeout = 0;
    link.socketStatus.next(true);
    link.send('ST,GS,+0012.34kg');
    vi.advanceTimersByTime(120000);
    expect(shown(live)).toEqual(['+0012.34', false, true, true]);

    link.rules.dataTimeout = 2;
    live.check();
    expect(shown(live)).toEqual(['---', false, false, false]);
  });

  it('does not bring back a reading that expired while the link was down', () => {
    const { link, made: live } = overFakeLink(LiveReading);
    link.socketStatus.next(true);
    link.send('ST,GS,+0012.34kg');
    link.socketStatus.next(false);
    expect(live.shownWeight()).toBe('---');
    vi.advanceTimersByTime(5000);
    link.socketStatus.next(true);
    expect([live.shownWeight(), live.stale(), live.isFresh()]).toEqual(['---', true, false]);
  });

  it('says on the status line that the format is being found, and keeps the last text but not as a reading', () => {
    const { link, made: live } = overFakeLink(LiveReading);
    link.socketStatus.next(true);
    link.send('ST,GS,+0012.34kg');
    link.detection.next({ searching: true });
    expect([live.note(), live.shownWeight(), live.shownStable(), live.isFresh()]).toEqual(['در حال شناسایی قالب داده…', '+0012.34', false, false]);
    link.detection.next({ found: 'standard' });
    link.send('ST,GS,+0012.35kg');
    expect([live.note(), live.shownWeight()]).toEqual([null, '+0012.35']);
  });

  it('says the scale is out of range while its frames say so', () => {
    const { link, made: live } = overFakeLink(LiveReading);
    link.socketStatus.next(true);
    link.send('OL,GS,+9999.99kg');
    expect([live.note(), live.shownWeight(), live.outOfRange()]).toEqual(['ترازو خارج از محدوده است', '---', true]);
    link.send('ST,GS,+0012.35kg');
    expect([live.note(), live.outOfRange()]).toEqual([null, false]);
  });
});
