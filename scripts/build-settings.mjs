// Checks of the build's address settings. Every build holds them to their form; a release build
// also refuses a missing address, a plain-HTTP one and one that points at the building machine,
// since the installed app would then talk to no service, or to one in the clear.

/** The settings that a build takes from the environment. */
export const SETTING_NAMES = ['SERVICE_URL', 'KESTA_URL', 'SUPPORT_EMAIL'];

/**
 * The join link's settings, all optional: the web app's host, which the phone apps open links
 * of, and what the two verification files name beside the app id.
 */
export const LINK_SETTING_NAMES = ['APP_HOST', 'ANDROID_CERT_SHA256', 'APPLE_TEAM_ID'];

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const SHA256_FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/i;
const TEAM_ID = /^[A-Z0-9]{10}$/;

/** Problems with the form of the settings that are set (any build). */
export function formProblems(settings) {
  const problems = [];
  if (settings.SERVICE_URL && !settings.SERVICE_URL.endsWith('/Tessly/')) {
    problems.push('SERVICE_URL must end with "/Tessly/".');
  }
  if (settings.KESTA_URL?.endsWith('/')) problems.push('KESTA_URL must not end with a slash.');
  if (settings.APP_HOST && !HOST_NAME.test(settings.APP_HOST)) {
    problems.push(
      `APP_HOST must be a host name alone (no scheme, port or path), e.g. photos.example.com: ${settings.APP_HOST}`,
    );
  }
  for (const fingerprint of (settings.ANDROID_CERT_SHA256 ?? '').split(/[\s,]+/).filter(Boolean)) {
    if (!SHA256_FINGERPRINT.test(fingerprint)) {
      problems.push(
        `ANDROID_CERT_SHA256 must list SHA-256 fingerprints as 32 hexadecimal pairs apart by colons: ${fingerprint}`,
      );
    }
  }
  if (settings.APPLE_TEAM_ID && !TEAM_ID.test(settings.APPLE_TEAM_ID)) {
    problems.push(
      `APPLE_TEAM_ID must be the ten capitals and digits of an Apple team id: ${settings.APPLE_TEAM_ID}`,
    );
  }
  return problems;
}

/** Problems that stop a release build: the form problems and the unsafe addresses. */
export function releaseProblems(settings) {
  const problems = [];
  for (const name of ['SERVICE_URL', 'KESTA_URL']) {
    for (const problem of releaseAddressProblems(settings[name]))
      problems.push(`${name} ${problem}`);
  }
  if (settings.APP_HOST && isThisMachine(settings.APP_HOST)) {
    problems.push(
      `APP_HOST points at the building machine, which a phone cannot reach: ${settings.APP_HOST}`,
    );
  }
  return [...problems, ...formProblems(settings)];
}

function releaseAddressProblems(value) {
  if (!value) return ['is not set.'];
  let url;
  try {
    url = new URL(value);
  } catch {
    return [`is not an address: ${value}`];
  }
  const problems = [];
  if (url.protocol !== 'https:') problems.push(`must be an HTTPS address: ${value}`);
  if (isThisMachine(url.hostname)) {
    problems.push(`points at the building machine, which a phone cannot reach: ${value}`);
  }
  return problems;
}

/**
 * Whether a host name (as the URL parser normalises it: IPv4 in dotted form, IPv6 in brackets
 * and compressed) names the local machine: localhost and its subdomains, 127.0.0.0/8, ::1,
 * their IPv4-mapped forms, and the unspecified addresses, which reach the local machine too.
 */
export function isThisMachine(hostname) {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(host) || host === '0.0.0.0') return true;
  if (!host.startsWith('[')) return false;
  const v6 = host.slice(1, -1);
  if (v6 === '::1' || v6 === '::') return true;
  // ::ffff:127.x.y.z, which the parser writes as ::ffff:7fxx:yyzz
  return /^::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}$/.test(v6) || v6 === '::ffff:0:0';
}
