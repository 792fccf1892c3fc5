// Runs the Capacitor CLI, whose own launcher refuses Node 20 although the CLI works on it.
// After a sync (or copy, update) it writes the native projects' entries for the web app's host
// from the settings of the web build it copied (APP_HOST), and takes them out for a build
// without one, so that the committed projects stay those of a build without a host.
import { join } from 'node:path';
import { applyNativeLinks } from './links.mjs';
import { readStamp } from './startup.mjs';

const ROOT = join(import.meta.dirname, '..');
const command = process.argv[2];
process.argv.splice(1, 1, 'capacitor');
const { run } = await import('@capacitor/cli/dist/index.js');

let done = false;
// The CLI does not wait for its command; the process empties once it has finished.
process.on('beforeExit', () => {
  if (done || process.exitCode || !['sync', 'copy', 'update'].includes(command)) return;
  done = true;
  const host = readStamp(join(ROOT, 'www'))?.settings?.APP_HOST || '';
  try {
    applyNativeLinks(ROOT, host);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
    return;
  }
  console.log(
    host
      ? `Join links of ${host}: Android's verified intent filter and iOS's applinks entry written.`
      : 'No APP_HOST in the web build: the native projects carry the app scheme only.',
  );
});
run();
