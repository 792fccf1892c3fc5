// Clears what the local photo service has received: through the running service when there is
// one (so that its listing forgets it too), else straight from its data folder.
import { join, relative, resolve } from 'node:path';
import { ROOT, buildPhotoService, ensureDependencies } from './lib.mjs';
import { serviceDataFolder } from './startup.mjs';

ensureDependencies();
buildPhotoService();
const { DEFAULTS } = await import(join(ROOT, 'photo-service', 'dist', 'server.js'));
const { clearData } = await import(join(ROOT, 'photo-service', 'dist', 'reset.js'));

// The start to clear is the one on SERVICE_PORT: each start keeps its data by that port.
const port = process.env.SERVICE_PORT?.trim() || String(DEFAULTS.port);
const address = `http://localhost:${port}`;
const shown = (dir) => {
  const near = relative(process.cwd(), dir);
  return near.startsWith('..') ? dir : near || '.';
};
const counts = ({ uploads, registrations }) =>
  `${uploads} upload${uploads === 1 ? '' : 's'} and ${registrations} registration${registrations === 1 ? '' : 's'}`;

let answer = null;
try {
  // The service takes this only with its own origin, which a command may send as it is.
  const response = await fetch(`${address}/__reset`, {
    method: 'POST',
    headers: { Origin: address, Accept: 'application/json' },
  });
  answer = await response.json();
} catch {
  // Nothing answers there (or not our service): clear the folder itself.
}

if (answer?.cleared) {
  console.log(
    `Cleared the running local photo service at ${address}: removed ${counts(answer.cleared)} ` +
      `from ${shown(answer.dataDir)}/.`,
  );
} else {
  const dataDir = resolve(ROOT, serviceDataFolder(process.env, Number(port)));
  const cleared = clearData(dataDir, { temporary: true });
  console.log(
    `Removed ${counts(cleared)} from ${shown(dataDir)}/ (no service answered at ${address}).`,
  );
}
