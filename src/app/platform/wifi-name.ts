import { InjectionToken } from '@angular/core';

export interface WifiName {
  /** The SSID of the network the device is on; fails when it cannot be told. */
  get(): Promise<string>;
}

export const WIFI_NAME = new InjectionToken<WifiName>('WIFI_NAME');
