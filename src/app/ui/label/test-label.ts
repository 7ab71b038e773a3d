import { labelContent, LabelContent } from './label-content';
import { LabelSettings } from './label-settings';

/**
 * A label as the shop's labels look, for trying a printer: half a kilogram at 50,000 Toman, product code 1, so
 * its barcode fits whatever the label settings put in it.
 */
export function testLabel(settings: LabelSettings, now = Date.now()): LabelContent {
  const content = labelContent(
    {
      id: 0,
      product: 'چاپ آزمایشی',
      weight: 0.5,
      price: 50000,
      total: 25000,
      datetime: now,
      productId: 0,
    },
    { id: 0, title: 'چاپ آزمایشی', price: 50000, plu: 1 },
    settings,
  );
  if ('refusal' in content) throw new Error(`test label refused: ${content.refusal}`);
  return content;
}
