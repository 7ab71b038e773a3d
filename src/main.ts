import { EnvironmentProviders, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { provideWebPlatform } from './app/platform/web/provide-web-platform';
import { AppRoot } from './app/ui/shell/app-root';
import { routes } from './app/ui/shell/routes';

async function platformProviders(): Promise<EnvironmentProviders> {
  if (!Capacitor.isNativePlatform()) return provideWebPlatform();
  const { provideNativePlatform } = await import('./app/platform/native/provide-native-platform');
  return provideNativePlatform();
}

platformProviders()
  .then((platform) =>
    bootstrapApplication(AppRoot, {
      providers: [
        provideBrowserGlobalErrorListeners(),
        provideZonelessChangeDetection(),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        provideRouter(routes, withComponentInputBinding()),
        platform,
      ],
    }),
  )
  .catch((error: unknown) => console.error(error));
