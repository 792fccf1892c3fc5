// What `npm start` and `npm run dev` share: their settings, and the local photo service started
// with one plain line (and exit code 1) for whatever keeps it from starting.
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './lib.mjs';

/** The title of the app's page, by which a start of it is known on a port. */
const APP_TITLE = 'Tessly Yearbook Photos';
import { StartupProblem, listenProblem, startSettings } from './startup.mjs';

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
    const line = listenProblem(error, { ...explain, holder });
    if (line) stop(line);
    const what = explain.what[0].toUpperCase() + explain.what.slice(1);
    stop(`${what} could not start: ${error instanceof Error ? error.message : error}`);
  }
}

/**
 * What a start of this app serves on a port that is taken, asked over HTTP: its local photo
 * service (which answers /__version) or the app (its page's title); null for anything else.
 */
export async function whoHolds(port, host) {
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
  return openOrStop(
    () =>
      startPhotoService({
        port: settings.servicePort,
        host: settings.host,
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
