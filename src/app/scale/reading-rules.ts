/** What the user tells Korva about the scale beyond its address, kept with the address and port. */
export interface ReadingRules {
  /** Seconds a reading stays live after its frame arrived; 0 for indicators that send only on change. */
  dataTimeout: number;
  /** The largest weight the scale can show, in kilograms. */
  capacity: number;
  /** Connect again by itself when the link drops or falls silent. */
  autoReconnect: boolean;
  /** A reading at or below this many kilograms counts as an empty pan. */
  zeroBand: number;
  /** Trade use: Save takes only a reading that has stood still, and no less than the minimum load. */
  trade: boolean;
  /** The least net weight trade use records, in kilograms. */
  minimumLoad: number;
}

export const DEFAULT_RULES: ReadingRules = { dataTimeout: 2, capacity: 1000, autoReconnect: false, zeroBand: 0.02, trade: false, minimumLoad: 0.04 };
export const RULE_KEYS = {
  dataTimeout: 'dataTimeout',
  capacity: 'capacity',
  autoReconnect: 'autoReconnect',
  zeroBand: 'zeroBand',
  trade: 'tradeMode',
  minimumLoad: 'minimumLoad',
} as const;
/** The widest band that still tells an empty pan from a small load. */
export const MAX_ZERO_BAND = 10;

export type RuleProblem = 'dataTimeout' | 'capacity' | 'zeroBand' | 'minimumLoad';

/** What is wrong with typed rules, the time limit first; nothing when they may be stored. */
export function rulesProblem(rules: {
  dataTimeout: number | null | undefined;
  capacity: number | null | undefined;
  zeroBand?: number | null | undefined;
  minimumLoad?: number | null | undefined;
}): RuleProblem | null {
  const { dataTimeout, capacity, zeroBand = DEFAULT_RULES.zeroBand, minimumLoad = DEFAULT_RULES.minimumLoad } = rules;
  if (typeof dataTimeout !== 'number' || !Number.isInteger(dataTimeout) || dataTimeout < 0 || dataTimeout > 30) return 'dataTimeout';
  if (typeof capacity !== 'number' || !Number.isFinite(capacity) || capacity < 1 || capacity > 100000) return 'capacity';
  if (typeof zeroBand !== 'number' || !Number.isFinite(zeroBand) || zeroBand < 0 || zeroBand > MAX_ZERO_BAND) return 'zeroBand';
  if (typeof minimumLoad !== 'number' || !Number.isFinite(minimumLoad) || minimumLoad < 0 || minimumLoad > capacity) return 'minimumLoad';
  return null;
}

/** The rules as stored; a missing or unreadable text keeps its default, so a damaged file never switches a check off. */
export function storedRules(stored: {
  dataTimeout: string | null;
  capacity: string | null;
  autoReconnect: string | null;
  zeroBand?: string | null;
  trade?: string | null;
  minimumLoad?: string | null;
}): ReadingRules {
  const rules = { ...DEFAULT_RULES };
  const number = (text: string | null | undefined) => (text === null || text === undefined || text.trim() === '' ? Number.NaN : Number(text));
  const dataTimeout = number(stored.dataTimeout);
  const capacity = number(stored.capacity);
  const zeroBand = number(stored.zeroBand);
  const minimumLoad = number(stored.minimumLoad);
  if (rulesProblem({ ...DEFAULT_RULES, dataTimeout }) === null) rules.dataTimeout = dataTimeout;
  if (rulesProblem({ ...DEFAULT_RULES, capacity }) === null) rules.capacity = capacity;
  if (rulesProblem({ ...DEFAULT_RULES, zeroBand }) === null) rules.zeroBand = zeroBand;
  if (rulesProblem({ ...DEFAULT_RULES, capacity: rules.capacity, minimumLoad }) === null) rules.minimumLoad = minimumLoad;
  rules.autoReconnect = stored.autoReconnect === 'true';
  rules.trade = stored.trade === 'true';
  return rules;
}

/** A reading whose frame came `dataTimeout` seconds ago or less; with the limit at 0 every reading stays live. */
export function isLive(at: number | undefined, now: number, dataTimeout: number): boolean {
  if (dataTimeout === 0) return true;
  return at !== undefined && now - at <= dataTimeout * 1000;
}
