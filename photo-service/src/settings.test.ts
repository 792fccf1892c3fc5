/*
 * Checks how environment settings become service options, by handing plain objects to
 * optionsFromEnv, so process.env is neither read nor changed. The cases cover settings left out or
 * empty, one full set of values, and values that must make the call throw.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from './settings.js';

describe('optionsFromEnv', () => {
  it('keeps every default when nothing is set, with the fault switch off', () => {
    expect(optionsFromEnv({})).toEqual({ faults: false });
    // An empty string counts as unset, and only the exact text 1 turns the fault switch on.
    expect(optionsFromEnv({ PORT: '', HOST: '', PHOTO_SERVICE_FAULTS: 'true' })).toEqual({
      faults: false,
    });
  });

  it('reads every setting', () => {
    expect(
      optionsFromEnv({
        PORT: '0',
        HOST: 'localhost',
        DATA_DIR: 'some/data',
        MAX_UPLOAD_BYTES: '1024',
        SEED_FILE: 'schools.json',
        ALLOWED_ORIGINS: 'http://192.168.1.20:8100, https://10.0.0.5:8443/',
        APP_URL: 'http://192.168.1.20:8100/',
        PHOTO_SERVICE_FAULTS: '1',
      }),
    ).toEqual({
      port: 0,
      host: 'localhost',
      dataDir: resolve('some/data'),
      maxUploadBytes: 1024,
      seedFile: resolve('schools.json'),
      allowedOrigins: ['http://192.168.1.20:8100', 'https://10.0.0.5:8443'],
      appUrl: 'http://192.168.1.20:8100',
      faults: true,
    });
  });

  // 65536 and 0 lie just outside the ranges of PORT and MAX_UPLOAD_BYTES; 1e6 is refused because
  // the text must be digits only.
  it.each([
    ['PORT', '65536'],
    ['PORT', '80x'],
    ['PORT', '-1'],
    ['MAX_UPLOAD_BYTES', '0'],
    ['MAX_UPLOAD_BYTES', '1e6'],
    ['ALLOWED_ORIGINS', '*'],
    ['ALLOWED_ORIGINS', 'null'],
    ['ALLOWED_ORIGINS', 'http://192.168.1.*:8100'],
    ['ALLOWED_ORIGINS', 'http://192.168.1.20:8100/app'],
    ['ALLOWED_ORIGINS', 'capacitor://localhost'],
    ['APP_URL', 'http://192.168.1.20:8100/join'],
    ['APP_URL', 'http://192.168.1.20:8100 http://localhost:8100'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => optionsFromEnv({ [name]: value })).toThrow(name);
  });
});
