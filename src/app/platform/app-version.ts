import { InjectionToken } from '@angular/core';

export interface AppVersion {
  /** The version of the installed application. */
  get(): Promise<string>;
}

export const APP_VERSION = new InjectionToken<AppVersion>('APP_VERSION');
