// The one way the app reads values out of the service's JSON: a School record, a registration
// answer, a transfer answer. Each reader takes any JSON value and never throws; a value of a
// type that a field cannot hold counts as missing.

/** A JSON object's own member, or undefined (no such member, or not an object at all). */
export function readMember(value: unknown, key: string): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  return Object.hasOwn(value, key) ? (value as Record<string, unknown>)[key] : undefined;
}

/** Text as it came, or a number's decimal text; null for any other value. */
export function readText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Text or a number, kept as it came (a job number travels as received); null otherwise. */
export function readTextOrNumber(value: unknown): string | number | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

/** A flag is set when its value is numerically 1: 1, "1" (or "1.0") or true. */
export function readFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === 1;
  return false;
}

/** A date as received, or null when absent, empty or not text; parsing is the caller's. */
export function readDate(value: unknown): string | null {
  return readText(value) || null;
}
