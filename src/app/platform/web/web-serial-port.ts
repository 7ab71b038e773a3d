import { SerialPortEntry, SerialPortFacility } from '../serial-port';
import { Unsubscribe } from '../tcp-socket';
import { CompanionClient } from './companion-client';

/** The companion opens the port; this side names the link by id, and never has a way to write to it. */
export class WebSerialPort implements SerialPortFacility {
  private readonly made = new Set<number>();

  constructor(private readonly companion: CompanionClient) {}

  ports(): Promise<SerialPortEntry[]> {
    return this.companion.request('serial.list', {});
  }

  async create(): Promise<number> {
    const linkId = await this.companion.request('serial.create', {});
    this.made.add(linkId);
    return linkId;
  }

  open(linkId: number): Promise<number> {
    return this.companion.request('serial.open', { socketId: linkId });
  }

  async close(linkId: number): Promise<void> {
    // A link of a companion that has since gone is gone with it.
    if (!this.made.delete(linkId)) return;
    await this.companion.request('serial.close', { socketId: linkId });
  }

  onReceive(listener: (linkId: number, data: ArrayBuffer) => void): Unsubscribe {
    // TCP chunks come the same way; only this facility's links are its own.
    return this.companion.onChunk((linkId, data) => {
      if (this.made.has(linkId)) listener(linkId, data);
    });
  }

  onReceiveError(listener: (linkId: number, code: number, message: string) => void): Unsubscribe {
    const offEvent = this.companion.onEvent((event) => {
      if (event.event === 'serial.receiveError') listener(event.socketId, event.code, event.message);
    });
    const offClosed = this.companion.onClosed(() => {
      const lost = [...this.made];
      this.made.clear();
      lost.forEach((linkId) => listener(linkId, -1, 'companion connection closed'));
    });
    return () => {
      offEvent();
      offClosed();
    };
  }
}
