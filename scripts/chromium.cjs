// The Chromium that the browser tests and benchmarks drive: never one that a tool downloads.
const { existsSync } = require('node:fs');
const { delimiter, join } = require('node:path');

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) return existsSync(set) ? set : null;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const NO_CHROMIUM_HELP = [
  'No Chromium was found for the browser tests.',
  'Install one (on Debian or Ubuntu: sudo apt-get install chromium) so that it is on PATH,',
  'or point the CHROMIUM_PATH setting at a Chromium or Chrome executable, e.g.',
  '  CHROMIUM_PATH=/path/to/chromium npm test',
].join('\n');

/** The Chromium that `findChromium` finds, or the end of the command with how to get one. */
function chromiumOrStop() {
  const chromium = findChromium();
  if (chromium) return chromium;
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}

module.exports = { NO_CHROMIUM_HELP, chromiumOrStop, findChromium };
