/*
 * Sends uploads over HTTP to a running service and checks the answer, the upload listing and the
 * files on disk. One service and one registration, made before the first test, serve the whole
 * run, so stored photos build up as the tests go on. For that reason the tests draw random file
 * names and compare the disk with a snapshot taken at their own start. A refusal over a field, a
 * size or a missing file is answered with status 200 and a reason in the error field, while a
 * wrong type is answered with 415.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhotoService } from './server.js';
import {
  CONTACT,
  eventually,
  filesUnder,
  heicFile,
  jpegFile,
  jpegLike,
  pngFile,
  listUploads,
  names,
  postForm,
  register,
  startTestService,
  uploadUrl,
} from './test-support.js';

let service: PhotoService;
/**
 * Both variables get their values in beforeAll, which runs after the it.each tables have been
 * built, so only code that runs inside a test may read them.
 */
let tesslyId: number;

beforeAll(async () => {
  // The limit comes to 262144 bytes, small enough to exceed cheaply in a test, and the fault
  // switch must be on for the last test to arm it.
  service = await startTestService({ maxUploadBytes: 256 * 1024, faults: true });
  // Uploads are accepted only with a tesslyId the service knows, so a registration has to come
  // first.
  tesslyId = (await register(service)).tesslyId;
});
afterAll(() => service.close());

const tempFiles = () => readdirSync(join(service.dataDir, 'tmp'));
/**
 * The uploads folder may not exist yet, and readdirSync would throw on it, so a missing folder
 * counts as holding no files. The tmp folder needs no such check, because the service creates it
 * when it starts.
 */
const storedFiles = () =>
  existsSync(join(service.dataDir, 'uploads')) ? filesUnder(join(service.dataDir, 'uploads')) : [];

