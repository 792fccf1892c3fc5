// `npm run screens`: pictures every screen state on both looks again, writes the images that
// changed into e2e/screens/ (the reviewed references), and draws the contact sheets
// docs/screens-ios.png and docs/screens-android.png from them. Look at every changed image before
// committing it (docs/visual-review.md). Extra arguments go to Playwright, e.g. `-- --workers=2`.
import { join } from 'node:path';
import { drawContactSheet } from './contact-sheet.mjs';
import { NO_CHROMIUM_HELP, ROOT, ensureDependencies, findChromium, runAsync } from './lib.mjs';

ensureDependencies();
const chromium = findChromium();
if (!chromium) {
  console.error(NO_CHROMIUM_HELP);
  process.exit(1);
}

const LOOKS = { ios: 'iOS look (iPhone)', android: 'Android look (Pixel)' };
const code = await runAsync(
  process.execPath,
  [
    join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js'),
    'test',
    'e2e/screens.visual.test.ts',
    ...Object.keys(LOOKS).map((look) => `--project=${look}`),
    '--update-snapshots=changed',
    ...process.argv.slice(2),
  ],
  { env: { ...process.env, CHROMIUM_PATH: chromium } },
);
if (code !== 0) {
  console.error('Some screens could not be reached; the contact sheets were not drawn.');
  process.exit(code);
}

// English images are named by their number; the Spanish ones start with "es-".
const LANGUAGES = [
  { prefix: '', suffix: '', title: '' },
  { prefix: 'es-', suffix: '-es', title: ', in Spanish' },
];
for (const [look, title] of Object.entries(LOOKS)) {
  for (const lang of LANGUAGES) {
    const name = `screens-${look}${lang.suffix}.png`;
    const count = await drawContactSheet({
      dir: join(ROOT, 'e2e', 'screens', look),
      output: join(ROOT, 'docs', name),
      title: `Yearbook Photos, ${title}${lang.title}: every screen state at 390 × 844, and three at 200 % text`,
      chromiumPath: chromium,
      prefix: lang.prefix,
    });
    console.log(`docs/${name}: ${count} screen states`);
  }
}
console.log('Review the changed images (git status e2e/screens) before committing them.');
