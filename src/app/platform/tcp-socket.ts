import { InjectionToken } from '@angular/core';

export type Unsubscribe = () => void;

/** A receive-only TCP client: nothing in it can send a byte to the indicator. */
export interface TcpSocketFacility {
  create(): Promise<number>;
  /** Completes with 0 when connected, with a negative code when the connect failed. */
  connect(socketId: number, host: string, port: number): Promise<number>;
  setKeepAlive(socketId: number, enable: boolean, delaySeconds: number): Promise<void>;
  close(socketId: number): Promise<void>;
  /** Each call of the listener carries one chunk exactly as the operating system delivered it. */
  onReceive(listener: (socketId: number, data: ArrayBuffer) => void): Unsubscribe;
  onReceiveError(listener: (socketId: number, code: number, message: string) => void): Unsubscribe;
}

/** `null` where the platform has no TCP facility at all. */
export const TCP_SOCKET = new InjectionToken<TcpSocketFacility | null>('TCP_SOCKET');