describe('a received photo', () => {
  it('is stored byte for byte, with its details decoded and its sender beside it', async () => {
    const bytes = jpegLike(200_000);
    const { directoryName, newFilename } = names(10001, 'IOS');
    // The values hold an ampersand, an equals sign and quotes, which would split or garble the
    // query if sent unencoded. The description ends in two spaces that uploadUrl trims, so the
    // record is expected to hold "Café day".
    const details = {
      gradesOfStudents: '3rd & 4th',
      studentsShownInPicture: 'Ann Lee, Zoë = "Z"',
      description: 'Café day  ',
    };
    const url = uploadUrl(service, {
      directoryName,
      newFilename,
      tesslyId,
      uploadType: 'Candid',
      details,
    });
    // Checks the request before judging the service: a space must go out as %20 and the ampersand
    // as %26.
    expect(url).toContain('gradesOfStudents=3rd%20%26%204th&');

    const answer = await postForm(url, [{ bytes, fileName: newFilename }]);
    // Success is the text "false" in the error field, not a boolean.
    expect(answer).toEqual({ status: 200, body: JSON.stringify({ error: 'false' }) });

    const [record] = await listUploads(service);
    expect(record).toMatchObject({
      directoryName,
      newFilename,
      uploadType: 'Candid',
      tesslyId: String(tesslyId),
      details: { ...details, description: 'Café day' },
      query: { directoryName, newFilename, tesslyId: String(tesslyId), uploadType: 'Candid' },
      rawQuery: url.slice(url.indexOf('?') + 1),
      registration: { ...CONTACT, tesslyId },
      size: bytes.length,
      partFieldName: 'file',
      partFilename: newFilename,
      declaredType: 'image/jpeg',
      mediaType: 'image/jpeg',
      path: `uploads/${directoryName}/${newFilename}`,
    });
    expect(Date.now() - Date.parse(record.receivedAt)).toBeLessThan(10_000);
    expect(readFileSync(join(service.dataDir, record.path)).equals(bytes)).toBe(true);
    // The record is also stored as JSON beside the photo, under the photo's full name with .json
    // added, and must equal what the listing returns.
    const metadata = JSON.parse(readFileSync(join(service.dataDir, `${record.path}.json`), 'utf8'));
    expect(metadata).toEqual(record);

    const served = await fetch(`${service.url}/files/${directoryName}/${newFilename}`);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    expect(tempFiles()).toEqual([]);
  });

  it('keeps the portrait keys of a portrait, an empty teacher included', async () => {
    const { directoryName, newFilename } = names('20002', 'Android');
    const url = uploadUrl(service, {
      directoryName,
      newFilename,
      tesslyId,
      uploadType: 'Portrait',
      details: { firstName: 'Zoë', lastName: "O'Neil", gradesOfStudents: '5', teacher: '' },
    });
    // Shows that the key really went out with an empty value, so the empty teacher in the record
    // tests that the service keeps it.
    expect(url).toContain('&teacher=&tesslyId=');
    const answer = await postForm(url, [{ bytes: jpegLike(5_000), fileName: newFilename }]);
    expect(JSON.parse(answer.body)).toEqual({ error: 'false' });
    // Photos of earlier tests are listed as well. Taking the first entry relies on the newest
    // coming first, which the check of newFilename confirms.
    const [record] = await listUploads(service);
    expect(record.newFilename).toBe(newFilename);
    expect(record.details).toEqual({
      firstName: 'Zoë',
      lastName: "O'Neil",
      gradesOfStudents: '5',
      teacher: '',
    });
  });

  // Here kept is the index of the part that must be stored. In the first case it is 1: the part
  // named "file" wins although another file comes before it.
  it.each([
    {
      case: 'the "file" field among others',
      parts: [
        { field: 'other', bytes: jpegLike(3_000) },
        { field: 'file', bytes: jpegLike(4_000) },
      ],
      kept: 1,
    },
    {
      case: 'a single file under another field',
      parts: [{ field: 'photo', bytes: jpegLike(3_000) }],
      kept: 0,
    },
  ])('takes $case', async ({ parts, kept }) => {
    const { directoryName, newFilename } = names();
    const url = uploadUrl(service, { directoryName, newFilename, tesslyId, uploadType: 'Candid' });
    expect(JSON.parse((await postForm(url, parts, { note: 'x' })).body)).toEqual({
      error: 'false',
    });
    const [record] = await listUploads(service);
    expect(record.newFilename).toBe(newFilename);
    expect(record.partFieldName).toBe(parts[kept].field);
    // The parts hold different random bytes, so this comparison tells which of them was stored.
    expect(readFileSync(join(service.dataDir, record.path)).equals(parts[kept].bytes)).toBe(true);
    expect(tempFiles()).toEqual([]);
  });

  it('is never written over by a second file of the same name', async () => {
    const { directoryName, newFilename } = names();
    const url = uploadUrl(service, { directoryName, newFilename, tesslyId, uploadType: 'Candid' });
    const first = jpegLike(2_000);
    await postForm(url, [{ bytes: first }]);
    // The second photo has the same length but other random bytes, so only a comparison of content
    // can show that the first one survived.
    const again = await postForm(url, [{ bytes: jpegLike(2_000) }]);
    expect(JSON.parse(again.body).error).toMatch(/already been received/);
    expect(readFileSync(join(service.dataDir, 'uploads', directoryName, newFilename))).toEqual(
      Buffer.from(first),
    );
  });
});

