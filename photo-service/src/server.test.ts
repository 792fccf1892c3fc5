/*
 * Drives a running photo service over HTTP and checks its answers, its listing page and its
 * registrations file. One service, started with the fault switch on, is shared by most tests, so
 * registrations, uploads and refusals pile up from test to test. Checks therefore compare a count
 * or file content before and after a step, or look at the newest rows, instead of expecting an
 * empty service. Tests that need other settings or a restart start a service of their own and
 * close it in a finally block. Plain fetch carries ordinary requests, while rawRequest carries
 * those whose Host header or unencoded target must go out as written.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { type NetworkInterfaceInfo, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isOwnHost, ownHostnames } from './hosts.js';
import { escapeHtml } from './listing.js';
import type { PhotoService } from './server.js';
import {
  CONTACT,
  jpegFile,
  jpegLike,
  listUploads,
  multipartBody,
  pngFile,
  rawRequest,
  names,
  postForm,
  register,
  startTestService,
  uploadUrl,
} from './test-support.js';

/**
 * Read while the module loads, not in beforeAll, because the it.each table of the lookup tests is
 * built from it before any hook runs. The cast checks nothing at run time.
 */
const SEED_ENTRIES = JSON.parse(
  readFileSync(join(__dirname, '..', 'seed-schools.json'), 'utf8'),
) as { schoolCode: string; lookupFails?: unknown }[];
/**
 * Same truthiness test as the Schools constructor uses to file an entry under its failures, so
 * what remains here are the codes that are answered with their record.
 */
const SEED = SEED_ENTRIES.filter((entry) => !entry.lookupFails);

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Read it only inside tests, hooks or helper functions called from them.
 */
let service: PhotoService;
beforeAll(async () => {
  service = await startTestService({ faults: true });
});
// Returning the promise of close() makes Vitest wait for the shutdown.
afterAll(() => service.close());

