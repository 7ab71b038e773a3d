import { BackupRefused, OwnSchema, readBackupScript } from './backup-script';

const SCHEMA: OwnSchema = {
  tables: {
    product:
      'CREATE TABLE IF NOT EXISTS product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer)',
  },
  required: ['product'],
  others: [],
  lenient: [],
  addedColumns: {},
};

/** A backup of one product whose values are written as given, after a row written as the exporter writes it. */
const backup = (values: string) =>
  'PRAGMA foreign_keys=OFF;\nBEGIN TRANSACTION;\nCREATE TABLE product (id INTEGER PRIMARY KEY AUTOINCREMENT, name text, price integer);\n' +
  `INSERT INTO "product" ("id", "name", "price") VALUES (1, 'first', 10);\nINSERT INTO "product" ("id", "name", "price") VALUES (${values});\nCOMMIT;\n`;

describe('reading the values of a row', () => {
  it.each([
    ["2, 'it''s', 7", '(2, ?, 7)', ["it's"]],
    ["2,'x',7", '(2, ?, 7)', ['x']],
    ["  2 ,\t'x' ,\n-7.25e-3  ", '(2, ?, -7.25e-3)', ['x']],
    ['2, nUlL, +7', '(2, NULL, +7)', []],
    ['2, NULL, - 7', '(2, NULL, -7)', []],
    ["2, 'a;\n' || char(13) || 'b', 9e999", '(2, ?, 9e999)', ['a;\n\rb']],
    ["2, '', 0", '(2, ?, 0)', ['']],
  ])('reads %j as the tokens read it', (values, written, texts) => {
    const rows = readBackupScript(backup(values), SCHEMA).statements.filter((statement) =>
      statement.sql.startsWith('INSERT'),
    );
    expect(rows).toEqual([
      {
        sql: `INSERT INTO "product" ("id", "name", "price") VALUES (1, ?, 10), ${written}`,
        params: ['first', ...texts],
      },
    ]);
  });

  it.each([
    '2, 1e, 7',
    '2, --5, 7',
    '2, NULLX, 7',
    '2, 5x, 7',
    "2, 'a' | 'b', 7",
    '2, 1.2.3, 7',
    '2, 1., 7',
    "2, 'a\0b', 7",
    "2, 'open, 7",
    '2, 7',
    '2, 7, 8, 9',
  ])('refuses %j', (values) => {
    expect(() => readBackupScript(backup(values), SCHEMA)).toThrow(BackupRefused);
  });
});
