import { InjectionToken } from '@angular/core';

export interface Keyboard {
  hide(): Promise<void>;
}

export const KEYBOARD = new InjectionToken<Keyboard>('KEYBOARD');
