import { FileFolder, StoredFile } from '../file-folder';
import { CompanionClient } from './companion-client';

/** The companion's files folder, where the web edition's backups go. */
export class WebFileFolder implements FileFolder {
  constructor(private readonly companion: CompanionClient) {}

  list(): Promise<StoredFile[]> {
    return this.companion.request('file.list', {});
  }

  async readText(name: string): Promise<string> {
    return (await this.companion.request('file.read', { name })).text;
  }
}
