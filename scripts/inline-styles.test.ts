/*
 * Runs inlineStylesheets against real files in a temporary folder, then reads the page back or
 * expects the throw. Each test calls build once; it leaves the folder in a shared variable, from
 * which the hook deletes it afterwards.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript module of ours
import { inlineStylesheets } from './inline-styles.mjs';

let folder: string;
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function build(head: string, css: string): string {
  folder = mkdtempSync(join(tmpdir(), 'inline-'));
  writeFileSync(join(folder, 'styles-AB12.css'), css);
  const file = join(folder, 'index.html');
  writeFileSync(file, `<html><head><title>T</title>${head}</head><body></body></html>`);
  return file;
}

it('puts the build stylesheet into the page in its place, leaving other links alone', () => {
  // Just the first link matches: the pattern's href admits no colon or slash, which leaves out the
  // CDN address, and the manifest link has another rel.
  const file = build(
    '<link rel="stylesheet" href="styles-AB12.css"><link rel="stylesheet" href="https://cdn.example/x.css"><link rel="manifest" href="manifest.webmanifest"/>',
    '@charset "UTF-8";:root{--c:#fff}.a:after{content:"é"}',
  );
  inlineStylesheets(file);
  expect(readFileSync(file, 'utf8')).toBe(
    '<html><head><title>T</title><style>:root{--c:#fff}.a:after{content:"é"}</style>' +
      '<link rel="stylesheet" href="https://cdn.example/x.css"><link rel="manifest" href="manifest.webmanifest"/></head><body></body></html>',
  );
});

it('stops on a stylesheet whose text would end the element early', () => {
  // An HTML parser ends a style element at its closing tag even inside a quoted CSS string.
  const file = build(
    '<link rel="stylesheet" href="styles-AB12.css">',
    '.a:after{content:"</style><script>x()</script>"}',
  );
  expect(() => inlineStylesheets(file)).toThrow('</style');
});
