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

  it.each([
    [{ upload: 'redirect', status: 200, location: 'http://a.example/' }, /status/],
    [{ upload: 'redirect', location: '/relative' }, /absolute/],
    [{ upload: 'redirect', location: 'javascript:alert(1)' }, /absolute/],
  ])('refuses the fault %j', (fault, message) => {
    expect(parseFault(fault)).toMatch(message);
  });
});
