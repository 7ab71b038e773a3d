/*
 * Exercises the pairing screen's class without its template or a real hub. A helper builds the
 * page in an injector with fakes and hands back the arrays that record what the hub was asked and
 * what the user was told. One test runs a table of outcomes through to the notice and the code
 * left in the field; the other holds a pairing open to check that a second call is ignored.
 */
import { Injector, runInInjectionContext, signal } from '@angular/core';
import { HubSync, PairOutcome, SyncStatus } from '../../store/hub-sync';
import { Notices } from '../common/notices';
import { HubLinkPage, PAIR_NOTICES } from './hub-link-page';

function page(outcome: () => Promise<PairOutcome>) {
  const notices: string[] = [];
  const asked: Array<[string, string]> = [];
  const status = signal<SyncStatus>({ shopName: null, hubUrl: null, pending: 0, lastSent: null, state: 'unpaired' });
  const injector = Injector.create({
    providers: [
      { provide: HubSync, useValue: { status, pair: (address: string, code: string) => (asked.push([address, code]), outcome()) } },
      { provide: Notices, useValue: { showMessage: async (text: string) => void notices.push(text) } },
    ],
  });
  // The cast goes through unknown because the signals are protected in the class and could not be
  // read from here otherwise.
  const screen = runInInjectionContext(injector, () => new HubLinkPage()) as unknown as {
    address: ReturnType<typeof signal<string>>;
    code: ReturnType<typeof signal<string>>;
    pairing: () => boolean;
    pair(): Promise<void>;
  };
  return { screen, notices, asked };
}

describe('HubLinkPage', () => {
  it.each<[PairOutcome, string, string]>([
    ['paired', 'به مرکز متصل شد.', ''],
    ['refused', 'کد اتصال درست نیست یا وقت آن گذشته است.', '123456'],
    ['locked', 'کدهای نادرست زیادی وارد شده است؛ مرکز تا چند دقیقه کدی نمی‌پذیرد. کمی بعد دوباره امتحان کنید.', '123456'],
    ['unreachable', 'مرکز در دسترس نیست؛ نشانی و شبکه را بررسی کنید.', '123456'],
    ['bad-address', 'نشانی مرکز را به درستی وارد کنید.', '123456'],
  ])('%s: says "%s" and keeps the code as %j', async (outcome, notice, codeLeft) => {
    const { screen, notices, asked } = page(() => Promise.resolve(outcome));
    screen.address.set('127.0.0.1:8200');
    screen.code.set('123456');
    await screen.pair();
    expect(asked).toEqual([['127.0.0.1:8200', '123456']]);
    expect(notices).toEqual([notice]);
    expect(PAIR_NOTICES[outcome]).toBe(notice);
    expect(screen.code()).toBe(codeLeft);
  });

  it('pairs once while a pairing is under way, and lets the button go afterwards', async () => {
    let answer!: (outcome: PairOutcome) => void;
    // The promise executor runs synchronously inside the first pair(), so answer is already
    // assigned when the test calls it.
    const { screen, asked } = page(() => new Promise((resolve) => (answer = resolve)));
    const first = screen.pair();
    // Were this call let through, it would overwrite answer and the first pairing would never
    // settle.
    void screen.pair();
    expect(screen.pairing()).toBe(true);
    answer('paired');
    await first;
    expect(asked).toHaveLength(1);
    expect(screen.pairing()).toBe(false);
  });
});
