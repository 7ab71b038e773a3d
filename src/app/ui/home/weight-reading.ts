// An optional sign, then digits with at most one ".", holding at least one digit.
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)/;
const WHOLE_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The number at the start of a weight text ("1+0012.34" reads 1); none when the text does not begin with one. */
export function leadingNumber(text: string | null | undefined): number | undefined {
  const match = LEADING_NUMBER.exec(text ?? '');
  return match ? Number(match[0]) : undefined;
}

/** The weight text as a number only when all of it is one number; two readings in one chunk are not. */
export function wholeTextNumber(text: string | null | undefined): number | undefined {
  return text && WHOLE_NUMBER.test(text) ? Number(text) : undefined;
}
