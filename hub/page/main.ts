import { provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HubRoot } from './hub-root';

bootstrapApplication(HubRoot, {
  providers: [provideBrowserGlobalErrorListeners(), provideZonelessChangeDetection(), provideIonicAngular({ innerHTMLTemplatesEnabled: false })],
}).catch((error: unknown) => console.error(error));
