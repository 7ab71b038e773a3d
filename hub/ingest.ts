import { MOST_PER_BATCH, OutboxItem, UploadRequest } from '../protocol/hub';
import type { HubDatabase } from './database';
import type { Device } from './pairing';

/** A batch the hub refuses whole, before anything of it is stored. */
export class BatchRefused extends Error {}

interface WeighingRow {
  local_id: number;
  product: string | null;
  product_id: number | null;
  weight: number;
  price: number | null;
  total: number;
  recorded_at: number;
  /** The device's key of the sale the weighing was a line of. */
  sale_id: number | null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isKey = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const optional = <T>(value: unknown, check: (value: unknown) => value is T): T | null => (value === null || value === undefined ? null : check(value) ? value : fail());
const fail = (): never => {
  throw new BatchRefused('a weighing with a field of the wrong kind');
};

/** A weighing as the device's history row has it; the checks are those of the device's own table. */
function weighingOf(item: OutboxItem): WeighingRow {
  const row = item.payload;
  if (!isNumber(row['weight']) || !isNumber(row['total']) || !Number.isSafeInteger(row['datetime'])) {
    throw new BatchRefused(`weighing ${item.localId} lacks its weight, total or moment`);
  }
  return {
    local_id: item.localId,
    product: optional(row['product'], (value): value is string => typeof value === 'string'),
    product_id: optional(row['product_id'], (value): value is number => Number.isSafeInteger(value)),
    weight: row['weight'],
    price: optional(row['price'], isNumber),
    total: row['total'],
    recorded_at: row['datetime'] as number,
    sale_id: optional(row['sale_id'], (value): value is number => Number.isSafeInteger(value)),
  };
}

/** The upload of a device, checked; anything malformed refuses the whole batch. */
export function checkedUpload(body: unknown): UploadRequest {
  const upload = body as Partial<UploadRequest> | null;
  if (!upload || !Array.isArray(upload.items)) throw new BatchRefused('no list of items');
  if (upload.items.length > MOST_PER_BATCH) throw new BatchRefused(`more than ${MOST_PER_BATCH} items`);
  for (const item of upload.items as unknown[]) {
    const candidate = item as Partial<OutboxItem> | null;
    if (!candidate || typeof candidate.table !== 'string' || !/^[a-z_]{1,40}$/.test(candidate.table) || !isKey(candidate.localId)) {
      throw new BatchRefused('an item without its table or key');
    }
    if (!candidate.payload || typeof candidate.payload !== 'object' || Array.isArray(candidate.payload)) throw new BatchRefused('an item without its row');
  }
  return { items: upload.items, backlog: Number.isSafeInteger(upload.backlog) && (upload.backlog ?? 0) >= 0 ? (upload.backlog as number) : 0 };
}

/**
 * Stores a batch in one transaction, answered only after the commit: the device deletes its outbox rows on that
 * answer, so a batch lost on the way back is sent again, and the keys (device, local id) make the second copy
 * change nothing. Weighings go to their own table, for the report; other tables' rows are kept as they came.
 */
export async function ingest(db: HubDatabase, device: Device, upload: UploadRequest): Promise<number> {
  const weighings = upload.items.filter((item) => item.table === 'history').map(weighingOf);
  const others = upload.items.filter((item) => item.table !== 'history').map((item) => ({ table_name: item.table, local_id: item.localId, payload: item.payload }));
  return db.transaction(async (tx) => {
    let stored = 0;
    if (weighings.length) {
      const { count } = await tx.query(
        `INSERT INTO weighing (shop_id, device_id, local_id, product, product_id, weight, price, total, recorded_at, sale_id)
         SELECT $1, $2, r.local_id, r.product, r.product_id, r.weight, r.price, r.total, r.recorded_at, r.sale_id
         FROM jsonb_to_recordset($3::jsonb) AS r(local_id bigint, product text, product_id bigint, weight float8, price float8, total float8, recorded_at bigint, sale_id bigint)
         ON CONFLICT DO NOTHING`,
        [device.shopId, device.id, JSON.stringify(weighings)],
      );
      stored += count;
    }
    if (others.length) {
      const { count } = await tx.query(
        `INSERT INTO device_row (shop_id, device_id, table_name, local_id, payload)
         SELECT $1, $2, r.table_name, r.local_id, r.payload FROM jsonb_to_recordset($3::jsonb) AS r(table_name text, local_id bigint, payload jsonb)
         ON CONFLICT DO NOTHING`,
        [device.shopId, device.id, JSON.stringify(others)],
      );
      stored += count;
    }
    await tx.query('UPDATE device SET last_contact = now(), backlog = $2 WHERE id = $1', [device.id, upload.backlog]);
    return stored;
  });
}
