import { signal } from '@angular/core';
import { journalEntries, journalSettingsChange, settingsStored, showSettings } from './settings-form';

describe('showSettings', () => {
  it('sets the signal of each setting and leaves the rest of the screen alone', () => {
    const screen = { host: signal('192.168.1.50'), port: signal<string | number | null>('9100'), typed: signal('kept') };
    showSettings(screen, { host: '127.0.0.1', port: 6101 });
    expect([screen.host(), screen.port(), screen.typed()]).toEqual(['127.0.0.1', 6101, 'kept']);
  });
});

describe('settingsStored', () => {
  const refused = () => Promise.reject(new Error('storage full: ENOSPC'));
  const thrown = (): Promise<void> => {
    throw new Error('not a promise');
  };
  it.each<[string, Array<() => Promise<unknown>>, boolean]>([
    ['every write stored', [() => Promise.resolve(), () => Promise.resolve()], true],
    ['one write refused', [() => Promise.resolve(), refused], false],
    ['a write that throws before it starts', [thrown], false],
  ])('%s', async (_case, writes, expected) => {
    const shown: string[] = [];
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const done: number[] = [];
    const tracked = writes.map((write, at) => () => {
      done.push(at);
      return write();
    });
    const notices = { showMessage: async (text: string) => void shown.push(text) };
    expect(await settingsStored(notices, 'not stored', 'test settings', ...tracked)).toBe(expected);
    // A failed write does not keep the others from being stored.
    expect(done).toEqual(writes.map((_write, at) => at));
    expect(shown).toEqual(expected ? [] : ['not stored']);
    expect(logged).toHaveBeenCalledTimes(expected ? 0 : 1);
    logged.mockRestore();
  });
});

describe('journalEntries', () => {
  it.each<[string, string[], Record<string, string | number | boolean>, Array<[string, string | number]>]>([
    ['in the order given, not the object’s', ['port', 'host'], { host: '127.0.0.1', port: 9100 }, [['port', 9100], ['host', '127.0.0.1']]],
    ['a switch as its text', ['trade', 'autoPrint'], { trade: true, autoPrint: false }, [['trade', 'true'], ['autoPrint', 'false']]],
    ['numbers and texts as they are', ['prefix', 'shopName'], { prefix: 21, shopName: '' }, [['prefix', 21], ['shopName', '']]],
  ])('%s', (_case, fields, settings, expected) => {
    expect(journalEntries(fields, settings)).toEqual(expected);
  });
});

describe('journalSettingsChange', () => {
  it.each([
    ['open', true, 1],
    ['closed', false, 0],
  ])('notes the change while the database is %s only', (_case, open, expected) => {
    const db = { dbstatus: { value: open }, journalSettings: vi.fn(() => Promise.resolve()) };
    journalSettingsChange(db as never, 'label', [['prefix', 20]], [['prefix', 21]]);
    expect(db.journalSettings).toHaveBeenCalledTimes(expected);
  });

  it('only logs a change it cannot note', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = { dbstatus: { value: true }, journalSettings: () => Promise.reject(new Error('database is locked')) };
    journalSettingsChange(db as never, 'label', [], [['prefix', 21]]);
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('label settings change not journaled:', expect.any(Error)));
    logged.mockRestore();
  });
});
