import { Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
// @ts-expect-error: a plain JavaScript module of ours
import { firstScreenScripts } from '../scripts/first-screen.mjs';
// @ts-expect-error: a plain JavaScript module of ours
import { refreshServiceWorkerHashes } from '../scripts/service-worker-hashes.mjs';
// @ts-expect-error: a plain JavaScript module of ours
import { serveStatic } from '../scripts/static-server.mjs';
import { MySchoolsScreen } from './pages/screens';
import { reachUploadScreen } from './pages/upload';
import { APP_DIR, APP_URL, SERVICE_BASE, expect, test } from './support/fixtures';

interface Manifest {
  name: string;
  short_name: string;
  start_url: string;
  display: string;
  theme_color: string;
  background_color: string;
  icons: { src: string; sizes: string; type: string; purpose?: string }[];
}

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString()).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Waits until the service worker controls the page and has finished its first download of the
 * app: every file of the app's group in its cache and nothing left in its queue of work. (A
 * worker cut off from the network in the middle of that download gives up the version, and then
 * answers no new page from its cache.)
 */
async function waitForAppCached(page: Page, appDir = APP_DIR): Promise<void> {
  const manifest = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const files = manifest.assetGroups.find((g) => g.name === 'app')!.urls;
  await expect
    .poll(
      () =>
        page.evaluate(async (files) => {
          if (!navigator.serviceWorker.controller) return false;
          const names = await caches.keys();
          const app = names.find((n) => n.endsWith(':assets:app:cache'));
          if (!app) return false;
          const cached = new Set((await (await caches.open(app)).keys()).map((r) => r.url));
          if (!files.every((f) => cached.has(new URL(f, location.origin).href))) return false;
          // The worker's own state page: its queue of pending work, one task per line.
          const state = await (await fetch('/ngsw/state')).text();
          return /^Driver state: NORMAL/m.test(state) && /^Task queue:\n\n/m.test(state);
        }, files),
      { timeout: 20_000 },
    )
    .toBe(true);
}

