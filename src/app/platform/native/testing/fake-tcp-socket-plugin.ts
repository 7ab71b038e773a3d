import type { PluginListenerHandle } from '@capacitor/core';
import type {
  ConnectResult,
  ReceiveErrorEvent,
  ReceiveEvent,
  TcpSocketPlugin,
} from '../../../../../plugins/tcp-socket/src/definitions';

type Listeners = {
  receive: Array<(event: ReceiveEvent) => void>;
  receiveError: Array<(event: ReceiveErrorEvent) => void>;
};

/** The native side as the page sees it: calls are recorded, events are fired by the test. */
export class FakeTcpSocketPlugin implements TcpSocketPlugin {
  readonly calls: Array<[method: string, options?: unknown]> = [];
  readonly listeners: Listeners = { receive: [], receiveError: [] };
  connectResult = 0;
  private nextId = 1;

  async create(): Promise<{ socketId: number }> {
    this.calls.push(['create']);
    return { socketId: this.nextId++ };
  }

  async connect(options: { socketId: number; host: string; port: number }): Promise<ConnectResult> {
    this.calls.push(['connect', options]);
    return { result: this.connectResult };
  }

  async setKeepAlive(options: {
    socketId: number;
    enable: boolean;
    delaySeconds: number;
  }): Promise<void> {
    this.calls.push(['setKeepAlive', options]);
  }

  async close(options: { socketId: number }): Promise<void> {
    this.calls.push(['close', options]);
  }

  async getWifiName(): Promise<{ ssid: string }> {
    this.calls.push(['getWifiName']);
    return { ssid: 'Scale-4F2A' };
  }

  addListener(
    eventName: 'receive',
    listener: (event: ReceiveEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'receiveError',
    listener: (event: ReceiveErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
  async addListener(
    eventName: keyof Listeners,
    listener: ((event: ReceiveEvent) => void) | ((event: ReceiveErrorEvent) => void),
  ): Promise<PluginListenerHandle> {
    this.calls.push(['addListener', eventName]);
    (this.listeners[eventName] as unknown[]).push(listener);
    return { remove: async () => undefined };
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.receive = [];
    this.listeners.receiveError = [];
  }

  receive(socketId: number, bytes: number[]): void {
    const data = btoa(String.fromCharCode(...bytes));
    this.listeners.receive.forEach((listener) => listener({ socketId, data }));
  }

  receiveError(socketId: number, code: number, message: string): void {
    this.listeners.receiveError.forEach((listener) => listener({ socketId, code, message }));
  }
}
