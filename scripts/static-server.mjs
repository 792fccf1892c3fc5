// Serves a built app folder as a production host should: text compressed (Brotli or gzip, as
// the browser accepts), hashed build files cached for a year, everything else revalidated on
// each use, and no page of another site allowed to frame the app. A path names its file, or the
// page of that name (`/join` is join.html, `/join/` is join/index.html), as common static hosts
// resolve them; other unknown paths fall back to index.html, but for the verification files
// under /.well-known/, which are there or missing.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
};

/** Types worth compressing; images and fonts are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.wasm',
  '.svg',
  '.txt',
  '.xml',
]);

/** The levels the server sends (each file is compressed once, so the smallest output wins). */
export const GZIP_LEVEL = 9;
export const BROTLI_QUALITY = 11;

/**
 * Sent with every answer: no other page may show the app in a frame, where it could be
 * overlaid to trick taps (clickjacking). The page's own policy is a meta element, which
 * cannot say this; `X-Frame-Options` is for browsers that do not know `frame-ancestors`.
 */
export const FRAMING_HEADERS = {
  'Content-Security-Policy': "frame-ancestors 'none'",
  'X-Frame-Options': 'DENY',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/**
 * The build's content-hashed names (`main-5AEA7H33.js`, `chunk-gHpWBw_H.js`, `styles-…css`,
 * `media/…`): a new build gives changed content a new name, so these may be kept for good.
 * Everything else keeps its name from build to build (index.html, the service worker's files,
 * the manifest, assets/) and is revalidated on each use, so that a new version is seen at once.
 */
export function cacheControl(path) {
  const hashed =
    /^(?:main|polyfills|chunk|worker|styles)-[\w-]{8}\.(?:js|css)(?:\.map)?$/.test(path) ||
    /^media\/[^/]+-[A-Z0-9]{8}\.\w+$/.test(path);
  return hashed ? IMMUTABLE : REVALIDATE;
}

/** The encoding to send for an `Accept-Encoding` header: `br`, `gzip` or null. */
export function chooseEncoding(acceptEncoding) {
  const weights = new Map();
  for (const part of (acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    weights.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const weight = (name) => weights.get(name) ?? weights.get('*') ?? 0;
  const best = ['br', 'gzip'].filter((name) => weight(name) > 0);
  best.sort((a, b) => weight(b) - weight(a));
  return best[0] ?? null;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** `bytes` compressed as the server sends them. */
export function encode(bytes, encoding) {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzipAsync(bytes, { level: GZIP_LEVEL });
}

/** Starts serving `folder`; resolves with the server and its address. */
export function serveStatic(folder, { port = 0, host = '127.0.0.1' } = {}) {
  const root = resolve(folder);
  const files = new FileCache();
  // Compress the whole build up front, so that no first request waits for Brotli.
  const warm = [...walk(root)].filter(isCompressible).map((file) => files.warm(file));

  const server = createServer((req, res) => {
    for (const [name, value] of Object.entries(FRAMING_HEADERS)) res.setHeader(name, value);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    if (!isFile(file)) {
      // Never `<root>.html`, which lies outside the folder.
      const pages = file === root ? [] : [`${file}.html`];
      file = [...pages, join(file, 'index.html')].find(isFile) ?? null;
    }
    if (!file && !path.startsWith('/.well-known/')) file = join(root, 'index.html');
    if (!file || !isFile(file)) {
      res.writeHead(404).end();
      return;
    }
    const compressible = isCompressible(file);
    const encoding = compressible ? chooseEncoding(req.headers['accept-encoding']) : null;
    files
      .get(file, encoding)
      .then(({ body, tag, encoded }) => {
        const headers = {
          'Cache-Control': cacheControl(relative(root, file).split(sep).join('/')),
          ETag: tag,
        };
        if (compressible) headers['Vary'] = 'Accept-Encoding';
        if (matches(req.headers['if-none-match'], tag)) {
          res.writeHead(304, headers).end();
          return;
        }
        headers['Content-Type'] = typeOf(file);
        if (encoded) headers['Content-Encoding'] = encoding;
        headers['Content-Length'] = body.length;
        res.writeHead(200, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  return new Promise((resolveServer, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const address = server.address();
      // `ready` settles once every compressed form is made.
      const ready = Promise.all(warm).then(() => undefined);
      resolveServer({ server, url: `http://${host}:${address.port}`, ready });
    });
  });
}

/**
 * Each file's bytes and compressed forms, made once and kept while the file is unchanged
 * (size and modification time), so a rebuild in place is picked up.
 */
class FileCache {
  #entries = new Map();

  /** Reads and compresses `file` ahead of its first request; never fails. */
  async warm(file) {
    try {
      const entry = await this.#entry(file);
      await Promise.all([entry.br, entry.gzip]);
    } catch {
      // The request for it will answer the failure.
    }
  }

  /** The body to send for `encoding` (or the plain bytes where compression would not help). */
  async get(file, encoding) {
    const entry = await this.#entry(file);
    if (!encoding) return { body: entry.bytes, tag: entry.tag, encoded: false };
    const body = await entry[encoding];
    return body.length < entry.bytes.length
      ? { body, tag: entry.tag.replace(/"$/, `-${encoding}"`), encoded: true }
      : { body: entry.bytes, tag: entry.tag, encoded: false };
  }

  async #entry(file) {
    const stat = statSync(file);
    const version = `${stat.size}-${Math.trunc(stat.mtimeMs)}`;
    let entry = this.#entries.get(file);
    if (entry?.version !== version) {
      const bytes = readFileSync(file);
      entry = { version, bytes, tag: `"${version}"` };
      if (isCompressible(file)) {
        for (const encoding of ['br', 'gzip']) {
          entry[encoding] = encode(bytes, encoding);
          // A failure shows on the request that awaits it, not as an unhandled rejection.
          entry[encoding].catch(() => undefined);
        }
      }
      this.#entries.set(file, entry);
    }
    return entry;
  }
}

/** Apple's association file has no extension and must be served as JSON. */
function typeOf(file) {
  if (file.endsWith(`${sep}apple-app-site-association`)) return 'application/json';
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function matches(ifNoneMatch, tag) {
  if (!ifNoneMatch) return false;
  return ifNoneMatch
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}

function isCompressible(file) {
  return COMPRESSIBLE.has(extname(file).toLowerCase());
}

function isFile(file) {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function* walk(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(path);
    else if (entry.isFile()) yield path;
  }
}
