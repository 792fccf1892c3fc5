// Helpers of the service's tests: a service on a free port with a data folder of its own, and
// requests shaped as the app sends them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { type IncomingHttpHeaders, request } from 'node:http';
import { join, relative } from 'node:path';
import { type PhotoService, type PhotoServiceOptions, startPhotoService } from './server.js';
import type { UploadRecord } from './uploads.js';

/**
 * A service on a free port. Its data folder lies alone in a fresh folder, so that a test can
 * see that nothing was written beside it.
 */
export async function startTestService(options: PhotoServiceOptions = {}): Promise<PhotoService> {
  const sandbox = options.dataDir ? null : mkdtempSync(join(tmpdir(), 'photo-service-test-'));
  const dataDir = options.dataDir ?? join(sandbox!, 'data');
  const service = await startPhotoService({ port: 0, ...options, dataDir });
  return {
    ...service,
    close: async () => {
      await service.close();
      if (sandbox) rmSync(sandbox, { recursive: true, force: true });
    },
  };
}

export interface Contact {
  jobNumber: string | number;
  contactFirstName: string;
  contactLastName: string;
  contactEmail: string;
  contactPhone: string;
}

export const CONTACT: Contact = {
  jobNumber: 10001,
  contactFirstName: 'Ann',
  contactLastName: 'Lee',
  contactEmail: 'ann.lee@example.com',
  contactPhone: '555-0100',
};

export async function register(service: PhotoService, contact: Partial<Contact> = {}) {
  const response = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ jobUpload: { ...CONTACT, ...contact } }),
  });
  if (response.status !== 200) throw new Error(`Registration answered ${response.status}`);
  return (await response.json()) as { tesslyId: number } & Contact;
}

/** A directory and file name pair as the app makes them. */
export function names(job: string | number = 10001, platform = 'IMG') {
  const stamp = '20240307091502';
  const random = String(Math.floor(Math.random() * 10_000)).padStart(4, '0');
  return {
    directoryName: `${job}-${stamp}`,
    newFilename: `${platform}-${job}-${stamp}07-${random}.JPG`,
  };
}

/** The upload address: fixed keys unencoded, descriptions encoded, the query led by "?&". */
export function uploadUrl(
  service: PhotoService,
  fields: {
    directoryName: string;
    newFilename: string;
    tesslyId: string | number;
    uploadType: string;
    details?: Record<string, string>;
  },
): string {
  const details = Object.entries(fields.details ?? {})
    .map(([key, value]) => `&${key}=${encodeURIComponent(value.trim())}`)
    .join('');
  return (
    `${service.serviceUrl}UploadJSON?&directoryName=${fields.directoryName}` +
    `&newFilename=${fields.newFilename}${details}` +
    `&tesslyId=${fields.tesslyId}&uploadType=${fields.uploadType}`
  );
}

export interface FilePart {
  field?: string;
  bytes: Uint8Array;
  fileName?: string;
  type?: string;
}

/** POSTs a multipart form of these file parts (and text fields), with the app's extra header. */
export async function postForm(
  url: string,
  parts: FilePart[],
  textFields: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  const form = new FormData();
  for (const [name, value] of Object.entries(textFields)) form.append(name, value);
  for (const part of parts) {
    const blob = new Blob([part.bytes], { type: part.type ?? 'image/jpeg' });
    form.append(part.field ?? 'file', blob, part.fileName ?? 'photo.JPG');
  }
  const response = await fetch(url, {
    method: 'POST',
    headers: { enctype: 'multipart/form-data' },
    body: form,
  });
  return { status: response.status, body: await response.text() };
}

/** Bytes that begin and end as a JPEG file does. */
export function jpegLike(size: number): Uint8Array {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  bytes.set([0xff, 0xd9], size - 2);
  return new Uint8Array(bytes);
}

export async function listUploads(service: PhotoService): Promise<UploadRecord[]> {
  return (await fetch(`${service.url}/__uploads`)).json() as Promise<UploadRecord[]>;
}

/** Every file under a folder, relative to it. */
export function filesUnder(dir: string): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else found.push(relative(dir, path));
    }
  };
  walk(dir);
  return found.sort();
}

