/*
 * Checks that judging a number from its written text gives the same verdict as converting it with
 * `Number` first, for each listed rule against each listed spelling.
 */
import { AMOUNT_MOST, fitsRule, fitsWritten, KEY_MOST, MOMENT_MOST, type ValueRule } from './backup-values';

/**
 * The type rejects an unknown rule name but not a missing one, so a new rule goes untested until
 * it is added here.
 */
const RULES: ValueRule[] = ['key', 'counter', 'reference', 'count', 'weight', 'price', 'amount', 'sum', 'moment', 'code', 'text'];

// Numbers as a backup may write them: what reading them gives must be what their digits alone are taken to give.
const WRITTEN = [
  '0', '1', '7', '007', '0.0', '0.884', '0.5e3', '1.5', '12.25', '99999', '100000', '-0', '-0.0', '-1', '+5', '1e3', '1E-3', '9e999',
  '1000000000', '1000000000.5', '999999999.999', '1000000001', String(KEY_MOST), `${KEY_MOST}.0`, String(KEY_MOST + 1), '999999999999999990',
  String(MOMENT_MOST), String(MOMENT_MOST - 1), String(MOMENT_MOST + 1), `${MOMENT_MOST}.5`, '1767225600000', '1000000000000000000', '1000000000000000001',
  BigInt(AMOUNT_MOST).toString(), `${BigInt(AMOUNT_MOST)}1`, '1e+21', '1e+27', '1e+281', '9'.repeat(299), '9'.repeat(320), `${'9'.repeat(320)}.5`,
];

describe('reading a number by its digits', () => {
  it.each(RULES)('agrees with reading it for every rule: %s', (rule) => {
    // `Number` sets the expected verdict, rounding and overflow included: '1000000000000000001' is
    // judged as 1e18, and '9e999' as Infinity. Pairing the verdict with its text makes a failure
    // show which spelling disagreed.
    for (const written of WRITTEN) expect([written, fitsWritten(rule, written)]).toEqual([written, fitsRule(rule, Number(written))]);
  });
});
