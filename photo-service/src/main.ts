/*
 * Starts the photo service with options from the process environment, prints where it answers and
 * stores data, and closes it on SIGINT or SIGTERM; a failed start exits with code 1.
 */
import { startPhotoService } from './server.js';
import { optionsFromEnv } from './settings.js';

async function main(): Promise<void> {
  const service = await startPhotoService(optionsFromEnv(process.env));
  console.log(
    `Photo service at ${service.url} (app service address ${service.serviceUrl}, data in ${service.dataDir})`,
  );
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
