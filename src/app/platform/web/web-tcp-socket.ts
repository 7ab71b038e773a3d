import { normaliseIpv4 } from '../../../../protocol/ipv4-address';
import { TcpSocketFacility, Unsubscribe } from '../tcp-socket';
import { CompanionClient } from './companion-client';

/** The companion opens the real socket; this side only names it by id. */
export class WebTcpSocket implements TcpSocketFacility {
  private readonly open = new Set<number>();

  constructor(private readonly companion: CompanionClient) {}

  async create(): Promise<number> {
    const socketId = await this.companion.request('tcp.create', {});
    this.open.add(socketId);
    return socketId;
  }

  connect(socketId: number, host: string, port: number): Promise<number> {
    return this.companion.request('tcp.connect', { socketId, host: normaliseIpv4(host), port });
  }

  async setKeepAlive(socketId: number, enable: boolean, delaySeconds: number): Promise<void> {
    await this.companion.request('tcp.keepAlive', { socketId, enable, delaySeconds });
  }

  async close(socketId: number): Promise<void> {
    // A socket of a companion that has since gone is gone with it; its number may belong to another one now.
    if (!this.open.delete(socketId)) return;
    await this.companion.request('tcp.close', { socketId });
  }

  onReceive(listener: (socketId: number, data: ArrayBuffer) => void): Unsubscribe {
    return this.companion.onChunk(listener);
  }

  onReceiveError(listener: (socketId: number, code: number, message: string) => void): Unsubscribe {
    const offEvent = this.companion.onEvent((event) => {
      if (event.event === 'tcp.receiveError') listener(event.socketId, event.code, event.message);
    });
    // The companion drops every socket of a lost connection: each of them has failed.
    const offClosed = this.companion.onClosed(() => {
      const lost = [...this.open];
      this.open.clear();
      lost.forEach((socketId) => listener(socketId, -1, 'companion connection closed'));
    });
    return () => {
      offEvent();
      offClosed();
    };
  }
}
