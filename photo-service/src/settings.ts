/*
 * Turns environment variables into the options object that the service is started with, throwing
 * on a value it cannot accept. A setting left out stays absent from the object, so the service
 * itself fills in the defaults.
 */
import { resolve } from 'node:path';
import { parseOrigins } from './origins.js';
import type { PhotoServiceOptions } from './server.js';

/**
 * Options from the settings PORT, HOST, DATA_DIR, MAX_UPLOAD_BYTES, SEED_FILE,
 * ALLOWED_ORIGINS, APP_URL and PHOTO_SERVICE_FAULTS; a setting that is absent or empty keeps
 * its default.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv): PhotoServiceOptions {
  const options: PhotoServiceOptions = {};
  const port = wholeNumber(env, 'PORT', 0, 65_535);
  // Compared with undefined because 0 is a valid port and would fail a plain truth test.
  if (port !== undefined) options.port = port;
  if (env['HOST']) options.host = env['HOST'];
  if (env['DATA_DIR']) options.dataDir = resolve(env['DATA_DIR']);
  const maxUploadBytes = wholeNumber(env, 'MAX_UPLOAD_BYTES', 1, Number.MAX_SAFE_INTEGER);
  if (maxUploadBytes !== undefined) options.maxUploadBytes = maxUploadBytes;
  if (env['SEED_FILE']) options.seedFile = resolve(env['SEED_FILE']);
  const origins = parseOrigins(env['ALLOWED_ORIGINS'] ?? '');
  if (origins.length > 0) options.allowedOrigins = origins;
  const [appUrl, ...more] = parseOrigins(env['APP_URL'] ?? '', 'APP_URL');
  if (more.length > 0) throw new Error("The setting APP_URL takes one address, the app's.");
  if (appUrl) options.appUrl = appUrl;
  options.faults = env['PHOTO_SERVICE_FAULTS'] === '1';
  return options;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = env[name]?.trim();
  // Text of spaces alone counts as unset too, since it was trimmed first.
  if (!text) return undefined;
  const value = Number(text);
  // Number would also read 1e6 or 0x10, so the pattern holds the text to plain decimal digits.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(
      `The setting ${name} must be a whole number from ${min} to ${max}, not "${text}".`,
    );
  }
  return value;
}
