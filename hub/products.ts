import { TEXT_LONGEST } from '../protocol/backup-values';
import type { HubProduct, ProductsReply } from '../protocol/hub';
import type { HubDatabase, Queryable, Row } from './database';

export interface ProductInput {
  name: string;
  price: number;
  code: number | null;
  tare: number;
}

const COLUMNS = 'id, name, price, code, tare, version, deleted';

function productOf(row: Row): HubProduct {
  return {
    id: row['id'] as number,
    name: row['name'] as string,
    price: row['price'] as number,
    code: (row['code'] as number | null) ?? null,
    tare: row['tare'] as number,
    version: row['version'] as number,
    deleted: row['deleted'] as boolean,
  };
}

/** A product as the hub's page sends it, or the reason it is refused. */
export function checkedProduct(body: unknown): ProductInput | string {
  const input = (body ?? {}) as Record<string, unknown>;
  const name = typeof input['name'] === 'string' ? input['name'].trim() : '';
  const price = input['price'];
  const code = input['code'] ?? null;
  const tare = input['tare'] ?? 0;
  // The devices keep the name: a longer one would make their backups refused on restore.
  if (!name || name.length > TEXT_LONGEST) return 'name';
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) return 'price';
  if (code !== null && (!Number.isSafeInteger(code) || (code as number) < 0 || (code as number) > 99_999)) return 'code';
  if (typeof tare !== 'number' || !Number.isFinite(tare) || tare < 0) return 'tare';
  return { name, price, code: code as number | null, tare };
}

export async function listProducts(db: Queryable, shopId: number): Promise<HubProduct[]> {
  const { rows } = await db.query(`SELECT ${COLUMNS} FROM product WHERE shop_id = $1 AND NOT deleted ORDER BY id`, [shopId]);
  return rows.map(productOf);
}

/**
 * Every change of a shop's products takes the shop's lock up to its commit, so versions become visible in the
 * order they were drawn: a device that has seen version n has seen every change below it.
 */
async function changing<T>(db: HubDatabase, shopId: number, work: Parameters<HubDatabase['transaction']>[0]): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [shopId]);
    return work(tx) as Promise<T>;
  });
}

/** Adds (without `id`) or edits a product; 'CODE_TAKEN' when another live product of the shop has the code. */
export async function saveProduct(db: HubDatabase, shopId: number, input: ProductInput, id?: number): Promise<HubProduct | 'CODE_TAKEN' | null> {
  return changing(db, shopId, async (tx) => {
    if (input.code !== null) {
      const taken = await tx.query('SELECT 1 FROM product WHERE shop_id = $1 AND code = $2 AND NOT deleted AND id IS DISTINCT FROM $3', [shopId, input.code, id ?? null]);
      if (taken.rows.length) return 'CODE_TAKEN';
    }
    const values = [shopId, input.name, input.price, input.code, input.tare];
    const { rows } =
      id === undefined
        ? await tx.query(`INSERT INTO product (shop_id, name, price, code, tare) VALUES ($1, $2, $3, $4, $5) RETURNING ${COLUMNS}`, values)
        : await tx.query(
            `UPDATE product SET name = $2, price = $3, code = $4, tare = $5, version = nextval('product_version')
             WHERE shop_id = $1 AND id = $6 AND NOT deleted RETURNING ${COLUMNS}`,
            [...values, id],
          );
    return rows.length ? productOf(rows[0]) : null;
  });
}

/** A deleted product stays as a marked row, so devices that were away learn of the deletion. */
export async function deleteProduct(db: HubDatabase, shopId: number, id: number): Promise<boolean> {
  return changing(db, shopId, async (tx) => {
    const { count } = await tx.query("UPDATE product SET deleted = true, version = nextval('product_version') WHERE shop_id = $1 AND id = $2 AND NOT deleted", [shopId, id]);
    return count > 0;
  });
}

/** What changed after `since`, read once every change that drew a version has committed. */
export async function productChanges(db: HubDatabase, shopId: number, since: number): Promise<ProductsReply> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock_shared($1)', [shopId]);
    const { rows } = await tx.query(`SELECT ${COLUMNS} FROM product WHERE shop_id = $1 AND version > $2 ORDER BY version`, [shopId, since]);
    const products = rows.map(productOf);
    return { products, version: products.length ? products[products.length - 1].version : since };
  });
}
