import { normaliseIpv4 } from '../protocol/ipv4-address';
import type { SettingsFile } from './facilities/settings';

export interface IndicatorAddress {
  host: string;
  port: number;
}

export const DEFAULT_INDICATOR: IndicatorAddress = { host: '192.168.4.1', port: 8888 };

/**
 * The indicator the page has stored (the page's own keys), or the default one until it stored any. A link to the
 * indicator opens only this: a page must not make the companion dial whatever it names.
 */
export function storedIndicator(settings: Pick<SettingsFile, 'get'>): IndicatorAddress {
  const host = settings.get('ipAddress') || DEFAULT_INDICATOR.host;
  const port = /^\s*\+?([0-9]+)/.exec(settings.get('port') ?? '')?.[1];
  return { host: normaliseIpv4(host.trim()).toLowerCase(), port: port === undefined ? DEFAULT_INDICATOR.port : Number(port) };
}

/** The same indicator, whichever spelling of its address the address check accepts. */
export function sameIndicator(a: IndicatorAddress, b: IndicatorAddress): boolean {
  return a.port === b.port && normaliseIpv4(a.host).toLowerCase() === normaliseIpv4(b.host).toLowerCase();
}