describe('the file types taken', () => {
  // Each row gives the bytes, the declared type, the type expected from the bytes, and the width
  // and height. The HEIC files list a 160 x 120 thumbnail before the real size, so a reader that
  // took the first size it met would fail here.
  it.each([
    ['a JPEG', jpegFile(1200, 900), 'image/jpeg', 'image/jpeg', [1200, 900]],
    ['a PNG declared as a JPEG', pngFile(640, 480), 'image/jpeg', 'image/png', [640, 480]],
    ['a HEIC', heicFile(4032, 3024), 'image/heic', 'image/heic', [4032, 3024]],
    [
      'a HEIC with no declared type',
      heicFile(300, 400),
      'application/octet-stream',
      'image/heic',
      [300, 400],
    ],
  ])('%s is kept and served as the type of its bytes', async (_, bytes, declared, type, size) => {
    const { directoryName, newFilename } = names();
    const url = uploadUrl(service, { directoryName, newFilename, tesslyId, uploadType: 'Candid' });
    expect((await postForm(url, [{ bytes, type: declared }])).body).toBe('{"error":"false"}');
    const [record] = await listUploads(service);
    expect(record).toMatchObject({
      declaredType: declared,
      mediaType: type,
      width: size[0],
      height: size[1],
    });

    const served = await fetch(`${service.url}/files/${directoryName}/${newFilename}`);
    expect(served.headers.get('content-type')).toBe(type);
    // These two headers keep a browser from guessing another type for the file and from loading or
    // running anything if it is opened as a page.
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The last row cuts the first four bytes off a JPEG-like buffer, which removes the signature and
  // leaves 4,996 random bytes declared as a JPEG.
  it.each([
    [
      'an SVG with a script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'image/svg+xml',
    ],
    [
      'an HTML page declared as a JPEG',
      Buffer.from('<!doctype html><script>alert(1)</script>'),
      'image/jpeg',
    ],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00', 'latin1'), 'image/gif'],
    ['random bytes', Buffer.from(jpegLike(5_000).subarray(4)), 'image/jpeg'],
  ])('%s is refused with 415, and nothing is kept', async (_, bytes, declared) => {
    const before = filesUnder(dirname(service.dataDir));
    const { directoryName, newFilename } = names();
    const url = uploadUrl(service, { directoryName, newFilename, tesslyId, uploadType: 'Candid' });
    const answer = await postForm(url, [{ bytes, type: declared }]);
    expect(answer.status).toBe(415);
    expect(JSON.parse(answer.body).error).toMatch(/Only JPEG, PNG and HEIC/);
    expect(filesUnder(dirname(service.dataDir))).toEqual(before);
    expect((await fetch(`${service.url}/files/${directoryName}/${newFilename}`)).status).toBe(404);
  });
});

describe('a refused upload', () => {
  // A function rather than a constant, because tesslyId is not set until beforeAll has run; each
  // call also draws a new file name.
  const valid = () => ({ ...names(), tesslyId, uploadType: 'Candid' });
  // This part would be accepted on its own, so in the rows that use it the refusal comes from the
  // changed field.
  const photo = [{ bytes: jpegLike(10_000) }];

  // The fields of a row replace those of a valid upload. uploadUrl puts directoryName and
  // newFilename into the address unencoded, so "..%2F..%2Fx" reaches the service as written and
  // turns into a path going up only when the query is decoded. The file above the limit is a
  // single byte too large, 262145 against 262144.
  it.each([
    {
      case: 'an unknown tesslyId',
      fields: { tesslyId: 999 },
      parts: photo,
      error: /Unknown tesslyId "999"/,
    },
    { case: 'no tesslyId', fields: { tesslyId: '' }, parts: photo, error: /Unknown tesslyId ""/ },
    {
      case: 'an unknown uploadType',
      fields: { uploadType: 'Selfie' },
      parts: photo,
      error: /uploadType/,
    },
    { case: 'no file part', fields: {}, parts: [], error: /No file was received/ },
    { case: 'an empty file', fields: {}, parts: [{ bytes: new Uint8Array(0) }], error: /No file/ },
    {
      case: 'a file above the limit',
      fields: {},
      parts: [{ bytes: jpegLike(256 * 1024 + 1) }],
      error: /larger than the limit of 262144 bytes/,
    },
    {
      case: 'a bad directory name',
      fields: { directoryName: '10001-2024' },
      parts: photo,
      error: /directoryName/,
    },
    {
      case: 'a bad file name',
      fields: { newFilename: 'photo.JPG' },
      parts: photo,
      error: /newFilename/,
    },
    {
      case: "another job's file name",
      fields: { newFilename: names(10002).newFilename },
      parts: photo,
      error: /job 10002/,
    },
    {
      case: 'a directory going up',
      fields: { directoryName: '../x' },
      parts: photo,
      error: /directoryName/,
    },
    {
      case: 'a directory encoded to go up',
      fields: { directoryName: '..%2F..%2Fx' },
      parts: photo,
      error: /directoryName/,
    },
    {
      case: 'a file name with a slash',
      fields: { newFilename: `../../${names().newFilename}` },
      parts: photo,
      error: /newFilename/,
    },
    {
      case: 'a file name with an encoded slash',
      fields: { newFilename: `..%2F${names().newFilename}` },
      parts: photo,
      error: /newFilename/,
    },
  ])('is answered with a reason and leaves nothing: $case', async ({ fields, parts, error }) => {
    // The listing starts one level above the data folder, so a file that escaped into the folder
    // around it would show up too.
    const before = filesUnder(dirname(service.dataDir));
    const answer = await postForm(uploadUrl(service, { ...valid(), ...fields }), parts);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body).error).toMatch(error);
    expect(filesUnder(dirname(service.dataDir))).toEqual(before);
  });

  // A plain form of another site posts text/plain or form-urlencoded without asking first.
  it.each(['image/jpeg', 'text/plain', 'application/x-www-form-urlencoded', null])(
    'is refused with 415 and leaves nothing when the body is of type %s',
    async (type) => {
      const before = filesUnder(dirname(service.dataDir));
      const uploads = (await listUploads(service)).length;
      // With null no Content-Type is sent at all, since fetch adds none for a Blob that has no
      // type.
      const response = await fetch(uploadUrl(service, valid()), {
        method: 'POST',
        headers: type ? { 'Content-Type': type } : {},
        body: type === null ? new Blob([jpegLike(1_000)]) : jpegLike(1_000),
      });
      expect(response.status).toBe(415);
      expect(await response.json()).toEqual({ error: expect.stringMatching(/multipart/) });
      expect(filesUnder(dirname(service.dataDir))).toEqual(before);
      expect(await listUploads(service)).toHaveLength(uploads);
    },
  );
});

