import type { WeightUnit } from '../../scale/weight-frame';

/** What the customer may see: the reading, its price, the open sale and the shop's name; nothing else. */
export interface CustomerView {
  shopName: string;
  /** The weight as the operator's display shows it (dashes while the scale is silent). */
  weight: string;
  /** The chosen product's container, taken off the weight shown; none when nothing is taken off. */
  tare: string | null;
  unit: WeightUnit;
  stable: boolean;
  net: boolean;
  /** Toman per kilogram; none while no price is set. */
  unitPrice: number | null;
  total: number;
  lines: Array<{ product: string; weight: number; total: number }>;
  saleTotal: number;
}

/**
 * Between the operator's window and the customer's, over a channel of the page's origin: the operator sends the
 * view at every change and when asked; a customer window that opens (or reloads) asks; a closing operator says so.
 */
export type CustomerMessage = { kind: 'view'; view: CustomerView } | { kind: 'ask' } | { kind: 'gone' };

export const CUSTOMER_CHANNEL = 'korva-customer';
export const CUSTOMER_PATH = '/customer';

/** A message from the channel when it is one of ours; anything else is ignored. */
export function customerMessage(data: unknown): CustomerMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const kind = (data as { kind?: unknown }).kind;
  if (kind === 'ask' || kind === 'gone') return { kind };
  if (kind !== 'view') return undefined;
  const { view } = data as { view?: unknown };
  if (typeof view !== 'object' || view === null) return undefined;
  const shown = view as Partial<CustomerView>;
  if (typeof shown.weight !== 'string' || typeof shown.total !== 'number' || !Array.isArray(shown.lines)) return undefined;
  return { kind: 'view', view: view as CustomerView };
}
