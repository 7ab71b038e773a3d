import { decodeChunk } from '../../protocol/wire';
import { createRouter } from '../router';
import { Session } from '../session';

/** One page's WebSocket as the facilities see it: what they send it, and its going away. */
export function pageSession() {
  const texts: Array<Record<string, unknown>> = [];
  const chunks: Array<{ socketId: number; text: string }> = [];
  const cleanups: Array<() => void> = [];
  const session: Session = {
    sendText: (text) => texts.push(JSON.parse(text)),
    sendBinary: (bytes) => {
      const { socketId, data } = decodeChunk(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
      chunks.push({ socketId, text: Buffer.from(data).toString('latin1') });
    },
    onClose: (cleanup) => cleanups.push(cleanup),
  };
  return { session, texts, chunks, goAway: () => cleanups.splice(0).forEach((cleanup) => cleanup()) };
}

/** A page talking to `route`: `ask` sends one request and answers with its reply. */
export function pageOn(route: ReturnType<typeof createRouter>) {
  const page = pageSession();
  let nextId = 1;
  const ask = async (type: string, fields: object = {}) => {
    const id = nextId++;
    await route(JSON.stringify({ ...fields, id, type }), page.session);
    // Progress a request pushes carries its id too; the reply is the one that is no event.
    return page.texts.find((text) => text['id'] === id && !('event' in text)) as { ok: boolean; result?: unknown; error?: string };
  };
  return { ...page, ask };
}
