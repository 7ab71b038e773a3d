import { NativeJournalMarks, JOURNAL_MARK_KEY } from './native-journal-marks';

function memorySettings() {
  const stored = new Map<string, string>([['ipAddress', '192.168.4.1']]);
  return { stored, get: async (key: string) => stored.get(key) ?? null, set: async (key: string, value: string) => void stored.set(key, value) };
}

describe('NativeJournalMarks', () => {
  it('keeps the mark under its own key beside the settings, and reads back none before the first or for a text cut short', async () => {
    const settings = memorySettings();
    const marks = new NativeJournalMarks(settings);
    expect(await marks.read()).toBeNull();
    await marks.keep({ counted: 40, seq: 40, hash: 'ab'.repeat(32) });
    expect(await new NativeJournalMarks(settings).read()).toEqual({ counted: 40, seq: 40, hash: 'ab'.repeat(32) });
    expect(settings.stored.get('ipAddress')).toBe('192.168.4.1');
    settings.stored.set(JOURNAL_MARK_KEY, '{"counted":40,"seq"');
    expect(await marks.read()).toBeNull();
  });
});
