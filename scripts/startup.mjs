// The decisions of `npm start` and `npm run dev`: their settings and addresses, the one-line
// explanation of a port that cannot be opened, and whether the last build still fits.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';

/** A problem that ends the start with its message as the one line the user reads. */
export class StartupProblem extends Error {}

export const DEFAULT_APP_PORT = 8100;
export const DEFAULT_SERVICE_PORT = 8787;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);
const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);

function readPort(env, name, fallback) {
  const text = env[name]?.trim();
  if (!text) return fallback;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65_535) {
    throw new StartupProblem(`The setting ${name} must be a port from 1 to 65535, not "${text}".`);
  }
  return port;
}

/**
 * The machine's address on the local network for a phone to reach: a private IPv4 address
 * of a real interface, home and office ranges first (container bridges use 172.16/12).
 */
export function networkAddress(interfaces) {
  const rank = (address) =>
    address.startsWith('192.168.')
      ? 0
      : address.startsWith('10.')
        ? 1
        : /^172\.(1[6-9]|2\d|3[01])\./.test(address)
          ? 2
          : 3;
  const candidates = Object.entries(interfaces)
    .filter(([name]) => !/^(docker|br-|veth|virbr|lo)/.test(name))
    .flatMap(([, addresses]) => addresses ?? [])
    .filter((a) => (a.family === 'IPv4' || a.family === 4) && !a.internal)
    .map((a) => a.address)
    .filter((address) => !address.startsWith('169.254.'));
  return candidates.sort((a, b) => rank(a) - rank(b))[0] ?? null;
}

/**
 * Ports, the address to listen on and the addresses that go into the build and the service.
 * HOST unset (or a loopback name) serves this machine only; HOST=0.0.0.0 serves the network
 * under the machine's network address; HOST=<an address of this machine> serves that one.
 * A phone's page then comes from that address, so it joins the service's allowed origins.
 */
export function startSettings(env, interfaces) {
  const appPort = readPort(env, 'APP_PORT', DEFAULT_APP_PORT);
  const servicePort = readPort(env, 'SERVICE_PORT', DEFAULT_SERVICE_PORT);
  if (appPort === servicePort) {
    throw new StartupProblem(
      `APP_PORT and SERVICE_PORT are both ${appPort}: the app and the service need a port each.`,
    );
  }
  const host = env.HOST?.trim() || 'localhost';
  const onNetwork = !LOOPBACK.has(host);
  let publicHost = host === '::1' ? '[::1]' : host;
  if (EVERY_INTERFACE.has(host)) {
    publicHost = networkAddress(interfaces);
    if (!publicHost) {
      throw new StartupProblem(
        `HOST=${host} serves on the network, but this machine has no network address: ` +
          'connect it, or set HOST to the address a phone should use.',
      );
    }
  } else if (host.includes(':') && !host.startsWith('[')) {
    publicHost = `[${host}]`;
  }
  const appUrl = `http://${publicHost}:${appPort}`;
  const serviceBase = `http://${publicHost}:${servicePort}`;
  const extra = (env.ALLOWED_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean);
  return {
    appPort,
    servicePort,
    host,
    onNetwork,
    appUrl,
    /** Where this machine's own browser opens the app, when that differs from `appUrl`. */
    localAppUrl: EVERY_INTERFACE.has(host) ? `http://localhost:${appPort}` : null,
    serviceBase,
    build: {
      SERVICE_URL: env.SERVICE_URL || `${serviceBase}/Tessly/`,
      KESTA_URL: env.KESTA_URL || `${serviceBase}/kesta`,
      SUPPORT_EMAIL: env.SUPPORT_EMAIL || '',
      // The verification files, for trying how they are served; the join link itself is the
      // app's own address here.
      APP_HOST: env.APP_HOST || '',
      ANDROID_CERT_SHA256: env.ANDROID_CERT_SHA256 || '',
      APPLE_TEAM_ID: env.APPLE_TEAM_ID || '',
    },
    allowedOrigins: onNetwork ? [appUrl, ...extra.filter((o) => o !== appUrl)] : extra,
    dataDir: serviceDataFolder(env, servicePort),
  };
}

