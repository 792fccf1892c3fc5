// Helpers shared by the start and test commands.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  APP_INPUTS,
  SERVICE_INPUTS,
  STAMP_FILE,
  buildDecision,
  fingerprint,
  outputHash,
  readStamp,
  stampAfterBuild,
} from './startup.mjs';
import { readAppId, writeWellKnown } from './links.mjs';

// CommonJS, so that the Playwright configurations can load it as well.
export { NO_CHROMIUM_HELP, chromiumOrStop, findChromium } from './chromium.cjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Installs the locked dependencies when they are missing or older than the lockfile. */
export function ensureDependencies() {
  const marker = join(ROOT, 'node_modules', '.package-lock.json');
  const lock = join(ROOT, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing dependencies (npm ci)...');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

/** Runs a command to completion, failing loudly. */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
  }
}

/** Runs a command, resolving with its exit code. */
export function runAsync(command, args, options = {}) {
  return new Promise((resolveCode) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
    child.on('exit', (code, signal) => resolveCode(code ?? (signal ? 1 : 0)));
  });
}

/** Compiles the local photo service, unless its sources are as at the last compile. */
export function buildPhotoService() {
  const output = join(ROOT, 'photo-service', 'dist');
  const inputs = fingerprint(ROOT, SERVICE_INPUTS);
  const decision = buildDecision(readStamp(output), {
    settings: {},
    inputs,
    output: outputHash(output),
  });
  if (!decision.rebuild) return;
  console.log(`Compiling the local photo service: ${decision.reason}.`);
  rmSync(join(output, STAMP_FILE), { force: true });
  run(process.execPath, [
    join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'),
    '-p',
    'photo-service',
  ]);
  writeStamp(output, stampAfterBuild(output, inputs, {}));
}

function writeStamp(folder, stamp) {
  writeFileSync(join(folder, STAMP_FILE), JSON.stringify(stamp, null, 2) + '\n');
}

/** The build's address settings as `ng build --define` arguments. */
export function defineArgs(settings) {
  const quoted = (v) => JSON.stringify(v);
  return Object.entries({
    TESSLY_SERVICE_URL: settings.SERVICE_URL,
    TESSLY_KESTA_URL: settings.KESTA_URL,
    TESSLY_SUPPORT_EMAIL: settings.SUPPORT_EMAIL,
  })
    .filter(([, v]) => v)
    .flatMap(([k, v]) => ['--define', `${k}=${quoted(v)}`]);
}

/**
 * What a build's stamp records of its settings: the addresses, the link settings, the
 * configuration and any further definitions (a build with the tests' switch is never taken for
 * another).
 */
function stampSettings(settings, configuration, extraDefines = {}) {
  return {
    configuration,
    SERVICE_URL: settings.SERVICE_URL || '',
    KESTA_URL: settings.KESTA_URL || '',
    SUPPORT_EMAIL: settings.SUPPORT_EMAIL || '',
    APP_HOST: settings.APP_HOST || '',
    ANDROID_CERT_SHA256: settings.ANDROID_CERT_SHA256 || '',
    APPLE_TEAM_ID: settings.APPLE_TEAM_ID || '',
    ...(Object.keys(extraDefines).length > 0 ? { defines: extraDefines } : {}),
  };
}

/**
 * Builds the app into `outputPath` (its browser files land in `outputPath/browser`), its page
 * under the Content-Security-Policy for the service it talks to, and records there what it was
 * built from, for `appBuildDecision`. `extraDefines` are further `--define` pairs (the browser
 * tests' switch).
 */
export function buildApp(
  outputPath,
  settings = {},
  configuration = 'production',
  extraDefines = {},
) {
  const inputs = fingerprint(ROOT, APP_INPUTS);
  rmSync(join(outputPath, STAMP_FILE), { force: true });
  // The app's builder (angular.json) finishes the page: stylesheet, page policy, worker hashes.
  run(process.execPath, [
    join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
    'build',
    `--configuration=${configuration}`,
    `--output-path=${outputPath}`,
    ...defineArgs(settings),
    ...Object.entries(extraDefines).flatMap(([k, v]) => ['--define', `${k}=${v}`]),
  ]);
  // The phones' verification files, from settings that the app itself does not read.
  writeWellKnown(join(outputPath, 'browser'), settings, readAppId(ROOT));
  writeStamp(
    outputPath,
    stampAfterBuild(outputPath, inputs, stampSettings(settings, configuration, extraDefines)),
  );
}

/** Whether `buildApp` into `outputPath` with these settings would make something new, and why. */
export function appBuildDecision(outputPath, settings = {}, configuration = 'production') {
  return buildDecision(readStamp(outputPath), {
    settings: stampSettings(settings, configuration),
    inputs: fingerprint(ROOT, APP_INPUTS),
    output: outputHash(outputPath),
  });
}

/** A path as the user reads it: from the repository's root. */
export function shownPath(path) {
  return relative(ROOT, path) || '.';
}
