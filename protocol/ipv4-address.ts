// ASCII digits only: the indicator's address is typed by hand, and a Persian digit would look right but dial nowhere.
const DOTTED_QUAD = /^([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})\.([0-9]{1,3})$/;

/** The four parts of a dotted IPv4 address, each read as a decimal number; nothing when the text is not one. */
export function ipv4Parts(text: string): number[] | null {
  const match = DOTTED_QUAD.exec(text);
  if (!match) return null;
  const parts = match.slice(1).map(Number);
  return parts.every((part) => part <= 255) ? parts : null;
}

/**
 * The address to hand to the TCP stack. Users may type "192.168.004.010"; resolvers read a leading zero as
 * octal (010 = 8), so the parts are rewritten as plain decimal first. Any other text is passed on unchanged.
 */
export function normaliseIpv4(text: string): string {
  return ipv4Parts(text)?.join('.') ?? text;
}
