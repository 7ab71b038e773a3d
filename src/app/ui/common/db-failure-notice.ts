import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, filter, skip } from 'rxjs';
import { Notices } from './notices';

export const DB_FAILURE = 'پایگاه داده باز نشد؛ اطلاعات ذخیره‌شده در دسترس نیست.';
export const STORE_AWAY = 'اطلاعات ذخیره‌شده فعلاً در دسترس نیست؛ اتصال دوباره برقرار می‌شود.';
/** In place of a list of stored data while the store is away: an empty list would say there is none. */
export const UNAVAILABLE = 'اطلاعات ذخیره‌شده فعلاً در دسترس نیست.';

/** What a screen that shows stored data learns of the store's trouble. */
export interface StoreTrouble {
  /** Opening data.db failed: its data is out of reach for this run. */
  readonly dbFailure: BehaviorSubject<boolean>;
  /** The open store is out of reach for a while. */
  readonly dbAway: BehaviorSubject<boolean>;
}

/**
 * For a screen that shows stored data: says that data.db could not be opened, or is out of reach for now, when
 * the screen is entered while that is so and the moment it happens while the screen is shown. Made in the
 * screen's constructor.
 */
export class DbFailureNotice {
  private readonly notices = inject(Notices);
  private shown = false;

  constructor(private readonly store: StoreTrouble) {
    store.dbFailure.pipe(skip(1), filter(Boolean), takeUntilDestroyed()).subscribe(() => this.tellIfShown(DB_FAILURE));
    store.dbAway.pipe(skip(1), filter(Boolean), takeUntilDestroyed()).subscribe(() => this.tellIfShown(STORE_AWAY));
  }

  entered(): void {
    this.shown = true;
    if (this.store.dbFailure.value) this.tell(DB_FAILURE);
    else if (this.store.dbAway.value) this.tell(STORE_AWAY);
  }

  left(): void {
    this.shown = false;
  }

  private tellIfShown(text: string): void {
    if (this.shown) this.tell(text);
  }

  private tell(text: string): void {
    void this.notices.showMessage(text);
  }
}
