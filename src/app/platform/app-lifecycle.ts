import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export interface AppLifecycle {
  /** Resolves once the platform is ready (at once when it already is). */
  ready(): Promise<void>;
  /** The application went to the background. */
  readonly pause: Observable<void>;
  /** The application came back to the foreground. */
  readonly resume: Observable<void>;
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('APP_LIFECYCLE');
