import type { BackupFileWriter } from '../backup-file-writer';
import { CompanionClient } from './companion-client';
import { WebBackupFileWriter } from './web-backup-file-writer';

function companion(read: () => Promise<unknown>) {
  const requests: Record<string, unknown>[] = [];
  const client = {
    request: (type: string, fields: Record<string, unknown>) => {
      requests.push({ type, ...fields });
      return type === 'backup.write' ? Promise.resolve({ path: '/home/shop/Korva/k.sql' }) : read();
    },
  } as unknown as CompanionClient;
  return { client, requests };
}

describe('WebBackupFileWriter', () => {
  it('asks the companion to write the backup under the name alone, never building its text', async () => {
    const { client, requests } = companion(() => Promise.reject(new Error('not asked')));
    const text = vi.fn(() => Promise.resolve('built here'));
    const writer: BackupFileWriter = new WebBackupFileWriter(client, false);
    const write = await writer.prepare(text);
    await expect(write('k.sql')).resolves.toEqual({ path: '/home/shop/Korva/k.sql', folder: '/home/shop/Korva' });
    expect(requests).toEqual([{ type: 'backup.write', name: 'k.sql' }]);
    expect(text).not.toHaveBeenCalled();
  });

  it('counts the backup written on a desktop when it is too long to be handed over as a download', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { client, requests } = companion(() => Promise.reject(new Error('too large: k.sql')));
    const writer: BackupFileWriter = new WebBackupFileWriter(client, true);
    const write = await writer.prepare(() => Promise.resolve(''));
    await expect(write('k.sql')).resolves.toEqual({ path: '/home/shop/Korva/k.sql', folder: '/home/shop/Korva' });
    expect(requests.map((request) => request['type'])).toEqual(['backup.write', 'file.read']);
    expect(console.error).toHaveBeenCalled();
  });
});
