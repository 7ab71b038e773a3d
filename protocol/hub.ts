/**
 * The requests between a device and the hub, as JSON over HTTP. Every request after pairing carries the device's
 * token as `Authorization: Bearer …`; a refused token is answered 401, a batch the hub cannot take 400.
 */

export const PAIR_PATH = '/api/pair';

/** The settings key under which a paired device keeps its hub (a JSON object whose `url` is the hub's address). */
export const HUB_LINK_KEY = 'hubLink';
export const UPLOAD_PATH = '/api/sync/up';
export const PRODUCTS_PATH = '/api/sync/products';

/** The most outbox rows one upload may carry. */
export const MOST_PER_BATCH = 500;

/** The hub pairing codes: six digits, each valid this long and once. */
export const PAIRING_CODE_MINUTES = 10;

/** After this many wrong codes within the minutes below, from anyone, the hub takes no code until they age. */
export const MOST_WRONG_CODES = 5;
export const WRONG_CODE_MINUTES = 10;

export interface PairRequest {
  code: string;
  /** How the device is called on the hub's page. */
  name: string;
}

export interface PairReply {
  token: string;
  device: { id: number; name: string };
  shop: { id: number; name: string };
}

/**
 * Items that change a row sent before instead of carrying one: their key is the row's, their payload the moment
 * (`voided_at`, `deleted_at`). They follow the row in the outbox, yet the hub takes them in either order.
 */
export const VOIDED_WEIGHING = 'history_voided';
export const DELETED_WEIGHING = 'history_deleted';
export const DELETED_SALE = 'sale_deleted';

/** One outbox row: the device's table (or a change above), the row's key there, and the row as recorded. */
export interface OutboxItem {
  table: string;
  localId: number;
  payload: Record<string, unknown>;
}

export interface UploadRequest {
  items: OutboxItem[];
  /** Outbox rows left on the device besides these, for the hub's page. */
  backlog: number;
}

export interface UploadReply {
  /** Rows and marks new to the hub; a row or a void it already held counts no more. */
  stored: number;
}

/** A product of the shop as the hub keeps it; `version` grows with every change of any of the shop's products. */
export interface HubProduct {
  id: number;
  name: string;
  price: number;
  code: number | null;
  tare: number;
  version: number;
  deleted: boolean;
}

export interface ProductsReply {
  /** Every product changed after the version asked for, deleted ones included, in version order. */
  products: HubProduct[];
  /** The version to ask from next time. */
  version: number;
}
