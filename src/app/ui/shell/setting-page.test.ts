import { CustomerOpening } from '../customer/customer-opening';
import { Injector, runInInjectionContext, signal } from '@angular/core';
import { APP_VERSION, AppVersion } from '../../platform/app-version';
import { HubSync } from '../../store/hub-sync';
import { SettingPage } from './setting-page';

function versionShown(appVersion: AppVersion): { page: SettingPage; version: () => string } {
  const injector = Injector.create({
    providers: [
      { provide: APP_VERSION, useValue: appVersion },
      { provide: CustomerOpening, useValue: { open: () => undefined } },
      { provide: HubSync, useValue: { status: signal({ shopName: null, hubUrl: null, pending: 0, lastSent: null, state: 'unpaired' }) } },
    ],
  });
  const page = runInInjectionContext(injector, () => new SettingPage());
  page.ngOnInit();
  return { page, version: () => (page as unknown as { version: () => string }).version() };
}

describe('SettingPage version row', () => {
  it('is empty until the platform answers, then shows its answer', async () => {
    let answer!: (version: string) => void;
    const { version } = versionShown({ get: () => new Promise((resolve) => (answer = resolve)) });
    expect(version()).toBe('');
    answer('2.3.4');
    await vi.waitFor(() => expect(version()).toBe('2.3.4'));
  });

  it('shows 0.0.1 and logs the error when the platform cannot tell', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { version } = versionShown({ get: () => Promise.reject(new Error('no package info')) });
    await vi.waitFor(() => expect(version()).toBe('0.0.1'));
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});
