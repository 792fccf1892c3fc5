// Builds the app into www/ with the SERVICE_URL, KESTA_URL and SUPPORT_EMAIL settings, and the
// join link's APP_HOST, ANDROID_CERT_SHA256 and APPLE_TEAM_ID where they are set.
// `--release` (npm run build:release) is the build for the stores: it stops unless both
// addresses are set, HTTPS, and not this machine; the development build keeps the local defaults.
import { join } from 'node:path';
import { ROOT, buildApp, ensureDependencies } from './lib.mjs';
import {
  LINK_SETTING_NAMES,
  SETTING_NAMES,
  formProblems,
  releaseProblems,
} from './build-settings.mjs';

const release = process.argv.includes('--release');
const settings = Object.fromEntries(
  [...SETTING_NAMES, ...LINK_SETTING_NAMES].map((name) => [name, process.env[name]]),
);
const problems = release ? releaseProblems(settings) : formProblems(settings);
if (problems.length > 0) {
  const heading = release ? 'The release build needs safe settings:' : 'Settings out of form:';
  console.error([heading, ...problems.map((p) => `  ${p}`)].join('\n'));
  process.exit(1);
}
for (const name of SETTING_NAMES) {
  if (!settings[name]) console.warn(`${name} is not set: the build keeps its local default.`);
}
ensureDependencies();
buildApp(join(ROOT, 'www'), settings);
