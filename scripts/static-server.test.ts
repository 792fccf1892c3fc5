/*
 * Checks the static server in two ways: its pure header and cache rules by tables of cases, and
 * the whole of it over real HTTP against a small site written to a temporary folder. The folder
 * and the server are made once and shared by the HTTP tests, which run in the order written. The
 * test that rewrites the main script on disk therefore has to come after those that compare its
 * body with the first text.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript module of ours
import { cacheControl, chooseEncoding, serveStatic } from './static-server.mjs';

/**
 * Written out again because the server module does not export its own; a change of the policy
 * there has to be made here too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('chooseEncoding', () => {
  // In `br;q=0, gzip` the zero weight rules Brotli out. `*` gives both encodings weight 1, and the
  // stable sort keeps `br` first. In `*;q=0, gzip` Brotli falls to the star's 0 while gzip has its
  // own 1.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('%j → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});

describe('cacheControl', () => {
  // Paths are relative to the served folder, without a leading slash. The patterns are anchored:
  // `assets/chunk-ABCD1234.js` fails at its start, and `worker-basic.min.js` because `basic` is
  // not eight characters. A hash may itself hold dashes, as `WE-C-_J7` does.
  it.each([
    ['main-5AEA7H33.js', IMMUTABLE],
    ['chunk-gHpWBw_H.js', IMMUTABLE],
    ['chunk-WE-C-_J7.js', IMMUTABLE],
    ['styles-EIOZLD5O.css', IMMUTABLE],
    ['media/roboto-ABCD1234.woff2', IMMUTABLE],
    ['index.html', 'no-cache'],
    ['ngsw.json', 'no-cache'],
    ['ngsw-worker.js', 'no-cache'],
    ['safety-worker.js', 'no-cache'],
    ['worker-basic.min.js', 'no-cache'],
    ['service-worker.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['robots.txt', 'no-cache'],
    ['favicon.ico', 'no-cache'],
    ['assets/imgs/logo.png', 'no-cache'],
    ['assets/chunk-ABCD1234.js', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});

describe('serveStatic', () => {
  // Repetitive on purpose: 6600 bytes that shrink in either encoding. The server sends the plain
  // bytes when compressing gains nothing, and the encoding tests would then see no
  // Content-Encoding.
  const script = 'export const greeting = "hello";\n'.repeat(200);
  let folder: string;
  let app: { url: string; ready: Promise<void>; server: { close(): void } };

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'static-server-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>App</title>'.repeat(40));
    writeFileSync(join(folder, 'main-ABCD1234.js'), script);
    // Equal bytes would compress very well, so an answer of the full 2000 shows that the file's
    // type decided, not its size.
    writeFileSync(join(folder, 'logo.png'), Buffer.alloc(2000, 7));
    // Both join.html and join/index.html exist, so the tests can tell which one `/join` and
    // `/join/` each pick.
    writeFileSync(join(folder, 'join.html'), 'join page');
    mkdirSync(join(folder, 'join'));
    writeFileSync(join(folder, 'join', 'index.html'), 'join folder page');
    mkdirSync(join(folder, '.well-known'));
    writeFileSync(join(folder, '.well-known', 'assetlinks.json'), '[]');
    writeFileSync(join(folder, '.well-known', 'apple-app-site-association'), '{}');
    // Started after the files are written, since the server walks the folder at once to compress
    // it. The default port 0 lets the system pick a free one, which `app.url` carries.
    app = await serveStatic(folder);
    await app.ready;
  });
  afterAll(() => {
    app.server.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Uses Node's plain `request`, which hands over the body as sent; `fetch` would decompress it,
  // and neither the encoding nor the length could be checked.
  function get(path: string, headers: Record<string, string> = {}, method = 'GET') {
    return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
      (resolve, reject) => {
        const req = request(`${app.url}${path}`, { method, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        });
        req.on('error', reject).end();
      },
    );
  }

  // `identity` still expects Vary: the type is compressible, so a cache must keep the forms apart
  // even when this answer is plain.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('answers Accept-Encoding %j with %s', async (accept, encoding, decode) => {
    const res = await get('/main-ABCD1234.js', { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe(IMMUTABLE);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res.body).toString()).toBe(script);
  });

  it('sends images as they are', async () => {
    const res = await get('/logo.png', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['vary']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.length).toBe(2000);
  });

  it('answers unknown paths with the app page, which is never cached unchecked', async () => {
    // No file, `screen.html` or `screen/index.html` matches, so index.html answers with 200, and
    // its own name, not the requested path, sets the caching.
    const res = await get('/some/screen');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['/join?school=DEMO', 'join page'],
    ['/join/?school=DEMO', 'join folder page'],
    ['/join.html?school=DEMO', 'join page'],
  ])('answers %s with its page, as static hosts do', async (path, body) => {
    const res = await get(path);
    expect([res.status, res.headers['content-type'], res.body.toString()]).toEqual([
      200,
      'text/html; charset=utf-8',
      body,
    ]);
  });

  // The association file has no extension, so its type comes from its name. The last value checked
  // is Location: the file must be answered directly, not by a redirect.
  it.each([
    ['/.well-known/assetlinks.json', 200, 'application/json'],
    ['/.well-known/apple-app-site-association', 200, 'application/json'],
    // A missing one is missing: never the app page that a phone would take for the file.
    ['/.well-known/other', 404, undefined],
  ])('answers %s with %i, as JSON', async (path, status, type) => {
    const res = await get(path);
    expect([res.status, res.headers['content-type'], res.headers['location']]).toEqual([
      status,
      type,
      undefined,
    ]);
  });

  // Covers a page, the fallback, a script, HEAD, the 405 and the 400, because the headers must be
  // set before any early return.
  it.each([
    ['/', 'GET'],
    ['/some/screen', 'GET'],
    ['/main-ABCD1234.js', 'GET'],
    ['/index.html', 'HEAD'],
    ['/index.html', 'POST'],
    ['/%E0%A4%A', 'GET'],
  ])('refuses framing on every answer: %s %s', async (path, method) => {
    const res = await get(path, {}, method);
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'none'");
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('answers a matching ETag with 304, and a tag of another encoding with the body', async () => {
    const first = await get('/main-ABCD1234.js', { 'Accept-Encoding': 'br' });
    const tag = String(first.headers['etag']);
    // The encoding is sent again because it is part of the tag, which ends in `-br"` here and in
    // `-gzip"` for the other form.
    const again = await get('/main-ABCD1234.js', { 'Accept-Encoding': 'br', 'If-None-Match': tag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    const gzip = await get('/main-ABCD1234.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': tag,
    });
    expect(gzip.status).toBe(200);
    expect(gzip.headers['content-encoding']).toBe('gzip');
  });

  it('serves a file changed on disk afresh', async () => {
    const file = join(folder, 'main-ABCD1234.js');
    writeFileSync(file, 'export const changed = true;\n'.repeat(100));
    // The cache compares size and modification time. The size already differs (2900 bytes against
    // 6600); a time five seconds ahead makes the other half differ as well.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const res = await get('/main-ABCD1234.js', { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(res.body).toString()).toContain('changed');
  });

  // `%2f` survives URL parsing, so the dots are not folded away before the server decodes them;
  // the path then leaves the folder and gets 404, not the fallback page. `%A` is a cut-off escape,
  // which fails to decode.
  it.each([
    ['/..%2f..%2fetc%2fpasswd', 'GET', 404],
    ['/%E0%A4%A', 'GET', 400],
    ['/index.html', 'POST', 405],
  ])('refuses %s (%s) with %i', async (path, method, status) => {
    expect((await get(path, {}, method)).status).toBe(status);
  });

  it('answers HEAD with the headers alone', async () => {
    const res = await get('/main-ABCD1234.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(res.status).toBe(200);
    // The length is that of the body a GET would bring, though none is sent.
    expect(Number(res.headers['content-length'])).toBeGreaterThan(0);
    expect(res.body.length).toBe(0);
  });
});
