import { AnswerLost, StorageFull, TooLarge } from '../facility-errors';
import {
  CompanionEvent,
  decodeChunk,
  ExportProgress,
  MAX_REQUEST_BYTES,
  STORAGE_FULL,
  TOO_LARGE,
  Reply,
  RequestMap,
  RequestType,
  TOKEN_PATH,
  WEBSOCKET_PATH,
} from '../../../../protocol/wire';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; progress?: (done: ExportProgress) => void };
type ChunkListener = (socketId: number, data: ArrayBuffer) => void;
type EventListener = (event: CompanionEvent) => void;
type Listener = () => void;

export const FIRST_RETRY_MS = 500;
export const LAST_RETRY_MS = 5000;

/** A request that found the companion away: nothing reached it. */
export class CompanionAway extends Error {
  constructor() {
    super('the companion is not reachable');
  }
}

/** A request larger than the companion takes in one message: it is not sent. */
export class RequestTooLarge extends TooLarge {
  constructor(bytes: number, largest: number) {
    super(`the request of ${bytes} bytes is larger than the ${largest} bytes the companion takes`);
  }
}

/**
 * The page's one WebSocket to the companion. A lost connection fails every request in flight (a save is never
 * reported as done when its answer did not arrive), and requests made while it is lost fail at once. Meanwhile
 * the connection is tried again, 0.5 s after the loss and then less and less often, up to every 5 s; a companion
 * that was restarted has a new token, which is fetched first. Once it is back, `onRestored` listeners run in the
 * order they were added, before anything else is sent.
 */
export class CompanionClient {
  private socket: WebSocket | null = null;
  private opened: Promise<WebSocket> | null = null;
  private lost = false;
  private retryMs = FIRST_RETRY_MS;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly chunkListeners = new Set<ChunkListener>();
  private readonly eventListeners = new Set<EventListener>();
  private readonly closedListeners = new Set<Listener>();
  private readonly restoredListeners = new Set<Listener>();

  constructor(
    private readonly url: string = CompanionClient.defaultUrl(),
    private readonly renewToken: () => Promise<void> = CompanionClient.renewTokenOfPage,
    private readonly largestRequest = MAX_REQUEST_BYTES,
  ) {}

  static defaultUrl(): string {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${location.host}${WEBSOCKET_PATH}`;
  }

  /** A same-origin POST: the companion answers it only for its own page, with the token in a cookie. */
  static async renewTokenOfPage(): Promise<void> {
    const response = await fetch(TOKEN_PATH, { method: 'POST', credentials: 'same-origin', cache: 'no-store' });
    if (!response.ok) throw new Error(`token refused (${response.status})`);
  }

  /** `progress` hears what the companion tells of the request while it runs, until its answer. */
  async request<T extends RequestType>(type: T, fields: RequestMap[T]['fields'], progress?: (done: ExportProgress) => void): Promise<RequestMap[T]['result']> {
    if (this.lost) throw new CompanionAway();
    const socket = await this.connection();
    // Lost in the meantime: sent now, it would wait for an answer that can never come.
    if (socket.readyState !== WebSocket.OPEN) throw new CompanionAway();
    const id = this.nextId++;
    const text = JSON.stringify({ ...fields, id, type });
    const bytes = utf8Length(text, this.largestRequest);
    if (bytes > this.largestRequest) throw new RequestTooLarge(bytes, this.largestRequest);
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, progress });
      socket.send(text);
    });
  }

  onChunk(listener: ChunkListener): () => void {
    this.chunkListeners.add(listener);
    return () => this.chunkListeners.delete(listener);
  }

  onEvent(listener: EventListener): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** Called when a connection that was open is lost; whatever the companion held for it is gone. */
  onClosed(listener: Listener): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  /** Called when the companion is reachable again after a loss; it holds nothing of the page's from before. */
  onRestored(listener: Listener): () => void {
    this.restoredListeners.add(listener);
    return () => this.restoredListeners.delete(listener);
  }

  private connection(): Promise<WebSocket> {
    if (this.socket?.readyState === WebSocket.OPEN) return Promise.resolve(this.socket);
    this.opened ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.url);
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        this.socket = socket;
        resolve(socket);
      };
      socket.onmessage = (message) => this.receive(message.data);
      socket.onclose = () => {
        const wasOpen = this.socket === socket;
        if (wasOpen) this.socket = null;
        this.opened = null;
        reject(new CompanionAway());
        this.failPending();
        if (!this.lost) this.becomeLost(wasOpen);
      };
    });
    return this.opened;
  }

  private becomeLost(wasOpen: boolean): void {
    this.lost = true;
    this.retryMs = FIRST_RETRY_MS;
    console.error('the connection to the companion was lost; trying again');
    if (wasOpen) this.closedListeners.forEach((listener) => listener());
    this.retryLater();
  }

  private retryLater(): void {
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
    setTimeout(() => void this.retry(), wait);
  }

  private async retry(): Promise<void> {
    try {
      await this.renewToken();
      await this.connection();
    } catch {
      this.retryLater();
      return;
    }
    this.lost = false;
    console.log('the companion is back');
    this.restoredListeners.forEach((listener) => listener());
  }

  private receive(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      const { socketId, data: chunk } = decodeChunk(data);
      this.chunkListeners.forEach((listener) => listener(socketId, chunk));
      return;
    }
    const message = JSON.parse(String(data)) as Reply | CompanionEvent;
    if ('event' in message) {
      if (message.event === 'request.progress') {
        const { stage, done, total } = message;
        this.pending.get(message.id)?.progress?.({ stage, done, total });
        return;
      }
      this.eventListeners.forEach((listener) => listener(message));
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(refusal(message.error));
  }

  private failPending(): void {
    const failed = [...this.pending.values()];
    this.pending.clear();
    failed.forEach((pending) => pending.reject(new AnswerLost('the connection to the companion was lost before the answer came')));
  }
}

/** An error reply's text as the error the page tells apart. */
export function refusal(text: string): Error {
  if (text.startsWith(STORAGE_FULL)) return new StorageFull(text);
  if (text.startsWith(TOO_LARGE)) return new TooLarge(text);
  return new Error(text);
}

function utf8Length(text: string, largest: number): number {
  // Every UTF-16 unit takes at most three bytes: most requests are settled without encoding them.
  return text.length * 3 <= largest ? text.length : new TextEncoder().encode(text).byteLength;
}
