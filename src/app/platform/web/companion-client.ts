import {
  CompanionEvent,
  decodeChunk,
  Reply,
  RequestMap,
  RequestType,
  WEBSOCKET_PATH,
} from '../../../../protocol/wire';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
type ChunkListener = (socketId: number, data: ArrayBuffer) => void;
type EventListener = (event: CompanionEvent) => void;
type ClosedListener = () => void;

/**
 * The page's one WebSocket to the companion. A lost connection fails every request in flight (a save is never
 * reported as done when its answer did not arrive) and is opened again by the next request.
 */
export class CompanionClient {
  private socket: WebSocket | null = null;
  private opened: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly chunkListeners = new Set<ChunkListener>();
  private readonly eventListeners = new Set<EventListener>();
  private readonly closedListeners = new Set<ClosedListener>();

  constructor(private readonly url: string = CompanionClient.defaultUrl()) {}

  static defaultUrl(): string {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    return `${scheme}//${location.host}${WEBSOCKET_PATH}`;
  }

  async request<T extends RequestType>(type: T, fields: RequestMap[T]['fields']): Promise<RequestMap[T]['result']> {
    const socket = await this.connection();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      socket.send(JSON.stringify({ ...fields, id, type }));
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
  onClosed(listener: ClosedListener): () => void {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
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
        reject(new Error('companion connection closed'));
        this.failPending();
        if (wasOpen) this.closedListeners.forEach((listener) => listener());
      };
    });
    return this.opened;
  }

  private receive(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      const { socketId, data: chunk } = decodeChunk(data);
      this.chunkListeners.forEach((listener) => listener(socketId, chunk));
      return;
    }
    const message = JSON.parse(String(data)) as Reply | CompanionEvent;
    if ('event' in message) {
      this.eventListeners.forEach((listener) => listener(message));
      return;
    }
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new Error(message.error));
  }

  private failPending(): void {
    const failed = [...this.pending.values()];
    this.pending.clear();
    failed.forEach((pending) => pending.reject(new Error('companion connection closed')));
  }
}
