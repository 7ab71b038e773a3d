import type { PluginListenerHandle } from '@capacitor/core';
import type { AppPlugin } from '@capacitor/app';
import { Observable, share } from 'rxjs';
import { AppLifecycle } from '../app-lifecycle';

export type PageState = Pick<Document, 'readyState' | 'addEventListener'>;

/** The native bridge is in place before the page runs, so the platform is ready once the page has loaded. */
export class NativeAppLifecycle implements AppLifecycle {
  readonly pause: Observable<void>;
  readonly resume: Observable<void>;

  constructor(
    app: Pick<AppPlugin, 'addListener'>,
    private readonly page: PageState,
  ) {
    this.pause = appEvent((listener) => app.addListener('pause', listener));
    this.resume = appEvent((listener) => app.addListener('resume', listener));
  }

  ready(): Promise<void> {
    if (this.page.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) =>
      this.page.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
    );
  }
}

/** One native listener however many subscribers, removed when the last of them leaves. */
function appEvent(
  listen: (listener: () => void) => Promise<PluginListenerHandle>,
): Observable<void> {
  return new Observable<void>((subscriber) => {
    const handle = listen(() => subscriber.next());
    return () => void handle.then((listening) => listening.remove());
  }).pipe(share());
}