/** Polls until the check holds, for at most `ms`. */
export async function eventually(check: () => boolean, ms = 2_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

// --- Image files made in code: only the headers that tell type and size, then filler ---------

function segment(marker: number, content: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0]);
  head.writeUInt16BE(content.length + 2, 2);
  return Buffer.concat([head, content]);
}

/**
 * A JPEG file of this pixel size: JFIF and Exif segments (`exifBytes` of them, which may push
 * the frame header far from the start), then the frame header, `frame` 0xc0 (baseline) or
 * 0xc2 (progressive), then a little picture data.
 */
export function jpegFile(
  width: number,
  height: number,
  { exifBytes = 200, frame = 0xc0, fillBytes = 0 } = {},
): Buffer {
  const exif: Buffer[] = [];
  for (let left = exifBytes; left > 0; left -= 60_000) {
    exif.push(segment(0xe1, Buffer.alloc(Math.min(left, 60_000), 0x45)));
  }
  const sof = Buffer.from([8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  sof.writeUInt16BE(height, 1);
  sof.writeUInt16BE(width, 3);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    ...exif,
    segment(0xdb, Buffer.alloc(65, 1)),
    Buffer.alloc(fillBytes, 0xff),
    segment(frame, sof),
    segment(0xc4, Buffer.alloc(30, 2)),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    randomBytes(500).map((b) => (b === 0xff ? 0 : b)),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A PNG file of this pixel size: signature, IHDR, then filler standing in for the data. */
export function pngFile(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    randomBytes(300),
  ]);
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function fullBox(type: string, version: number, flags: number, ...content: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version & 0xff) << 24) | (flags & 0xffffff), 0);
  return box(type, vf, ...content);
}

function u32(...values: number[]): Buffer {
  const b = Buffer.alloc(values.length * 4);
  values.forEach((v, i) => b.writeUInt32BE(v, i * 4));
  return b;
}

/**
 * A HEIC file as phones write them: `ftyp`, then `meta` naming item 1 as the primary image,
 * with a 160 x 120 thumbnail (item 2) whose size comes first among the properties, and `mdat`.
 * `metaLast` puts `meta` after the picture data.
 */
export function heicFile(
  width: number,
  height: number,
  { major = 'heic', compatible = ['mif1', 'heic'], metaLast = false } = {},
): Buffer {
  const ftyp = box(
    'ftyp',
    Buffer.from(major, 'latin1'),
    u32(0),
    Buffer.from(compatible.join(''), 'latin1'),
  );
  const hdlr = fullBox(
    'hdlr',
    0,
    0,
    u32(0),
    Buffer.from('pict', 'latin1'),
    u32(0, 0, 0),
    Buffer.from([0]),
  );
  const pitm = fullBox('pitm', 0, 0, Buffer.from([0, 1]));
  const ispe = (w: number, h: number) => fullBox('ispe', 0, 0, u32(w, h));
  const ipco = box('ipco', ispe(160, 120), ispe(width, height));
  // Item 2 (thumbnail) has property 1, item 1 (primary) property 2, marked essential.
  const ipma = fullBox('ipma', 0, 0, u32(2), Buffer.from([0, 2, 1, 0x01, 0, 1, 1, 0x82]));
  const meta = fullBox('meta', 0, 0, hdlr, pitm, box('iprp', ipco, ipma));
  const mdat = box('mdat', randomBytes(2_000));
  return Buffer.concat(metaLast ? [ftyp, mdat, meta] : [ftyp, meta, mdat]);
}

/** A multipart form body of one file part, as bytes with its headers. */
export function multipartBody(
  bytes: Uint8Array,
  { fileName = 'photo.JPG', type = 'image/jpeg' } = {},
) {
  const boundary = `----test-${randomBytes(8).toString('hex')}`;
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` }, body };
}

/** A request whose target goes out exactly as written, unencoded (fetch would encode it). */
export function rawRequest(
  service: PhotoService,
  method: string,
  target: string,
  headers: Record<string, string> = {},
  body?: Buffer,
  setHost = true,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve, reject) => {
    const options = { hostname, port, method, path: target, headers, setHost };
    const req = request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}
