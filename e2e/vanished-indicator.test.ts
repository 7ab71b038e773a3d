import { spawnSync } from 'node:child_process';
import { REPO } from './harness';

const asRoot = process.getuid?.() === 0;

// Dropping packets needs a network namespace and nftables, so root; the namespace is the test's own and holds
// only loopback, so nothing of the machine's own network is touched.
it.skipIf(!asRoot)('a vanished indicator: the dashes within the time limit, Save refused, "not connected" after the keep-alive probes', () => {
  const run = spawnSync('unshare', ['-n', '--', 'sh', '-c', `ip link set lo up && exec "${process.execPath}" --import tsx e2e/vanished-indicator-scenario.ts`], {
    cwd: REPO,
    encoding: 'utf8',
    timeout: 90000,
  });
  const result = /^RESULT (.*)$/m.exec(run.stdout ?? '');
  if (!result) throw new Error(`the scenario did not finish (${run.status}):\n${run.stdout}\n${run.stderr}`);
  const seen = JSON.parse(result[1]) as Record<string, number | string | boolean>;
  console.log('vanished indicator:', seen);
  expect(seen['before']).toBe('+0012.34');
  // From the last chunk that reached the page, by its clock.
  expect(seen['dashesAfterMs']).toBeGreaterThan(1500);
  expect(seen['dashesAfterMs']).toBeLessThan(3000);
  expect(seen['staleNote']).toBe('داده‌ای از ترازو نمی‌رسد');
  expect(seen['saveNotice']).toBe(true);
  // Node sets 1 s between probes and 10 probes after the 5 s idle: about 15 s.
  expect(seen['notConnectedAfterMs']).toBeLessThan(30000);
  expect(seen['stored']).toBe(0);
});
