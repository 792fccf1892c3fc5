// Helpers shared by the start and test commands.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join, relative, resolve } from 'node:path';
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
import { refreshServiceWorkerHashes } from './service-worker-hashes.mjs';
import { applyContentSecurityPolicy } from './content-security-policy.mjs';
import { inlineStylesheets } from './inline-styles.mjs';
import { readAppId, writeLinkFiles } from './links.mjs';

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

/** Chromium from the CHROMIUM_PATH setting, else the first one on PATH. */
export function findChromium() {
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

export const NO_CHROMIUM_HELP = [
  'No Chromium was found for the browser tests.',
  'Install one (on Debian or Ubuntu: sudo apt-get install chromium) so that it is on PATH,',
  'or point the CHROMIUM_PATH setting at a Chromium or Chrome executable, e.g.',
  '  CHROMIUM_PATH=/path/to/chromium npm test',
].join('\n');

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

/** The service address a build without a SERVICE_URL setting uses (angular.json's define). */
export function defaultServiceUrl() {
  const angular = JSON.parse(readFileSync(join(ROOT, 'angular.json'), 'utf8'));
  const define = angular.projects.yearbook.architect.build.options.define.TESSLY_SERVICE_URL;
  return define.replace(/^'|'$/g, '');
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
  run(
    process.execPath,
    [
      join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      `--configuration=${configuration}`,
      `--output-path=${outputPath}`,
      ...defineArgs(settings),
      ...Object.entries(extraDefines).flatMap(([k, v]) => ['--define', `${k}=${v}`]),
    ],
    // Angular's chunk optimizer merges the first screen's twenty-odd chunks into one file: a
    // phone on HTTP/1.1 fetches six at a time, one round trip each.
    { env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } },
  );
  inlineStylesheets(join(outputPath, 'browser', 'index.html'));
  applyContentSecurityPolicy(
    join(outputPath, 'browser', 'index.html'),
    settings.SERVICE_URL || defaultServiceUrl(),
  );
  // Copies of the finished page, so that they carry its policy and styles.
  writeLinkFiles(join(outputPath, 'browser'), settings, readAppId(ROOT));
  // Last of the steps that change built files.
  refreshServiceWorkerHashes(join(outputPath, 'browser'));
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
