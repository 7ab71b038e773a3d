import { deflateStretch, SheetStretch } from './xlsx-sheet';

/** Writes and deflates one stretch of a sheet beside the page, while other workers do the other stretches. */
addEventListener('message', (event: MessageEvent<SheetStretch>) => {
  try {
    const deflated = deflateStretch(event.data);
    postMessage(deflated, { transfer: [...new Set(deflated.chunks.map((chunk) => chunk.buffer))] });
  } catch (error) {
    postMessage({ error: String(error) });
  }
});
