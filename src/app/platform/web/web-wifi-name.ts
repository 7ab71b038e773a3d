import { WifiName } from '../wifi-name';
import { CompanionClient } from './companion-client';

export class WebWifiName implements WifiName {
  constructor(private readonly companion: CompanionClient) {}

  get(): Promise<string> {
    return this.companion.request('wifi.name', {});
  }
}
