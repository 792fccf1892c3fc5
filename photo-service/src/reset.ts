import { existsSync, readFileSync, readdirSync, rmdirSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { isDirectoryName, isFileName } from './names.js';

export interface Cleared {
  uploads: number;
  registrations: number;
}

/**
 * Removes what the service has written under `dataDir`: received files with their details,
 * the registrations and (with `temporary`) half-received files. Only names of the service's
 * own forms are removed, so a data folder set to a folder holding anything else loses
 * nothing else; folders are removed once empty.
 */
export function clearData(dataDir: string, { temporary = false } = {}): Cleared {
  const cleared: Cleared = { uploads: 0, registrations: 0 };
  const uploads = join(dataDir, 'uploads');
  for (const directory of entries(uploads)) {
    if (!isDirectoryName(directory)) continue;
    const folder = join(uploads, directory);
    for (const name of entries(folder)) {
      const base = name.replace(/\.json(\.tmp)?$/, '');
      if (!isFileName(base)) continue;
      unlinkSync(join(folder, name));
      if (name === base) cleared.uploads++;
    }
    removeIfEmpty(folder);
  }
  removeIfEmpty(uploads);

  const registrations = join(dataDir, 'registrations.jsonl');
  if (existsSync(registrations)) {
    cleared.registrations = readFileSync(registrations, 'utf8')
      .split('\n')
      .filter((line) => line.trim()).length;
    unlinkSync(registrations);
  }

  if (temporary) {
    const tmp = join(dataDir, 'tmp');
    for (const name of entries(tmp)) {
      if (name.endsWith('.part')) unlinkSync(join(tmp, name));
    }
    removeIfEmpty(tmp);
    removeIfEmpty(dataDir);
  }
  return cleared;
}

function entries(folder: string): string[] {
  try {
    return readdirSync(folder);
  } catch {
    return [];
  }
}

function removeIfEmpty(folder: string): void {
  if (existsSync(folder) && readdirSync(folder).length === 0) rmdirSync(folder);
}
