import { REFUSALS, storeRefusal } from './pricing';
import { settle, Settling, stableFor, UNSETTLED } from './settling';

/** Frames every `every` ms from 0 on, stable from `stableAt` on, at 1.250 kg; the settling after the last one before `until`. */
function framesUntil(every: number, stableAt: number, until: number): Settling {
  let settling = UNSETTLED;
  for (let at = 0; at <= until; at += every) settling = settle(settling, { stable: at >= stableAt, weight: '+0001.250' }, at);
  return settling;
}

describe('a reading stable long enough for trade use', () => {
  const cases: Array<[perSecond: number, saveAt: number, accepted: boolean]> = [
    [5, 1000 + 200, false],
    [5, 1000 + 399, false],
    [5, 1000 + 400, true],
    [5, 1000 + 410, true],
    [50, 1000 + 380, false],
    [50, 1000 + 399, false],
    [50, 1000 + 400, true],
  ];
  it.each(cases)('frames at %s a second, Save at %s ms with stable from 1000 ms', (perSecond, saveAt, accepted) => {
    const settling = framesUntil(1000 / perSecond, 1000, saveAt);
    const refusal = storeRefusal({ connected: true, fresh: true, stable: true, weight: '+0001.250', capacity: 1000, stableFor: stableFor(settling, saveAt), trade: { minimumLoad: 0.04 } });
    expect(refusal).toBe(accepted ? undefined : REFUSALS.notSettled);
  });

  it('starts again when the value changes or a frame is not stable', () => {
    let settling = settle(UNSETTLED, { stable: true, weight: '1.250' }, 0);
    settling = settle(settling, { stable: true, weight: '+0001.25' }, 300);
    expect(stableFor(settling, 500)).toBe(500);
    settling = settle(settling, { stable: true, weight: '1.255' }, 600);
    expect(stableFor(settling, 700)).toBe(100);
    settling = settle(settling, { stable: false, weight: '1.255' }, 800);
    expect(stableFor(settling, 900)).toBe(0);
    expect(settle(settling, { stable: true, weight: '---' }, 1000)).toEqual(UNSETTLED);
  });
});
