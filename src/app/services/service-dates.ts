/**
 * Parses the date texts the service sends (`downDate`, `portraitUploadEndDate`) into epoch
 * milliseconds, or null when the text is not a date of a known form.
 *
 * Accepted: ISO 8601 dates and date-times, with or without a zone ("2024-06-30",
 * "2024-06-30T17:00", "2024-06-30 17:00:00", "2024-06-30T17:00:00.5Z", "...+02:00"), and the
 * US form M/D/YYYY with an optional time h:mm or h:mm:ss and an optional AM/PM. A date alone is
 * the start of that day; without a zone the device's local time applies.
 */
export function parseServiceDate(text: string): number | null {
  const value = text.trim();
  return parseIso(value) ?? parseUs(value);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const US = /^(\d{1,2})\/(\d{1,2})\/(\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?\s*([AaPp][Mm])?)?$/;

function parseIso(value: string): number | null {
  const m = ISO.exec(value);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  if (zone && m[4] === undefined) return null; // a zone needs a time of day
  const ms = Math.floor(Number(`0.${frac || '0'}`) * 1000);
  return build(+y, +mo, +d, +h, +mi, +s, ms, zone);
}

function parseUs(value: string): number | null {
  const m = US.exec(value);
  if (!m) return null;
  const [, mo, d, y, h, mi = '0', s = '0', half] = m;
  let hours = h === undefined ? 0 : +h;
  if (half) {
    if (hours < 1 || hours > 12) return null;
    hours = (hours % 12) + (/p/i.test(half) ? 12 : 0);
  }
  return build(+y, +mo, +d, hours, +mi, +s, 0, undefined);
}

function build(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
  zone: string | undefined,
): number | null {
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) {
    return null;
  }
  if (!zone) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (/^z$/i.test(zone)) return utc;
  const [, sign, zh, zm = '0'] = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone)!;
  const offset = (+zh * 60 + +zm) * 60_000;
  return sign === '+' ? utc - offset : utc + offset;
}

function daysInMonth(y: number, mo: number): number {
  return new Date(Date.UTC(y, mo, 0)).getUTCDate();
}
