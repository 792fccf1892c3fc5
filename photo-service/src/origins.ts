// Which web pages may read the service's answers. The app runs from a loopback address on
// the developer's machine, or from the native apps' own origins; anything else would let any
// site open in the same browser read every registration's contact details.

/** The origins of the Capacitor apps: iOS, then Android (and the web view's default). */
export const NATIVE_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

const LOOPBACK = /^http:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::(\d{1,5}))?$/;

/** Whether a page of this origin may read the answers; `extra` are exact origins. */
export function isAllowedOrigin(origin: string, extra: readonly string[] = []): boolean {
  if (NATIVE_ORIGINS.includes(origin) || extra.includes(origin)) return true;
  const loopback = LOOPBACK.exec(origin);
  if (!loopback) return false;
  const port = loopback[1];
  return port === undefined || (Number(port) >= 1 && Number(port) <= 65_535);
}

/**
 * Reads a list of exact origins (such as http://192.168.1.20:8100), separated by commas or
 * spaces. Throws, naming the entry, on anything else: a wildcard, "null", a path.
 */
export function parseOrigins(text: string, setting = 'ALLOWED_ORIGINS'): string[] {
  const origins: string[] = [];
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    let origin: string | null = null;
    try {
      const url = new URL(entry);
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
    } catch {
      // not an address at all
    }
    if (!origin || entry.includes('*') || origin !== entry.replace(/\/$/, '')) {
      throw new Error(
        `The setting ${setting} takes exact origins such as http://192.168.1.20:8100 ` +
          `(scheme, host and port, no path, no wildcard), not "${entry}".`,
      );
    }
    if (!origins.includes(origin)) origins.push(origin);
  }
  return origins;
}
