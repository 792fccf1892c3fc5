/*
 * Checks what clearing removes, who may ask for it and what it must leave alone. Each test gets a
 * fresh service holding one registration and two uploads, and the expected counts rest on that.
 * Most tests go through POST /__reset, while the last calls clearData directly.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearData } from './reset.js';
import type { PhotoService } from './server.js';
import {
  filesUnder,
  jpegFile,
  listUploads,
  names,
  postForm,
  rawRequest,
  register,
  startTestService,
  uploadUrl,
} from './test-support.js';

let service: PhotoService;
let tesslyId: number;
beforeEach(async () => {
  service = await startTestService();
  tesslyId = (await register(service)).tesslyId;
  for (let i = 0; i < 2; i++) {
    const url = uploadUrl(service, { ...names(), tesslyId, uploadType: 'Candid' });
    await postForm(url, [{ bytes: jpegFile(20, 20) }]);
  }
});
afterEach(() => service.close());

const host = () => new URL(service.url).host;
/**
 * Sends the service's real host unless the caller's headers replace it, and an Origin only when
 * the caller gives one.
 */
const resetFrom = (headers: Record<string, string>) =>
  rawRequest(service, 'POST', '/__reset', { Host: host(), ...headers });

describe('clearing the received data', () => {
  it('from the listing page removes uploads and registrations, and the page shows none', async () => {
    // Drawn ids have nine digits, so id 1 is unknown and this upload is refused. That puts a
    // refusal on record, without which "0 refused" below would prove nothing.
    await postForm(uploadUrl(service, { ...names(), tesslyId: 1, uploadType: 'Candid' }), [
      { bytes: jpegFile(20, 20) },
    ]);
    const answer = await resetFrom({ Origin: service.url });
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe('/');

    expect(filesUnder(service.dataDir)).toEqual([]);
    expect(await listUploads(service)).toEqual([]);
    const html = await (await fetch(`${service.url}/`)).text();
    expect(html).toContain('0 uploads, newest first &middot; 0 registrations &middot; 0 refused');
    // The visit registered before is gone too.
    const url = uploadUrl(service, { ...names(), tesslyId, uploadType: 'Candid' });
    // Upload refusals of this kind are answered with status 200, so the reason has to be read from
    // the body.
    expect(JSON.parse((await postForm(url, [{ bytes: jpegFile(20, 20) }])).body).error).toMatch(
      /Unknown tesslyId/,
    );
  });

  it('answers a command with what it removed', async () => {
    const answer = await resetFrom({ Origin: service.url, Accept: 'application/json' });
    expect(JSON.parse(answer.body)).toEqual({
      cleared: { uploads: 2, registrations: 1 },
      dataDir: service.dataDir,
    });
  });

  // The app on loopback may read answers but not clear data, because its origin is not the
  // service's own. In the last row Origin and Host agree, so only the check against the service's
  // own names can refuse it.
  it.each([
    ['no origin (a form of a page that sends none)', {}],
    ['another site', { Origin: 'https://evil.example' }],
    ['the app on loopback, another origin than the service', { Origin: 'http://localhost:8100' }],
    ['the literal null origin', { Origin: 'null' }],
    [
      'a site whose name was pointed at this machine',
      { Origin: 'http://evil.example:8787', Host: 'evil.example:8787' },
    ],
  ])('is refused for %s, and nothing is removed', async (_, headers) => {
    const before = filesUnder(service.dataDir);
    const answer = await resetFrom(headers);
    expect(answer.status).toBe(403);
    expect(filesUnder(service.dataDir)).toEqual(before);
    expect(await listUploads(service)).toHaveLength(2);
  });

  it('leaves alone whatever else lies in the data folder', async () => {
    writeFileSync(join(service.dataDir, 'notes.txt'), 'mine');
    mkdirSync(join(service.dataDir, 'uploads', 'holiday'), { recursive: true });
    writeFileSync(join(service.dataDir, 'uploads', 'holiday', 'beach.jpg'), 'mine');
    writeFileSync(join(service.dataDir, 'tmp', 'half.part'), 'partial');

    // A reset over HTTP leaves tmp alone; only with temporary set is half.part removed.
    expect(clearData(service.dataDir, { temporary: true })).toEqual({
      uploads: 2,
      registrations: 1,
    });
    // The name holiday lacks the job and stamp form, so that folder is skipped and keeps uploads
    // from being empty; notes.txt does the same for the data folder.
    expect(filesUnder(service.dataDir)).toEqual(['notes.txt', 'uploads/holiday/beach.jpg']);
  });
});
