// The Angular dev server (live reload) on APP_PORT, against the local photo service, which it
// starts on SERVICE_PORT as `npm start` does.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, buildPhotoService, defineArgs, ensureDependencies } from './lib.mjs';
import {
  addressLines,
  noteHeld,
  openOrStop,
  portFree,
  settingsOrStop,
  startService,
} from './serve-both.mjs';

const settings = settingsOrStop();
ensureDependencies();
buildPhotoService();

const service = await startService(settings, 'npm run dev');
// The dev server would ask for another port instead; a taken one ends here, as with npm start.
await openOrStop(() => portFree(settings.appPort, settings.host), {
  port: settings.appPort,
  host: settings.host,
  setting: 'APP_PORT',
  what: 'the dev server',
  avoid: [settings.servicePort],
  command: 'npm run dev',
});

const server = spawn(
  process.execPath,
  [
    join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'serve',
    `--port=${settings.appPort}`,
    `--host=${settings.host}`,
    ...defineArgs(settings.build),
  ],
  { cwd: ROOT, stdio: 'inherit' },
);
noteHeld(settings.appPort, 'app', settings.appUrl);

// The addresses once the dev server answers there: its first build takes some seconds.
let running = true;
const address = settings.localAppUrl ?? settings.appUrl;
(async () => {
  while (running) {
    try {
      await fetch(address, { signal: AbortSignal.timeout(2000) });
      console.log(`\n${addressLines(settings)}\n`);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
})();

const end = async (code) => {
  running = false;
  await service.close();
  process.exit(code);
};
server.on('exit', (code, signal) => end(code ?? (signal ? 1 : 0)));
// The dev server stops first (Ctrl+C reaches it too), then the service closes after it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
