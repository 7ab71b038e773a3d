import { createEnvironmentInjector, EnvironmentInjector, inject, Injectable, Type } from '@angular/core';
import type { ModalOptions, PopoverOptions } from '@ionic/angular/common';

/**
 * Ionic's overlay controllers, whose code (a third of the page's) comes after the first screen rather than
 * before it. The fetch starts as soon as a screen that opens dialogs is up, as the lazy screens' does: the
 * desktop edition's page must keep opening dialogs while the companion that served it restarts.
 */
function lateController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const parent = inject(EnvironmentInjector);
  let controller: Promise<T> | null = null;
  // A fetch that failed is tried again by the next dialog.
  const get = () =>
    (controller ??= load().then(
      (type) => createEnvironmentInjector([type], parent).get(type),
      (error: unknown) => {
        controller = null;
        throw error;
      },
    ));
  get().catch((error: unknown) => console.error('dialogs not fetched yet', error));
  return get;
}

/** Opens and closes dialogs, as Ionic's modal controller does. */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly controller = lateController(() => import('@ionic/angular/modal-controller').then((m) => m.ModalController));

  async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return (await this.controller()).create(options);
  }

  /** Closes the topmost dialog. */
  async dismiss(data?: unknown, role?: string): Promise<boolean> {
    return (await this.controller()).dismiss(data, role);
  }
}

/** Opens popovers, as Ionic's popover controller does. */
@Injectable({ providedIn: 'root' })
export class Popovers {
  private readonly controller = lateController(() => import('@ionic/angular/popover-controller').then((m) => m.PopoverController));

  async create(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
    return (await this.controller()).create(options);
  }
}
