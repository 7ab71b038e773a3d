import { inject, Injector, runInInjectionContext } from '@angular/core';
import { strFromU8, unzipSync } from 'fflate';
import { BACKUP_FILE_WRITER } from '../../platform/backup-file-writer';
import { EXPORT_FILE_WRITER, ExportProgress } from '../../platform/export-file-writer';
import { FILE_FOLDER, StoredFile } from '../../platform/file-folder';
import { FILE_WRITER, FileWriteMode, WrittenFile } from '../../platform/file-writer';
import { DEFAULT_RULES } from '../../scale/reading-rules';
import { WeightService } from '../../scale/weight-service';
import { StorageFull, TooLarge } from '../../platform/facility-errors';
import { BackupNotWritten } from '../../store/backup-restore';
import { BackupOfNow, DbService } from '../../store/db-service';
import type { JournalCheck } from '../../../../protocol/journal-verify';
import { NavController } from '@ionic/angular';
import { DatabaseDump } from '../../store/records';
import { BehaviorSubject } from 'rxjs';
import { DB_FAILURE } from '../common/db-failure-notice';
import { ConfirmDialog, ConfirmOrder, Notices } from '../common/notices';
import { BackupChoice } from './backup-choice';
import { BackupChooser } from './backup-chooser';
import { HistoryFiles } from './history-files';
import { HistorySettingsPage } from './history-settings-page';

const MOMENT = new Date(2025, 11, 23, 10, 5, 30);
const STAMP = 'korva_backup_1404_10_02_10_30';
const FAILED = 'هم اکنون قادر به پشتیبانگیری نیست.';
const TOO_LARGE_TO_RESTORE = 'این فایل پشتیبان برای بازیابی بزرگ است.';
const STORAGE_FULL = 'فضای ذخیره‌سازی کافی نیست.';

interface Written {
  name: string;
  content: string | Uint8Array;
  mode: FileWriteMode;
}

function dump(history: DatabaseDump['data']['inserts']['history']): DatabaseDump {
  return { data: { tables: {}, inserts: { history } } };
}

interface Shelf {
  files?: StoredFile[] | Error;
  text?: string | Error;
  choose?: (choices: readonly BackupChoice[]) => string | null;
  readBackup?: (text: string) => unknown;
  restore?: (...args: unknown[]) => Promise<void>;
  check?: JournalCheck | null;
  /** The database writes its own backup, as the companion does: its text never reaches the app. */
  companionWrites?: boolean;
  /** The platform writes the export itself, as the companion does, calling back after telling each progress. */
  companionExports?: { progress: ExportProgress[]; meanwhile: () => void };
}

const BY_THE_COMPANION = '(written by the companion)';

