import { DeviceKind } from '../device-kind';
import { Keyboard } from '../keyboard';
import { Vibration } from '../vibration';
import { ExternalLinks } from '../external-links';

export function webDeviceKind(userAgent: string): DeviceKind {
  if (/android/i.test(userAgent)) return 'android';
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios';
  return 'desktop';
}

export class WebVibration implements Vibration {
  async vibrate(milliseconds: number): Promise<void> {
    // Absent on desktop browsers and on iOS Safari; a weighing is recorded all the same.
    if (typeof navigator.vibrate === 'function') navigator.vibrate(milliseconds);
  }
}

export class WebKeyboard implements Keyboard {
  async hide(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}

export class WebExternalLinks implements ExternalLinks {
  async dial(telephoneNumber: string): Promise<void> {
    location.href = `tel:${telephoneNumber}`;
  }

  async openWebAddress(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }
}
