import { InjectionToken } from '@angular/core';

/** Texts that survive a restart, under plain keys. */
export interface SettingsStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const SETTINGS_STORE = new InjectionToken<SettingsStore>('SETTINGS_STORE');

/** The text under each field's key; null where nothing is stored. */
export async function readFields<F extends string>(
  store: SettingsStore,
  keys: Record<F, string>,
): Promise<Record<F, string | null>> {
  const fields = Object.keys(keys) as F[];
  const texts = await Promise.all(fields.map((field) => store.get(keys[field])));
  return Object.fromEntries(fields.map((field, at) => [field, texts[at]])) as Record<
    F,
    string | null
  >;
}

/** Each field's value as text under its key. */
export async function writeFields<F extends string>(
  store: SettingsStore,
  keys: Record<F, string>,
  values: Record<F, string | number | boolean>,
): Promise<void> {
  const fields = Object.keys(keys) as F[];
  await Promise.all(fields.map((field) => store.set(keys[field], String(values[field]))));
}
