/*
 * Runs the sql and journal facilities on a throwaway data folder and compares the mark they answer
 * with the one in the mark file. Statements go in through the sql facility, and the mark comes
 * back from the journal facility, from the file itself or from a new keeper that starts from that
 * file. The keeper writes a turn of the event loop after a commit, so a test waits for that turn,
 * or asks for the mark, before it relies on the file.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Request } from '../protocol/wire';
import { journalFacility } from './facilities/journal';
import { sqlFacility } from './facilities/sql';
import { pageSession } from './testing/page-session';
import { journalMarkKeeper, MARK_FILE } from './journal-mark';
import { Session } from './session';

const page: Session = pageSession().session;
let dataDir: string;
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'korva-mark-'));
});
afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

/** The companion's SQL and journal facilities on one data folder, as it puts them together. */
function companion() {
  const mark = journalMarkKeeper(dataDir);
  const database = { current: null };
  const sql = sqlFacility(dataDir, dataDir, database, mark);
  const journal = journalFacility(dataDir, dataDir, database, undefined, mark);
  sql['sql.open']!({ id: 1, type: 'sql.open', name: 'data.db' }, page);
  const transaction = (...statements: string[]) =>
    sql['sql.transaction']!({ id: 2, type: 'sql.transaction', statements: statements.map((text) => ({ sql: text, params: [] })) } as Request<'sql.transaction'>, page);
  const kept = () => journal['journal.mark']!({ id: 3, type: 'journal.mark' } as Request<'journal.mark'>, page);
  return { transaction, kept };
}

const event = (seq: number, hash = `h${seq}`) => `INSERT INTO journal (seq, at, kind, ref, content, hash) VALUES (${seq}, 1, 'settings.changed', NULL, '{}', '${hash}')`;
const CREATE = 'CREATE TABLE journal (seq INTEGER PRIMARY KEY AUTOINCREMENT, at integer, kind text, ref integer, content text, hash text)';
const onDisk = () => JSON.parse(readFileSync(join(dataDir, MARK_FILE), 'utf8'));
/**
 * Immediates run in the order they were queued, so this one, queued after the keeper's own,
 * resolves once the mark has been written.
 */
const turn = () => new Promise(setImmediate);

describe('the journal mark the companion keeps', () => {
  it('follows every commit, whichever page made it, once the answer has left, and a restarted companion reads it back', async () => {
    const { transaction, kept } = companion();
    transaction(CREATE, event(1), event(2));
    transaction(event(3));
    await turn();
    expect(onDisk()).toEqual({ counted: 3, seq: 3, hash: 'h3' });
    transaction(event(4));
    // A check asked at once sees the commit before it.
    expect(kept()).toEqual({ counted: 4, seq: 4, hash: 'h4' });
    expect(journalMarkKeeper(dataDir).current()).toEqual({ counted: 4, seq: 4, hash: 'h4' });
  });

  it('never goes down with a journal cut back behind its back, and keeps the old event where the chain no longer holds it', async () => {
    const { transaction, kept } = companion();
    transaction(CREATE, event(1), event(2), event(3));
    // The mark has to reach 3 before the cut. Without this turn the keeper would look at the
    // journal for the first time after the cut and have no higher mark to hold on to.
    await turn();
    // The tool's statements, as one who holds the file would run them.
    transaction('DELETE FROM journal WHERE seq > 1', "UPDATE sqlite_sequence SET seq = 1 WHERE name = 'journal'");
    transaction(event(2, 'other'));
    expect(kept()).toEqual({ counted: 3, seq: 3, hash: 'h3' });
    transaction(event(3, 'other'), event(4, 'other'));
    // The count rises to 4 with the new head, but the event now at seq 3 has the hash 'other' and
    // not 'h3', so seq and hash stay with the old event.
    expect(kept()).toEqual({ counted: 4, seq: 3, hash: 'h3' });
    await turn();
    expect(onDisk()).toEqual({ counted: 4, seq: 3, hash: 'h3' });
  });

  it('marks nothing before the file has a journal, and a file that is not a mark reads as none', () => {
    const { transaction, kept } = companion();
    transaction('CREATE TABLE history (id INTEGER PRIMARY KEY)');
    expect(kept()).toBeNull();
    // What a power cut may leave of a rename the disk had not yet written.
    writeFileSync(join(dataDir, MARK_FILE), '{"counted": 4, "se');
    expect(journalMarkKeeper(dataDir).current()).toBeNull();
  });
});
