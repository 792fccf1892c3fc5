// The join link, which adds a school without typing its code:
//   https://<the app's host>/join?school=CODE   (the web app, and the phone apps where verified)
//   tesslyyearbook://join?school=CODE           (the phone apps)

/** The phone apps' own link scheme. */
export const JOIN_SCHEME = 'tesslyyearbook';

/** The longest code the My Schools field takes, counted as the input counts (UTF-16 units). */
export const SCHOOL_CODE_LIMIT = 100;

/** The paths at which a web host serves the join page (a real file there, not a rewrite). */
const JOIN_PATHS = ['/join', '/join/', '/join.html', '/join/index.html'];

/**
 * What an address holds: null when it is no join link; otherwise the code as the field would
 * hold it, or null for a join link to ignore (no code, an empty one, one too long).
 */
export function readJoinLink(address: string): { code: string | null } | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (!isJoinAddress(url)) return null;
  const raw = url.searchParams.get('school');
  // A text field drops line breaks from what it is given; nothing else changes.
  const code = raw?.replace(/[\r\n]/g, '') ?? '';
  return { code: code && code.length <= SCHOOL_CODE_LIMIT ? code : null };
}

function isJoinAddress(url: URL): boolean {
  if (url.protocol === `${JOIN_SCHEME}:`) {
    return url.hostname === 'join' && (url.pathname === '' || url.pathname === '/');
  }
  return (
    (url.protocol === 'https:' || url.protocol === 'http:') && JOIN_PATHS.includes(url.pathname)
  );
}