function makePage(
  db: Partial<Record<'backup' | 'clearHisories', (...args: unknown[]) => Promise<unknown>>> = {},
  writeFails: boolean | Error = false,
  dbFailed = false,
  shelf: Shelf = {},
  folder?: string,
) {
  const written: Written[] = [];
  const shown: string[] = [];
  // The folder as the file facility keeps it: what was there, and what this page wrote.
  const inFolder = () => [...(shelf.files instanceof Error ? [] : (shelf.files ?? [])).map((file) => file.name), ...written.map((file) => file.name)];
  const asked: { question: string; order: ConfirmOrder; action: () => void }[] = [];
  const dbService = {
    backup: vi.fn(db.backup ?? ((sql: unknown) => Promise.resolve(sql === false ? dump([]) : 'CREATE TABLE product (id);'))),
    prepareBackupFile: (writer: { prepare(text: () => Promise<string>): Promise<unknown> }) => writer.prepare(() => dbService.backup(true) as Promise<string>),
    dumpOf: vi.fn(() => dbService.backup(false)),
    clearHisories: vi.fn(db.clearHisories ?? (() => Promise.resolve({ rows: [], changes: 3, lastId: null }))),
    readBackup: vi.fn(shelf.readBackup ?? ((text: string) => ({ statements: [{ sql: text, params: [] }] }))),
    // As on the phones: the file's text is read and checked here.
    readBackupFile: vi.fn(async (name: string, readText: (name: string) => Promise<string>) => dbService.readBackup(await readText(name))),
    restore: vi.fn(shelf.restore ?? (() => Promise.resolve())),
    // As on the phones: the backup of now through the writer, then the load, in one turn.
    backUpAndRestore: vi.fn(async (backup: unknown, origin: unknown, { name, writer }: BackupOfNow, _progress?: unknown) => {
      let backupOfNow: WrittenFile;
      try {
        backupOfNow = await (await writer.prepare(() => dbService.backup(true) as Promise<string>))(name);
      } catch (error) {
        throw new BackupNotWritten(error);
      }
      return dbService.restore(backup, origin).then(
        () => ({ backupOfNow, failure: null }),
        (failure: unknown) => ({ backupOfNow, failure }),
      );
    }),
    // As on the phones: the backup of now through the writer, then the clearing, in one turn.
    backUpAndClear: vi.fn(async (mode: unknown, { name, writer }: BackupOfNow) => {
      let backupOfNow: WrittenFile;
      try {
        backupOfNow = await (await writer.prepare(() => dbService.backup(true) as Promise<string>))(name);
      } catch (error) {
        throw new BackupNotWritten(error);
      }
      return dbService.clearHisories(mode).then(
        () => ({ backupOfNow, failure: null }),
        (failure: unknown) => ({ backupOfNow, failure }),
      );
    }),
    checkBackup: vi.fn(async () => (shelf.check === undefined ? { events: 3, problem: null } : shelf.check)),
    readAndCheckBackup: async (name: string, readText: (name: string) => Promise<string>) => {
      const backup = await dbService.readBackupFile(name, readText);
      return { backup, check: await dbService.checkBackup() };
    },
    verifyJournal: vi.fn(async (): Promise<JournalCheck> => ({ events: 7, problem: null })),
    dbFailure: new BehaviorSubject(dbFailed),
    dbAway: new BehaviorSubject(false),
  };
  const offered: (readonly BackupChoice[])[] = [];
  const injector = Injector.create({
    providers: [
      HistoryFiles,
      { provide: DbService, useValue: dbService },
      {
        provide: FILE_WRITER,
        useValue: {
          write: async (name: string, content: string | Uint8Array, mode: FileWriteMode) => {
            if (writeFails) throw writeFails === true ? new Error('EACCES') : writeFails;
            if (mode === 'create-new' && inFolder().includes(name)) throw new Error(`${name} exists`);
            written.push({ name, content, mode });
            return folder === undefined ? { path: `/files/${name}` } : { path: `${folder}/${name}`, folder };
          },
        },
      },
      {
        provide: BACKUP_FILE_WRITER,
        useFactory: () => {
          const files = inject(FILE_WRITER);
          return {
            prepare: async (text: () => Promise<string>) => {
              const content = shelf.companionWrites ? BY_THE_COMPANION : await text();
              return (name: string) => files.write(name, content, 'create-new');
            },
          };
        },
      },
      ...(shelf.companionExports
        ? [
            {
              provide: EXPORT_FILE_WRITER,
              useFactory: () => {
                const files = inject(FILE_WRITER);
                const { progress, meanwhile } = shelf.companionExports!;
                return {
                  prepare: async (_book: unknown, told: (done: ExportProgress) => void) => async (name: string) => {
                    for (const done of progress) {
                      told(done);
                      meanwhile();
                    }
                    return files.write(name, BY_THE_COMPANION, 'create-new');
                  },
                };
              },
            },
          ]
        : []),
      {
        provide: FILE_FOLDER,
        useValue: {
          list: async () => {
            if (shelf.files instanceof Error) throw shelf.files;
            return inFolder().map((name) => ({ name, size: 1, modified: 0 }));
          },
          readText: vi.fn(async () => {
            if (shelf.text instanceof Error) throw shelf.text;
            return shelf.text ?? 'the backup text';
          }),
        },
      },
      {
        provide: BackupChooser,
        useValue: {
          choose: async (choices: readonly BackupChoice[]) => {
            offered.push(choices);
            return (shelf.choose ?? ((all) => all[0].name))(choices);
          },
        },
      },
      {
        provide: Notices,
        useValue: { showMessage: async (text: string) => void shown.push(text) },
      },
      {
        provide: ConfirmDialog,
        useValue: {
          ask: async (question: string, order: ConfirmOrder, action: () => void) =>
            void asked.push({ question, order, action }),
        },
      },
      { provide: WeightService, useValue: { rules: { ...DEFAULT_RULES } } },
      { provide: NavController, useValue: {} },
    ],
  });
  const page = runInInjectionContext(injector, () => new HistorySettingsPage());
  return { page, dbService, written, shown, asked, offered };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MOMENT);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('backup', () => {
  it('writes the SQL text as a new file named by the moment and says where', async () => {
    const { page, dbService, written, shown } = makePage();
    const running = page.backup();
    expect(page.historyLoading()).toBe(true);
    await running;
    expect(dbService.backup).toHaveBeenCalledWith(true);
    expect(written).toEqual([{ name: `${STAMP}.sql`, content: 'CREATE TABLE product (id);', mode: 'create-new' }]);
    expect(shown).toEqual([`فایل ${STAMP}.sql در حافظه گوشی شما ذخیره شد.`]);
    expect(page.historyLoading()).toBe(false);
  });

  it('takes the next free name when the moment\'s name is taken, and leaves the earlier files alone', async () => {
    const earlier = [`${STAMP}.sql`, `${STAMP}_2.sql`].map((name) => ({ name, size: 10, modified: 0 }));
    const { page, written, shown } = makePage({}, false, false, { files: earlier });
    await page.backup();
    await page.backup();
    expect(written.map(({ name, mode }) => [name, mode])).toEqual([
      [`${STAMP}_3.sql`, 'create-new'],
      [`${STAMP}_4.sql`, 'create-new'],
    ]);
    expect(shown).toEqual([`فایل ${STAMP}_3.sql در حافظه گوشی شما ذخیره شد.`, `فایل ${STAMP}_4.sql در حافظه گوشی شما ذخیره شد.`]);
  });

  it('two backups of one second started together both get a file', async () => {
    const { page, written, shown } = makePage();
    await Promise.all([page.backup(), page.backup()]);
    expect(written.map(({ name }) => name).sort()).toEqual([`${STAMP}.sql`, `${STAMP}_2.sql`]);
    expect(shown).not.toContain(FAILED);
  });

  it.each([
    ['the exporter fails', { backup: () => Promise.reject(new Error('not opened database')) }, false],
    ['the write fails', {}, true],
  ])('says it could not back up when %s', async (_case, db, writeFails) => {
    const { page, shown } = makePage(db, writeFails);
    await page.backup();
    expect(shown).toEqual([FAILED]);
    expect(page.historyLoading()).toBe(false);
    expect(console.error).toHaveBeenCalled();
  });

  it('where the database writes its own backup, builds no text, takes the next free name and tells a full disk', async () => {
    const earlier = [{ name: `${STAMP}.sql`, size: 10, modified: 0 }];
    const { page, dbService, written, shown } = makePage({}, false, false, { files: earlier, companionWrites: true });
    await page.backup();
    expect(dbService.backup).not.toHaveBeenCalled();
    expect(written).toEqual([{ name: `${STAMP}_2.sql`, content: BY_THE_COMPANION, mode: 'create-new' }]);
    expect(shown).toEqual([`فایل ${STAMP}_2.sql در حافظه گوشی شما ذخیره شد.`]);

    const full = makePage({}, new StorageFull('storage full: ENOSPC'), false, { companionWrites: true });
    await full.page.backup();
    expect(full.shown).toEqual([STORAGE_FULL]);
    expect(full.written).toEqual([]);
  });
});

