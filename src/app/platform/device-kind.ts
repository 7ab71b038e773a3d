import { InjectionToken } from '@angular/core';

/** Android and iOS get their own screen arrangements; everything else is the desktop edition. */
export type DeviceKind = 'android' | 'ios' | 'desktop';

export const DEVICE_KIND = new InjectionToken<DeviceKind>('DEVICE_KIND');
