/**
 * Reads the text of a masked price field: separators dropped, then the decimal number at its start.
 * Text without a leading number reads as 0.
 */
export function toNumber(text: string | null | undefined): number {
  if (!text) return 0;
  const match = /^\d+(?:\.\d*)?|^\.\d+/.exec(text.replaceAll(',', ''));
  return match ? Number(match[0]) : 0;
}
