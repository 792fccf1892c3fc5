import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import { Activity } from './activity.js';
import { Faults } from './faults.js';
import { ownHostnames } from './hosts.js';
import { parseOrigins } from './origins.js';
import { Registrations } from './registrations.js';
import { createRequestListener } from './routes.js';
import { JoinLinks } from './join-links.js';
import { Schools } from './schools.js';
import { Uploads } from './uploads.js';

export interface PhotoServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir?: string;
  maxUploadBytes?: number;
  /** Turns on the test-only fault switch, POST/DELETE /__faults. */
  faults?: boolean;
  seedFile?: string;
  /**
   * Exact origins whose pages may read the answers besides the loopback ones and the native
   * apps' (such as http://192.168.1.20:8100 for the app served on the network).
   */
  allowedOrigins?: readonly string[];
  /** The running app's address, for the join links that the listing page shows. */
  appUrl?: string;
}

export interface PhotoService {
  /** Where the service listens, such as http://127.0.0.1:8787 (no trailing slash). */
  url: string;
  /** The app's service address: `url` followed by "/Tessly/". */
  serviceUrl: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The folder of this package, from its sources and from its compiled output alike. */
export const PACKAGE_DIR = resolve(__dirname, '..');

export const DEFAULTS = {
  port: 8787,
  host: '127.0.0.1',
  dataDir: join(PACKAGE_DIR, 'data'),
  maxUploadBytes: 50 * 1024 * 1024,
  seedFile: join(PACKAGE_DIR, 'seed-schools.json'),
  termsPdf: join(PACKAGE_DIR, 'assets', 'website-terms-of-use.pdf'),
} as const;

export async function startPhotoService(options: PhotoServiceOptions = {}): Promise<PhotoService> {
  const dataDir = resolve(options.dataDir ?? DEFAULTS.dataDir);
  const tempDir = join(dataDir, 'tmp');
  mkdirSync(tempDir, { recursive: true });
  // Whatever a previous run left half-received is of no use to anyone.
  for (const name of readdirSync(tempDir)) rmSync(join(tempDir, name), { force: true });

  const host = options.host ?? DEFAULTS.host;
  // Checked here too, so that a caller's mistake fails the start rather than every request.
  const allowedOrigins = parseOrigins((options.allowedOrigins ?? []).join(' '));
  const schools = Schools.fromFile(options.seedFile ?? DEFAULTS.seedFile);
  const listener = createRequestListener({
    dataDir,
    tempDir,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULTS.maxUploadBytes,
    schools,
    registrations: new Registrations(join(dataDir, 'registrations.jsonl')),
    uploads: new Uploads(dataDir),
    faults: options.faults ? new Faults() : null,
    termsPdf: DEFAULTS.termsPdf,
    activity: new Activity(),
    allowedOrigins,
    hostnames: ownHostnames(host, allowedOrigins, networkInterfaces()),
    joinLinks: options.appUrl ? new JoinLinks(schools, options.appUrl) : null,
  });
  const server = createServer(listener);
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? DEFAULTS.port, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${urlHost(host)}:${port}`;
  return {
    url,
    serviceUrl: `${url}/Tessly/`,
    dataDir,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The host as it is written in an address; a wildcard one is reached through loopback. */
function urlHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}
