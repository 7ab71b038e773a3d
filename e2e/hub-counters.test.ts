import { spawnSync } from 'node:child_process';
import { REPO } from './harness';

const asRoot = process.getuid?.() === 0;

/**
 * Dropping the hub's packets needs a network namespace and nftables, so root; the namespace is the test's own
 * and holds only loopback. Without root the same counters run on the machine's loopback, without the cut.
 */
it(`three counters feed one hub through a stop, a restart${asRoot ? ' and a cut in the middle of a batch' : ''}, each weighing held once`, () => {
  const script = `"${process.execPath}" --import tsx e2e/hub-counters-scenario.ts${asRoot ? ' --cut' : ''}`;
  const run = asRoot
    ? spawnSync('unshare', ['-n', '--', 'sh', '-c', `ip link set lo up && exec ${script}`], { cwd: REPO, encoding: 'utf8', timeout: 400000 })
    : spawnSync('sh', ['-c', `exec ${script}`], { cwd: REPO, encoding: 'utf8', timeout: 400000 });
  const result = /^RESULT (.*)$/m.exec(run.stdout ?? '');
  if (!result) throw new Error(`the scenario did not finish (${run.status}):\n${run.stdout}\n${run.stderr}`);
  const seen = JSON.parse(result[1]) as Record<string, unknown>;
  console.log('hub and three counters:', seen);
  expect(seen['devices']).toBe(3);
  expect(seen['whileStopped']).toMatch(/^همگام‌سازی: 304 مانده، آخرین ارسال \d{4}\/\d\d\/\d\d \d\d:\d\d:\d\d$/);
  // A weighing on screen and its event, 300 more in one statement, and on the first counter a void and its event.
  expect(seen['outboxWhileStopped']).toEqual([304, 302, 302]);
  if (asRoot) {
    // Cut after the first batch and before the last: rows are left on the counters while the port is dark.
    expect(seen['cutAfter']).toBeLessThan(15000);
    expect((seen['leftDuringCut'] as number[]).some((left) => left > 0)).toBe(true);
    expect(seen['cutLine']).toMatch(/^همگام‌سازی: [1-9][\d,]* مانده/);
  }
  expect(seen['heldOnce']).toEqual([true, true, true]);
  expect(seen['voidedAtHub']).toEqual([[0, 2]]);
  expect(seen['journalHeldOnce']).toEqual([true, true, true]);
  expect(seen['hubTotal']).toBe(seen['devicesTotal']);
  const report = seen['hubReport'] as { id: number; total: number };
  expect(seen['devicesReportSum']).toEqual({ id: report.id, total: report.total });
  const screens = seen['screenTotals'] as number[][];
  expect([screens.reduce((sum, [count]) => sum + count, 0), screens.reduce((sum, [, total]) => sum + total, 0)]).toEqual([report.id, report.total]);
  expect(seen['finalLine']).toMatch(/^همگام‌سازی: 0 مانده/);
  expect(seen['priceReachedAllMs']).toBeGreaterThan(0);
}, 420000);
