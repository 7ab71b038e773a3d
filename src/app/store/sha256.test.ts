import { createHash } from 'node:crypto';
import { sha256 } from './sha256';

// Lengths around the padding edges (55, 56, 63, 64 bytes) and multi-byte Persian text.
const texts = ['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(63), 'a'.repeat(64), 'a'.repeat(1000), 'وزن ظرف ۱٫۲۳۴', '\u{1F600}|\0|\r\n'];

it.each(texts)('%j hashes as the platform does', (text) => {
  expect(sha256(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
});

it('matches the published digest of "abc"', () => {
  expect(sha256('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
});
