import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setAdminPassword } from './admin';
import { openDatabase } from './database';
import { migrate } from './migrations';
import { startHubServer } from './server';

it('serves HTTPS with the certificate and key it is given', async () => {
  // An elliptic-curve key is made at once; an RSA key's search for primes takes from a tenth of a second to seconds.
  const dir = mkdtempSync(join(tmpdir(), 'korva-tls-'));
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert], { stdio: 'ignore' });
  const db = await openDatabase({ dir: null });
  await migrate(db);
  const hub = await startHubServer(db, { port: 0, host: '127.0.0.1', tls: { cert, key }, pageRoot: null });
  try {
    expect(hub.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    await setAdminPassword(db, 'رمز');
    const ask = (method: string, path: string, headers: Record<string, string>, body?: string) =>
      new Promise<{ status: number; body: string; cookie: string }>((resolve, reject) => {
        const asking = request(new URL(path, hub.url), { method, headers, ca: readFileSync(cert) }, (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text, cookie: response.headers['set-cookie']?.[0] ?? '' }));
        });
        asking.on('error', reject);
        asking.end(body);
      });
    const login = await ask('POST', '/api/admin/login', { 'content-type': 'application/json' }, JSON.stringify({ password: 'رمز' }));
    // Over HTTPS the session's cookie travels over HTTPS only.
    expect(login.cookie).toMatch(/; Secure$/);
    const answer = await ask('GET', '/api/admin/shops', { cookie: login.cookie.split(';')[0] });
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 200, body: '[]' });
  } finally {
    await hub.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
