import { bytesToText } from './byte-text';

describe('bytesToText', () => {
  it('maps each byte to the character of the same code, controls and high bytes included', () => {
    const text = bytesToText(new Uint8Array([0x31, 0x32, 0xb0, 0x0d, 0x0a]).buffer);
    expect([...text].map((character) => character.charCodeAt(0))).toEqual([0x31, 0x32, 0xb0, 0x0d, 0x0a]);
  });

  it('keeps every byte value from 0 to 255', () => {
    const all = Uint8Array.from({ length: 256 }, (_, value) => value);
    const text = bytesToText(all);
    expect(text).toHaveLength(256);
    expect(Array.from(text, (character) => character.charCodeAt(0))).toEqual(Array.from(all));
  });

  it('converts a 64 KiB chunk whole', () => {
    const chunk = new Uint8Array(64 * 1024).fill(0x39);
    expect(bytesToText(chunk)).toBe('9'.repeat(64 * 1024));
  });

  it('turns an empty chunk into an empty text', () => {
    expect(bytesToText(new ArrayBuffer(0))).toBe('');
  });
});
