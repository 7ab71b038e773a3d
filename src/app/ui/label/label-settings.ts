/** What the barcode of a label carries after the product code. */
export type BarcodeValue = 'price' | 'weight';
/** The unit of an embedded price: Toman, or thousands of Toman for tills that count so. */
export type PriceUnit = 'toman' | 'thousand';
export type LabelSize = '58x40' | '40x30';
/** The paper width of a receipt, in millimetres. */
export type ReceiptWidth = '58' | '80';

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
}

export const DEFAULT_LABEL_SETTINGS: LabelSettings = {
  prefix: 21,
  carries: 'price',
  priceUnit: 'toman',
  shopName: '',
  size: '58x40',
  saleCode: 99999,
  receiptWidth: '58',
};
export const LABEL_KEYS = {
  prefix: 'labelPrefix',
  carries: 'labelCarries',
  priceUnit: 'labelPriceUnit',
  shopName: 'labelShopName',
  size: 'labelSize',
  saleCode: 'labelSaleCode',
  receiptWidth: 'receiptWidth',
} as const satisfies Record<keyof LabelSettings, string>;

export const LABEL_SIZES: Record<LabelSize, { widthMm: number; heightMm: number }> = {
  '58x40': { widthMm: 58, heightMm: 40 },
  '40x30': { widthMm: 40, heightMm: 30 },
};

/** Whether typed lead digits may be stored: exactly two digits from 20 to 29. */
export function prefixAccepted(text: string | number | null | undefined): boolean {
  return /^2[0-9]$/.test(String(text ?? '').trim());
}

/** Whether a typed code for sale totals may be stored: up to five digits, as a product code. */
export function saleCodeAccepted(text: string | number | null | undefined): boolean {
  return /^[0-9]{1,5}$/.test(String(text ?? '').trim());
}

export type StoredLabelSettings = Record<keyof LabelSettings, string | null>;

/** The settings as stored; a missing or unreadable text keeps its default. */
export function storedLabelSettings(stored: StoredLabelSettings): LabelSettings {
  const settings = { ...DEFAULT_LABEL_SETTINGS };
  if (prefixAccepted(stored.prefix)) settings.prefix = Number(stored.prefix);
  if (stored.carries === 'price' || stored.carries === 'weight') settings.carries = stored.carries;
  if (stored.priceUnit === 'toman' || stored.priceUnit === 'thousand')
    settings.priceUnit = stored.priceUnit;
  if (stored.shopName !== null) settings.shopName = stored.shopName;
  if (stored.size !== null && stored.size in LABEL_SIZES) settings.size = stored.size as LabelSize;
  if (saleCodeAccepted(stored.saleCode)) settings.saleCode = Number(stored.saleCode);
  if (stored.receiptWidth === '58' || stored.receiptWidth === '80') settings.receiptWidth = stored.receiptWidth;
  return settings;
}
