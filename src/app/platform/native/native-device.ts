import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { KeyboardPlugin } from '@capacitor/keyboard';
import type { TcpSocketPlugin } from '../../../../plugins/tcp-socket/src/definitions';
import { AppVersion } from '../app-version';
import { DeviceKind } from '../device-kind';
import { ExternalLinks } from '../external-links';
import { Keyboard } from '../keyboard';
import { Vibration } from '../vibration';
import { WifiName } from '../wifi-name';

export function nativeDeviceKind(platform: string): DeviceKind {
  return platform === 'ios' ? 'ios' : 'android';
}

export class NativeVibration implements Vibration {
  constructor(private readonly haptics: Pick<HapticsPlugin, 'vibrate'>) {}

  vibrate(milliseconds: number): Promise<void> {
    return this.haptics.vibrate({ duration: milliseconds });
  }
}

export class NativeKeyboard implements Keyboard {
  constructor(private readonly keyboard: Pick<KeyboardPlugin, 'hide'>) {}

  hide(): Promise<void> {
    return this.keyboard.hide();
  }
}

export class NativeAppVersion implements AppVersion {
  constructor(private readonly app: Pick<AppPlugin, 'getInfo'>) {}

  async get(): Promise<string> {
    return (await this.app.getInfo()).version;
  }
}

/** Android only; on iOS the plugin refuses, and the screens ask only on Android. */
export class NativeWifiName implements WifiName {
  constructor(private readonly tcp: Pick<TcpSocketPlugin, 'getWifiName'>) {}

  async get(): Promise<string> {
    return (await this.tcp.getWifiName()).ssid;
  }
}

/**
 * Web addresses open in the system's browser sheet over the app. A tel: address is a navigation the app's web
 * view does not serve itself; both platforms hand it to the dialer.
 */
export class NativeExternalLinks implements ExternalLinks {
  constructor(
    private readonly browser: Pick<BrowserPlugin, 'open'>,
    private readonly navigate: (url: string) => void,
  ) {}

  async dial(telephoneNumber: string): Promise<void> {
    this.navigate(`tel:${telephoneNumber}`);
  }

  openWebAddress(url: string): Promise<void> {
    return this.browser.open({ url });
  }
}
