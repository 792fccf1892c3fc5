// The app page's Content-Security-Policy, written into the built index.html as a <meta> tag,
// so it holds wherever the page is served from: the phone's web view, a static host, the
// local server. Every production build applies it, a bare `ng build` too (finish-page.mjs).
//
// Extending it: a change that makes the page need something new adds exactly that source to
// the directive below, in the same change, with a comment saying what needs it, and keeps
// e2e/content-security-policy.test.ts passing. Expected additions:
//   - WebAssembly (the HEIC decoder):         'script-src': add "'wasm-unsafe-eval'"
//   - a worker made from a Blob:              'worker-src': add 'blob:'
// Never add 'unsafe-inline' or 'unsafe-eval' to script-src: the policy is there so that one
// unescaped value in a dialog cannot run script with the device plugins at hand.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

/** The one inline script the page may hold: the first frame's choice of language. */
const ALLOWED_INLINE = /<script data-first-frame(?:="")?>([\s\S]*?)<\/script>/g;

/** The directives, each with the sources it allows; `scriptHashes` are 'sha256-…' sources. */
export function policyDirectives(serviceUrl, scriptHashes = []) {
  const service = new URL(serviceUrl).origin;
  return {
    'default-src': ["'none'"],
    // The app's own bundles and the page's own marked script by its hash; no eval.
    'script-src': ["'self'", ...scriptHashes],
    // Angular and Ionic add <style> elements for their components at run time, and the progress
    // overlay's figures line carries a style attribute.
    'style-src': ["'self'", "'unsafe-inline'"],
    // The app's images, photos read as data: URLs, picked files as blob: URLs.
    'img-src': ["'self'", 'data:', 'blob:'],
    // The service (lookup, registration, upload), the app's own files, and picked photos
    // read back through the object URLs the page made for them.
    'connect-src': ["'self'", service, 'blob:'],
    // The web app manifest.
    'manifest-src': ["'self'"],
    // The service worker and the photo worker, from the app's own files (said outright, so
    // that they keep working if script-src ever narrows).
    'worker-src': ["'self'"],
    'base-uri': ["'self'"],
    // Forms are handled in the page; none is ever sent as a navigation.
    'form-action': ["'none'"],
  };
}

/** The policy as the text of the meta tag's content. */
export function contentSecurityPolicy(serviceUrl, scriptHashes = []) {
  return Object.entries(policyDirectives(serviceUrl, scriptHashes))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

/**
 * Writes the policy into a built index.html, first thing in its head, allowing the page's
 * marked script (`<script data-first-frame>`) by its hash. A page with any other inline script
 * (such as the stylesheet loader that critical-style inlining adds, whose `onload` handler the
 * policy would refuse, leaving the page unstyled) stops the build instead.
 */
export function applyContentSecurityPolicy(indexFile, serviceUrl) {
  const html = readFileSync(indexFile, 'utf8');
  const hashes = [...html.matchAll(ALLOWED_INLINE)].map(
    ([, code]) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`,
  );
  const inline = /<script(?![^>]*\bsrc=)[^>]*>|\son[a-z]+=/i.exec(html.replace(ALLOWED_INLINE, ''));
  if (inline) throw new Error(`${indexFile} holds inline script the policy refuses: ${inline[0]}`);
  if (html.includes('http-equiv="Content-Security-Policy"')) {
    throw new Error(`${indexFile} already has a Content-Security-Policy.`);
  }
  // Before any element the policy governs; the charset stays first.
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(serviceUrl, hashes)}">`;
  const at = html.search(/<meta charset="utf-8"\s*\/?>/i);
  if (at < 0) throw new Error(`${indexFile} has no <meta charset="utf-8">.`);
  const end = html.indexOf('>', at) + 1;
  writeFileSync(indexFile, `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`);
}
