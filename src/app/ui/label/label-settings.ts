import { latinDigits } from '../common/typed-number';

/** What the barcode of a label carries after the product code. */
export type BarcodeValue = 'price' | 'weight';
/** The unit of an embedded price: Toman, or thousands of Toman for tills that count so. */
export type PriceUnit = 'toman' | 'thousand';
export type LabelSize = '58x40' | '40x30';
/** The paper width of a receipt, in millimetres. */
export type ReceiptWidth = '58' | '80';
/** The ten digits after the lead digits: a five-digit code and value, or a four-digit code and six-digit value. */
export type BarcodeLayout = 'code5' | 'code4';

export interface LabelSettings {
  /** The barcode's two lead digits, 20 to 29: the range kept for in-store numbers. */
  prefix: number;
  carries: BarcodeValue;
  priceUnit: PriceUnit;
  shopName: string;
  size: LabelSize;
  /** The product code a sale's receipt carries in its barcode, so the till reads the sale's total. */
  saleCode: number;
  receiptWidth: ReceiptWidth;
  layout: BarcodeLayout;
  /** Each Save's label goes to the printer without a tap. */
  autoPrint: boolean;
}

export const DEFAULT_LABEL_SETTINGS: LabelSettings = {
  prefix: 21,
  // Grams always fit; most totals of an Iranian shop need six digits in Toman.
  carries: 'weight',
  priceUnit: 'toman',
  shopName: '',
  size: '58x40',
  saleCode: 99999,
  receiptWidth: '58',
  layout: 'code5',
  autoPrint: false,
};
export const LABEL_KEYS = {
  prefix: 'labelPrefix',
  carries: 'labelCarries',
  priceUnit: 'labelPriceUnit',
  shopName: 'labelShopName',
  size: 'labelSize',
  saleCode: 'labelSaleCode',
  receiptWidth: 'receiptWidth',
  layout: 'labelLayout',
  autoPrint: 'labelAutoPrint',
} as const satisfies Record<keyof LabelSettings, string>;

export const LABEL_SIZES: Record<LabelSize, { widthMm: number; heightMm: number }> = {
  '58x40': { widthMm: 58, heightMm: 40 },
  '40x30': { widthMm: 40, heightMm: 30 },
};

/** The typed lead digits as stored, Persian digits read as Latin; none unless exactly two digits from 20 to 29. */
export function typedPrefix(text: string | number | null | undefined): number | undefined {
  const typed = latinDigits(String(text ?? '')).trim();
  return /^2[0-9]$/.test(typed) ? Number(typed) : undefined;
}

/** Whether a typed code for sale totals may be stored: up to five digits, as a product code. */
export function saleCodeAccepted(text: string | number | null | undefined): boolean {
  return /^[0-9]{1,5}$/.test(latinDigits(String(text ?? '')).trim());
}

export type StoredLabelSettings = Record<keyof LabelSettings, string | null>;

/** The settings as stored; a missing or unreadable text keeps its default. */
export function storedLabelSettings(stored: StoredLabelSettings): LabelSettings {
  const settings = { ...DEFAULT_LABEL_SETTINGS };
  settings.prefix = typedPrefix(stored.prefix) ?? settings.prefix;
  if (stored.carries === 'price' || stored.carries === 'weight') settings.carries = stored.carries;
  if (stored.priceUnit === 'toman' || stored.priceUnit === 'thousand')
    settings.priceUnit = stored.priceUnit;
  if (stored.shopName !== null) settings.shopName = stored.shopName;
  if (stored.size !== null && stored.size in LABEL_SIZES) settings.size = stored.size as LabelSize;
  if (saleCodeAccepted(stored.saleCode)) settings.saleCode = Number(latinDigits(stored.saleCode ?? ''));
  if (stored.receiptWidth === '58' || stored.receiptWidth === '80') settings.receiptWidth = stored.receiptWidth;
  if (stored.layout === 'code5' || stored.layout === 'code4') settings.layout = stored.layout;
  settings.autoPrint = stored.autoPrint === 'true';
  return settings;
}
