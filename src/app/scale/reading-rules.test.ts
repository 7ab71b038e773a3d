import { DEFAULT_RULES, isLive, storedRules } from './reading-rules';

describe('storedRules', () => {
  const cases: Array<[stored: [string | null, string | null, string | null, string | null], rules: typeof DEFAULT_RULES]> = [
    [[null, null, null, null], DEFAULT_RULES],
    [['0', '1', 'true', '0'], { ...DEFAULT_RULES, dataTimeout: 0, capacity: 1, autoReconnect: true, zeroBand: 0 }],
    [['30', '100000', 'false', '10'], { ...DEFAULT_RULES, dataTimeout: 30, capacity: 100000, autoReconnect: false, zeroBand: 10 }],
    [['', '  ', '', ' '], DEFAULT_RULES],
    [['31', '0', 'yes', '-0.01'], DEFAULT_RULES],
    [['1.5', 'a lot', 'TRUE', '10.5'], DEFAULT_RULES],
    [['-1', '2.5', null, '0.05'], { ...DEFAULT_RULES, capacity: 2.5, zeroBand: 0.05 }],
  ];
  it.each(cases)('%j', ([dataTimeout, capacity, autoReconnect, zeroBand], rules) => {
    expect(storedRules({ dataTimeout, capacity, autoReconnect, zeroBand })).toEqual(rules);
  });
});

describe('storedRules of trade use', () => {
  const cases: Array<[trade: string | null, minimumLoad: string | null, capacity: string | null, rules: Partial<typeof DEFAULT_RULES>]> = [
    [null, null, null, { trade: false, minimumLoad: 0.04 }],
    ['true', '0.1', null, { trade: true, minimumLoad: 0.1 }],
    ['true', '0', null, { trade: true, minimumLoad: 0 }],
    ['yes', '-1', null, { trade: false, minimumLoad: 0.04 }],
    ['true', '5', '2', { trade: true, minimumLoad: 0.04, capacity: 2 }],
    ['true', 'a little', null, { trade: true, minimumLoad: 0.04 }],
  ];
  it.each(cases)('%j, %j with capacity %j', (trade, minimumLoad, capacity, rules) => {
    expect(storedRules({ dataTimeout: null, capacity, autoReconnect: null, trade, minimumLoad })).toMatchObject(rules);
  });
});

describe('isLive', () => {
  const cases: Array<[at: number | undefined, now: number, dataTimeout: number, live: boolean]> = [
    [1000, 3000, 2, true],
    [1000, 3001, 2, false],
    [undefined, 0, 2, false],
    [undefined, 0, 0, true],
    [0, 1e9, 0, true],
  ];
  it.each(cases)('frame at %s, now %s, limit %s s', (at, now, dataTimeout, live) => {
    expect(isLive(at, now, dataTimeout)).toBe(live);
  });
});
