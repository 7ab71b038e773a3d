import { createRouter, requireInteger, RequestError } from './router';
import { Session } from './session';

function session(): Session & { sent: unknown[] } {
  const sent: unknown[] = [];
  return { sent, sendText: (text) => sent.push(JSON.parse(text)), sendBinary: () => undefined, onClose: () => undefined };
}

describe('createRouter', () => {
  const route = createRouter({
    'app.version': () => '1.2.3',
    'tcp.close': (request) => {
      requireInteger(request, 'socketId');
      return null;
    },
    'settings.get': () => {
      throw new RequestError('refused');
    },
  });

  it.each([
    ['{"id":1,"type":"app.version"}', { id: 1, ok: true, result: '1.2.3' }],
    ['not json', { id: 0, ok: false, error: 'request is not JSON' }],
    ['[1]', { id: 0, ok: false, error: 'request has no numeric id' }],
    ['{"id":"1","type":"app.version"}', { id: 0, ok: false, error: 'request has no numeric id' }],
    ['{"id":2}', { id: 2, ok: false, error: 'request has no type' }],
    ['{"id":3,"type":"tcp.write"}', { id: 3, ok: false, error: 'unknown request type tcp.write' }],
    ['{"id":6,"type":"constructor"}', { id: 6, ok: false, error: 'unknown request type constructor' }],
    ['{"id":7,"type":"toString"}', { id: 7, ok: false, error: 'unknown request type toString' }],
    ['{"id":8,"type":"__proto__"}', { id: 8, ok: false, error: 'unknown request type __proto__' }],
    ['{"id":4,"type":"tcp.close"}', { id: 4, ok: false, error: 'socketId must be a whole number' }],
    ['{"id":5,"type":"settings.get","key":"k"}', { id: 5, ok: false, error: 'refused' }],
  ])('answers %s', async (text, reply) => {
    const page = session();
    await route(text, page);
    expect(page.sent).toEqual([reply]);
  });

  it('fails only the request whose reply cannot be made into a text', async () => {
    const page = session();
    const huge = { toJSON: () => { throw new RangeError('Invalid string length'); } };
    const route = createRouter({ 'app.version': () => huge as never, 'wifi.name': () => 'shop' });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await route('{"id":1,"type":"app.version"}', page);
    await route('{"id":2,"type":"wifi.name"}', page);
    expect(page.sent).toEqual([{ id: 1, ok: false, error: expect.stringContaining('Invalid string length') }, { id: 2, ok: true, result: 'shop' }]);
  });

  it('answers synchronous handlers in the order the requests came', () => {
    const page = session();
    for (let id = 1; id <= 3; id++) void route(JSON.stringify({ id, type: 'app.version' }), page);
    expect(page.sent.map((reply) => (reply as { id: number }).id)).toEqual([1, 2, 3]);
  });
});