describe('exportAsExcelFile', () => {
  it('writes the workbook of the moment with the history rows and the sales', async () => {
    const history = [{ id: 5, product: 'سیب', weight: 2, price: 12.5, total: 25, datetime: MOMENT.getTime(), product_id: 1, sale_id: 7 }];
    const sales = { data: { tables: {}, inserts: { history, sale: [{ id: 7, datetime: MOMENT.getTime(), line_count: 1, total: 25 }] } } };
    const { page, dbService, written, shown } = makePage({ backup: () => Promise.resolve(sales) });
    const running = page.exportAsExcelFile();
    expect(page.xlsxLoading()).toBe(true);
    await running;
    expect(dbService.dumpOf).toHaveBeenCalledWith(['history', 'sale']);
    expect(written.map(({ name, mode }) => [name, mode])).toEqual([[`${STAMP}.xlsx`, 'create-new']]);
    const book = unzipSync(written[0].content as Uint8Array);
    const sheet = strFromU8(book['xl/worksheets/sheet1.xml']);
    expect(sheet).toContain('<dimension ref="A1:K2"/>');
    expect(sheet).toContain('<c r="C2"><v>12.5</v></c><c r="D2"><v>2</v></c>');
    expect(sheet).toContain('<c r="H2"><v>7</v></c>');
    expect(strFromU8(book['xl/worksheets/sheet2.xml'])).toContain('<c r="A2"><v>7</v></c><c r="B2"><v>1</v></c><c r="C2"><v>25</v></c>');
    expect(shown).toEqual([`فایل ${STAMP}.xlsx در حافظه گوشی شما ذخیره شد.`]);
    expect(page.xlsxLoading()).toBe(false);
  });

  it('leaves the workbook to a platform that writes it, showing what it says it is writing until the notice', async () => {
    const seen: unknown[] = [];
    const progress: ExportProgress[] = [
      { stage: 'history', done: 499, total: 1_000 },
      { stage: 'sale', done: 1_000, total: 1_000 },
    ];
    const shelf: Shelf = { files: [{ name: `${STAMP}.xlsx`, size: 1, modified: 0 }], companionExports: { progress, meanwhile: () => seen.push(page.exportProgress()) } };
    const { page, dbService, written, shown } = makePage({}, false, false, shelf);
    await page.exportAsExcelFile();
    expect(dbService.dumpOf).not.toHaveBeenCalled();
    expect(written).toEqual([{ name: `${STAMP}_2.xlsx`, content: BY_THE_COMPANION, mode: 'create-new' }]);
    expect(shown).toEqual([`فایل ${STAMP}_2.xlsx در حافظه گوشی شما ذخیره شد.`]);
    expect(seen).toEqual([
      { text: 'در حال نوشتن توزین‌ها… 49٪', share: 0.499 },
      { text: 'در حال نوشتن فروش‌ها… 100٪', share: 1 },
    ]);
    expect([page.exportProgress(), page.xlsxLoading()]).toEqual([null, false]);
  });

  it.each([
    ['the exporter fails', { backup: () => Promise.reject(new Error('not opened database')) }, false],
    ['the dump has no history', { backup: () => Promise.resolve({ data: { tables: {}, inserts: {} } }) }, false],
    ['the write fails', {}, true],
  ])('says it could not export when %s', async (_case, db, writeFails) => {
    const { page, shown, written } = makePage(db, writeFails);
    await page.exportAsExcelFile();
    expect(shown).toEqual([FAILED]);
    expect(written).toEqual([]);
    expect(page.xlsxLoading()).toBe(false);
  });
});

