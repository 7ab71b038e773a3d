import { inject, Injectable } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { Router } from '@angular/router';
import { DEVICE_KIND } from '../../platform/device-kind';
import { CUSTOMER_PATH } from './customer-view';

/** Opens the customer's view: a window of its own on the desktop, the full screen on a phone. */
@Injectable({ providedIn: 'root' })
export class CustomerOpening {
  private readonly router = inject(Router);
  private readonly desktop = inject(DEVICE_KIND) === 'desktop';
  /** A phone's weighing screen shows the view once asked; it sets this back. */
  readonly requested = new BehaviorSubject(false);

  open(): void {
    if (this.desktop) {
      // One window, reused when it is open already; meant to be dragged to the customer's monitor.
      window.open(CUSTOMER_PATH, 'korva-customer', 'popup,width=1024,height=768');
      return;
    }
    // The readings flow on the weighing screen only: the view is shown over it.
    this.requested.next(true);
    void this.router.navigateByUrl('/tabs/home');
  }
}
