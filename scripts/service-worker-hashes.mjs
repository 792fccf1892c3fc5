// Angular's service worker refuses a version whose files differ from the hashes its manifest
// (ngsw.json) gives, and then serves nothing offline. A build step that changes a built file
// after Angular has written the manifest must refresh them: finish-page.mjs does, after its last step.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Brings the manifest's hash of every file it lists under `folder` up to date. */
export function refreshServiceWorkerHashes(folder) {
  const manifestFile = join(folder, 'ngsw.json');
  if (!existsSync(manifestFile)) return;
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  // The manifest's addresses start with the base address, which its index page shows.
  const base = manifest.index.slice(0, manifest.index.lastIndexOf('/') + 1);
  let changed = false;
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    const file = join(folder, decodeURI(url.slice(base.length)));
    const actual = createHash('sha1').update(readFileSync(file)).digest('hex');
    if (actual !== hash) {
      manifest.hashTable[url] = actual;
      changed = true;
    }
  }
  if (changed) writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
}