/**
 * Where the local photo service of a start keeps what it receives, from the repository's root:
 * a folder for each service port, so that two starts never list or clear each other's uploads
 * (the default port keeps the service's own `photo-service/data`). DATA_DIR, when set, is
 * taken as it is, from the current folder.
 */
export function serviceDataFolder(env, servicePort) {
  if (env.DATA_DIR?.trim()) return resolve(env.DATA_DIR.trim());
  return join(
    'photo-service',
    servicePort === DEFAULT_SERVICE_PORT ? 'data' : `data-${servicePort}`,
  );
}

/** The first port that a hint after this error may offer (the caller checks that it is free). */
export function firstSuggestion(code, port) {
  return code === 'EACCES' ? Math.max(port, 1024) + 8000 : port + 1;
}

/**
 * The folder, under the repository's root, of the build that a start on this address serves.
 * Only one start at a time can hold an address, so no build goes on under a running start:
 * a second start on another port builds and serves its own, and `npm run build` keeps `www/`
 * for the native projects.
 */
export function startBuildFolder({ host, appPort }) {
  const name = host.replace(/[^A-Za-z0-9.]+/g, '-').replace(/^-|-$/g, '') || 'host';
  return join('.builds', `start-${name}-${appPort}`);
}

/**
 * The one line that explains why a port could not be opened, or null for another error.
 * `what` names the server ("the app"), `setting` the setting that moves it; `holder`, when a
 * start of this app holds the port, what it serves there (`{ what: 'app' | 'service', url }`).
 */
export function listenProblem(
  error,
  { port, host, setting, what, command = 'npm start', avoid = [], holder = null, free = null },
) {
  // A port to suggest: the next one up that the other server does not use.
  const next = (from) => {
    let candidate = from;
    while (avoid.includes(candidate) || candidate === port) candidate++;
    return candidate > 65_535 ? 1024 : candidate;
  };
  const suggested = free ?? next(firstSuggestion(error?.code, port));
  switch (error?.code) {
    case 'EADDRINUSE':
      if (holder) {
        const served = holder.what === 'app' ? 'the app' : 'the local photo service';
        return (
          `Port ${port} is already in use by a start of this app, which serves ${served} at ` +
          `${holder.url}, so ${what} cannot start there: stop that start (Ctrl+C where it ` +
          `runs), or choose another port, e.g. ${setting}=${suggested} ${command}`
        );
      }
      return (
        `Port ${port} is already in use by another program, so ${what} cannot start there: ` +
        `stop that program, or choose another port, e.g. ${setting}=${suggested} ${command}`
      );
    case 'EACCES':
      return (
        `Port ${port} may not be opened by this user, so ${what} cannot start there: ` +
        `choose a port above 1023, e.g. ${setting}=${suggested} ${command}`
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return `HOST=${host} is no address of this machine: leave HOST unset, or use HOST=0.0.0.0`;
    default:
      return null;
  }
}

// --- Is the last build still the one these sources and settings make? -----------------------

/** What the app's build reads: its sources (not their tests), its assets and configuration. */
export const APP_INPUTS = {
  folders: ['src', 'public'],
  files: [
    'angular.json',
    'ngsw-config.json',
    'scripts/angular-builder/builders.json',
    'scripts/angular-builder/index.mjs',
    'scripts/angular-builder/schema.json',
    'scripts/content-security-policy.mjs',
    'scripts/finish-page.mjs',
    'scripts/inline-styles.mjs',
    'scripts/service-worker-hashes.mjs',
    'tsconfig.json',
    'tsconfig.app.json',
    'package-lock.json',
  ],
  skip: (path) => /\.test\.ts$/.test(path) || /(^|\/)testing\//.test(path),
};

/** What the local photo service's compiler reads. */
export const SERVICE_INPUTS = {
  folders: ['photo-service/src'],
  files: ['photo-service/tsconfig.json', 'package-lock.json'],
  skip: () => false,
};

/** The name of the record of the last build, kept in its output folder. */
export const STAMP_FILE = '.build-stamp.json';

function hashFile(path) {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

function filesUnder(folder) {
  if (!existsSync(folder)) return [];
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath ?? entry.path, entry.name));
}

