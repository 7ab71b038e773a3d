import { InjectionToken } from '@angular/core';

export interface ExternalLinks {
  dial(telephoneNumber: string): Promise<void>;
  openWebAddress(url: string): Promise<void>;
}

export const EXTERNAL_LINKS = new InjectionToken<ExternalLinks>('EXTERNAL_LINKS');
