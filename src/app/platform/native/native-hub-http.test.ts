import { NativeHubHttp } from './native-hub-http';

function fakeFetch(status: number, text: string) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(text, { status });
  }) as unknown as typeof fetch;
  return { fetcher, calls };
}

describe('NativeHubHttp', () => {
  it('sends the token and the JSON body, and answers the status with the parsed answer', async () => {
    const { fetcher, calls } = fakeFetch(200, '{"stored":3}');
    const answer = await new NativeHubHttp(fetcher).request('POST', 'https://hub.example/api/sync/up', 'tok', { items: [] });
    expect(answer).toEqual({ status: 200, body: { stored: 3 } });
    expect(calls[0].url).toBe('https://hub.example/api/sync/up');
    expect(calls[0].init).toMatchObject({ method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer tok' }, body: '{"items":[]}' });
  });

  it.each([
    [401, '{"error":"unknown or revoked device"}', { error: 'unknown or revoked device' }],
    [502, '<html>bad gateway</html>', null],
  ])('answers a refusal %i as it came, its body read when it is JSON', async (status, text, body) => {
    const { fetcher, calls } = fakeFetch(status, text);
    expect(await new NativeHubHttp(fetcher).request('GET', 'https://hub.example/api/sync/products', null)).toEqual({ status, body });
    expect(calls[0].init).toMatchObject({ method: 'GET', headers: {}, body: undefined });
  });

  it('fails when the hub cannot be reached', async () => {
    const fetcher = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch;
    await expect(new NativeHubHttp(fetcher).request('GET', 'https://hub.example/', null)).rejects.toThrow('Failed to fetch');
  });
});
