import { PAIR_PATH } from '../../protocol/hub';
import { Handlers, RequestError, requireString } from '../router';

/** A hub that has not answered by then counts as out of reach; the sync loop tries again later. */
const HUB_TIME_LIMIT_MS = 20_000;

/** The origin of the hub in the stored pairing, or null when there is none. */
function pairedOrigin(link: string | null): string | null {
  try {
    const url = (JSON.parse(link ?? 'null') as { url?: unknown } | null)?.url;
    return typeof url === 'string' ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

/**
 * The page's requests to the hub. The page may reach no host but its companion (its content security policy
 * says so), so the companion makes them: only http and https, and only to the hub of the stored pairing (`link`,
 * the settings' text of it), but for the pairing request itself, which goes to the address the user typed.
 */
export function hubRelayFacility(link: () => string | null, fetcher: typeof fetch = fetch): Handlers {
  return {
    'hub.request': async (request) => {
      const method = requireString(request, 'method');
      if (method !== 'GET' && method !== 'POST') throw new RequestError('method must be GET or POST');
      let url: URL;
      try {
        url = new URL(requireString(request, 'url'));
      } catch {
        throw new RequestError('url is not an address');
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new RequestError('url must be http or https');
      const pairing = method === 'POST' && url.pathname === PAIR_PATH && !url.search;
      if (!pairing && url.origin !== pairedOrigin(link())) throw new RequestError(`only the paired hub may be asked, not ${url.origin}`);
      const token = request.token === null ? null : requireString(request, 'token');
      const body = request.body === null ? null : requireString(request, 'body');
      let response: Response;
      try {
        response = await fetcher(url, {
          method,
          headers: { ...(body === null ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body,
          signal: AbortSignal.timeout(HUB_TIME_LIMIT_MS),
        });
      } catch (error) {
        throw new RequestError(`hub unreachable: ${(error as Error).cause instanceof Error ? ((error as Error).cause as Error).message : (error as Error).message}`);
      }
      return { status: response.status, body: await response.text() };
    },
  };
}
