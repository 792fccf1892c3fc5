// Helpers of the service's tests: a service on a free port with a data folder of its own, and
// requests shaped as the app sends them.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
