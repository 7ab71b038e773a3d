import { HistoryRecord, Product } from '../../store/records';
import { formatNumber } from '../common/decimal-text';
import { formatSolarDate } from '../common/solar-date';
import { labelBarcode } from './ean13';
import { LabelSettings, LabelSize } from './label-settings';

/** What a weighing's label shows, each line as text. */
export interface LabelContent {
  shopName: string;
  productName: string;
  lines: Array<{ label: string; value: string }>;
  moment: string;
  barcode: string;
  size: LabelSize;
}

const WHOLE = { minInteger: 1, minFraction: 0, maxFraction: 0 };

/**
 * The label of a recorded weighing; `product` is the weighing's product as it is now, for its code. The printed
 * total is the amount the barcode carries (in thousands of Toman, the rounded thousands), so the two never disagree.
 */
export function labelContent(
  record: HistoryRecord,
  product: Product | undefined,
  settings: LabelSettings,
): LabelContent | { refusal: string } {
  const barcode = labelBarcode({
    ...settings,
    plu: product?.plu,
    weight: record.weight,
    total: record.total,
  });
  if ('refusal' in barcode) return barcode;
  const tared = record.tare !== null && record.tare !== undefined;
  const total = settings.carries === 'weight' ? record.total : settings.priceUnit === 'thousand' ? barcode.value * 1000 : barcode.value;
  return {
    shopName: settings.shopName,
    productName: record.product ?? '',
    lines: [
      { label: tared ? 'وزن خالص' : 'وزن', value: `${formatNumber(record.weight) ?? ''} کیلوگرم` },
      { label: 'قیمت واحد', value: `${formatNumber(record.price ?? 0) ?? ''} تومان` },
      { label: 'مبلغ', value: `${formatNumber(total, WHOLE) ?? ''} تومان` },
      // The container stands on the label too: the customer sees it was not charged.
      ...(tared ? [{ label: 'وزن ظرف', value: `${formatNumber(record.tare as number) ?? ''} کیلوگرم` }] : []),
    ],
    moment: formatSolarDate(record.datetime, 'YYYY/MM/DD  HH:mm') ?? '',
    barcode: barcode.digits,
    size: settings.size,
  };
}
