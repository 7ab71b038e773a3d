import { InjectionToken } from '@angular/core';

/** Texts that survive a restart, under plain keys. */
export interface SettingsStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const SETTINGS_STORE = new InjectionToken<SettingsStore>('SETTINGS_STORE');
