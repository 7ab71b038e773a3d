import type { WritableSignal } from '@angular/core';
import type { DbService } from '../../store/db-service';
import type { Notices } from '../common/notices';

/** A settings screen's signals, each named after the setting it edits. */
type SettingsFields<T> = { [K in keyof T]: Pick<WritableSignal<T[K]>, 'set'> };

/** Puts settings on a screen whose signals carry the settings' names. */
export function showSettings<T extends object>(screen: SettingsFields<NoInfer<T>>, settings: T): void {
  for (const field of Object.keys(settings) as Array<keyof T>) screen[field].set(settings[field]);
}

/**
 * Runs every write of a screen's settings at once; false, with the cause in the log and the failure notice on
 * screen, when any of them fails. What could be stored stays stored: no write waits for another.
 */
export async function settingsStored(
  notices: Pick<Notices, 'showMessage'>,
  failed: string,
  what: string,
  ...writes: Array<() => Promise<unknown>>
): Promise<boolean> {
  const outcomes = await Promise.allSettled(writes.map(async (write) => write()));
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (!failure) return true;
  console.error(`${what} not stored:`, failure.reason);
  void notices.showMessage(failed);
  return false;
}

/** Settings as the journal notes them: in the order given, a switch as its text. */
export function journalEntries<K extends string>(
  fields: readonly K[],
  settings: Record<K, string | number | boolean>,
): Array<[string, string | number]> {
  return fields.map((field): [string, string | number] => {
    const value: string | number | boolean = settings[field];
    return [field, typeof value === 'boolean' ? String(value) : value];
  });
}

/**
 * The settings live outside data.db, so their change goes to the journal after the write, while the database is
 * open; a change the journal cannot take is only logged: the settings are kept all the same.
 */
export function journalSettingsChange(
  db: Pick<DbService, 'dbstatus' | 'journalSettings'>,
  settings: string,
  before: Array<[string, string | number]>,
  after: Array<[string, string | number]>,
): void {
  if (!db.dbstatus.value) return;
  db.journalSettings(settings, before, after).catch((error: unknown) => console.error(`${settings} settings change not journaled:`, error));
}
