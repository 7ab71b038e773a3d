import { FrameOutcome, lineFormat } from './frame-format';
import { markedReading, OUT_OF_RANGE, sentUnit } from './weight-text';

/*
 * "ST,GS,+0012.34kg", "US,+ 12.345 g", "ST NT 0001.234 KG", "QT,GS,   125 PCS": a status, an optional kind or
 * comparator result, the value and its unit, each field padded as the indicator likes, comma or blank between.
 */
// eslint-disable-next-line no-control-regex -- control characters may stand around the line.
const HEADERS = /^[\x00-\x20]*(ST|US|OL|QT)[ \t]*[, \t][ \t]*(?:(GS|NT|TR|OK|HI|LO)[ \t]*[, \t][ \t]*)?([\s\S]*)$/i;
// eslint-disable-next-line no-control-regex -- the line end and its kin stay after the unit.
const VALUE = /^([+-]?)[ \t]*(\d+(?:\.\d*)?|\.\d+)[ \t]*,?[ \t]*([A-Za-z]+)[\x00-\x20]*$/;
/** Bit 7 is always set in the lamp byte; bit 6 is the stable lamp, bit 2 the gross lamp. */
const LAMP_MARK = 0x80;
const LAMP_STABLE = 0x40;
const LAMP_GROSS = 0x04;

/** Some makers put a device number and a lamp byte after the headers, before the value. */
function lampAndValue(rest: string): { lamp?: number; value: string } {
  if (rest.length < 2 || !(rest.charCodeAt(1) & LAMP_MARK)) return { value: rest };
  return { lamp: rest.charCodeAt(1), value: rest.slice(2).replace(/^[ \t]*,?[ \t]*/, '') };
}

export function readHeaderLine(text: string): FrameOutcome {
  const headers = HEADERS.exec(text);
  if (!headers) return { rejected: 'not a weight frame' };
  const status = headers[1].toUpperCase();
  const kind = headers[2]?.toUpperCase();
  const { lamp, value } = lampAndValue(headers[3]);
  const match = VALUE.exec(value);
  // An overload frame may carry any value field, or none that reads as a number.
  if (status === 'OL') return { reading: { ...OUT_OF_RANGE } };
  const unit = match && sentUnit(match[3]);
  if (!match || !unit) return { rejected: 'not a weight frame' };
  // The headers and the lamps must both say stable; either saying it moves wins.
  const stable = status === 'ST' && (lamp === undefined || (lamp & LAMP_STABLE) !== 0);
  // A comparator result (OK, HI, LO) is no kind: then only the lamps can tell net.
  const net = kind === 'NT' || kind === 'TR' || (kind !== 'GS' && lamp !== undefined && (lamp & LAMP_GROSS) === 0);
  return { reading: markedReading({ stable, net }, match[1], match[2], status === 'QT' ? 'pcs' : unit) };
}

export const HEADER_LINE_FORMAT = lineFormat(
  () => false,
  () => readHeaderLine,
);
