// What `npm start` and `npm run dev` share: their settings, and the local photo service started
// with one plain line (and exit code 1) for whatever keeps it from starting.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { ROOT } from './lib.mjs';

/** The title of the app's page, by which a start of it is known on a port. */
const APP_TITLE = 'Tessly Yearbook Photos';
import { StartupProblem, firstSuggestion, listenProblem, startSettings } from './startup.mjs';

/** Ends the command with one line, and no stack trace. */
export function stop(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

/** The settings of the start, or the end of it with the one line that says what is wrong. */
export function settingsOrStop() {
  try {
    return startSettings(process.env, networkInterfaces());
  } catch (error) {
    if (error instanceof StartupProblem) stop(error.message);
    throw error;
  }
}

/** Opens a server through `open`, or ends the command with the line that explains why not. */
export async function openOrStop(open, explain) {
  try {
    return await open();
  } catch (error) {
    const holder = error?.code === 'EADDRINUSE' ? await whoHolds(explain.port, explain.host) : null;
    const free = ['EADDRINUSE', 'EACCES'].includes(error?.code)
      ? await freePortFrom(firstSuggestion(error.code, explain.port), explain)
      : null;
    const line = listenProblem(error, { ...explain, holder, free });
    if (line) stop(line);
    const what = explain.what[0].toUpperCase() + explain.what.slice(1);
    stop(`${what} could not start: ${error instanceof Error ? error.message : error}`);
  }
}

/** The first port from `from` up that opens on the host now, other than those to avoid. */
async function freePortFrom(from, { port, host, avoid = [] }) {
  for (let candidate = from; candidate <= Math.min(from + 100, 65_535); candidate++) {
    if (candidate === port || avoid.includes(candidate)) continue;
    try {
      await portFree(candidate, host);
      return candidate;
    } catch {
      // Taken (or not to be opened): the next one.
    }
  }
  return null;
}

/** Where the starts of this checkout note the ports they hold, one file a port. */
const HOLDERS = join(ROOT, '.builds', 'ports');

/**
 * Notes that this process holds `port` for `what` ('app' or 'service', served at `url`) until
 * it ends, so that a start told the port is taken can say by what without asking over HTTP
 * (which a busy machine may answer too late).
 */
export function noteHeld(port, what, url) {
  const file = join(HOLDERS, `${port}.json`);
  mkdirSync(HOLDERS, { recursive: true });
  writeFileSync(file, JSON.stringify({ pid: process.pid, what, url }));
  process.once('exit', () => {
    try {
      if (JSON.parse(readFileSync(file, 'utf8')).pid === process.pid) rmSync(file);
    } catch {
      // Gone already.
    }
  });
}

/** The noted holder of a port, while the process that noted it runs; else null. */
function notedHolder(port) {
  try {
    const { pid, what, url } = JSON.parse(readFileSync(join(HOLDERS, `${port}.json`), 'utf8'));
    process.kill(pid, 0);
    return { what, url };
  } catch {
    return null;
  }
}

/**
 * What a start of this app serves on a port that is taken: as a start of this checkout noted it,
 * else asked over HTTP (a start of another checkout): its local photo service (which answers
 * /__version) or the app (its page's title); null for anything else.
 */
export async function whoHolds(port, host) {
  const noted = notedHolder(port);
  if (noted) return noted;
  const shownHost = !host || host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const origin = `http://${shownHost.includes(':') && !shownHost.startsWith('[') ? `[${shownHost}]` : shownHost}:${port}`;
  const get = async (path) => {
    try {
      // Only asked when the port is taken; a start of ours on a busy machine can take seconds.
      const response = await fetch(origin + path, { signal: AbortSignal.timeout(5000) });
      return { type: response.headers.get('content-type') ?? '', text: await response.text() };
    } catch {
      return null;
    }
  };
  const version = await get('/__version');
  // No answer over HTTP at all: another kind of program.
  if (!version) return null;
  if (version.type.startsWith('application/json')) {
    try {
      if (typeof JSON.parse(version.text).version === 'number') {
        return { what: 'service', url: `${origin}/` };
      }
    } catch {
      // Not our service's answer.
    }
  }
  const page = await get('/');
  if (page?.text.includes(`<title>${APP_TITLE}</title>`)) return { what: 'app', url: origin };
  return null;
}

/** Starts the local photo service (already compiled) on the settings' port and host. */
export async function startService(settings, command) {
  const { startPhotoService } = await import(join(ROOT, 'photo-service', 'dist', 'server.js'));
  const service = await openOrStop(
    () =>
      startPhotoService({
        port: settings.servicePort,
        host: settings.host,
        dataDir: resolve(ROOT, settings.dataDir),
        allowedOrigins: settings.allowedOrigins,
        // Its page shows the demo schools' join links for this app, with QR codes.
        appUrl: settings.appUrl,
      }),
    {
      port: settings.servicePort,
      host: settings.host,
      setting: 'SERVICE_PORT',
      what: 'the local photo service',
      command,
      avoid: [settings.appPort],
    },
  );
  noteHeld(settings.servicePort, 'service', `${settings.serviceBase}/`);
  return service;
}

/** Resolves once the port is free on the host (checked by opening and closing it). */
export function portFree(port, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(port, host, () => probe.close(() => resolve()));
  });
}

/** The lines that tell where to open the app and the service's page. */
export function addressLines(settings) {
  const lines = [
    `Local photo service: ${settings.serviceBase}/ (what it received is listed there, and the demo schools' join links with QR codes)`,
  ];
  if (settings.localAppUrl) {
    lines.push(`\n  Open the app on this computer:         ${settings.localAppUrl}`);
    lines.push(`  Open it on a phone on the same network: ${settings.appUrl}\n`);
  } else {
    lines.push(`\n  Open the app: ${settings.appUrl}\n`);
  }
  lines.push(
    'Demo school codes: DEMO, PORTRAIT, TEACHER, CLOSED, LATE, MARKUP, "A&B 1", and ERROR, ' +
      'which fails on purpose (see the README). Ctrl+C stops.',
  );
  if (settings.onNetwork) {
    lines.push(`The service lets pages of ${settings.allowedOrigins.join(', ')} read its answers.`);
  }
  return lines.join('\n');
}
