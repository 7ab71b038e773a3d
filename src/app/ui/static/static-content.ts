import aboutFile from '../../../assets/content/about.json';
import catalogueFile from '../../../assets/content/catalogue.json';

/** One card of the catalogue; `content` is a list of paragraphs, never markup. */
export interface CatalogueEntry {
  img: string;
  title: string;
  content: string[];
}

export interface Contacts {
  telephone: string;
  serviceTelephone: string;
  webAddress: string;
  fax: string;
  postalCode: string;
  address: string;
}

/** The company history in four passages: the first two make one paragraph, the others one each. */
export interface AboutContent {
  contacts: Contacts;
  history: [string, string, string, string];
}

// The supplier's material lives in the two JSON files so that it can be replaced without touching code;
// it is bundled with the lazy screens, so they never show empty while it loads.
export const catalogue: readonly CatalogueEntry[] = catalogueFile.products;
export const about: AboutContent = aboutFile as AboutContent;

/** What the dialer is given: the digits (and a leading plus) of a number written for reading, in Latin digits. */
export function dialNumber(written: string): string {
  const latin = written.replace(/[\u06f0-\u06f9\u0660-\u0669]/g, (digit) => String(digit.charCodeAt(0) & 0xf));
  return latin.replace(/[^\d+]/g, '');
}

/** A web address as shown to the reader: without its scheme and without a trailing slash. */
export function webAddressText(url: string): string {
  return url.replace(/^[a-z][a-z\d+.-]*:\/\//i, '').replace(/\/$/, '');
}
