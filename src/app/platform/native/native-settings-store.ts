import type { PreferencesPlugin } from '@capacitor/preferences';
import { SettingsStore } from '../settings-store';

export class NativeSettingsStore implements SettingsStore {
  constructor(private readonly preferences: Pick<PreferencesPlugin, 'get' | 'set'>) {}

  async get(key: string): Promise<string | null> {
    const { value } = await this.preferences.get({ key });
    return value;
  }

  set(key: string, value: string): Promise<void> {
    return this.preferences.set({ key, value });
  }
}