it.each([
  ['backup', 'sql'],
  ['exportAsExcelFile', 'xlsx'],
] as const)('%s on a computer names the folder the file went to', async (operation, extension) => {
  const { page, shown } = makePage({}, false, false, {}, '/home/shop/Korva');
  await page[operation]();
  expect(shown).toEqual([`فایل ${STAMP}.${extension} در پوشه \u2068/home/shop/Korva\u2069 ذخیره شد.`]);
});

describe('clearHistory', () => {
  it('asks first, cancel first, and clears nothing until "بله"', async () => {
    const { page, dbService, asked } = makePage();
    await page.clearHistory();
    expect(asked.map(({ order }) => order)).toEqual(['cancel-first']);
    expect(asked[0].question).toMatch(/^آیا از پاک کردن تاریخچه اطمینان دارید؟ .*پشتیبان/);
    expect(dbService.clearHisories).not.toHaveBeenCalled();
  });

  it.each([
    ['cleared', () => Promise.resolve({ rows: [], changes: 3, lastId: null }), 'تاریخچه شما پاک شد.'],
    ['failed', () => Promise.reject(new Error('disk I/O error')), 'خطا در پاک کردن تاریخچه.'],
  ])('on "بله" the history is backed up, then %s with its notice', async (_case, clearHisories, notice) => {
    const { page, dbService, asked, shown, written } = makePage({ clearHisories });
    await page.clearHistory();
    asked[0].action();
    expect(page.clearLoading()).toBe(true);
    await vi.waitFor(() => expect(page.clearLoading()).toBe(false));
    expect(written.map(({ name }) => name)).toEqual([`${STAMP}.sql`]);
    expect(dbService.clearHisories).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([`فایل ${STAMP}.sql در حافظه گوشی شما ذخیره شد.`, notice]);
  });

  it('clears nothing when the backup before it cannot be written', async () => {
    const { page, dbService, asked, shown } = makePage({}, true);
    await page.clearHistory();
    asked[0].action();
    await vi.waitFor(() => expect(page.clearLoading()).toBe(false));
    expect(dbService.clearHisories).not.toHaveBeenCalled();
    expect(shown).toEqual([FAILED]);
  });
});

