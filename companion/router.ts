import { Reply, Request, RequestMap, RequestType } from '../protocol/wire';
import { Session } from './session';

export type Handler<T extends RequestType> = (
  request: Request<T>,
  session: Session,
) => RequestMap[T]['result'] | Promise<RequestMap[T]['result']>;

export type Handlers = { [T in RequestType]?: Handler<T> };

/** A request the companion refuses; its text goes back to the page. */
export class RequestError extends Error {}

/**
 * Routes each request to its facility. Replies go out in the order the handlers finish; synchronous handlers
 * (the SQL engine) therefore answer in the order the requests arrived.
 */
export function createRouter(...facilities: Handlers[]) {
  const handlers: Handlers = Object.assign({}, ...facilities);
  return async function route(text: string, session: Session): Promise<void> {
    let id = 0;
    let reply: Reply;
    try {
      const message = parseMessage(text);
      id = message.id;
      if (typeof message.type !== 'string') throw new RequestError('request has no type');
      const handler = handlers[message.type as RequestType] as Handler<RequestType> | undefined;
      if (!handler) throw new RequestError(`unknown request type ${message.type}`);
      const result = handler(message as Request, session);
      reply = { id, ok: true, result: result instanceof Promise ? await result : result };
    } catch (error) {
      if (!(error instanceof RequestError)) console.error('companion: request failed:', error);
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    session.sendText(JSON.stringify(reply));
  };
}

/** Reads the id first, so that every later refusal still reaches the request that is waiting for it. */
function parseMessage(text: string): { id: number; type?: unknown } {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new RequestError('request is not JSON');
  }
  const id = (message as { id?: unknown } | null)?.id;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new RequestError('request has no numeric id');
  return message as { id: number; type?: unknown };
}

/** Field checks shared by the facilities: a bad field is a refused request, never a crash. */
export function requireString(request: object, field: string): string {
  const value = (request as Record<string, unknown>)[field];
  if (typeof value !== 'string') throw new RequestError(`${field} must be a text`);
  return value;
}

export function requireInteger(request: object, field: string): number {
  const value = (request as Record<string, unknown>)[field];
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new RequestError(`${field} must be a whole number`);
  return value;
}
