const WHOLE_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The weight text as a number only when all of it is one number; two readings in one chunk are not. */
export function wholeTextNumber(text: string | null | undefined): number | undefined {
  return text && WHOLE_NUMBER.test(text) ? Number(text) : undefined;
}
