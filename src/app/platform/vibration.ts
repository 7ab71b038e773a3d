import { InjectionToken } from '@angular/core';

export interface Vibration {
  vibrate(milliseconds: number): Promise<void>;
}

export const VIBRATION = new InjectionToken<Vibration>('VIBRATION');
