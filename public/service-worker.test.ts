/*
 * Runs the real service worker source in a separate VM context and checks which fetch events get
 * past its filter. A plain event target plays the worker's global scope, and a recorder stands
 * where Angular's worker would be imported. Each check dispatches a made-up fetch event and looks
 * at whether the recorder was reached, so no browser, cache or network is involved.
 */
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const APP = 'https://photos-app.example.org';
const SOURCE = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8');

/** Loads the worker as a browser would, with Angular's worker replaced by a recorder. */
function loadWorker(service: string | null) {
  // A real EventTarget calls listeners in the order they were added and honours
  // stopImmediatePropagation, which is the behaviour that the filter relies on.
  const scope = new EventTarget();
  const reachedAngular: string[] = [];
  // The worker reads the service address from its own script URL, so it is passed here as an
  // encoded query parameter; null leaves the parameter out.
  const script = `${APP}/service-worker.js${service ? `?service=${encodeURIComponent(service)}` : ''}`;
  runInNewContext(SOURCE, {
    self: Object.assign(scope, {
      location: new URL(script),
      // The recorder is added only when the worker calls importScripts. If the worker imported
      // Angular's script before adding its own listener, the recorder would run first and the
      // cases expecting false would fail.
      importScripts: (url: string) => {
        expect(url).toBe('ngsw-worker.js');
        scope.addEventListener('fetch', (e) => reachedAngular.push(describeFetch(e)));
      },
    }),
    URL,
  });
  return {
    /** Whether Angular's worker got to see the request. */
    sees(method: string, url: string): boolean {
      // Dispatch is synchronous, so a longer list right afterwards means that this very event got
      // through.
      const before = reachedAngular.length;
      const event = Object.assign(new Event('fetch'), { request: { method, url } });
      scope.dispatchEvent(event);
      return reachedAngular.length > before;
    },
  };
}

function describeFetch(e: Event): string {
  const { method, url } = (e as Event & { request: { method: string; url: string } }).request;
  return `${method} ${url}`;
}

describe('the service worker filter', () => {
  it.each([
    ['GET', `${APP}/`, true],
    ['GET', `${APP}/main-5AEA7H33.js`, true],
    ['GET', `${APP}/assets/imgs/logo.png`, true],
    ['GET', `${APP}/Tessly/LoginPublic?schoolCode=DEMO`, false],
    ['GET', `${APP}/Tessly/pdfs/Website%20Terms.pdf`, false],
    ['POST', `${APP}/Tessly/SaveTqTesslyUpload`, false],
    ['POST', `${APP}/anything`, false],
    ['HEAD', `${APP}/index.html`, false],
    ['GET', 'https://photos.example.com/Tessly/LoginPublic?schoolCode=DEMO', false],
    ['GET', 'https://cdn.example.net/font.woff2', false],
  ])('with the service on the app origin: %s %s reaches Angular: %s', (method, url, seen) => {
    expect(loadWorker(`${APP}/Tessly/`).sees(method, url)).toBe(seen);
  });

  it('leaves other origins and all but GET to the network without a service address', () => {
    const worker = loadWorker(null);
    expect(worker.sees('GET', `${APP}/chunk-gHpWBw_H.js`)).toBe(true);
    // The same kind of path is kept from Angular in the table above; here no service address was
    // given, so only origin and method count.
    expect(worker.sees('GET', `${APP}/Tessly/LoginPublic`)).toBe(true);
    expect(worker.sees('GET', 'http://localhost:8787/Tessly/LoginPublic')).toBe(false);
    expect(worker.sees('PUT', `${APP}/x`)).toBe(false);
  });
});
