import { SettingsStore } from '../settings-store';
import { CompanionClient } from './companion-client';

export class WebSettingsStore implements SettingsStore {
  constructor(private readonly companion: CompanionClient) {}

  get(key: string): Promise<string | null> {
    return this.companion.request('settings.get', { key });
  }

  async set(key: string, value: string): Promise<void> {
    await this.companion.request('settings.set', { key, value });
  }
}
