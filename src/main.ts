import { EnvironmentProviders, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withComponentInputBinding, withPreloading } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { Capacitor } from '@capacitor/core';
import { provideWebPlatform } from './app/platform/web/provide-web-platform';
import { AppRoot } from './app/ui/shell/app-root';
import { provideIonic } from './app/ui/shell/provide-ionic';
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
        provideIonic({ innerHTMLTemplatesEnabled: false }),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
        // Every screen is fetched once the first one is up: the desktop edition's page must keep working while
        // the companion that served it restarts.
        provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadAllModules)),
        platform,
      ],
    }),
  )
  .catch((error: unknown) => console.error(error));
