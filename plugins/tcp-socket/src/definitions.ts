import type { PluginListenerHandle } from '@capacitor/core';

/** A chunk as one read of the operating system returned it, its bytes in base64. */
export interface ReceiveEvent {
  socketId: number;
  data: string;
}

/**
 * The connection is over: the indicator closed it (code -100) or a read failed (code -1). The socket stays
 * allocated until it is closed.
 */
export interface ReceiveErrorEvent {
  socketId: number;
  code: number;
  message: string;
}

/**
 * Connect results: 0 connected; -1 failed for another reason; -2 closed before the connect completed;
 * -3 refused; -4 timed out; -5 no route to the host; -6 the host name could not be resolved.
 */
export interface ConnectResult {
  result: number;
}

/**
 * A receive-only TCP client. There is deliberately no write method: the indicator talks on its own and is
 * never sent a byte.
 */
export interface TcpSocketPlugin {
  create(): Promise<{ socketId: number }>;
  connect(options: { socketId: number; host: string; port: number }): Promise<ConnectResult>;
  /** May come before the connect completes; it then takes effect as soon as the socket is connected. */
  setKeepAlive(options: { socketId: number; enable: boolean; delaySeconds: number }): Promise<void>;
  /** Also aborts a connect in progress; closing an unknown or closed socket does nothing. */
  close(options: { socketId: number }): Promise<void>;
  /** Android only: the SSID of the WiFi network the phone is on. */
  getWifiName(): Promise<{ ssid: string }>;
  addListener(
    eventName: 'receive',
    listener: (event: ReceiveEvent) => void,
  ): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'receiveError',
    listener: (event: ReceiveErrorEvent) => void,
  ): Promise<PluginListenerHandle>;
  removeAllListeners(): Promise<void>;
}
