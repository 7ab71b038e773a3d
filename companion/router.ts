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
      const request = parseRequest(text);
      id = request.id;
      const handler = handlers[request.type] as Handler<RequestType> | undefined;
      if (!handler) throw new RequestError(`unknown request type ${String(request.type)}`);
      const result = handler(request, session);
      reply = { id, ok: true, result: result instanceof Promise ? await result : result };
    } catch (error) {
      if (!(error instanceof RequestError)) console.error('companion: request failed:', error);
      reply = { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    session.sendText(JSON.stringify(reply));
  };
}

function parseRequest(text: string): Request {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    throw new RequestError('request is not JSON');
  }
  if (typeof message !== 'object' || message === null) throw new RequestError('request is not an object');
  const { id, type } = message as { id?: unknown; type?: unknown };
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new RequestError('request has no numeric id');
  if (typeof type !== 'string') throw new RequestError('request has no type');
  return message as Request;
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
