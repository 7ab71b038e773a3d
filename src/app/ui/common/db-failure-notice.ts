import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { BehaviorSubject, filter, skip } from 'rxjs';
import { Notices } from './notices';

export const DB_FAILURE = 'پایگاه داده باز نشد؛ اطلاعات ذخیره‌شده در دسترس نیست.';

/**
 * For a screen that shows stored data: says that data.db could not be opened, when the screen is entered while
 * that is so and the moment it happens while the screen is shown. Made in the screen's constructor.
 */
export class DbFailureNotice {
  private readonly notices = inject(Notices);
  private shown = false;

  constructor(private readonly failure: BehaviorSubject<boolean>) {
    failure.pipe(skip(1), filter(Boolean), takeUntilDestroyed()).subscribe(() => {
      if (this.shown) this.tell();
    });
  }

  entered(): void {
    this.shown = true;
    if (this.failure.value) this.tell();
  }

  left(): void {
    this.shown = false;
  }

  private tell(): void {
    void this.notices.showMessage(DB_FAILURE);
  }
}
