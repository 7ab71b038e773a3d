import { registerPlugin } from '@capacitor/core';
import type { LabelPrintPlugin } from './definitions';

export const LabelPrint = registerPlugin<LabelPrintPlugin>('LabelPrint', {
  web: () => import('./web').then((module) => new module.LabelPrintWeb()),
});

export * from './definitions';
