/** What a paired device keeps of its hub, under the settings key "hubLink". */
export interface HubLink {
  /** The hub's address with a trailing slash, such as "http://127.0.0.1:8200/". */
  url: string;
  token: string;
  deviceId: number;
  shopId: number;
  shopName: string;
  /** The last product version taken from the hub; 0 before the first. */
  productVersion: number;
  /** When the hub last committed a batch of this device, in milliseconds; null before the first. */
  lastSent: number | null;
}

export { HUB_LINK_KEY } from '../../../protocol/hub';

/**
 * The address as typed: a bare host and port is taken as http, a path is dropped (the hub answers at its root).
 * Null for anything that is not an http or https address of a host.
 */
export function hubAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname || url.username || url.password) return null;
  return `${url.protocol}//${url.host}/`;
}

export function readHubLink(text: string | null): HubLink | null {
  if (!text) return null;
  try {
    const link = JSON.parse(text) as Partial<HubLink>;
    if (typeof link.url !== 'string' || typeof link.token !== 'string' || !Number.isSafeInteger(link.deviceId) || !Number.isSafeInteger(link.shopId)) return null;
    return {
      url: link.url,
      token: link.token,
      deviceId: link.deviceId as number,
      shopId: link.shopId as number,
      shopName: typeof link.shopName === 'string' ? link.shopName : '',
      productVersion: Number.isSafeInteger(link.productVersion) ? (link.productVersion as number) : 0,
      lastSent: typeof link.lastSent === 'number' ? link.lastSent : null,
    };
  } catch {
    return null;
  }
}

/** The wait before the next try after `failures` failed ones in a row: 1 s, doubling, at most 30 s. */
export function retryDelay(failures: number): number {
  return Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1));
}

const EASTERN_DIGITS = /[\u06f0-\u06f9\u0660-\u0669]/g;

/** The six digits of a pairing code as typed, Persian or Arabic digits included; null otherwise. */
export function pairingCode(text: string): string | null {
  const digits = text.replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0xf)).replace(/\s/g, '');
  return /^\d{6}$/.test(digits) ? digits : null;
}