describe('restoreFromBackup', () => {
  const RESTORED = 'اطلاعات از پشتیبان بازیابی شد.';
  const INVALID = 'این فایل پشتیبان معتبر نیست؛ چیزی تغییر نکرد.';
  const files: StoredFile[] = [
    { name: 'korva_backup_1404_10_01_09_12.sql', size: 3000, modified: 1 },
    { name: 'korva_backup_1404_10_02_08_40.sql', size: 2048, modified: 2 },
    { name: 'korva_backup_1404_10_02_08_40.xlsx', size: 9000, modified: 2 },
  ];

  /** Chooses, confirms, and waits until the restore's spinner is off again. */
  async function restoreConfirmed(shelf: Shelf, writeFails = false) {
    const made = makePage({}, writeFails, false, { files, ...shelf });
    await made.page.restoreFromBackup();
    made.asked[0]?.action();
    expect(made.page.restoreLoading()).toBe(true);
    await vi.waitFor(() => expect(made.page.restoreLoading()).toBe(false));
    return made;
  }

  it('offers the backups newest first, backs up the current data, then restores the chosen file', async () => {
    const { page, dbService, written, shown, asked, offered } = await restoreConfirmed({ text: 'chosen text' });
    expect(offered[0].map((choice) => choice.name)).toEqual(['korva_backup_1404_10_02_08_40.sql', 'korva_backup_1404_10_01_09_12.sql']);
    expect(asked[0].order).toBe('cancel-first');
    expect(asked[0].question).toContain('پشتیبان 1404/10/02 ساعت 08 جایگزین');
    expect(dbService.readBackup).toHaveBeenCalledWith('chosen text');
    expect(written).toEqual([
      { name: `${STAMP}.sql`, content: 'CREATE TABLE product (id);', mode: 'create-new' },
    ]);
    expect(dbService.restore).toHaveBeenCalledWith(
      { statements: [{ sql: 'chosen text', params: [] }] },
      { file: 'korva_backup_1404_10_02_08_40.sql', check: { events: 3, problem: null } },
    );
    expect(shown).toEqual([`فایل ${STAMP}.sql در حافظه گوشی شما ذخیره شد.`, RESTORED]);
    expect(page.historyLoading()).toBe(false);
  });

  it.each<[string, Shelf, boolean, string[], boolean]>([
    ['the file cannot be read', { text: new Error('EACCES') }, false, [INVALID], false],
    ['the file is not a backup', { readBackup: () => { throw new Error('refused'); } }, false, [INVALID], false],
    ['the current data cannot be backed up', {}, true, [FAILED], false],
    ['loading fails midway', { restore: () => Promise.reject(new Error('UNIQUE constraint failed')) }, false, [`فایل ${STAMP}.sql در حافظه گوشی شما ذخیره شد.`, INVALID], true],
    ['the file is too large to read', { text: new TooLarge('too large: 300 MB') }, false, [TOO_LARGE_TO_RESTORE], false],
    ['the backup is too large to load', { restore: () => Promise.reject(new TooLarge('request too large')) }, false, [`فایل ${STAMP}.sql در حافظه گوشی شما ذخیره شد.`, TOO_LARGE_TO_RESTORE], true],
    ['the disk fills up while loading', { restore: () => Promise.reject(new StorageFull('storage full: database or disk is full')) }, false, [`فایل ${STAMP}.sql در حافظه گوشی شما ذخیره شد.`, STORAGE_FULL], true],
  ])('when %s, says so', async (_case, shelf, writeFails, notices, loaded) => {
    const { dbService, shown } = await restoreConfirmed(shelf, writeFails);
    expect(shown).toEqual(notices);
    expect(dbService.restore).toHaveBeenCalledTimes(loaded ? 1 : 0);
  });

  it('shows which stage the restore is in and how far, as the database tells, until its notice', async () => {
    let loaded = () => undefined as void;
    const made = makePage({}, false, false, {
      files,
      restore: () => {
        const progress = made.dbService.backUpAndRestore.mock.calls[0][3] as (stage: string, share: number | null) => void;
        progress('load', 0.4);
        return new Promise<void>((resolve) => (loaded = resolve));
      },
    });
    await made.page.restoreFromBackup();
    made.asked[0].action();
    await vi.waitFor(() => expect(made.page.restoreProgress()).toMatchObject({ text: 'بازیابی…', type: 'determinate', value: 0.4 }));
    loaded();
    await vi.waitFor(() => expect(made.page.restoreLoading()).toBe(false));
    expect(made.page.restoreProgress()).toBeNull();
    expect(made.shown.at(-1)).toBe(RESTORED);
  });

  it('gives the backup of now the next free name when a backup of the same second took its name first', async () => {
    const made = makePage({}, false, false, { files });
    await made.page.restoreFromBackup();
    await Promise.all([made.page.backup(), new Promise<void>((resolve) => (made.asked[0].action(), resolve()))]);
    await vi.waitFor(() => expect(made.page.restoreLoading()).toBe(false));
    expect(made.written.map(({ name }) => name).sort()).toEqual([`${STAMP}.sql`, `${STAMP}_2.sql`]);
    expect(made.shown).toContain(RESTORED);
    expect(made.shown).not.toContain(FAILED);
  });

  it('asks no second time for a backup from before the journal, which has nothing to check', async () => {
    const { dbService, asked, shown } = await restoreConfirmed({ check: null });
    expect(asked).toHaveLength(1);
    expect(shown.at(-1)).toBe(RESTORED);
    expect(dbService.restore).toHaveBeenCalledWith(expect.anything(), { file: 'korva_backup_1404_10_02_08_40.sql', check: null });
  });

  it('asks a second time when the backup\'s journal does not verify, and restores only on "بله"', async () => {
    const check: JournalCheck = { events: 4, problem: { kind: 'event-missing', seq: 5 } };
    const { page, dbService, asked, shown } = makePage({}, false, false, { files, check });
    await page.restoreFromBackup();
    asked[0].action();
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked[1].question).toBe(
      'دفتر رویدادها سالم نیست: رویداد 5 از دفتر حذف شده است. آیا با این حال از این پشتیبان بازیابی شود؟',
    );
    expect(asked[1].order).toBe('cancel-first');
    expect(dbService.restore).not.toHaveBeenCalled();
    asked[1].action();
    await vi.waitFor(() => expect(shown.at(-1)).toBe(RESTORED));
    expect(dbService.restore).toHaveBeenCalledWith(expect.anything(), {
      file: 'korva_backup_1404_10_02_08_40.sql',
      check,
    });
  });

  it.each<[string, Shelf, string[]]>([
    ['there is no backup', { files: [files[2]] }, ['فایل پشتیبانی در حافظه گوشی پیدا نشد.']],
    ['the folder cannot be read', { files: new Error('EACCES') }, ['هم اکنون قادر به خواندن فایل‌های پشتیبان نیست.']],
    ['the list is closed without a choice', { files, choose: () => null }, []],
  ])('asks nothing and changes nothing when %s', async (_case, shelf, notices) => {
    const { page, dbService, shown, asked } = makePage({}, false, false, shelf);
    await page.restoreFromBackup();
    expect(asked).toEqual([]);
    expect(shown).toEqual(notices);
    expect(dbService.restore).not.toHaveBeenCalled();
  });
});

describe('verifyJournal', () => {
  it('says what verification found, and keeps it on the screen', async () => {
    const { page, shown } = makePage();
    await page.verifyJournal();
    expect(shown).toEqual(['دفتر رویدادها سالم است (7 رویداد).']);
    expect(page.verified()).toBe('دفتر رویدادها سالم است (7 رویداد).');
    expect(page.verifyLoading()).toBe(false);
  });
});

describe('entering', () => {
  it.each([
    [true, [DB_FAILURE]],
    [false, []],
  ])('with the database failed to open %s shows %j', (failed, notices) => {
    const { page, shown } = makePage({}, false, failed);
    page.ionViewDidEnter();
    expect(shown).toEqual(notices);
  });
});
