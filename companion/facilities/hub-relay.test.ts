import { createServer, Server } from 'node:http';
import { AddressInfo } from 'node:net';
import type { Request } from '../../protocol/wire';
import { RequestError } from '../router';
import { hubRelayFacility } from './hub-relay';
import type { Session } from '../session';

let link: string | null = null;
const relay = hubRelayFacility(() => link)['hub.request']!;
const ask = (fields: Partial<Request<'hub.request'>>) =>
  Promise.resolve(relay({ id: 1, type: 'hub.request', method: 'GET', url: '', token: null, body: null, ...fields } as Request<'hub.request'>, {} as Session));

describe('the relay to the hub', () => {
  let server: Server;
  let url: string;
  const seen: Array<{ method?: string; authorization?: string; type?: string; body: string }> = [];

  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        seen.push({ method: request.method, authorization: request.headers.authorization, type: request.headers['content-type'], body });
        response.writeHead(request.url === '/refused' ? 401 : 200, { 'content-type': 'application/json' });
        response.end('{"stored":2}');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    link = JSON.stringify({ url: `${url}/`, token: 't' });
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it("hands the page the hub's status and body, with the token and the JSON it sent", async () => {
    expect(await ask({ method: 'POST', url: `${url}/api/sync/up`, token: 'abc', body: '{"items":[]}' })).toEqual({ status: 200, body: '{"stored":2}' });
    expect(seen.at(-1)).toEqual({ method: 'POST', authorization: 'Bearer abc', type: 'application/json', body: '{"items":[]}' });
    expect(await ask({ url: `${url}/refused` })).toEqual({ status: 401, body: '{"stored":2}' });
    expect(seen.at(-1)).toEqual({ method: 'GET', authorization: undefined, type: undefined, body: '' });
  });

  it('pairs with any address the user typed, and asks nothing else of a hub it is not paired with', async () => {
    expect(await ask({ method: 'POST', url: `${url}/api/pair`, body: '{"code":"123456"}' })).toEqual({ status: 200, body: '{"stored":2}' });
    await expect(ask({ method: 'POST', url: 'http://127.0.0.1:9/api/pair', body: '{}' })).rejects.toThrow(/hub unreachable/);
  });

  it.each([
    ['another method', { method: 'DELETE' as 'GET', url: 'http://127.0.0.1:1/' }, /GET or POST/],
    ['no address', { url: 'not an address' }, /not an address/],
    ['a file', { url: 'file:///etc/passwd' }, /http or https/],
    ['a host it is not paired with', { url: 'http://127.0.0.1:9/api/sync/products' }, /only the paired hub/],
    ['a pairing request with a query', { method: 'POST' as const, url: 'http://127.0.0.1:9/api/pair?x=1' }, /only the paired hub/],
  ])('refuses %s', async (_, fields, message) => {
    await expect(ask(fields)).rejects.toThrow(RequestError);
    await expect(ask(fields)).rejects.toThrow(message);
  });
});
