import type {
  ReceiveErrorEvent,
  ReceiveEvent,
  TcpSocketPlugin,
} from '../../../../plugins/tcp-socket/src/definitions';
import { normaliseIpv4 } from '../../../../protocol/ipv4-address';
import { TcpSocketFacility, Unsubscribe } from '../tcp-socket';

type ReceiveListener = (socketId: number, data: ArrayBuffer) => void;
type ReceiveErrorListener = (socketId: number, code: number, message: string) => void;

/**
 * The phone's own sockets. An event can still be on its way from the native side when its socket is closed;
 * events of sockets that are not open are dropped here, so nothing of a closed connection reaches the page.
 */
export class NativeTcpSocket implements TcpSocketFacility {
  private readonly open = new Set<number>();
  private readonly receiveListeners = new Set<ReceiveListener>();
  private readonly errorListeners = new Set<ReceiveErrorListener>();
  private readonly listening: Promise<unknown>;

  constructor(private readonly plugin: TcpSocketPlugin) {
    // Registered before the first socket exists, so no chunk of any socket can arrive unheard.
    this.listening = Promise.all([
      plugin.addListener('receive', (event) => this.received(event)),
      plugin.addListener('receiveError', (event) => this.failed(event)),
    ]);
    // A plugin that is missing is reported by create(), where the scale link expects it.
    this.listening.catch(() => undefined);
  }

  async create(): Promise<number> {
    await this.listening;
    const { socketId } = await this.plugin.create();
    this.open.add(socketId);
    return socketId;
  }

  async connect(socketId: number, host: string, port: number): Promise<number> {
    // The address is kept as typed; the phone's resolver would read a zero-padded part such as 010 as octal.
    const { result } = await this.plugin.connect({ socketId, host: normaliseIpv4(host), port });
    return result;
  }

  setKeepAlive(socketId: number, enable: boolean, delaySeconds: number): Promise<void> {
    return this.plugin.setKeepAlive({ socketId, enable, delaySeconds });
  }

  close(socketId: number): Promise<void> {
    this.open.delete(socketId);
    return this.plugin.close({ socketId });
  }

  onReceive(listener: ReceiveListener): Unsubscribe {
    this.receiveListeners.add(listener);
    return () => this.receiveListeners.delete(listener);
  }

  onReceiveError(listener: ReceiveErrorListener): Unsubscribe {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  private received({ socketId, data }: ReceiveEvent): void {
    if (!this.open.has(socketId)) return;
    const chunk = base64ToBytes(data).buffer;
    this.receiveListeners.forEach((listener) => listener(socketId, chunk));
  }

  private failed({ socketId, code, message }: ReceiveErrorEvent): void {
    if (!this.open.has(socketId)) return;
    this.errorListeners.forEach((listener) => listener(socketId, code, message));
  }
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
