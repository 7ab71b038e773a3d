import { HubAnswer, HubHttp, parsedBody } from '../hub-http';

/** The phones ask the hub themselves; the hub allows any page to, since a device's token is its only key. */
export class NativeHubHttp implements HubHttp {
  constructor(private readonly fetcher: typeof fetch) {}

  async request(method: 'GET' | 'POST', url: string, token: string | null, body?: unknown): Promise<HubAnswer> {
    const response = await this.fetcher(url, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(20_000),
    });
    return { status: response.status, body: parsedBody(await response.text()) };
  }
}
