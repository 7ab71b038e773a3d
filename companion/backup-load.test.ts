import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OwnSchema, readBackupScript } from '../protocol/backup-script';
import { loadBackupFile } from './backup-load';

const SCHEMA: OwnSchema = {
  tables: {
    product:
      'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer, weight real)',
  },
  required: ['product'],
  others: [],
  lenient: [],
  addedColumns: {},
};

/** The same number in every kind of column: as text, integer, real, and one a later version added without a type. */
const NUMBERS = [
  '5',
  '-5',
  '+5',
  '5.0',
  '5.5',
  '-0',
  '-0.0',
  '1e3',
  '007',
  '9007199254740993',
  '9223372036854775807',
  '9223372036854775808',
  '-9223372036854775808',
  '-9223372036854775809',
  '9e999',
];

const backup = () =>
  'PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\n' +
  'CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer, weight real, shelf);\n' +
  NUMBERS.map(
    (number, index) =>
      `INSERT INTO "product" ("id", "name", "price", "weight", "shelf") VALUES (${index + 1}, ${number}, ${number}, ${number}, ${number});\n`,
  ).join('') +
  'INSERT INTO "product" ("id", "name", "price", "weight", "shelf") VALUES (99, \'12\', \'12\', \'x\', NULL);\nCOMMIT;\n';

const stored = (database: Database.Database) =>
  database
    .prepare(
      'SELECT id, typeof(name), name, typeof(price), price, typeof(weight), weight, typeof(shelf), shelf FROM product ORDER BY id',
    )
    .raw()
    .all();

let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'korva-load-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe('loading a backup file in the companion', () => {
  it('stores every value as the statements of the same backup store it, numbers bound included', () => {
    writeFileSync(join(folder, 'numbers.sql'), backup());
    const bound = new Database(':memory:');
    loadBackupFile(bound, folder, 'numbers.sql', SCHEMA, [], (sql) => bound.prepare(sql));
    const written = new Database(':memory:');
    written.transaction(() =>
      readBackupScript(backup(), SCHEMA).statements.forEach(({ sql, params }) =>
        written.prepare(sql).run(params),
      ),
    )();
    expect(stored(bound)).toEqual(stored(written));
    expect(stored(bound)).toHaveLength(NUMBERS.length + 1);
  });

  it('rolls the whole load back when the file is found not whole at its end', () => {
    writeFileSync(join(folder, 'cut.sql'), backup().replace('COMMIT;\n', ''));
    const database = new Database(':memory:');
    database.exec(
      'CREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer, weight real)',
    );
    database.prepare("INSERT INTO product (name) VALUES ('kept')").run();
    expect(() =>
      loadBackupFile(database, folder, 'cut.sql', SCHEMA, [], (sql) => database.prepare(sql)),
    ).toThrow(/COMMIT/);
    expect(database.prepare('SELECT name FROM product').pluck().all()).toEqual(['kept']);
  });

  it.each([1, 2, 3])('reads a character that the end of a piece of the file cuts %i bytes in', (into) => {
    const start = 'PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\nCREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer, weight real);\n';
    const row = (id: number, name: string) => `INSERT INTO "product" ("id", "name", "price", "weight") VALUES (${id}, '${name}', 1, 2);\n`;
    // The second row's name begins with a four-byte character; the first row fills the file up to it.
    const before = Buffer.byteLength(start + row(1, '') + "INSERT INTO \"product\" (\"id\", \"name\", \"price\", \"weight\") VALUES (2, '");
    const names = ['x'.repeat((4 << 20) - into - before), '🍎 سیب'];
    writeFileSync(join(folder, 'long.sql'), `${start}${row(1, names[0])}${row(2, names[1])}COMMIT;\n`);
    const database = new Database(':memory:');
    loadBackupFile(database, folder, 'long.sql', SCHEMA, [], (sql) => database.prepare(sql));
    expect(database.prepare('SELECT name FROM product ORDER BY id').pluck().all()).toEqual(names);
  });

  it.each([
    ['bytes that are no UTF-8', Buffer.from([0xff])],
    ['a character cut short at the end', Buffer.from('سیب').subarray(0, 5)],
  ])('refuses a file with %s in it', (_case, bad) => {
    writeFileSync(join(folder, 'bad.sql'), Buffer.concat([Buffer.from(backup().replace('COMMIT;\n', '')), bad]));
    const database = new Database(':memory:');
    expect(() => loadBackupFile(database, folder, 'bad.sql', SCHEMA, [], (sql) => database.prepare(sql))).toThrow(/not a whole backup/);
  });

  it('reads a file that starts with the mark of its encoding', () => {
    writeFileSync(join(folder, 'marked.sql'), `\ufeff${backup()}`);
    const database = new Database(':memory:');
    loadBackupFile(database, folder, 'marked.sql', SCHEMA, [], (sql) => database.prepare(sql));
    expect(database.prepare('SELECT count(*) FROM product').pluck().get()).toBe(NUMBERS.length + 1);
  });
});
