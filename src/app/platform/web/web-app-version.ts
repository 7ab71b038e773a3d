import { AppVersion } from '../app-version';
import { CompanionClient } from './companion-client';

export class WebAppVersion implements AppVersion {
  constructor(private readonly companion: CompanionClient) {}

  get(): Promise<string> {
    return this.companion.request('app.version', {});
  }
}
