const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/** A decimal text as a whole number of its last place, and that place; undefined for anything else. */
function scaled(text: string): { units: number; places: number } | undefined {
  const match = DECIMAL.exec(text);
  if (!match || (!match[2] && !match[3])) return undefined;
  const places = match[3]?.length ?? 0;
  const units = Number(`${match[2] || '0'}${match[3] ?? ''}`);
  return Number.isSafeInteger(units) ? { units: match[1] === '-' ? -units : units, places } : undefined;
}

/**
 * The reading less the container, as exact decimal text with the places of the finer of the two: 1.234 less 0.35
 * is 0.884, never 0.8839999. Undefined when the reading is not one number.
 */
export function netWeightText(reading: string, tare: number): string | undefined {
  const gross = scaled(reading);
  const container = scaled(String(tare));
  if (!gross || !container || !Number.isFinite(tare)) return undefined;
  const places = Math.max(gross.places, container.places);
  const net = gross.units * 10 ** (places - gross.places) - container.units * 10 ** (places - container.places);
  if (!Number.isSafeInteger(net)) return undefined;
  const digits = String(Math.abs(net)).padStart(places + 1, '0');
  const whole = places ? `${digits.slice(0, -places)}.${digits.slice(-places)}` : digits;
  return net < 0 ? `-${whole}` : whole;
}

/** The container's weight shown beside the net, with the places the scale shows. */
export function tareText(tare: number, reading: string): string {
  const places = Math.max(DECIMAL.exec(reading)?.[3]?.length ?? 0, scaled(String(tare))?.places ?? 0);
  return tare.toFixed(places);
}
