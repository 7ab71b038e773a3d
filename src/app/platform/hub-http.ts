import { InjectionToken } from '@angular/core';

export interface HubAnswer {
  status: number;
  /** The answer's JSON; null when it was none. */
  body: unknown;
}

/** Requests to the hub; fails when the hub cannot be reached at all, answers any status it gave. */
export interface HubHttp {
  request(method: 'GET' | 'POST', url: string, token: string | null, body?: unknown): Promise<HubAnswer>;
}

export const HUB_HTTP = new InjectionToken<HubHttp>('HUB_HTTP');

export function parsedBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
