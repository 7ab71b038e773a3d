import { filter, fromEvent, map, Observable, share } from 'rxjs';
import { AppLifecycle } from '../app-lifecycle';

/** A browser tab is ready at once; hiding it stands for going to the background. */
export class WebAppLifecycle implements AppLifecycle {
  private readonly visibility = fromEvent(document, 'visibilitychange').pipe(
    map(() => document.visibilityState),
    share(),
  );

  readonly pause: Observable<void> = this.visibility.pipe(
    filter((state) => state === 'hidden'),
    map(() => undefined),
  );

  readonly resume: Observable<void> = this.visibility.pipe(
    filter((state) => state === 'visible'),
    map(() => undefined),
  );

  ready(): Promise<void> {
    return Promise.resolve();
  }
}
