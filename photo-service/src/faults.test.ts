/*
 * Checks the armed faults over real HTTP, against one service started with faults switched on. A
 * test arms a fault by a POST to __faults, sends the request it should hit, and then often a
 * second one that must be answered as usual, which shows that the fault was played once. The
 * service is shared, so a test has to use up what it arms, or the next test's request would meet
 * it. The last cases call the parser directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseFault } from './faults.js';
import type { PhotoService } from './server.js';
import { register, startTestService } from './test-support.js';

let service: PhotoService;
beforeAll(async () => {
  service = await startTestService({ faults: true });
});
afterAll(() => service.close());

const arm = (fault: object) =>
  fetch(`${service.url}/__faults`, { method: 'POST', body: JSON.stringify(fault) });
/**
 * Redirects are not followed, so a test sees the 3xx answer itself and nothing connects to the
 * address it names.
 */
const lookup = (signal?: AbortSignal) =>
  fetch(`${service.serviceUrl}LoginPublic?schoolCode=DEMO`, { signal, redirect: 'manual' });

describe('the faults of a bad network', () => {
  it('hangs: takes the request and never answers, once', async () => {
    expect((await arm({ lookup: 'hang' })).status).toBe(200);
    const gone = new AbortController();
    let answered = false;
    // Not awaited, as it would never finish. The flag turns true only if an answer comes, and the
    // abort below is what ends the request.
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
    // This second read stays pending while the body is open; more data or a proper end would both
    // set the flag. The second handler takes the rejection that the abort causes, so it does not
    // surface as an unhandled error.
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
    // The order matters: a request without a scope and one of another scope come first and must
    // leave the fault armed for the third, which uses it up.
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
    // A second service without faults, to show that the header is allowed only where they are on.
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
    // The parser returns a text for a bad fault and an object for a good one, so a fault wrongly
    // accepted fails here too.
    expect(parseFault(fault)).toMatch(message);
  });
});
