/** What the user tells Korva about the scale beyond its address, kept with the address and port. */
export interface ReadingRules {
  /** Seconds a reading stays live after its frame arrived; 0 for indicators that send only on change. */
  dataTimeout: number;
  /** The largest weight the scale can show, in kilograms. */
  capacity: number;
  /** Connect again by itself when the link drops or falls silent. */
  autoReconnect: boolean;
}

export const DEFAULT_RULES: ReadingRules = { dataTimeout: 2, capacity: 1000, autoReconnect: false };
export const RULE_KEYS = { dataTimeout: 'dataTimeout', capacity: 'capacity', autoReconnect: 'autoReconnect' } as const;

export type RuleProblem = 'dataTimeout' | 'capacity';

/** What is wrong with typed rules, the time limit first; nothing when they may be stored. */
export function rulesProblem(rules: { dataTimeout: number | null | undefined; capacity: number | null | undefined }): RuleProblem | null {
  const { dataTimeout, capacity } = rules;
  if (typeof dataTimeout !== 'number' || !Number.isInteger(dataTimeout) || dataTimeout < 0 || dataTimeout > 30) return 'dataTimeout';
  if (typeof capacity !== 'number' || !Number.isFinite(capacity) || capacity < 1 || capacity > 100000) return 'capacity';
  return null;
}

/** The rules as stored; a missing or unreadable text keeps its default, so a damaged file never switches a check off. */
export function storedRules(stored: { dataTimeout: string | null; capacity: string | null; autoReconnect: string | null }): ReadingRules {
  const rules = { ...DEFAULT_RULES };
  const dataTimeout = stored.dataTimeout === null || stored.dataTimeout.trim() === '' ? Number.NaN : Number(stored.dataTimeout);
  const capacity = stored.capacity === null || stored.capacity.trim() === '' ? Number.NaN : Number(stored.capacity);
  if (rulesProblem({ dataTimeout, capacity: DEFAULT_RULES.capacity }) === null) rules.dataTimeout = dataTimeout;
  if (rulesProblem({ dataTimeout: DEFAULT_RULES.dataTimeout, capacity }) === null) rules.capacity = capacity;
  rules.autoReconnect = stored.autoReconnect === 'true';
  return rules;
}

/** A reading whose frame came `dataTimeout` seconds ago or less; with the limit at 0 every reading stays live. */
export function isLive(at: number | undefined, now: number, dataTimeout: number): boolean {
  if (dataTimeout === 0) return true;
  return at !== undefined && now - at <= dataTimeout * 1000;
}
