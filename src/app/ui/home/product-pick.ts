import { Product } from '../../store/records';
import { latinDigits } from '../common/typed-number';

/** How many of the most used products lead the buttons, and over how many days they are counted. */
export const LEADING_PRODUCTS = 5;
export const USE_DAYS = 30;

/** The buttons in their order: the most used products first (most used first), then the rest as listed. */
export function orderedProducts(products: readonly Product[], mostUsed: readonly number[]): Product[] {
  const rank = new Map(mostUsed.slice(0, LEADING_PRODUCTS).map((id, at) => [id, at]));
  const leading = products.filter((product) => product.id !== undefined && rank.has(product.id));
  leading.sort((a, b) => rank.get(a.id as number)! - rank.get(b.id as number)!);
  return [...leading, ...products.filter((product) => !leading.includes(product))];
}

export interface Pick {
  /** The buttons left to show. */
  shown: Product[];
  /** The product whose code was typed, when no longer code begins with those digits. */
  picked?: Product;
}

/**
 * What the field above the buttons makes of its text: digits are a product code, picked at once when it can be no
 * other; letters narrow the buttons to names that begin with them, or have a word that does.
 */
export function pickProducts(products: readonly Product[], typed: string): Pick {
  const text = latinDigits(typed).trim();
  if (text === '') return { shown: [...products] };
  if (/^\d+$/.test(text)) {
    const byCode = products.filter((product) => product.plu !== null && product.plu !== undefined && String(product.plu).startsWith(text));
    const exact = byCode.find((product) => String(product.plu) === text);
    return exact && byCode.length === 1 ? { shown: byCode, picked: exact } : { shown: byCode };
  }
  const letters = text.toLocaleLowerCase('fa');
  return {
    shown: products.filter((product) => {
      const title = product.title.toLocaleLowerCase('fa');
      return title.startsWith(letters) || title.split(/\s+/).some((word) => word.startsWith(letters));
    }),
  };
}

/** The product whose code is exactly the typed digits, for Enter when a longer code shares them. */
export function productWithCode(products: readonly Product[], typed: string): Product | undefined {
  const text = latinDigits(typed).trim();
  return /^\d+$/.test(text) ? products.find((product) => product.plu !== null && product.plu !== undefined && String(product.plu) === text) : undefined;
}
