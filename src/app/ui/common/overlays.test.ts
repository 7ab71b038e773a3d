// @vitest-environment jsdom
import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import { AngularDelegate } from '@ionic/angular/common';
import { Modals } from './overlays';

const fetches = vi.hoisted(() => ({ failing: 0 }));
vi.mock('@ionic/angular/modal-controller', async (original) => {
  if (fetches.failing > 0) {
    fetches.failing--;
    throw new Error('chunk not fetched');
  }
  return original();
});

describe('Modals', () => {
  it('fetches the dialogs again when the fetch at start failed', async () => {
    fetches.failing = 1;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const parent = Injector.create({ providers: [] }) as unknown as EnvironmentInjector;
    const modals = createEnvironmentInjector([Modals, { provide: AngularDelegate, useValue: {} }], parent).get(Modals);
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('dialogs not fetched yet', expect.any(Error)));
    // No dialog is open: the controller itself answers so, rather than the failed fetch.
    await expect(modals.dismiss()).rejects.toBe('overlay does not exist');
  });
});
