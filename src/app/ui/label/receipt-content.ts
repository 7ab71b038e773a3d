import type { Sale, SaleLine } from '../../store/records';
import { formatNumber } from '../common/decimal-text';
import { formatSolarDate } from '../common/solar-date';
import { labelBarcode } from './ean13';
import { LabelSettings } from './label-settings';

/** What a sale's receipt shows, each part as text. */
export interface ReceiptContent {
  shopName: string;
  moment: string;
  saleNumber: string;
  rows: Array<{ product: string; weight: string; unitPrice: string; total: string }>;
  total: string;
  /** The till's barcode; none when the total does not fit it, and `barcodeNote` says so. */
  barcode: string | null;
  barcodeNote: string | null;
  widthMm: number;
}

const WHOLE = { minInteger: 1, minFraction: 0, maxFraction: 0 };
export const NO_PRODUCT = 'بدون کالا';

/**
 * The receipt of a finished sale. Its barcode is a label's, with the code for sale totals in place of a product
 * code and the sale's total as the price; the printed total is rounded as the barcode's price is.
 */
export function receiptContent(sale: Sale & { lines: readonly SaleLine[] }, settings: LabelSettings): ReceiptContent {
  const barcode = labelBarcode({ ...settings, carries: 'price', plu: settings.saleCode, weight: 0, total: sale.total });
  return {
    shopName: settings.shopName,
    moment: formatSolarDate(sale.datetime, 'YYYY/MM/DD  HH:mm') ?? '',
    saleNumber: `شماره فروش: ${sale.id}`,
    rows: sale.lines.map((line) => ({
      product: line.product || NO_PRODUCT,
      // A line's container stands beside its net, as on its label: the customer sees it was not charged.
      weight:
        line.tare === null || line.tare === undefined
          ? `${formatNumber(line.weight) ?? ''} کیلوگرم`
          : `${formatNumber(line.weight) ?? ''} کیلوگرم (ظرف ${formatNumber(line.tare) ?? ''})`,
      unitPrice: `${formatNumber(line.price ?? 0) ?? ''} تومان`,
      total: `${formatNumber(line.total, WHOLE) ?? ''} تومان`,
    })),
    total: `جمع فروش: ${formatNumber(sale.total, WHOLE) ?? ''} تومان`,
    barcode: 'digits' in barcode ? barcode.digits : null,
    barcodeNote: 'refusal' in barcode ? `${barcode.refusal} رسید بارکد ندارد.` : null,
    widthMm: Number(settings.receiptWidth),
  };
}
