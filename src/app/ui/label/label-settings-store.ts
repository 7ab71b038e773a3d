import { inject, Injectable } from '@angular/core';
import { SETTINGS_STORE } from '../../platform/settings-store';
import {
  DEFAULT_LABEL_SETTINGS,
  LABEL_KEYS,
  LabelSettings,
  StoredLabelSettings,
  storedLabelSettings,
} from './label-settings';

const FIELDS = Object.keys(LABEL_KEYS) as Array<keyof LabelSettings>;

/** The label settings, kept in local settings beside the scale's address. */
@Injectable({ providedIn: 'root' })
export class LabelSettingsStore {
  private readonly settings = inject(SETTINGS_STORE);

  /** The stored settings; the defaults where nothing can be read. */
  async read(): Promise<LabelSettings> {
    try {
      const texts = await Promise.all(FIELDS.map((field) => this.settings.get(LABEL_KEYS[field])));
      return storedLabelSettings(
        Object.fromEntries(FIELDS.map((field, at) => [field, texts[at]])) as StoredLabelSettings,
      );
    } catch (error) {
      console.error('label settings not read', error);
      return { ...DEFAULT_LABEL_SETTINGS };
    }
  }

  async write(settings: LabelSettings): Promise<void> {
    await Promise.all(
      FIELDS.map((field) => this.settings.set(LABEL_KEYS[field], String(settings[field]))),
    );
  }
}
