// The first screen's JavaScript in a build: the page's module script and every file it imports
// statically (what a browser must fetch before the first screen can show).
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';

/** The files under `folder`, relative to it, the module scripts first. */
export function firstScreenScripts(folder) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const seen = new Set();
  const visit = (file) => {
    if (seen.has(file) || !existsSync(join(folder, file))) return;
    seen.add(file);
    const code = readFileSync(join(folder, file), 'utf8');
    // Static imports and re-exports only; `import("…")` loads a later screen on demand.
    for (const [, spec] of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)) {
      visit(posix.normalize(posix.join(posix.dirname(file), spec)));
    }
  };
  for (const [tag] of html.matchAll(/<script\b[^>]*\btype="module"[^>]*>/g)) {
    const src = tag.match(/\bsrc="([^"]+)"/)?.[1];
    if (src) visit(src);
  }
  return [...seen];
}
