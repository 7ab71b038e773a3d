import { inflateRawSync } from 'node:zlib';
import { CompanionClient } from './companion-client';
import { WebFileWriter } from './web-file-writer';

/** What the companion would write, read back from the request the page sent. */
function written(fields: { text?: string; base64?: string; deflated?: string }): Buffer {
  if (fields.text !== undefined) return Buffer.from(fields.text, 'utf8');
  if (fields.base64 !== undefined) return Buffer.from(fields.base64, 'base64');
  return inflateRawSync(Buffer.from(fields.deflated!, 'base64'));
}

describe('WebFileWriter', () => {
  const long = "INSERT INTO \"history\" VALUES (1, 'کالای ۱ 😀', 12.5);\n".repeat(5000);
  it.each<[string, string | Uint8Array, string]>([
    ['a short text', 'سیب', 'text'],
    ['a long text', long, 'deflated'],
    ['bytes', new Uint8Array([0, 255, 80, 75, 3, 4]), 'base64'],
  ])('hands %s to the companion so that exactly its bytes are written', async (_case, content, field) => {
    const requests: Record<string, unknown>[] = [];
    const companion = {
      request: (type: string, fields: Record<string, unknown>) => {
        requests.push({ type, ...fields });
        return Promise.resolve({ path: '/home/shop/korva files/k.sql' });
      },
    } as unknown as CompanionClient;
    await expect(new WebFileWriter(companion, false).write('k.sql', content, 'create-new')).resolves.toEqual({
      path: '/home/shop/korva files/k.sql',
      folder: '/home/shop/korva files',
    });
    const [request] = requests;
    expect(request).toMatchObject({ type: 'file.write', name: 'k.sql', mode: 'create-new' });
    expect(Object.keys(request)).toContain(field);
    const expected = typeof content === 'string' ? Buffer.from(content, 'utf8') : Buffer.from(content);
    expect(written(request).equals(expected)).toBe(true);
  });
});

it.each([
  ['C:\\Users\\shop\\Korva\\k.xlsx', 'C:\\Users\\shop\\Korva'],
  ['/k.xlsx', '/'],
])('tells the folder of %j as %j', async (path, folder) => {
  const companion = { request: () => Promise.resolve({ path }) } as unknown as CompanionClient;
  expect(await new WebFileWriter(companion, false).write('k.xlsx', new Uint8Array([1]), 'create-or-replace')).toEqual({ path, folder });
});
