/** Persian and Arabic-Indic digits, as a phone's Persian keyboard types them. */
const LOCAL_DIGITS = /[۰-۹٠-٩]/g;

/**
 * The product code typed in the editor: none for an empty field, a whole number for one to five digits, and
 * undefined for anything else, which the editor refuses.
 */
export function readProductCode(text: string | null | undefined): number | null | undefined {
  const typed = (text ?? '')
    .trim()
    .replace(LOCAL_DIGITS, (digit) => String(digit.charCodeAt(0) % 16));
  if (typed === '') return null;
  return /^[0-9]{1,5}$/.test(typed) ? Number(typed) : undefined;
}
