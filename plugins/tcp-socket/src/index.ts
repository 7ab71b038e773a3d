import { registerPlugin } from '@capacitor/core';
import type { TcpSocketPlugin } from './definitions';

export const TcpSocket = registerPlugin<TcpSocketPlugin>('TcpSocket', {
  web: () => import('./web').then((module) => new module.TcpSocketWeb()),
});

export * from './definitions';
