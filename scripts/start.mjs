// Installs what is missing, then runs the app against the local photo service. The app is
// built again only when its sources or settings changed since the last build of a start on
// the same address; every address has a build folder of its own.
import { join } from 'node:path';
import {
  ROOT,
  appBuildDecision,
  buildApp,
  buildPhotoService,
  ensureDependencies,
  shownPath,
} from './lib.mjs';
import {
  addressLines,
  noteHeld,
  openOrStop,
  settingsOrStop,
  startService,
  stop,
} from './serve-both.mjs';
import { startBuildFolder } from './startup.mjs';
import { serveStatic } from './static-server.mjs';

const settings = settingsOrStop();
ensureDependencies();
buildPhotoService();

// Both ports first: a taken one ends the start before any time goes into a build, and so no
// build goes on in the folder of a start that runs.
const service = await startService(settings, 'npm start');
const output = join(ROOT, startBuildFolder(settings));
const app = await openOrStop(
  () => serveStatic(join(output, 'browser'), { port: settings.appPort, host: settings.host }),
  {
    port: settings.appPort,
    host: settings.host,
    setting: 'APP_PORT',
    what: 'the app',
    avoid: [settings.servicePort],
  },
);
noteHeld(settings.appPort, 'app', settings.appUrl);

const decision = appBuildDecision(output, settings.build);
if (decision.rebuild) {
  console.log(`Building the app into ${shownPath(output)}/: ${decision.reason}.`);
  try {
    buildApp(output, settings.build);
  } catch {
    await service.close();
    stop('The app could not be built; the build says why above.');
  }
} else {
  console.log(
    `The app in ${shownPath(output)}/ is up to date (${decision.reason}): starting at once.`,
  );
}

console.log(`\n${addressLines(settings)}`);

const end = async () => {
  app.server.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', end);
process.on('SIGTERM', end);
