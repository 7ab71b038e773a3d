import { MonoPicture } from '../mono-picture';

/** A picture from rows of '#' (prints) and '.' (blank). */
export function pictureOf(...rows: string[]): MonoPicture {
  return {
    width: rows[0].length,
    height: rows.length,
    ink: Uint8Array.from(rows.join(''), (dot) => (dot === '#' ? 1 : 0)),
  };
}
