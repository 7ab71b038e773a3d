import { filter, fromEvent, fromEventPattern, map, merge, Observable, share } from 'rxjs';
import { AppLifecycle } from '../app-lifecycle';
import { CompanionClient } from './companion-client';

/**
 * A browser tab is ready at once; hiding it stands for going to the background. A companion that comes back
 * after a restart has dropped all the page held with it, as an app sent to the background has: for the page
 * that is a return to the foreground, if the tab is showing.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly visibility = fromEvent(document, 'visibilitychange').pipe(
    map(() => document.visibilityState),
    share(),
  );

  readonly pause: Observable<void> = this.visibility.pipe(
    filter((state) => state === 'hidden'),
    map(() => undefined),
  );

  readonly resume: Observable<void>;

  constructor(companion: CompanionClient) {
    const restored = fromEventPattern<void>(
      (handler: () => void) => companion.onRestored(handler),
      (_handler, off: () => void) => off(),
    ).pipe(
      filter(() => document.visibilityState === 'visible'),
    );
    this.resume = merge(this.visibility.pipe(filter((state) => state === 'visible')), restored).pipe(
      map(() => undefined),
      share(),
    );
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }
}
