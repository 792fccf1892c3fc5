import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFault } from './faults.js';
import type { PhotoService } from './server.js';
import { request } from 'node:http';
import {
  jpegLike,
  listUploads,
  multipartBody,
  names,
  postForm,
  register,
  startTestService,
  uploadUrl,
} from './test-support.js';

let service: PhotoService;
beforeAll(async () => {
  service = await startTestService({ faults: true });
});
afterAll(() => service.close());

const arm = (fault: object) =>
  fetch(`${service.url}/__faults`, { method: 'POST', body: JSON.stringify(fault) });
const lookup = (signal?: AbortSignal) =>
  fetch(`${service.serviceUrl}LoginPublic?schoolCode=DEMO`, { signal, redirect: 'manual' });

describe('the faults of a bad network', () => {
  it('hangs: takes the request and never answers, once', async () => {
    expect((await arm({ lookup: 'hang' })).status).toBe(200);
    const gone = new AbortController();
    let answered = false;
    const answer = lookup(gone.signal).then(() => (answered = true));
    // A later lookup is answered in full while the first still has nothing.
    expect((await lookup()).status).toBe(200);
    expect(answered).toBe(false);
    gone.abort();
    await expect(answer).rejects.toThrow();
  });

  it('answers with a body that never ends, once', async () => {
    await arm({ registration: 'endless' });
    const gone = new AbortController();
    const response = await fetch(`${service.serviceUrl}SaveTqTesslyUpload`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
      signal: gone.signal,
    });
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('{"error":');
    let more = false;
    const rest = reader.read().then(
      () => (more = true),
      () => undefined,
    );
    expect((await register(service)).tesslyId).toEqual(expect.any(Number));
    expect(more).toBe(false);
    gone.abort();
    await rest;
  });

  it.each([301, 307])('redirects with %i to the address given, once', async (status) => {
    await arm({ lookup: 'redirect', status, location: 'http://127.0.0.1:9/elsewhere' });
    const response = await lookup();
    expect(response.status).toBe(status);
    expect(response.headers.get('location')).toBe('http://127.0.0.1:9/elsewhere');
    expect((await lookup()).status).toBe(200);
  });

  it('plays a scoped fault only on requests of its scope', async () => {
    await arm({ lookup: 'status', status: 503, body: '', scope: 'mine' });
    const scoped = (scope: string) =>
      fetch(`${service.serviceUrl}LoginPublic?schoolCode=DEMO`, {
        headers: { 'x-fault-scope': scope },
      });
    expect((await lookup()).status).toBe(200);
    expect((await scoped('theirs')).status).toBe(200);
    expect((await scoped('mine')).status).toBe(503);
    expect((await scoped('mine')).status).toBe(200);
  });

  it('lets pages send the scope header while faults are on', async () => {
    const preflight = await fetch(`${service.serviceUrl}LoginPublic`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET' },
    });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/x-fault-scope/);
    const plain = await startTestService();
    try {
      const answer = await fetch(`${plain.serviceUrl}LoginPublic`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://localhost:8100', 'Access-Control-Request-Method': 'GET' },
      });
      expect(answer.headers.get('access-control-allow-headers')).not.toMatch(/x-fault-scope/);
    } finally {
      await plain.close();
    }
  });

  it.each([
    [{ upload: 'redirect', status: 200, location: 'http://a.example/' }, /status/],
    [{ upload: 'hang', scope: 'a b' }, /scope/],
    [{ upload: 'redirect', location: '/relative' }, /absolute/],
    [{ upload: 'redirect', location: 'javascript:alert(1)' }, /absolute/],
  ])('refuses the fault %j', (fault, message) => {
    expect(parseFault(fault)).toMatch(message);
  });
});

describe('the faults of a broken-off upload', () => {
  let tesslyId: number;
  beforeAll(async () => {
    ({ tesslyId } = await register(service));
  });

  const target = () => uploadUrl(service, { ...names(), tesslyId, uploadType: 'Candid' });
  const send = () => postForm(target(), [{ bytes: jpegLike(200_000) }]);

  /**
   * Sends a body of `size` bytes (Content-Length known) piece by piece, waiting after each
   * piece; answers how many bytes had been written when the service cut the connection.
   */
  async function bytesBeforeCut(size: number, piece: number): Promise<number | 'answered'> {
    const { body, headers } = multipartBody(jpegLike(size - 200));
    const { hostname, port, pathname, search } = new URL(target());
    return new Promise((resolve) => {
      let written = 0;
      let gone = false;
      const req = request(
        {
          hostname,
          port,
          method: 'POST',
          path: pathname + search,
          headers: { ...headers, 'Content-Length': String(body.length) },
        },
        (res) => {
          res.resume();
          res.on('end', () => resolve('answered'));
        },
      );
      req.on('error', () => {
        gone = true;
        resolve(written);
      });
      const next = () => {
        if (gone) return;
        if (written >= body.length) return void req.end();
        req.write(body.subarray(written, written + piece));
        written = Math.min(body.length, written + piece);
        setTimeout(next, 15);
      };
      next();
    });
  }

  it('cuts after a share of the body for the next uploads, each at its own share', async () => {
    const size = 100_000;
    await arm({ upload: 'cut', share: [0.3, 0.7] });
    const first = await bytesBeforeCut(size, 5_000);
    const second = await bytesBeforeCut(size, 5_000);
    // The service reads what has been written; a piece or two may still be on the way.
    expect(first).toBeGreaterThanOrEqual(30_000);
    expect(first).toBeLessThanOrEqual(45_000);
    expect(second).toBeGreaterThanOrEqual(70_000);
    expect(second).toBeLessThanOrEqual(85_000);
    expect(await bytesBeforeCut(size, 20_000)).toBe('answered');
  });

  it('plays a fault as many times as asked, then no more', async () => {
    const before = (await listUploads(service)).length;
    await arm({ upload: 'cut', share: 0.5, times: 2 });
    await expect(send()).rejects.toThrow();
    await expect(send()).rejects.toThrow();
    expect(JSON.parse((await send()).body)).toEqual({ error: 'false' });
    expect(await listUploads(service)).toHaveLength(before + 1);
  });

  /** Waits until the service lists `count` uploads. */
  async function listed(count: number): Promise<void> {
    for (let i = 0; i < 100 && (await listUploads(service)).length < count; i++) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await listUploads(service)).toHaveLength(count);
  }

  it('takes the whole body, keeps the file, and cuts the connection instead of answering', async () => {
    const before = (await listUploads(service)).length;
    await arm({ upload: 'cut-before-answer' });
    await expect(send()).rejects.toThrow();
    // The client cannot tell, but the photo has arrived.
    await listed(before + 1);
    expect(JSON.parse((await send()).body)).toEqual({ error: 'false' });
    await listed(before + 2);
  });

  it('answers late, after keeping the file', async () => {
    const before = (await listUploads(service)).length;
    await arm({ upload: 'late', ms: 500 });
    let answered = false;
    const answer = send().then((a) => ((answered = true), a));
    await listed(before + 1);
    expect(answered).toBe(false);
    expect(JSON.parse((await answer).body)).toEqual({ error: 'false' });
  });

  it.each([
    [{ upload: 'cut', share: 1.5 }, /share/],
    [{ upload: 'cut', share: [] }, /share/],
    [{ upload: 'cut', share: 0.3, times: 0 }, /times/],
    [{ upload: 'late' }, /ms/],
  ])('refuses the fault %j', (fault, message) => {
    expect(parseFault(fault)).toMatch(message);
  });
});
