import { createHash, randomBytes, randomInt } from 'node:crypto';
import { MOST_WRONG_CODES, PAIRING_CODE_MINUTES, PairReply, WRONG_CODE_MINUTES } from '../protocol/hub';
import type { HubDatabase, Queryable } from './database';

export interface Device {
  id: number;
  shopId: number;
  name: string;
}

/** Only this is kept of a device's token: a stolen copy of the database pairs nobody. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A fresh six-digit code for the shop, valid for ten minutes and once; codes gone stale are dropped meanwhile. */
export async function newPairingCode(db: Queryable, shopId: number): Promise<{ code: string; expiresAt: number }> {
  await db.query('DELETE FROM pairing_code WHERE expires_at <= now()');
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { rows } = await db.query(
      `INSERT INTO pairing_code (code, shop_id, expires_at) VALUES ($1, $2, now() + make_interval(mins => $3))
       ON CONFLICT DO NOTHING RETURNING (extract(epoch FROM expires_at) * 1000)::float8 AS expires_at`,
      [code, shopId, PAIRING_CODE_MINUTES],
    );
    if (rows.length) return { code, expiresAt: rows[0]['expires_at'] as number };
  }
}

/** Pairings take turns, so that wrong codes sent at once are counted before the next is tried. */
const PAIRING_LOCK = 7_110_027;

/** Null for a wrong code; `locked` while too many wrong ones were tried lately, with the seconds until one more may be. */
export type PairingResult = PairReply | null | { locked: number };

/**
 * Spends a live code on a new device of the code's shop. The code is deleted in the same transaction that makes
 * the device, so two devices racing with one code cannot both be paired. A wrong code (unknown, spent or stale)
 * is noted; past a few of them within minutes no code is tried at all, so six digits cannot be run through.
 */
export async function pairDevice(db: HubDatabase, code: string, name: string): Promise<PairingResult> {
  const token = randomBytes(32).toString('base64url');
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [PAIRING_LOCK]);
    await tx.query('DELETE FROM pairing_failure WHERE at <= now() - make_interval(mins => $1)', [WRONG_CODE_MINUTES]);
    // The oldest of the last few failures: once it ages out, a code may be tried again.
    const { rows: recent } = await tx.query(
      `SELECT ceil(extract(epoch FROM at + make_interval(mins => $1) - now()))::int AS wait FROM pairing_failure ORDER BY at DESC, id DESC OFFSET $2 - 1 LIMIT 1`,
      [WRONG_CODE_MINUTES, MOST_WRONG_CODES],
    );
    if (recent.length) return { locked: Math.max(1, recent[0]['wait'] as number) };
    const spent = /^\d{6}$/.test(code) ? await tx.query('DELETE FROM pairing_code WHERE code = $1 AND expires_at > now() RETURNING shop_id', [code]) : { rows: [] };
    if (!spent.rows.length) {
      await tx.query('INSERT INTO pairing_failure DEFAULT VALUES');
      return null;
    }
    const shopId = spent.rows[0]['shop_id'] as number;
    const { rows } = await tx.query(
      `INSERT INTO device (shop_id, name, token_hash, last_contact) VALUES ($1, $2, $3, now())
       RETURNING id, (SELECT name FROM shop WHERE id = $1) AS shop_name`,
      [shopId, name, tokenHash(token)],
    );
    return { token, device: { id: rows[0]['id'] as number, name }, shop: { id: shopId, name: rows[0]['shop_name'] as string } };
  });
}

/** The device a token belongs to; null for an unknown token or a revoked device. */
export async function deviceOf(db: Queryable, token: string): Promise<Device | null> {
  const { rows } = await db.query('SELECT id, shop_id, name FROM device WHERE token_hash = $1 AND revoked_at IS NULL', [tokenHash(token)]);
  const [row] = rows;
  return row ? { id: row['id'] as number, shopId: row['shop_id'] as number, name: row['name'] as string } : null;
}

/** A device that only asks for products is still in touch; noted at most every half minute. */
export async function touchDevice(db: Queryable, deviceId: number): Promise<void> {
  await db.query("UPDATE device SET last_contact = now() WHERE id = $1 AND (last_contact IS NULL OR last_contact < now() - interval '30 seconds')", [deviceId]);
}

export async function revokeDevice(db: Queryable, deviceId: number): Promise<boolean> {
  const { count } = await db.query('UPDATE device SET revoked_at = now() WHERE id = $1 AND revoked_at IS NULL', [deviceId]);
  return count > 0;
}
