/*
 * Tests the page policy in two ways: as text built for a service address, and as a tag written
 * into a real index.html in a temporary folder. Pages are made from one small valid page, changed
 * where a test needs a fault, and their folders are removed after each test. The refusals are told
 * apart by a word of the error, so the order of the checks in applyContentSecurityPolicy matters
 * to these tests.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { applyContentSecurityPolicy, contentSecurityPolicy } from './content-security-policy.mjs';

/**
 * A page that passes as it stands: its script has a src, it has no inline handler, and it holds
 * the charset tag after which the policy goes.
 */
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8"/>
    <title>Tessly Yearbook Photos</title>
  <link rel="stylesheet" href="styles.css"></head>
  <body><app-root></app-root><script src="main.js" type="module"></script></body>
</html>`;

describe('the page policy', () => {
  const folders: string[] = [];
  // splice(0) returns the folders and empties the list in one step, so the next test starts with
  // none.
  afterEach(() => folders.splice(0).forEach((f) => rmSync(f, { recursive: true, force: true })));

  function page(html = PAGE): string {
    const folder = mkdtempSync(join(tmpdir(), 'csp-'));
    folders.push(folder);
    const file = join(folder, 'index.html');
    writeFileSync(file, html);
    return file;
  }

  it('lets the page connect to its own origin and the service origin only, no path', () => {
    const policy: string = contentSecurityPolicy('https://photos.example.com:8443/Tessly/');
    // Turns the policy text into an object from directive name to its list of sources, so sources
    // can be compared whole and in order.
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    // The service address loses its path /Tessly/ but keeps port 8443, as an origin includes the
    // port.
    expect(directives['connect-src']).toEqual([
      "'self'",
      'https://photos.example.com:8443',
      'blob:',
    ]);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'none'"]);
  });

  it('goes first in the head, after the charset, and only once', () => {
    const file = page();
    applyContentSecurityPolicy(file, 'http://localhost:8787/Tessly/');
    const html = readFileSync(file, 'utf8');
    const head = html.slice(html.indexOf('<head>'));
    expect(head.indexOf('<meta charset')).toBeLessThan(head.indexOf('Content-Security-Policy'));
    expect(head.indexOf('Content-Security-Policy')).toBeLessThan(head.indexOf('<title>'));
    expect(html).toContain("connect-src 'self' http://localhost:8787 blob:");
    // The tag added by the first run holds no inline script, so the second run gets past that
    // check and stops at the existing policy.
    expect(() => applyContentSecurityPolicy(file, 'http://localhost:8787/Tessly/')).toThrow(
      'already',
    );
  });

  it.each([
    ['an inline script', '<script>go()</script>'],
    [
      'an inline handler',
      `<link rel="stylesheet" href="s.css" media="print" onload="this.media='all'">`,
    ],
  ])('stops the build on a page with %s, which the policy would refuse', (_, tag) => {
    const file = page(PAGE.replace('</head>', `${tag}</head>`));
    expect(() => applyContentSecurityPolicy(file, 'https://a.example/Tessly/')).toThrow('inline');
  });

  it("allows the first frame's script by the hash of its text, and nothing changed in it", () => {
    const code = "document.documentElement.lang = 'es';";
    const file = page(
      PAGE.replace('</head>', `<script data-first-frame="">${code}</script></head>`),
    );
    applyContentSecurityPolicy(file, 'https://a.example/Tessly/');
    const hash = createHash('sha256').update(code, 'utf8').digest('base64');
    // The hash is taken over the exact text between the tags, so one changed space would give
    // another. The closing semicolon shows that no further source follows it.
    expect(readFileSync(file, 'utf8')).toContain(`script-src 'self' 'sha256-${hash}';`);
    // A second inline script beside it is refused as any other.
    const two = page(
      PAGE.replace(
        '</head>',
        `<script data-first-frame>${code}</script><script>go()</script></head>`,
      ),
    );
    expect(() => applyContentSecurityPolicy(two, 'https://a.example/Tessly/')).toThrow('inline');
  });

  it('refuses a page it cannot place the policy in', () => {
    // This page has no script and no policy, so it passes the earlier checks and fails for want of
    // the charset tag.
    expect(() =>
      applyContentSecurityPolicy(page('<html><head></head></html>'), 'https://a/'),
    ).toThrow('charset');
  });
});