describe('a cut connection', () => {
  it('leaves nothing behind when the client goes away mid-file', async () => {
    // Only the uploads folder is compared here; the tmp folder is watched separately, as it must
    // fill and then empty again.
    const before = storedFiles();
    const { directoryName, newFilename } = names();
    const url = new URL(
      uploadUrl(service, { directoryName, newFilename, tesslyId, uploadType: 'Candid' }),
    );
    const boundary = 'cut-boundary';
    // A plain node request lets the body go out in pieces and be cut between them. The closing
    // boundary is never written, so the form stays unfinished.
    const client = request(url, {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    });
    // Destroying the request can emit an error, which would be thrown as uncaught if nothing
    // listened for it.
    client.on('error', () => undefined);
    client.write(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${newFilename}"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    );
    client.write(jpegLike(100_000));
    // The file is streamed to disk as it comes, not held back until the end.
    const tempDir = join(service.dataDir, 'tmp');
    // Waiting for bytes on disk matters: without it the later check for an empty tmp folder could
    // pass before the upload had even begun.
    await eventually(() => tempFiles().some((name) => statSync(join(tempDir, name)).size > 0));
    client.destroy();
    // The service learns of the lost connection a little later, so its cleanup is polled for
    // rather than expected at once.
    await eventually(() => tempFiles().length === 0);
    expect(storedFiles()).toEqual(before);
  });

  it('leaves nothing behind when the fault switch cuts it', async () => {
    const before = storedFiles();
    // The cut is set at 50,000 bytes, well inside the 200,000 byte photo sent below, so it falls
    // in the middle of the file.
    const armed = await fetch(`${service.url}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ upload: 'cut', afterBytes: 50_000 }),
    });
    expect(armed.status).toBe(200);
    const { directoryName, newFilename } = names();
    // Both attempts use this same address. The second could not succeed if the cut one had left
    // its name taken, since a repeated name is refused as already received.
    const url = uploadUrl(service, { directoryName, newFilename, tesslyId, uploadType: 'Candid' });
    // No answer arrives on a cut connection, so fetch rejects instead of returning a status.
    await expect(postForm(url, [{ bytes: jpegLike(200_000) }])).rejects.toThrow();
    await eventually(() => tempFiles().length === 0);
    expect(storedFiles()).toEqual(before);

    // One-shot: the next upload goes through.
    expect(JSON.parse((await postForm(url, [{ bytes: jpegLike(1_000) }])).body)).toEqual({
      error: 'false',
    });
  });
});
