import { DELETED_SALE, DELETED_WEIGHING, MOST_PER_BATCH, OutboxItem, UploadRequest, VOIDED_WEIGHING } from '../protocol/hub';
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
  voided_at: number | null;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isKey = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const isWhole = (value: unknown): value is number => Number.isSafeInteger(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const optional = <T>(value: unknown, check: (value: unknown) => value is T, what = 'a weighing'): T | null =>
  value === null || value === undefined ? null : check(value) ? value : fail(what);
const fail = (what: string): never => {
  throw new BatchRefused(`${what} with a field of the wrong kind`);
};

/** A weighing as the device's history row has it; the checks are those of the device's own table. */
function weighingOf(item: OutboxItem): WeighingRow {
  const row = item.payload;
  if (!isNumber(row['weight']) || !isNumber(row['total']) || !Number.isSafeInteger(row['datetime'])) {
    throw new BatchRefused(`weighing ${item.localId} lacks its weight, total or moment`);
  }
  return {
    local_id: item.localId,
    product: optional(row['product'], isText),
    product_id: optional(row['product_id'], isWhole),
    weight: row['weight'],
    price: optional(row['price'], isNumber),
    total: row['total'],
    recorded_at: row['datetime'] as number,
    sale_id: optional(row['sale_id'], isWhole),
    voided_at: optional(row['voided_at'], isWhole),
  };
}

/** A void or a deletion of a row the device sent, or sends later. */
interface RowChange {
  table_name: string;
  local_id: number;
  voided_at: number | null;
  deleted_at: number | null;
}

const CHANGES: Record<string, { table: string; mark: 'voided_at' | 'deleted_at' }> = {
  [VOIDED_WEIGHING]: { table: 'history', mark: 'voided_at' },
  [DELETED_WEIGHING]: { table: 'history', mark: 'deleted_at' },
  [DELETED_SALE]: { table: 'sale', mark: 'deleted_at' },
};

function changeOf(item: OutboxItem): RowChange {
  const { table, mark } = CHANGES[item.table];
  const at = item.payload[mark];
  if (!isWhole(at)) throw new BatchRefused(`the change ${item.table} ${item.localId} lacks its moment`);
  return { table_name: table, local_id: item.localId, voided_at: mark === 'voided_at' ? at : null, deleted_at: mark === 'deleted_at' ? at : null };
}

function eventOf(item: OutboxItem) {
  const row = item.payload;
  if (!isWhole(row['at']) || !isText(row['kind']) || !isText(row['content']) || !isText(row['hash'])) {
    throw new BatchRefused(`journal event ${item.localId} lacks its moment, kind, content or hash`);
  }
  return { seq: item.localId, at: row['at'], kind: row['kind'], ref: optional(row['ref'], isWhole, 'a journal event'), content: row['content'], hash: row['hash'] };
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
 * change nothing. Weighings go to their own table, for the report; journal events to theirs, as an audit copy;
 * other tables' rows are kept as they came. Voids and deletions mark their rows, never remove them, and are kept
 * themselves too, so that the mark lands whichever of a row and its change arrives first.
 */
export async function ingest(db: HubDatabase, device: Device, upload: UploadRequest): Promise<number> {
  const weighings: WeighingRow[] = [];
  const changes: RowChange[] = [];
  const events: ReturnType<typeof eventOf>[] = [];
  const others: { table_name: string; local_id: number; payload: Record<string, unknown> }[] = [];
  for (const item of upload.items) {
    if (item.table === 'history') weighings.push(weighingOf(item));
    else if (item.table === 'journal') events.push(eventOf(item));
    else if (Object.hasOwn(CHANGES, item.table)) changes.push(changeOf(item));
    else others.push({ table_name: item.table, local_id: item.localId, payload: item.payload });
  }
  for (const weighing of weighings) {
    if (weighing.voided_at !== null) changes.push({ table_name: 'history', local_id: weighing.local_id, voided_at: weighing.voided_at, deleted_at: null });
  }
  const keys = { shop: device.shopId, device: device.id };
  return db.transaction(async (tx) => {
    let stored = 0;
    const run = async (sql: string, rows: readonly unknown[]) => {
      if (rows.length) stored += (await tx.query(sql, [keys.shop, keys.device, JSON.stringify(rows)])).count;
    };
    await run(
      `INSERT INTO weighing (shop_id, device_id, local_id, product, product_id, weight, price, total, recorded_at, sale_id)
       SELECT $1, $2, r.local_id, r.product, r.product_id, r.weight, r.price, r.total, r.recorded_at, r.sale_id
       FROM jsonb_to_recordset($3::jsonb) AS r(local_id bigint, product text, product_id bigint, weight float8, price float8, total float8, recorded_at bigint, sale_id bigint)
       ON CONFLICT DO NOTHING`,
      weighings,
    );
    await run(
      `INSERT INTO device_row (shop_id, device_id, table_name, local_id, payload)
       SELECT $1, $2, r.table_name, r.local_id, r.payload FROM jsonb_to_recordset($3::jsonb) AS r(table_name text, local_id bigint, payload jsonb)
       ON CONFLICT DO NOTHING`,
      others,
    );
    await run(
      `INSERT INTO journal_event (shop_id, device_id, seq, at, kind, ref, content, hash)
       SELECT $1, $2, r.seq, r.at, r.kind, r.ref, r.content, r.hash
       FROM jsonb_to_recordset($3::jsonb) AS r(seq bigint, at bigint, kind text, ref bigint, content text, hash text)
       ON CONFLICT DO NOTHING`,
      events,
    );
    if (changes.length) {
      // The first void or deletion of a row stands; a later copy of it changes nothing.
      await tx.query(
        `INSERT INTO row_change (shop_id, device_id, table_name, local_id, voided_at, deleted_at)
         SELECT $1, $2, r.table_name, r.local_id, min(r.voided_at), min(r.deleted_at)
         FROM jsonb_to_recordset($3::jsonb) AS r(table_name text, local_id bigint, voided_at bigint, deleted_at bigint)
         GROUP BY r.table_name, r.local_id
         ON CONFLICT (shop_id, device_id, table_name, local_id) DO UPDATE
         SET voided_at = coalesce(row_change.voided_at, excluded.voided_at), deleted_at = coalesce(row_change.deleted_at, excluded.deleted_at)`,
        [keys.shop, keys.device, JSON.stringify(changes)],
      );
    }
    // Every row of the batch, and every row a change of the batch names, takes the changes kept for it. For
    // weighings the span of their keys is enough: changes are few, and one applied again changes nothing.
    const weighingKeys = [...weighings, ...changes.filter((change) => change.table_name === 'history')].map((row) => row.local_id);
    if (weighingKeys.length) {
      const { count } = await tx.query(
        `UPDATE weighing AS w SET voided_at = coalesce(w.voided_at, c.voided_at), deleted_at = coalesce(w.deleted_at, c.deleted_at)
         FROM row_change AS c
         WHERE c.shop_id = $1 AND c.device_id = $2 AND c.table_name = 'history' AND c.local_id BETWEEN $3 AND $4
           AND w.shop_id = $1 AND w.device_id = $2 AND w.local_id = c.local_id
           AND ((w.voided_at IS NULL AND c.voided_at IS NOT NULL) OR (w.deleted_at IS NULL AND c.deleted_at IS NOT NULL))`,
        [keys.shop, keys.device, Math.min(...weighingKeys), Math.max(...weighingKeys)],
      );
      stored += count;
    }
    await run(
      `UPDATE device_row AS d SET deleted_at = c.deleted_at
       FROM row_change AS c, jsonb_to_recordset($3::jsonb) AS r(table_name text, local_id bigint)
       WHERE c.shop_id = $1 AND c.device_id = $2 AND c.table_name = r.table_name AND c.local_id = r.local_id AND c.deleted_at IS NOT NULL
         AND d.shop_id = $1 AND d.device_id = $2 AND d.table_name = c.table_name AND d.local_id = c.local_id AND d.deleted_at IS NULL`,
      [...others, ...changes.filter((change) => change.table_name !== 'history')].map(({ table_name, local_id }) => ({ table_name, local_id })),
    );
    await tx.query('UPDATE device SET last_contact = now(), backlog = $2 WHERE id = $1', [device.id, upload.backlog]);
    return stored;
  });
}
