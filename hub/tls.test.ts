import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './database';
import { migrate } from './migrations';
import { startHubServer } from './server';

it('serves HTTPS with the certificate and key it is given', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'korva-tls-'));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const db = await openDatabase({ dir: null });
  await migrate(db);
  const hub = await startHubServer(db, { port: 0, host: '127.0.0.1', tls: { cert, key }, pageRoot: null });
  try {
    expect(hub.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const ask = request(new URL('/api/admin/shops', hub.url), { ca: readFileSync(cert) }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => (body += chunk.toString()));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      ask.on('error', reject);
      ask.end();
    });
    expect(answer).toEqual({ status: 200, body: '[]' });
  } finally {
    await hub.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
