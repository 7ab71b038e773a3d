import { inject, Injectable } from '@angular/core';
import { readFields, SETTINGS_STORE, writeFields } from '../../platform/settings-store';
import {
  DEFAULT_LABEL_SETTINGS,
  LABEL_KEYS,
  LabelSettings,
  storedLabelSettings,
} from './label-settings';

/** The label settings, kept in local settings beside the scale's address. */
@Injectable({ providedIn: 'root' })
export class LabelSettingsStore {
  private readonly settings = inject(SETTINGS_STORE);

  /** The stored settings; the defaults where nothing can be read. */
  async read(): Promise<LabelSettings> {
    try {
      return storedLabelSettings(await readFields(this.settings, LABEL_KEYS));
    } catch (error) {
      console.error('label settings not read', error);
      return { ...DEFAULT_LABEL_SETTINGS };
    }
  }

  write(settings: LabelSettings): Promise<void> {
    return writeFields(this.settings, LABEL_KEYS, settings);
  }
}
