// The steps that every build of the app takes after Angular's own: the global stylesheet into
// the page, the page policy for the build's service, the join page (copies of the finished
// page), and the service worker's hashes of the files those steps changed. The app's Angular builder (scripts/angular-builder) runs them, so
// a bare `ng build` makes the same page as `npm run build`.
import { join } from 'node:path';
import { applyContentSecurityPolicy } from './content-security-policy.mjs';
import { inlineStylesheets } from './inline-styles.mjs';
import { writeJoinPages } from './links.mjs';
import { refreshServiceWorkerHashes } from './service-worker-hashes.mjs';

/** Finishes the built browser files in `folder` for a page that talks to `serviceUrl`. */
export function finishPage(folder, serviceUrl) {
  const index = join(folder, 'index.html');
  inlineStylesheets(index);
  applyContentSecurityPolicy(index, serviceUrl);
  writeJoinPages(folder);
  // Last of the steps that change built files.
  refreshServiceWorkerHashes(folder);
}

/**
 * The text of a build definition as angular.json or `ng build --define` gives it: a JavaScript
 * string literal in single or double quotes (the quotes of JSON, or of angular.json's 'x').
 */
export function definedText(definition) {
  const text = definition?.trim() ?? '';
  if (/^"(?:[^"\\]|\\.)*"$/.test(text)) return JSON.parse(text);
  const single = /^'((?:[^'\\]|\\.)*)'$/.exec(text);
  if (single) return single[1].replace(/\\(.)/g, '$1');
  throw new Error(`A build definition must be a quoted text, not ${definition ?? 'nothing'}.`);
}
