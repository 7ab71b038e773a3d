// Spread arguments have an engine limit; a 64 KiB chunk is converted in slices below it.
const SLICE = 8192;

/**
 * One character per byte, its code equal to the byte. The indicator's text is not decoded: a byte 0xB0 is
 * U+00B0, and CR, LF, STX and ETX stay in the text.
 */
export function bytesToText(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let text = '';
  for (let start = 0; start < view.length; start += SLICE) {
    text += String.fromCharCode(...view.subarray(start, start + SLICE));
  }
  return text;
}
