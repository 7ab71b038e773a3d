import { WebPlugin } from '@capacitor/core';
import type { ConnectResult, TcpSocketPlugin } from './definitions';

/** A browser page cannot open TCP sockets; the desktop edition reaches the indicator through its companion. */
export class TcpSocketWeb extends WebPlugin implements TcpSocketPlugin {
  async create(): Promise<{ socketId: number }> {
    throw this.missing();
  }

  async connect(): Promise<ConnectResult> {
    throw this.missing();
  }

  async setKeepAlive(): Promise<void> {
    throw this.missing();
  }

  async close(): Promise<void> {
    throw this.missing();
  }

  async getWifiName(): Promise<{ ssid: string }> {
    throw this.missing();
  }

  private missing(): Error {
    return this.unavailable('TCP sockets are not available in a browser.');
  }
}