/** The content hash of every input file, by its path from `root` ("/" between segments). */
export function fingerprint(root, inputs) {
  const paths = [
    ...inputs.folders.flatMap((folder) => filesUnder(join(root, folder))),
    ...inputs.files.map((file) => join(root, file)).filter((path) => existsSync(path)),
  ];
  const result = {};
  for (const path of paths) {
    const name = relative(root, path).split(sep).join('/');
    if (!inputs.skip(name)) result[name] = hashFile(path);
  }
  return Object.fromEntries(Object.entries(result).sort(([a], [b]) => a.localeCompare(b)));
}

/** One hash of everything in an output folder but the stamp; null when there is nothing. */
export function outputHash(folder) {
  const files = filesUnder(folder)
    .map((path) => relative(folder, path).split(sep).join('/'))
    .filter((name) => name !== STAMP_FILE)
    .sort();
  if (files.length === 0) return null;
  const hash = createHash('sha256');
  for (const name of files) hash.update(`${name}\0${hashFile(join(folder, name))}\0`);
  return hash.digest('hex');
}

export function readStamp(folder) {
  try {
    const stamp = JSON.parse(readFileSync(join(folder, STAMP_FILE), 'utf8'));
    return stamp && typeof stamp === 'object' && stamp.inputs && stamp.settings ? stamp : null;
  } catch {
    return null;
  }
}

function listed(names) {
  const shown = names.slice(0, 3).join(', ');
  return names.length > 3 ? `${shown} and ${names.length - 3} more` : shown;
}

/**
 * Whether to build again: `previous` is the stamp of the last build (null for none) and
 * `current` what the build would be made of now, `{ settings, inputs, output }`, where
 * `output` is the output folder's hash now. The reason says what changed, for the user.
 */
export function buildDecision(previous, current) {
  if (!previous) return { rebuild: true, reason: 'no earlier build was found' };
  if (!current.output || current.output !== previous.output) {
    return {
      rebuild: true,
      reason: current.output
        ? 'its output folder was changed since the last build (by another build?)'
        : 'its output folder is empty',
    };
  }
  const reasons = [];
  const names = new Set([...Object.keys(previous.settings), ...Object.keys(current.settings)]);
  for (const name of [...names].sort()) {
    const before = previous.settings[name] ?? '';
    const now = current.settings[name] ?? '';
    if (before !== now) reasons.push(`${name} changed (${before || 'unset'} → ${now || 'unset'})`);
  }
  const changed = [];
  const added = [];
  for (const [path, hash] of Object.entries(current.inputs)) {
    if (!(path in previous.inputs)) added.push(path);
    else if (previous.inputs[path] !== hash) changed.push(path);
  }
  const removed = Object.keys(previous.inputs).filter((path) => !(path in current.inputs));
  if (changed.length) reasons.push(`${listed(changed)} changed`);
  if (added.length) reasons.push(`${listed(added)} added`);
  if (removed.length) reasons.push(`${listed(removed)} removed`);
  return reasons.length
    ? { rebuild: true, reason: `${reasons.join('; ')} since the last build` }
    : { rebuild: false, reason: 'sources and settings are as at the last build' };
}

/** The stamp's contents after a build from these inputs and settings into `folder`. */
export function stampAfterBuild(folder, inputs, settings) {
  return { settings, inputs, output: outputHash(folder), builtAt: new Date().toISOString() };
}
