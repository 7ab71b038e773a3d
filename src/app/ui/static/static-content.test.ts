import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { about, catalogue, dialNumber, webAddressText } from './static-content';

const SRC = join(import.meta.dirname, '..', '..', '..');

describe('catalogue content', () => {
  it('has the eleven pictures in their fixed order', () => {
    expect(catalogue.map((entry) => entry.img)).toEqual([
      '/assets/products/11.jpeg',
      ...[4, 3, 2, 1, 5, 6, 9, 7, 8, 10].map((number) => `/assets/products/${number}.jpg`),
    ]);
  });

  it.each(catalogue.map((entry) => [entry.img, entry] as const))('%s has a title, two to six paragraphs and its picture', (img, entry) => {
    expect(entry.title.trim()).not.toBe('');
    expect(entry.content.length).toBeGreaterThanOrEqual(2);
    expect(entry.content.length).toBeLessThanOrEqual(6);
    for (const paragraph of entry.content) {
      expect(paragraph.trim()).not.toBe('');
      // Paragraphs are shown as text: markup would appear on screen as it is written.
      expect(paragraph).not.toMatch(/<[a-z/]/i);
    }
    const file = join(SRC, img);
    expect(existsSync(file), `${img} is missing`).toBe(true);
    expect(statSync(file).size).toBeLessThan(80 * 1024);
  });

  it('keeps some numbers and their units together', () => {
    expect(catalogue.some((entry) => entry.content.some((paragraph) => paragraph.includes('\u00a0')))).toBe(true);
  });
});

describe('about content', () => {
  it('has all six contact values and a web address with its scheme', () => {
    for (const value of Object.values(about.contacts)) expect(value.trim()).not.toBe('');
    expect(about.contacts.webAddress).toMatch(/^https?:\/\/[^/]/);
    expect(dialNumber(about.contacts.telephone)).toMatch(/^\+?\d{5,}$/);
    expect(dialNumber(about.contacts.serviceTelephone)).toMatch(/^\+?\d{5,}$/);
  });

  it('tells the history in four passages', () => {
    expect(about.history).toHaveLength(4);
    for (const passage of about.history) expect(passage.trim()).not.toBe('');
  });
});

it('writes every number in Latin digits, as the rest of the app does', () => {
  const texts = [...catalogue.flatMap((entry) => [entry.title, ...entry.content]), ...Object.values(about.contacts), ...about.history];
  expect(texts.filter((text) => /[\u06f0-\u06f9\u0660-\u0669]/.test(text))).toEqual([]);
});

it.each([
  ['021-05550142', '02105550142'],
  ['+98 21 0555 0142', '+982105550142'],
  ['۰۲۱-۰۵۵۵۰۱۴۲', '02105550142'],
  ['(٠٢١) ٠٥٥٥', '0210555'],
])('dials %j as %j', (written, dialled) => {
  expect(dialNumber(written)).toBe(dialled);
});

it.each([
  ['https://www.korva.example', 'www.korva.example'],
  ['http://korva.example/', 'korva.example'],
  ['https://korva.example/catalogue', 'korva.example/catalogue'],
])('shows %j as %j', (url, shown) => {
  expect(webAddressText(url)).toBe(shown);
});