test.describe('the page as a public, installable web app', () => {
  test('describes itself, links its manifest, and the manifest names the app and its icons', async ({
    page,
    request,
  }) => {
    await expect(page.locator('meta[name=description]')).toHaveAttribute('content', /yearbook/);
    const href = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifestUrl = new URL(href!, APP_URL).href;
    const manifest = (await (await request.get(manifestUrl)).json()) as Manifest;
    expect(manifest).toMatchObject({
      name: 'Tessly Yearbook Photos',
      short_name: expect.any(String),
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(`${APP_URL}/`);
    // What the browser itself makes of it (a page policy that refused it would show here).
    const cdp = await page.context().newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    expect(JSON.parse(parsed.data ?? '{}')).toMatchObject({ name: manifest.name });
    const purposes = manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(purposes).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    for (const icon of manifest.icons) {
      const res = await request.get(new URL(icon.src, manifestUrl).href);
      expect(res.headers()['content-type'], icon.src).toBe(icon.type);
      expect(pngSize(await res.body()), icon.src).toBe(icon.sizes);
    }
  });

  test('answers /robots.txt with a robots file, not the app page', async ({ request }) => {
    const res = await request.get(`${APP_URL}/robots.txt`);
    expect(res.headers()['content-type']).toMatch(/^text\/plain/);
    expect(await res.text()).toMatch(/^User-agent: \*/m);
  });

  test('preloads every script of the first screen, each cached for good', async ({ request }) => {
    const html = await (await request.get(`${APP_URL}/`)).text();
    const [entry, ...imported] = firstScreenScripts(APP_DIR) as string[];
    expect(html).toContain(`<script src="${entry}" type="module">`);
    for (const file of imported)
      expect(html).toContain(`<link rel="modulepreload" href="${file}">`);
    for (const file of [entry, ...imported]) {
      const res = await request.get(`${APP_URL}/${file}`);
      expect(res.headers()['cache-control'], file).toBe('public, max-age=31536000, immutable');
    }
  });
});

test.describe('the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('leaves every request to the service to the network', async ({ page }) => {
    await waitForAppCached(page);
    const serviceResponses: { url: string; fromWorker: boolean }[] = [];
    const workerRequests: string[] = [];
    page.on('response', (res) => {
      if (res.url().startsWith(SERVICE_BASE)) {
        serviceResponses.push({ url: res.url(), fromWorker: res.fromServiceWorker() });
      }
    });
    page.context().on('request', (req) => {
      if (req.serviceWorker()) workerRequests.push(req.url());
    });

    // The lookup (GET) and the registration (POST), made with the worker in control.
    await reachUploadScreen(page);

    expect(serviceResponses.map((r) => r.url)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('LoginPublic'),
        expect.stringContaining('SaveTqTesslyUpload'),
      ]),
    );
    expect(serviceResponses.filter((r) => r.fromWorker)).toEqual([]);
    expect(workerRequests.filter((url) => url.startsWith(SERVICE_BASE))).toEqual([]);
  });

  test('starts the app the second time from its cache with the network off', async ({
    page,
    context,
  }) => {
    const schools = new MySchoolsScreen(page);
    await schools.addSchool('DEMO');
    await expect(schools.rows()).toHaveCount(1);
    await waitForAppCached(page);

    await context.setOffline(true);
    const again = await context.newPage();
    const document = await again.goto(APP_URL);
    expect(document?.fromServiceWorker()).toBe(true);
    const offline = new MySchoolsScreen(again);
    await expect(offline.nav.title()).toHaveText('My Schools');
    await expect(offline.codeField()).toBeEditable();
    const logo = offline.root.locator('img.logo');
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await offline.expectSchools(['Lincoln High School']);
  });

  test('answers a join link with the app from its cache, and leaves /.well-known/ to the host', async ({
    page,
    context,
  }) => {
    await waitForAppCached(page);
    const again = await context.newPage();
    const joined = await again.goto(`${APP_URL}/join?school=PORTRAIT`);
    expect(joined?.fromServiceWorker()).toBe(true);
    await new MySchoolsScreen(again).expectSchools(['Maple Ridge Elementary']);
    // The host's 404 (fetched by the worker), not the app page from its cache; Chromium takes
    // the empty 404 page for a failed navigation.
    const answered = again.waitForResponse((r) => r.url().includes('/.well-known/'));
    await again.goto(`${APP_URL}/.well-known/apple-app-site-association`).catch(() => undefined);
    const verification = await answered;
    expect(verification.status()).toBe(404);
  });
});

test.describe('a new version', () => {
  test.use({ serviceWorkers: 'allow' });

  test('installs in the background and takes over at the next start, not before', async ({
    page,
  }) => {
    // A deployment of our own, so that the test can publish a new version to it.
    const folder = mkdtempSync(join(tmpdir(), 'app-version-'));
    cpSync(APP_DIR, folder, { recursive: true });
    const deployed = (await serveStatic(folder)) as { url: string; server: { close(): void } };
    try {
      await page.goto(deployed.url);
      await waitForAppCached(page, folder);
      // The worker's own state page (answered by the worker, without touching its timers).
      const state = () => page.evaluate(() => fetch('/ngsw/state').then((r) => r.text()));
      const first = latestVersion(await state());
      expect(first).toBeTruthy();

      const index = join(folder, 'index.html');
      const html = readFileSync(index, 'utf8');
      writeFileSync(index, html.replace('</head>', '<meta name="app-version" content="2"></head>'));
      refreshServiceWorkerHashes(folder);
      const marker = page.locator('meta[name=app-version]');

      // This start still runs the version it has; the worker finds the new one meanwhile.
      await page.reload();
      await expect(new MySchoolsScreen(page).nav.title()).toHaveText('My Schools');
      await expect
        .poll(async () => latestVersion(await state()), { timeout: 20_000 })
        .not.toBe(first);
      await expect(marker).toHaveCount(0);

      await page.reload();
      await expect(marker).toHaveAttribute('content', '2');
    } finally {
      deployed.server.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** The newest version the worker holds, from its state page. */
function latestVersion(state: string): string | undefined {
  return state.match(/^Latest manifest hash: (\S+)/m)?.[1];
}
