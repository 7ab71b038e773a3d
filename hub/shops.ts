import type { Queryable } from './database';

export interface DeviceView {
  id: number;
  name: string;
  pairedAt: number;
  /** Milliseconds since the epoch of its last request; null before any. */
  lastContact: number | null;
  backlog: number;
  revoked: boolean;
  weighings: number;
}

export interface ShopView {
  id: number;
  name: string;
  timeZone: string;
  devices: DeviceView[];
}

/** A zone name the engine and the calendar both know, such as "Asia/Tehran". */
export function knownTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || !zone) return false;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export async function createShop(db: Queryable, name: string, timeZone: string): Promise<ShopView> {
  const { rows } = await db.query('INSERT INTO shop (name, time_zone) VALUES ($1, $2) RETURNING id', [name, timeZone]);
  return { id: rows[0]['id'] as number, name, timeZone, devices: [] };
}

export async function shopZone(db: Queryable, shopId: number): Promise<string | null> {
  const { rows } = await db.query('SELECT time_zone FROM shop WHERE id = $1', [shopId]);
  return (rows[0]?.['time_zone'] as string | undefined) ?? null;
}

const ms = (column: string) => `(extract(epoch FROM ${column}) * 1000)::float8`;

export async function listShops(db: Queryable): Promise<ShopView[]> {
  const shops = await db.query('SELECT id, name, time_zone FROM shop ORDER BY id');
  const devices = await db.query(
    `SELECT d.id, d.shop_id, d.name, ${ms('d.paired_at')} AS paired_at, ${ms('d.last_contact')} AS last_contact, d.backlog,
       d.revoked_at IS NOT NULL AS revoked, (SELECT count(*) FROM weighing AS w WHERE w.shop_id = d.shop_id AND w.device_id = d.id) AS weighings
     FROM device AS d ORDER BY d.id`,
  );
  return shops.rows.map((shop) => ({
    id: shop['id'] as number,
    name: shop['name'] as string,
    timeZone: shop['time_zone'] as string,
    devices: devices.rows
      .filter((device) => device['shop_id'] === shop['id'])
      .map((device) => ({
        id: device['id'] as number,
        name: device['name'] as string,
        pairedAt: device['paired_at'] as number,
        lastContact: (device['last_contact'] as number | null) ?? null,
        backlog: device['backlog'] as number,
        revoked: device['revoked'] as boolean,
        weighings: Number(device['weighings']),
      })),
  }));
}
