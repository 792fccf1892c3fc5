// The Angular dev server (live reload) on APP_PORT, against the local photo service, which it
// starts on SERVICE_PORT as `npm start` does.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ROOT, buildPhotoService, defineArgs, ensureDependencies } from './lib.mjs';
import { addressLines, openOrStop, portFree, settingsOrStop, startService } from './serve-both.mjs';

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
console.log(`\n${addressLines(settings)}\n`);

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

const end = async (code) => {
  await service.close();
  process.exit(code);
};
server.on('exit', (code, signal) => end(code ?? (signal ? 1 : 0)));
// The dev server stops first (Ctrl+C reaches it too), then the service closes after it.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
