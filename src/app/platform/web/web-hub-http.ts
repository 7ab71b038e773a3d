import { HubAnswer, HubHttp, parsedBody } from '../hub-http';
import { CompanionClient } from './companion-client';

/** The desktop edition's page reaches only its companion, which makes the request. */
export class WebHubHttp implements HubHttp {
  constructor(private readonly companion: CompanionClient) {}

  async request(method: 'GET' | 'POST', url: string, token: string | null, body?: unknown): Promise<HubAnswer> {
    const answer = await this.companion.request('hub.request', { method, url, token, body: body === undefined ? null : JSON.stringify(body) });
    return { status: answer.status, body: parsedBody(answer.body) };
  }
}
