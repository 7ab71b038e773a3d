import { CompanionEvent, Reply, Request, RequestMap, RequestType, STORAGE_FULL } from '../protocol/wire';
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
  // A map of its own: a type such as "constructor" must not find what every object inherits.
  const handlers = new Map<string, Handler<RequestType>>(facilities.flatMap((facility) => Object.entries(facility) as [string, Handler<RequestType>][]));
  return async function route(text: string, session: Session): Promise<void> {
    let id = 0;
    let reply: Reply;
    try {
      const message = parseMessage(text);
      id = message.id;
      if (typeof message.type !== 'string') throw new RequestError('request has no type');
      const handler = handlers.get(message.type);
      if (!handler) throw new RequestError(`unknown request type ${message.type}`);
      const result = handler(message as Request, session);
      reply = { id, ok: true, result: result instanceof Promise ? await result : result };
    } catch (error) {
      if (!(error instanceof RequestError)) console.error('companion: request failed:', error);
      reply = { id, ok: false, error: errorText(error) };
    }
    session.sendText(replyText(reply));
  };
}

/** A full disk is said so, whichever facility met it, for the page to tell the user. */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const full = code === 'ENOSPC' || code === 'EDQUOT' || /database or disk is full|no space left on device/i.test(text);
  return full && !text.startsWith(STORAGE_FULL) ? `${STORAGE_FULL}${text}` : text;
}

/** A result too large to put into one text (a file of hundreds of megabytes) fails its request, not the companion. */
function replyText(reply: Reply): string {
  try {
    return JSON.stringify(reply);
  } catch (error) {
    console.error('companion: reply could not be sent:', error);
    return JSON.stringify({ id: reply.id, ok: false, error: `the reply could not be sent: ${error instanceof Error ? error.message : String(error)}` });
  }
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

/** Tells the page asking how far its long request has got: a stage, and the share of it done where known. */
export type Progress = (stage: string, share: number | null) => void;

/** The share moves on in steps this large at least, and no more often than this: a long load sends a few hundred. */
const PROGRESS_STEP = 0.01;
const PROGRESS_EVERY_MS = 100;

/** The progress of `request`, sent to the page that asked for it; a new stage is sent at once. */
export function progressOf(request: { id: number }, session: Session, now: () => number = Date.now): Progress {
  let last: { stage: string; share: number | null; at: number } | null = null;
  return (stage, share) => {
    const at = now();
    if (last && last.stage === stage) {
      if (share === null || last.share === null) return;
      if (share < 1 && (share - last.share < PROGRESS_STEP || at - last.at < PROGRESS_EVERY_MS)) return;
      if (share <= last.share) return;
    }
    last = { stage, share, at };
    const event: CompanionEvent = { event: 'progress', request: request.id, stage, share };
    session.sendText(JSON.stringify(event));
  };
}
