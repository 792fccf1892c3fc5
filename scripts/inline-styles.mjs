// The global stylesheet goes into the built index.html as a <style> element: as a file it is one
// more request that the first paint waits for, on a phone network a fresh connection's round
// trips. The page policy allows inline styles (never inline script, which is why Angular's own
// critical-style inlining, whose loader is an `onload` handler, stays off).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const STYLESHEET = /<link rel="stylesheet" href="([^":/?#]+\.css)"\s*\/?>/g;

/** Replaces each link to one of the build's own stylesheets in `indexFile` by its text. */
export function inlineStylesheets(indexFile) {
  const folder = dirname(indexFile);
  const html = readFileSync(indexFile, 'utf8');
  const inlined = html.replace(STYLESHEET, (_, href) => {
    // The page's own charset holds for its elements; the file's url()s resolve against the page,
    // which lies in the same folder.
    const css = readFileSync(join(folder, href), 'utf8').replace(/^@charset "[^"]*";/i, '');
    if (/<\/style/i.test(css))
      throw new Error(`${href} holds "</style", which would end the element.`);
    return `<style>${css}</style>`;
  });
  writeFileSync(indexFile, inlined);
}
