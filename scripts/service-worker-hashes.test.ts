/*
 * Runs the hash refresh on a real temporary folder in which one listed file no longer matches its
 * manifest entry and another still does, and expects only the stale entry to change. Each base
 * address gets a folder of its own, which the hook deletes afterwards.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript module of ours
import { refreshServiceWorkerHashes } from './service-worker-hashes.mjs';

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');
let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

it.each(['/', '/app/'])(
  'gives a file changed after the build its new hash (base %s), leaving the rest',
  (base) => {
    folder = mkdtempSync(join(tmpdir(), 'ngsw-'));
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'index.html'), '<html>changed after the build</html>');
    writeFileSync(join(folder, 'assets', 'logo 1.png'), 'png');
    // The index entry is stale on purpose, the logo's is right. With base `/app/`,
    // `/app/assets/logo%201.png` must lose five characters and be decoded to reach `assets/logo
    // 1.png` on disk.
    const hashTable = {
      [`${base}index.html`]: sha1('<html>as Angular wrote it</html>'),
      [`${base}assets/logo%201.png`]: sha1('png'),
    };
    const manifest = { configVersion: 1, index: `${base}index.html`, hashTable };
    writeFileSync(join(folder, 'ngsw.json'), JSON.stringify(manifest));

    refreshServiceWorkerHashes(folder);

    const after = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
    expect(after.hashTable).toEqual({
      [`${base}index.html`]: sha1('<html>changed after the build</html>'),
      [`${base}assets/logo%201.png`]: sha1('png'),
    });
    expect(after.configVersion).toBe(1);
  },
);
