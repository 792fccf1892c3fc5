import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(__dirname, '..', '..');

/**
 * Starts the local photo service (faults switch on) and the production build of the app on
 * free ports, the build pointing at that service and under its Content-Security-Policy. Tests
 * find both through the environment.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const tsc = join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc');
  check(spawnSync(process.execPath, [tsc, '-p', 'photo-service'], { cwd: ROOT, stdio: 'inherit' }));

  const { startPhotoService } = await import(join(ROOT, 'photo-service', 'dist', 'server.js'));
  const dataDir = mkdtempSync(join(tmpdir(), 'photo-service-e2e-'));
  const service = await startPhotoService({ port: 0, dataDir, faults: true });

  // A folder of its own: runs at the same time in one tree must not serve each other's build.
  mkdirSync(join(ROOT, '.test-output'), { recursive: true });
  const output = mkdtempSync(join(ROOT, '.test-output', 'e2e-www-'));
  // @ts-expect-error: a plain JavaScript module of ours
  const { buildApp } = await import('../../scripts/lib.mjs');
  // The test switch lets a test shorten the time limits; release builds never honour it.
  buildApp(
    output,
    {
      SERVICE_URL: service.serviceUrl,
      KESTA_URL: `${service.url}/kesta`,
      SUPPORT_EMAIL: 'help-desk@example.com',
    },
    'production',
    { TESSLY_TEST_HOOKS: 'true' },
  );

  // @ts-expect-error: a plain JavaScript module of ours
  const { serveStatic } = await import('../../scripts/static-server.mjs');
  const app = await serveStatic(join(output, 'browser'));

  process.env['APP_URL'] = app.url;
  process.env['APP_DIR'] = join(output, 'browser');
  process.env['SERVICE_BASE'] = service.url;
  process.env['SERVICE_DATA_DIR'] = service.dataDir;
  return async () => {
    app.server.close();
    await service.close();
    rmSync(output, { recursive: true, force: true });
  };
}

function check(result: ReturnType<typeof spawnSync>): void {
  if (result.status !== 0) throw new Error(`Set-up step failed with ${result.status}`);
}
