import { frame, WeighingCycle } from './weighing-cycle';

it.each([
  [true, false, 12.34, 'ST,GS,+0012.34kg\r\n'],
  [false, true, -1.2, 'US,TR,-0001.20kg\r\n'],
  [true, false, 0, 'ST,GS,+0000.00kg\r\n'],
])('writes the frame of stable=%s net=%s %s', (stable, net, kilograms, text) => {
  expect(frame(stable, net, kilograms)).toBe(text);
});

it('goes through empty, unstable, stable and net readings', () => {
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  const cycle = new WeighingCycle(random);
  const seen = new Set<string>();
  for (let step = 0; step < 5000; step++) {
    const text = cycle.next();
    expect(text).toMatch(/^(ST|US),(GS|TR),[+-]\d{4}\.\d{2}kg\r\n$/);
    seen.add(text.slice(0, 5));
    if (text.startsWith('ST,GS,+0000.00')) seen.add('empty');
  }
  expect([...seen].sort()).toEqual(['ST,GS', 'ST,TR', 'US,GS', 'US,TR', 'empty'].sort());
});
