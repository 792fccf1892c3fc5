import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { contentSecurityPolicy } from './content-security-policy.mjs';
import { firstScreenScripts } from './first-screen.mjs';

const ROOT = join(__dirname, '..');
const output = mkdtempSync(join(tmpdir(), 'bare-ng-build-'));
afterAll(() => rmSync(output, { recursive: true, force: true }));

test('a bare `ng build` makes the page that every build of the app needs', () => {
  // As a hosting pipeline runs it: no settings of ours, one definition on the command line.
  const env = { ...process.env };
  delete env['NG_BUILD_OPTIMIZE_CHUNKS'];
  const build = spawnSync(
    process.execPath,
    [
      join(ROOT, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'),
      'build',
      `--output-path=${output}`,
      '--define',
      "TESSLY_SERVICE_URL='https://photos.example.com/Tessly/'",
    ],
    { cwd: ROOT, env, encoding: 'utf8' },
  );
  expect(build.status, build.stderr).toBe(0);

  const folder = join(output, 'browser');
  const page = readFileSync(join(folder, 'index.html'), 'utf8');
  // The first frame's script, allowed by the hash of its text as it stands in the page.
  const [, firstFrame] = /<script data-first-frame(?:="")?>([\s\S]*?)<\/script>/.exec(page)!;
  const hash = `'sha256-${createHash('sha256').update(firstFrame, 'utf8').digest('base64')}'`;
  expect(page).toContain(
    `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy('https://photos.example.com/Tessly/', [hash])}">`,
  );
  expect(page).not.toMatch(/<link rel="stylesheet"/);
  expect(firstScreenScripts(folder)).toHaveLength(1);

  // The definitions not given on the command line keep angular.json's.
  const code = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
  expect(code).toContain('https://photos.example.com/Tessly/');
  expect(code).toContain('http://localhost:8787/kesta');

  // The service worker takes the finished page, not the one Angular wrote first.
  const manifest = JSON.parse(readFileSync(join(folder, 'ngsw.json'), 'utf8'));
  const sha1 = (file: string) => createHash('sha1').update(readFileSync(file)).digest('hex');
  for (const [url, hash] of Object.entries(manifest.hashTable)) {
    expect(sha1(join(folder, decodeURI(url.slice(1)))), url).toBe(hash);
  }
}, 180_000);
