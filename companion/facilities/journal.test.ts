import type { JournalCheck } from '../../protocol/journal-verify';
import { Request } from '../../protocol/wire';
import type { JournalJob } from '../journal-worker';
import { Session } from '../session';
import { journalFacility } from './journal';

const page = {} as Session;
const ask = { id: 1, type: 'journal.verify' } as Request<'journal.verify'>;

/**
 * A verification that reads data.db the moment it starts, as the thread does: its answer holds how many edits had
 * been made by then. Each check ends only when the test ends it.
 */
function checksOfFile() {
  const file = { edits: 0 };
  const running: Array<{ job: JournalJob; end: () => void }> = [];
  const verify = (job: JournalJob) =>
    new Promise<JournalCheck | null>((resolve) => {
      const seen = file.edits;
      running.push({ job, end: () => resolve({ events: seen, problem: null }) });
    });
  return { file, running, verify };
}

describe('journalFacility', () => {
  it('answers a check asked while another runs with one that starts after it, so an edit made meanwhile is found', async () => {
    const { file, running, verify } = checksOfFile();
    const verifyData = journalFacility('/data', '/files', { current: null }, verify)['journal.verify']!;
    const first = verifyData(ask, page);
    await vi.waitFor(() => expect(running).toHaveLength(1));

    file.edits = 1;
    const second = verifyData(ask, page);
    const third = verifyData(ask, page);
    // Still one check at a time: the next waits for the running one to end.
    expect(running).toHaveLength(1);
    running[0]!.end();
    expect(await first).toEqual({ events: 0, problem: null });

    await vi.waitFor(() => expect(running).toHaveLength(2));
    expect(running[1]!.job).toEqual({ database: '/data/data.db', mark: null });
    running[1]!.end();
    // Both asked after the edit, and both are answered by the one check that began after them.
    expect(await Promise.all([second, third])).toEqual([
      { events: 1, problem: null },
      { events: 1, problem: null },
    ]);
  });

  it('goes on checking after a check that failed', async () => {
    let calls = 0;
    const verify = () => (++calls === 1 ? Promise.reject(new Error('the thread ended')) : Promise.resolve({ events: 3, problem: null }));
    const verifyData = journalFacility('/data', '/files', { current: null }, verify)['journal.verify']!;
    await expect(verifyData(ask, page)).rejects.toThrow('the thread ended');
    expect(await verifyData(ask, page)).toEqual({ events: 3, problem: null });
  });
});
