import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PhotoService } from './server.js';
import {
  jpegLike,
  listUploads,
  names,
  postForm,
  register,
  startTestService,
  uploadUrl,
} from './test-support.js';

const SEED = JSON.parse(readFileSync(join(__dirname, '..', 'seed-schools.json'), 'utf8')) as {
  schoolCode: string;
}[];

let service: PhotoService;
beforeAll(async () => {
  service = await startTestService({ faults: true });
});
afterAll(() => service.close());

const lookup = (query: string) => fetch(`${service.serviceUrl}LoginPublic?${query}`);

describe('the school lookup', () => {
  it.each(SEED.map((school) => [school.schoolCode, school]))(
    'answers the whole record of %s, through its encoded code',
    async (code, school) => {
      const response = await lookup(`schoolCode=${encodeURIComponent(code)}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toEqual(school);
    },
  );

  it('knows the seven demo codes', () => {
    expect(SEED.map((s) => s.schoolCode)).toEqual([
      'DEMO',
      'PORTRAIT',
      'TEACHER',
      'CLOSED',
      'LATE',
      'MARKUP',
      'A&B 1',
    ]);
  });

  it.each([
    ['an unknown code', 'schoolCode=NOPE'],
    ['another case', 'schoolCode=demo'],
    ['a code with a space added', 'schoolCode=%20DEMO'],
    ['the ampersand code sent unencoded', 'schoolCode=A&B 1'],
    ['an empty code', 'schoolCode='],
    ['no code', ''],
  ])('answers an empty body for %s', async (_, query) => {
    const response = await lookup(query);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
  });
});

describe('the registration', () => {
  it('gives each visit a new numeric tesslyId and echoes its details', async () => {
    const first = await register(service, { contactFirstName: 'Zoë', jobNumber: '20002' });
    const second = await register(service);
    expect(first).toMatchObject({ contactFirstName: 'Zoë', jobNumber: '20002' });
    expect(Number.isSafeInteger(first.tesslyId) && first.tesslyId > 0).toBe(true);
    expect(second.tesslyId).toBeGreaterThan(first.tesslyId);
  });

  it.each([
    ['text that is not JSON', 'jobUpload'],
    ['a JSON array', '[]'],
    ['no jobUpload member', '{"jobNumber":1}'],
    ['a job number of the wrong kind', '{"jobUpload":{"jobNumber":{"n":1}}}'],
    ['a contact detail of the wrong kind', '{"jobUpload":{"jobNumber":1,"contactEmail":5}}'],
  ])('refuses %s with status 400 and a JSON reason', async (_, body) => {
    const response = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('outlives a restart, with the uploads, and new ids go on from the stored ones', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'photo-service-restart-'));
    try {
      const first = await startTestService({ dataDir });
      const { tesslyId } = await register(first);
      const before = names();
      await postForm(uploadUrl(first, { ...before, tesslyId, uploadType: 'Candid' }), [
        { bytes: jpegLike(500) },
      ]);
      await first.close();

      const again = await startTestService({ dataDir });
      try {
        expect((await listUploads(again)).map((r) => r.newFilename)).toEqual([before.newFilename]);
        const url = uploadUrl(again, { ...names(), tesslyId, uploadType: 'Candid' });
        expect(JSON.parse((await postForm(url, [{ bytes: jpegLike(500) }])).body)).toEqual({
          error: 'false',
        });
        expect((await register(again)).tesslyId).toBe(tesslyId + 1);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('as a service of another origin', () => {
  it.each(['/Tessly/UploadJSON?&directoryName=x', '/Tessly/SaveTqTesslyUpload', '/anything'])(
    'answers the preflight of %s',
    async (path) => {
      const response = await fetch(`${service.url}${path}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:8100',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type,enctype',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
      const methods = response.headers.get('access-control-allow-methods')!.split(/,\s*/);
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'OPTIONS']));
      const headers = response.headers.get('access-control-allow-headers')!.toLowerCase();
      expect(headers.split(/,\s*/)).toEqual(expect.arrayContaining(['content-type', 'enctype']));
    },
  );

  it.each([
    ['a lookup', '/Tessly/LoginPublic?schoolCode=DEMO'],
    ['a refusal', '/Tessly/LoginPublic/none'],
    ['the listing', '/'],
  ])('lets the other origin read %s', async (_, path) => {
    const response = await fetch(`${service.url}${path}`, {
      headers: { Origin: 'http://localhost:8100' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
  });
});

describe('the terms of use', () => {
  it('are a one-page PDF whose cross-reference table points at its objects', async () => {
    const response = await fetch(
      `${service.url}/Tessly/pdfs/Website%20Terms%20of%20Use%20for%20Tessly%20site.pdf`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    const pdf = Buffer.from(await response.arrayBuffer()).toString('latin1');
    expect(pdf.startsWith('%PDF-1.')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(pdf).toContain('(Website Terms of Use) Tj');
    expect(pdf).toContain('/Count 1');

    const xrefAt = Number(/startxref\n(\d+)\n/.exec(pdf)![1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    const entries = pdf
      .slice(xrefAt)
      .split('\n')
      .slice(3)
      .filter((l) => / n $/.test(l));
    expect(entries.length).toBeGreaterThan(4);
    entries.forEach((entry, i) => {
      const offset = Number(entry.slice(0, 10));
      expect(pdf.slice(offset, offset + `${i + 1} 0 obj`.length)).toBe(`${i + 1} 0 obj`);
    });
  });
});

describe('the listing page', () => {
  it('shows every upload, newest first, with its markup escaped', async () => {
    const { tesslyId } = await register(service, {
      contactFirstName: '<b>Eve</b>',
      contactLastName: 'Ng & Co',
      contactEmail: '"eve"@example.com',
      jobNumber: 60006,
    });
    const older = names(60006);
    const newer = names(60006, 'IOS');
    await postForm(
      uploadUrl(service, {
        ...older,
        tesslyId,
        uploadType: 'Candid',
        details: { description: 'Older <script>alert(1)</script>' },
      }),
      [{ bytes: jpegLike(1_500) }],
    );
    await postForm(
      uploadUrl(service, {
        ...newer,
        tesslyId,
        uploadType: 'Portrait',
        details: {
          firstName: 'Ann',
          lastName: 'Lee',
          gradesOfStudents: '7',
          teacher: "Mr. O'Hara",
        },
      }),
      [{ bytes: jpegLike(1_500) }],
    );

    const response = await fetch(`${service.url}/`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    const html = await response.text();
    expect(html).not.toMatch(/<script|<b>|<img src=x/);
    expect(html).toContain('Older &#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('&#60;b&#62;Eve&#60;/b&#62; Ng &#38; Co');
    expect(html).toContain('&#34;eve&#34;@example.com');
    expect(html).toContain('Mr. O&#39;Hara');
    // The school's own name is markup too.
    expect(html).toContain('60006 (&#60;b&#62;Bold&#60;/b&#62; &#38; &#34;Quoted&#34;');
    for (const { directoryName, newFilename } of [older, newer]) {
      expect(html).toContain(`<img src="/files/${directoryName}/${newFilename}"`);
    }
    expect(html.indexOf(newer.newFilename)).toBeLessThan(html.indexOf(older.newFilename));
    expect(html).toContain(`<dd>${tesslyId}</dd>`);
  });

  it.each([
    ['a stored file under a name that is not of the forms', '/files/..%2Fdata/registrations.jsonl'],
    ['a path that climbs', '/files/../registrations.jsonl'],
    [
      'an encoded climb inside a valid directory',
      '/files/10001-20240307091502/..%2F..%2Fregistrations.jsonl',
    ],
    [
      'a name of the forms that was never received',
      `/files/${names().directoryName}/${names().newFilename}`,
    ],
  ])('serves no file for %s', async (_, path) => {
    const response = await fetch(`${service.url}${path}`);
    expect(response.status).toBe(404);
  });
});

describe('the fault switch', () => {
  const arm = (fault: object) =>
    fetch(`${service.url}/__faults`, { method: 'POST', body: JSON.stringify(fault) });
  const upload = async (tesslyId: number) =>
    postForm(uploadUrl(service, { ...names(), tesslyId, uploadType: 'Candid' }), [
      { bytes: jpegLike(800) },
    ]);

  it.each([
    [{ upload: 'status', status: 500, body: '{"error":"boom"}' }, 500, '{"error":"boom"}'],
    [{ upload: 'status', status: 201, body: '' }, 201, ''],
    [{ upload: 'body', body: 'not json' }, 200, 'not json'],
  ])('plays %j once, storing nothing', async (fault, status, body) => {
    const { tesslyId } = await register(service);
    const before = (await listUploads(service)).length;
    expect((await arm(fault)).status).toBe(200);
    expect(await upload(tesslyId)).toEqual({ status, body });
    expect(await listUploads(service)).toHaveLength(before);
    expect(await upload(tesslyId)).toEqual({ status: 200, body: '{"error":"false"}' });
  });

  it('answers a registration without a tesslyId, once', async () => {
    await arm({ registration: 'no-tesslyId' });
    const response = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
      method: 'POST',
      body: JSON.stringify({ jobUpload: { jobNumber: 1 } }),
    });
    expect(await response.json()).toEqual({});
    expect((await register(service)).tesslyId).toEqual(expect.any(Number));
  });

  it('is cleared by DELETE and refuses faults it does not know', async () => {
    await arm({ lookup: 'status', status: 404, body: '' });
    await fetch(`${service.url}/__faults`, { method: 'DELETE' });
    expect((await lookup('schoolCode=DEMO')).status).toBe(200);
    expect((await arm({ upload: 'explode' })).status).toBe(400);
    expect((await arm({ upload: 'body', registration: 'no-tesslyId', body: '' })).status).toBe(400);
  });

  it('is absent unless switched on', async () => {
    const plain = await startTestService();
    try {
      const response = await fetch(`${plain.url}/__faults`, {
        method: 'POST',
        body: JSON.stringify({ upload: 'body', body: 'x' }),
      });
      expect(response.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the ordering stand-in', () => {
  it('names the job and its school', async () => {
    const html = await (await fetch(`${service.url}/kesta/job/30003`)).text();
    expect(html).toContain('Cedar Grove Middle School');
    expect(html).toContain('job 30003');
  });
});