/** The stored registrations as the service keeps them on disk. */
function registrationsFile(at: PhotoService): string {
  const file = join(at.dataDir, 'registrations.jsonl');
  // Before the first registration the file may not exist. The empty string stands for that state,
  // so a before-and-after comparison works on a fresh service too.
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

/**
 * The query goes in as given, so callers must encode codes themselves. That lets the table of
 * unknown codes send an unencoded ampersand on purpose.
 */
const lookup = (query: string) => fetch(`${service.serviceUrl}LoginPublic?${query}`);

describe('the school lookup', () => {
  it.each(SEED.map((school) => [school.schoolCode, school]))(
    'answers the whole record of %s, through its encoded code',
    async (code, school) => {
      // Needed for 'A&B 1', which becomes A%26B%201. Unencoded, the ampersand would end the
      // parameter and the service would look up 'A'.
      const response = await lookup(`schoolCode=${encodeURIComponent(code)}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await response.json()).toEqual(school);
    },
  );

  it('knows the demo codes that the README lists', () => {
    // The comparison covers order as well as content, and includes the failing code, so adding,
    // removing or moving a seed entry means changing this list too.
    expect(SEED_ENTRIES.map((s) => s.schoolCode)).toEqual([
      'DEMO',
      'PORTRAIT',
      'TEACHER',
      'CLOSED',
      'LATE',
      'MARKUP',
      'A&B 1',
      'ERROR',
    ]);
  });

  it('fails on purpose for ERROR, with status 500', async () => {
    const response = await lookup('schoolCode=ERROR');
    expect(response.status).toBe(500);
    // toEqual allows no member besides error, so the body in the seed entry has to be JSON of
    // exactly this shape.
    expect(await response.json()).toEqual({ error: expect.stringContaining('on purpose') });
  });

  // An unknown code is answered with 200 and an empty body, not with 404. The rows follow from
  // exact matching: %20DEMO decodes to ' DEMO', which is a different key from 'DEMO', and 'A&B 1'
  // sent raw splits into schoolCode 'A' and a second parameter.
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
    expect(first).toMatchObject({ contactFirstName: 'Zoë', jobNumber: '20002' });
    // The id travels as a JSON number. Beyond 2^53 - 1 neighbouring integers fall together when
    // parsed, so two visits could end up with one id.
    expect(Number.isSafeInteger(first.tesslyId) && first.tesslyId > 0).toBe(true);
  });

  it("draws ids at random: one visit's id tells nothing of the next", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push((await register(service)).tesslyId);
    expect(new Set(ids).size).toBe(ids.length);
    // slice(1) shifts the index by one, so each id is paired with the one before it: ids 100, 900,
    // 350 give the steps 800 and -550.
    const steps = ids.slice(1).map((id, i) => id - ids[i]);
    // A counter would give steps of 1 and be caught here, as would any scheme that advances by 10
    // or less in either direction.
    expect(steps.filter((step) => Math.abs(step) <= 10)).toEqual([]);
  });

  it.each([
    ['text that is not JSON', 'jobUpload'],
    ['a JSON array', '[]'],
    ['no jobUpload member', '{"jobNumber":1}'],
    ['a job number of the wrong kind', '{"jobUpload":{"jobNumber":{"n":1}}}'],
    ['a contact detail of the wrong kind', '{"jobUpload":{"jobNumber":1,"contactEmail":5}}'],
  ])('refuses %s with status 400 and a JSON reason', async (_, body) => {
    // Each body goes out as application/json, so the refusal has to come from the content and not
    // from the media type check, which answers 415.
    const response = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  // The body a plain form of another site can post without asking first: the JSON as text.
  it.each([
    ['text/plain', '{"jobUpload":{"jobNumber":10001,"contactEmail":"x@example.com"}}'],
    ['application/x-www-form-urlencoded', 'jobUpload=%7B%22jobNumber%22%3A10001%7D'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--',
    ],
    [null, '{"jobUpload":{"jobNumber":10001}}'],
  ])('refuses a body of type %s with 415 and stores nothing', async (type, body) => {
    const stored = () => registrationsFile(service);
    const before = stored();
    // The null case wraps the body in a Blob without a type, because fetch adds a text/plain
    // Content-Type of its own to a string body. Only this way does the request go out with no
    // type.
    const response = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
      method: 'POST',
      headers: type ? { 'Content-Type': type } : {},
      body: type ? body : new Blob([body]),
    });
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ error: expect.stringMatching(/application\/json/) });
    // Compares the whole file content, so even one appended line would show.
    expect(stored()).toBe(before);
  });

  it('takes JSON with a charset', async () => {
    // Media types ignore case and may carry parameters. The odd capitals and the charset check
    // that the service does not compare the header as one literal string.
    const response = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
      method: 'POST',
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
      body: JSON.stringify({ jobUpload: CONTACT }),
    });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ tesslyId: expect.any(Number) });
  });

  it('outlives a restart, with the uploads', async () => {
    // Both services get this directory, which is what carries the state across the restart. The
    // test owns it and removes it at the end.
    const dataDir = mkdtempSync(join(tmpdir(), 'photo-service-restart-'));
    try {
      const first = await startTestService({ dataDir });
      const { tesslyId } = await register(first);
      const before = names();
      await postForm(uploadUrl(first, { ...before, tesslyId, uploadType: 'Candid' }), [
        { bytes: jpegLike(500) },
      ]);
      // The first service has to be closed before the second opens the same directory, so that
      // what is read afterwards comes from disk.
      await first.close();

      const again = await startTestService({ dataDir });
      try {
        expect((await listUploads(again)).map((r) => r.newFilename)).toEqual([before.newFilename]);
        const url = uploadUrl(again, { ...names(), tesslyId, uploadType: 'Candid' });
        // The body is what proves that the old tesslyId is still known: an unknown one is answered
        // with status 200 as well, but with another error text. Success is the text "false", not a
        // boolean.
        expect(JSON.parse((await postForm(url, [{ bytes: jpegLike(500) }])).body)).toEqual({
          error: 'false',
        });
        // Guards against an id being given out again after a restart, which would mix two visits.
        expect((await register(again)).tesslyId).not.toBe(tesslyId);
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner finally has closed the second service, so the directory is not
      // removed under a running one.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('under a name that is not its own', () => {
  // A function, because the port is known only once the service has started.
  const port = () => new URL(service.url).port;
  // A null host leaves the Host header out altogether and passes false as the last argument, so
  // that the request really goes out without one.
  const get = (host: string | null, target = '/__uploads') =>
    rawRequest(
      service,
      'GET',
      target,
      host === null ? {} : { Host: host },
      undefined,
      host !== null,
    );

  it.each([
    'evil.example',
    'evil.example:8787',
    'localhost.evil.example',
    '127.0.0.1.nip.io',
    'localhost@evil.example',
    '[::2]',
    'localhost:0',
    'localhost:99999',
    null,
  ])('answers Host %s with 403 and nothing it holds', async (host) => {
    // Puts something into the service that an answer could give away. Without it, the check that
    // the address is absent from the bodies would prove nothing.
    await register(service, { contactEmail: 'held@example.com' });
    for (const target of ['/__uploads', '/', '/Tessly/LoginPublic?schoolCode=DEMO']) {
      const answer = await get(host, target);
      // Node itself answers a request without Host with 400, before the service sees it.
      expect(answer.status, target).toBe(host === null ? 400 : 403);
      expect(answer.body, target).not.toMatch(/held@example\.com|Lincoln/);
    }
    const before = registrationsFile(service);
    const body = Buffer.from(JSON.stringify({ jobUpload: CONTACT }));
    // Type and body are those of a valid registration, so the host name is the one reason left for
    // refusing it. The file comparison below shows that it was refused before anything was stored.
    const posted = await rawRequest(
      service,
      'POST',
      '/Tessly/SaveTqTesslyUpload',
      { ...(host === null ? {} : { Host: host }), 'Content-Type': 'application/json' },
      body,
      host !== null,
    );
    expect(posted.status).toBe(host === null ? 400 : 403);
    expect(registrationsFile(service)).toBe(before);
  });

  // Case does not matter, and neither does a port that differs from the listening one, as 8100
  // shows. PORT is filled in inside the test because the table is built before the service has a
  // port.
  it.each(['localhost', '127.0.0.1', '[::1]', 'LOCALHOST', 'localhost:8100', '127.0.0.1:PORT'])(
    'answers under its own name %s',
    async (host) => {
      const answer = await get(host.replace('PORT', port()), '/Tessly/LoginPublic?schoolCode=DEMO');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ schoolCode: 'DEMO' });
    },
  );

  it('answers under the address it is set to and the origins it lets in', async () => {
    const lan = await startTestService({ allowedOrigins: ['http://192.168.1.20:8100'] });
    try {
      const status = async (host: string) =>
        (await rawRequest(lan, 'GET', '/__uploads', { Host: host })).status;
      // The allowed origin names port 8100, yet the host is accepted with 8787: only the host name
      // of an origin counts here. The neighbouring address in the next line stays refused.
      expect(await status('192.168.1.20:8787')).toBe(200);
      expect(await status('192.168.1.21:8787')).toBe(403);
    } finally {
      await lan.close();
    }
  });
});

describe('ownHostnames', () => {
  // A fixed set of interfaces keeps the results independent of the machine that runs the tests.
  // The entries hold only an address, hence the cast through unknown.
  const interfaces = {
    lo: [{ address: '127.0.0.1' }, { address: '::1' }],
    eth0: [{ address: '192.168.1.20' }, { address: 'FE80::1' }],
  } as unknown as NodeJS.Dict<NetworkInterfaceInfo[]>;

  it.each([
    ['127.0.0.1', [], ['localhost', '127.0.0.1', '[::1]']],
    ['0.0.0.0', [], ['localhost', '127.0.0.1', '[::1]', '192.168.1.20', '[fe80::1]']],
    ['::', [], ['localhost', '127.0.0.1', '[::1]', '192.168.1.20', '[fe80::1]']],
    ['192.168.1.20', [], ['localhost', '127.0.0.1', '[::1]', '192.168.1.20']],
    [
      'Laptop.local',
      ['http://laptop.local:8100'],
      ['localhost', '127.0.0.1', '[::1]', 'laptop.local'],
    ],
    ['127.0.0.1', ['http://[fd00::5]:8100'], ['localhost', '127.0.0.1', '[::1]', '[fd00::5]']],
  ])('listening on %s with origins %j: %j', (host, origins, expected) => {
    // Order carries no meaning, so both sides are sorted, but a duplicate would still fail. The
    // spread copies the row first, since sort works in place.
    expect(ownHostnames(host, origins, interfaces).sort()).toEqual([...expected].sort());
  });

  // A trailing dot, the fully qualified form of a name, is accepted. A colon with no port after
  // it, a space, an unclosed bracket and an empty header are not.
  it.each([
    ['localhost:8787', true],
    ['[::1]:8787', true],
    ['[fe80::1]', true],
    ['localhost.', true],
    ['localhost:', false],
    ['local host', false],
    ['[::1', false],
    ['', false],
  ])('isOwnHost(%j): %s', (header, own) => {
    expect(isOwnHost(header, ['localhost', '[::1]', '[fe80::1]'])).toBe(own);
  });
});

describe('as a service of another origin', () => {
  const preflight = (origin: string, path = '/Tessly/UploadJSON?&directoryName=x') =>
    fetch(`${service.url}${path}`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,enctype',
      },
    });

  it.each(['/Tessly/UploadJSON?&directoryName=x', '/Tessly/SaveTqTesslyUpload', '/anything'])(
    'answers the preflight of %s',
    async (path) => {
      const response = await preflight('http://localhost:8100', path);
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
      const methods = response.headers.get('access-control-allow-methods')!.split(/,\s*/);
      // arrayContaining lets the service allow more methods than these without failing the test.
      expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'OPTIONS']));
      const headers = response.headers.get('access-control-allow-headers')!.toLowerCase();
      expect(headers.split(/,\s*/)).toEqual(expect.arrayContaining(['content-type', 'enctype']));
    },
  );

  it.each([
    'http://localhost:8100',
    'http://localhost',
    'http://127.0.0.1:4200',
    'http://[::1]:8100',
    'capacitor://localhost',
    'https://localhost',
  ])('lets pages of %s read its answers', async (origin) => {
    for (const path of ['/Tessly/LoginPublic?schoolCode=DEMO', '/Tessly/LoginPublic/none', '/']) {
      const response = await fetch(`${service.url}${path}`, { headers: { Origin: origin } });
      expect(response.headers.get('access-control-allow-origin')).toBe(origin);
      // The allowed origin is echoed, so the answer differs by Origin. Without Vary, a cache could
      // hand one origin's answer to a page of another.
      expect(response.headers.get('vary')).toMatch(/Origin/);
    }
    expect((await preflight(origin)).status).toBe(204);
  });

  it.each([
    'null',
    'https://evil.example',
    'http://localhost.evil.example:8100',
    'http://127.0.0.1.nip.io:8100',
    'http://192.168.1.20:8100',
    'https://localhost:8443',
    'capacitor://evil.example',
    'http://localhost:8100/path',
    'http://localhost:99999',
  ])('keeps its answers from pages of %s, and lists the refusal', async (origin) => {
    const before = (await listUploads(service)).length;
    const read = await fetch(`${service.url}/__uploads`, { headers: { Origin: origin } });
    // The missing header is what makes a browser withhold the answer from the page. A simple GET
    // has no preflight that could stop it earlier.
    expect(read.headers.get('access-control-allow-origin')).toBeNull();
    expect((await listUploads(service)).length).toBe(before);

    const response = await preflight(origin);
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    expect(response.headers.get('access-control-allow-methods')).toBeNull();

    const html = await (await fetch(`${service.url}/`)).text();
    expect(html).toContain(escapeHtml(`The origin ${origin} may not read`));
  });

  it('lets the exact origins of its setting in, and no others', async () => {
    const lan = await startTestService({ allowedOrigins: ['http://192.168.1.20:8100'] });
    try {
      const read = (origin: string) =>
        fetch(`${lan.url}/__uploads`, { headers: { Origin: origin } }).then((r) =>
          r.headers.get('access-control-allow-origin'),
        );
      // Scheme, host and port must all match the setting: changing 8100 to 8101, or http to https,
      // is enough to be refused.
      expect(await read('http://192.168.1.20:8100')).toBe('http://192.168.1.20:8100');
      expect(await read('http://192.168.1.20:8101')).toBeNull();
      expect(await read('https://192.168.1.20:8100')).toBeNull();
    } finally {
      await lan.close();
    }
    // A pattern is rejected at start, so there is no running service to close here.
    await expect(startTestService({ allowedOrigins: ['http://192.168.1.*:8100'] })).rejects.toThrow(
      /exact origins/,
    );
  });
});

describe('the terms of use', () => {
  it('are a one-page PDF whose cross-reference table points at its objects', async () => {
    const response = await fetch(
      `${service.url}/Tessly/pdfs/Website%20Terms%20of%20Use%20for%20Tessly%20site.pdf`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/pdf');
    // latin1 maps each byte to one character, so string positions equal the byte offsets that the
    // cross-reference table holds. Decoding as UTF-8 could shift them.
    const pdf = Buffer.from(await response.arrayBuffer()).toString('latin1');
    expect(pdf.startsWith('%PDF-1.')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    expect(pdf).toContain('(Website Terms of Use) Tj');
    expect(pdf).toContain('/Count 1');

    const xrefAt = Number(/startxref\n(\d+)\n/.exec(pdf)![1]);
    expect(pdf.slice(xrefAt, xrefAt + 4)).toBe('xref');
    // The first three lines are the word xref, the subsection header and the free entry of object
    // 0. Dropping them makes the first remaining entry that of object 1, which the i + 1 below
    // relies on.
    const entries = pdf
      .slice(xrefAt)
      .split('\n')
      .slice(3)
      .filter((l) => / n $/.test(l));
    // Keeps the loop below from passing on an empty list.
    expect(entries.length).toBeGreaterThan(4);
    entries.forEach((entry, i) => {
      // The first ten digits of an entry are its offset. An entry 0000000015 00000 n in first
      // place means that '1 0 obj' must start at byte 15.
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
    // The two uploads are awaited one after the other, because the order check at the end depends
    // on which arrived first.
    await postForm(
      uploadUrl(service, {
        ...older,
        tesslyId,
        uploadType: 'Candid',
        details: { description: 'Older <script>alert(1)</script>' },
      }),
      [{ bytes: jpegFile(800, 600) }],
    );
    // PNG bytes declared as image/jpeg: the page has to show image/png from the bytes and still
    // mention the declared type.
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
      [{ bytes: pngFile(1170, 2532), type: 'image/jpeg' }],
    );

    const response = await fetch(`${service.url}/`);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('content-security-policy')).toMatch(
      /default-src 'none'.*script-src 'self'/,
    );
    const html = await response.text();
    // The patterns are narrow on purpose. The page has a script tag and images of its own, but
    // those carry attributes or a quoted src, so only unescaped input can match.
    expect(html).not.toMatch(/<script>|<b>|<img src=x/);
    expect(html).toContain('Older &#60;script&#62;alert(1)&#60;/script&#62;');
    expect(html).toContain('&#60;b&#62;Eve&#60;/b&#62; Ng &#38; Co');
    expect(html).toContain('&#34;eve&#34;@example.com');
    expect(html).toContain('Mr. O&#39;Hara');
    // The school's own name is markup too.
    expect(html).toContain('60006 (&#60;b&#62;Bold&#60;/b&#62; &#38; &#34;Quoted&#34;');
    for (const { directoryName, newFilename } of [older, newer]) {
      expect(html).toContain(`<img src="/files/${directoryName}/${newFilename}"`);
    }
    // indexOf gives -1 for a missing name, which would pass as smaller. The loop above has already
    // made sure that both names are on the page.
    expect(html.indexOf(newer.newFilename)).toBeLessThan(html.indexOf(older.newFilename));
    expect(html).toContain(`<dd>${tesslyId}</dd>`);
    // Type and size as the bytes tell them, beside what the part declared.
    expect(html).toContain('<dd>image/png</dd>');
    expect(html).toContain('<dd>1170 \u00d7 2532 px</dd>');
    expect(html).toContain('<dd>800 \u00d7 600 px</dd>');
    expect(html).toContain('photo.JPG, declared image/jpeg');
  });

  it('shows the query exactly as received, and refused requests, all escaped', async () => {
    const { tesslyId } = await register(service);
    const { directoryName, newFilename } = names();
    // Written by hand, with a leading ampersand, an empty description and raw angle brackets,
    // because the page must repeat it character by character. fetch would turn the brackets into
    // %3C and %3E, hence rawRequest below.
    const query =
      `&directoryName=${directoryName}&newFilename=${newFilename}` +
      `&gradesOfStudents=3rd%20%26%204th&studentsShownInPicture=<b>Ann</b>&description=` +
      `&tesslyId=${tesslyId}&uploadType=Candid`;
    const form = multipartBody(jpegFile(40, 30));
    const stored = await rawRequest(
      service,
      'POST',
      `/Tessly/UploadJSON?${query}`,
      form.headers,
      form.body,
    );
    expect(stored.body).toBe('{"error":"false"}');
    await rawRequest(service, 'GET', '/Tessly/LoginPublic?schoolCode=<img%20src=x>');
    await rawRequest(service, 'GET', '/__uploads', { Origin: 'http://"<i>evil</i>"' });

    const html = await (await fetch(`${service.url}/`)).text();
    expect(html).not.toMatch(/<b>|<img src=x|<i>/);
    expect(html).toContain(`<code>${escapeHtml(query)}</code>`);
    // Percent escapes stay undecoded while the separating ampersand becomes &#38;: the text is
    // escaped for HTML but not otherwise changed.
    expect(html).toContain('3rd%20%26%204th&#38;studentsShownInPicture=&#60;b&#62;Ann&#60;/b&#62;');
    expect(html).toContain(escapeHtml('GET /Tessly/LoginPublic?schoolCode=<img%20src=x>'));
    // The reason quotes the decoded code, with a space for %20, whereas the request line checked
    // above keeps the target as it was sent.
    expect(html).toContain(escapeHtml('No school has the code "<img src=x>"'));
    expect(html).toContain(escapeHtml('The origin http://"<i>evil</i>" may not read'));
  });

  it('lists refusals with their status and reason, newest first', async () => {
    const { tesslyId } = await register(service);
    await postForm(uploadUrl(service, { ...names(), tesslyId: 1, uploadType: 'Candid' }), [
      { bytes: jpegFile(10, 10) },
    ]);
    await postForm(uploadUrl(service, { ...names(), tesslyId, uploadType: 'Candid' }), [
      { bytes: Buffer.from('<svg/>'), type: 'image/svg+xml' },
    ]);
    await lookup('schoolCode=ERROR');
    const html = await (await fetch(`${service.url}/`)).text();
    // The s flag lets the dot cross line breaks, and the lazy groups keep a match within one row.
    // Group 1 is the status, group 2 the reason.
    const rows = [
      ...html.matchAll(/<td class="status">(\w+)<\/td>.*?<\/td><td>(.*?)<\/td><\/tr>/gs),
    ];
    // Earlier tests left refusals on the shared service, so only the first three rows count. They
    // are the three requests above in reverse, and an unknown tesslyId is listed although its
    // status is 200.
    expect(rows.slice(0, 3).map((row) => [row[1], row[2]])).toEqual([
      ['500', expect.stringMatching(/^The code &#34;ERROR&#34; fails on purpose/)],
      ['415', expect.stringMatching(/^Only JPEG, PNG and HEIC .*\(declared as image\/svg\+xml\)/)],
      ['200', expect.stringMatching(/^Unknown tesslyId &#34;1&#34;/)],
    ]);
  });

  it('refreshes itself when anything it shows changes', async () => {
    const version = async () =>
      ((await (await fetch(`${service.url}/__version`)).json()) as { version: number }).version;
    const html = await (await fetch(`${service.url}/`)).text();
    const shown = Number(/data-version="(\d+)"/.exec(html)![1]);
    // Viewing the page must not raise the version itself, or a page that reloads on a new version
    // would keep reloading.
    expect(await version()).toBe(shown);
    expect(html).toContain('<script src="/__listing.js" defer></script>');
    const script = await fetch(`${service.url}/__listing.js`);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(await script.text()).toContain("fetch('/__version'");

    const { tesslyId } = await register(service);
    const afterRegistration = await version();
    // Compared with greater than, so a single action may raise the version by more than one.
    expect(afterRegistration).toBeGreaterThan(shown);
    await postForm(uploadUrl(service, { ...names(), tesslyId, uploadType: 'Candid' }), [
      { bytes: jpegFile(10, 10) },
    ]);
    expect(await version()).toBeGreaterThan(afterRegistration);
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
    // fetch resolves a plain '..' before sending, so '/files/../registrations.jsonl' leaves as
    // '/registrations.jsonl'. The rows with %2F reach the service as written and test its own
    // handling of the name.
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

  // A 'body' fault names no status and is played with 200. The 201 row shows that a 'status' fault
  // is not limited to error codes and may have an empty body.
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
    // The same upload now succeeds, which shows that the fault was used up by the first one.
    expect(await upload(tesslyId)).toEqual({ status: 200, body: '{"error":"false"}' });
  });

  it('answers a registration without a tesslyId, once', async () => {
    await arm({ registration: 'no-tesslyId' });
    const response = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ jobUpload: { jobNumber: 1 } }),
    });
    expect(await response.json()).toEqual({});
    // An ordinary registration follows, to show that this fault too lasts for a single answer.
    expect((await register(service)).tesslyId).toEqual(expect.any(Number));
  });

  it('is cleared by DELETE and refuses faults it does not know', async () => {
    await arm({ lookup: 'status', status: 404, body: '' });
    await fetch(`${service.url}/__faults`, { method: 'DELETE' });
    // Had the DELETE not cleared it, the armed fault would answer this lookup with 404.
    expect((await lookup('schoolCode=DEMO')).status).toBe(200);
    expect((await arm({ upload: 'explode' })).status).toBe(400);
    // Each of the two faults is known by itself; it is arming both in one request that is refused.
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
    // The path carries only the job number, so the school's name on the page has to be found from
    // it.
    const html = await (await fetch(`${service.url}/kesta/job/30003`)).text();
    expect(html).toContain('Cedar Grove Middle School');
    expect(html).toContain('job 30003');
  });
});
