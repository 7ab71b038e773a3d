import { NativeSettingsStore } from './native-settings-store';

function fakePreferences() {
  const stored = new Map<string, string>();
  return {
    stored,
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void stored.set(key, value),
  };
}

describe('NativeSettingsStore', () => {
  it('answers null for a key never written', async () => {
    await expect(new NativeSettingsStore(fakePreferences()).get('ipAddress')).resolves.toBeNull();
  });

  it.each([
    ['ipAddress', '192.168.004.001'],
    ['port', '8888'],
    ['port', ''],
    ['ipAddress', ' ۱۹۲.۱۶۸.۴.۱ '],
  ])('keeps %s = %j under its own key, unchanged', async (key, value) => {
    const preferences = fakePreferences();
    const store = new NativeSettingsStore(preferences);
    await store.set(key, value);
    expect(preferences.stored).toEqual(new Map([[key, value]]));
    await expect(store.get(key)).resolves.toBe(value);
  });
});
