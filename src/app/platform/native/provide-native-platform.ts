import { EnvironmentProviders, makeEnvironmentProviders } from '@angular/core';

/** The phone edition's facilities over Capacitor plugins. */
export function provideNativePlatform(): EnvironmentProviders {
  return makeEnvironmentProviders([]);
}
