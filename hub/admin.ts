import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Queryable } from './database';

const derive = promisify(scrypt) as (password: string, salt: Buffer, length: number, options: { N: number; r: number; p: number; maxmem: number }) => Promise<Buffer>;

/** The cookie of a logged-in page, and how long a login lasts. */
export const SESSION_COOKIE = 'korva_hub_session';
const SESSION_HOURS = 12;

/** Letters and digits that cannot be taken for one another when read off a terminal. */
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

const COST = { N: 16_384, r: 8, p: 1 };

/** A password of the hub's own making, about 59 bits. */
export function newPassword(): string {
  return Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
}

/** The password as the hub keeps it: salted and stretched, with its cost, never the password itself. */
export async function passwordHash(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, 32, { ...COST, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const given = await derive(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 });
  return timingSafeEqual(given, expected);
}

/** Sets the page's password; every page logged in with the old one is logged out. */
export async function setAdminPassword(db: Queryable, password: string): Promise<void> {
  const hash = await passwordHash(password);
  await db.query('INSERT INTO admin_password (one, hash) VALUES (1, $1) ON CONFLICT (one) DO UPDATE SET hash = excluded.hash, set_at = now()', [hash]);
  await db.query('DELETE FROM admin_session');
}

async function storedHash(db: Queryable): Promise<string | null> {
  const { rows } = await db.query('SELECT hash FROM admin_password WHERE one = 1');
  return (rows[0]?.['hash'] as string | undefined) ?? null;
}

/**
 * The password at start: `given` (from the environment) becomes it unless it already is; without one a first
 * run, or a reset, makes one. Answers a password the hub made, to be shown this once, or null.
 */
export async function settleAdminPassword(db: Queryable, given: string | null, reset: boolean): Promise<string | null> {
  const stored = await storedHash(db);
  if (given) {
    if (!stored || !(await passwordMatches(stored, given))) await setAdminPassword(db, given);
    return null;
  }
  if (stored && !reset) return null;
  const made = newPassword();
  await setAdminPassword(db, made);
  return made;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new session for the right password, answered as its token; null for a wrong one. */
export async function logIn(db: Queryable, password: string): Promise<string | null> {
  const stored = await storedHash(db);
  if (!stored || !(await passwordMatches(stored, password))) return null;
  const token = randomBytes(32).toString('base64url');
  await db.query('DELETE FROM admin_session WHERE expires_at <= now()');
  await db.query('INSERT INTO admin_session (token_hash, expires_at) VALUES ($1, now() + make_interval(hours => $2))', [tokenHash(token), SESSION_HOURS]);
  return token;
}

export async function sessionValid(db: Queryable, token: string | null): Promise<boolean> {
  if (!token) return false;
  const { rows } = await db.query('SELECT 1 FROM admin_session WHERE token_hash = $1 AND expires_at > now()', [tokenHash(token)]);
  return rows.length > 0;
}

export async function logOut(db: Queryable, token: string | null): Promise<void> {
  if (token) await db.query('DELETE FROM admin_session WHERE token_hash = $1', [tokenHash(token)]);
}

/** The session's token among the request's cookies. */
export function sessionToken(cookieHeader: string | undefined): string | null {
  for (const part of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE && value.length) return value.join('=');
  }
  return null;
}

/** Out of reach of the page's scripts and of other sites' requests; Secure where the hub serves HTTPS itself. */
export function sessionCookie(token: string | null, secure: boolean): string {
  const age = token ? SESSION_HOURS * 3600 : 0;
  return `${SESSION_COOKIE}=${token ?? ''}; Path=/api/admin/; HttpOnly; SameSite=Strict; Max-Age=${age}${secure ? '; Secure' : ''}`;
}
