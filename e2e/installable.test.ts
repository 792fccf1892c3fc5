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
import { HomeScreen } from './pages/home';
import { MySchoolsScreen } from './pages/screens';
import { CONTACT, PickedFile, UploadScreen, reachUploadScreen } from './pages/upload';
import { APP_DIR, APP_URL, SERVICE_BASE, expect, test } from './support/fixtures';
import { makeJpeg } from './support/jpeg';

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

  let photo: PickedFile;
  test.beforeAll(async ({ browser }) => {
    photo = {
      name: 'field-day.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(browser, 800, 600),
    };
  });

  /** A deployment of our own, so that a test can publish a new version to it. */
  async function deployment() {
    const folder = mkdtempSync(join(tmpdir(), 'app-version-'));
    cpSync(APP_DIR, folder, { recursive: true });
    const served = (await serveStatic(folder)) as { url: string; server: { close(): void } };
    return {
      url: served.url,
      folder,
      /** Publishes a new version: the app page marked with a version number. */
      publish(version: number) {
        const index = join(folder, 'index.html');
        const html = readFileSync(index, 'utf8');
        writeFileSync(
          index,
          html.replace('</head>', `<meta name="app-version" content="${version}"></head>`),
        );
        refreshServiceWorkerHashes(folder);
      },
      close() {
        served.server.close();
        rmSync(folder, { recursive: true, force: true });
      },
    };
  }

  /** The worker's own state page (answered by the worker, without touching its timers). */
  const latest = async (page: Page) =>
    latestVersion(await page.evaluate(() => fetch('/ngsw/state').then((r) => r.text())));

  test('a start after a deployment runs the new version once it is downloaded, in that start', async ({
    page,
  }) => {
    test.setTimeout(60_000);
    const deployed = await deployment();
    try {
      await page.goto(deployed.url);
      await waitForAppCached(page, deployed.folder);
      deployed.publish(2);

      // This start is served the version the worker has; the app has it look for a newer one
      // at once and, the first screen unused, starts again on it.
      await page.reload();
      await expect(page.locator('meta[name=app-version]')).toHaveAttribute('content', '2', {
        timeout: 20_000,
      });
      await expect(new MySchoolsScreen(page).codeField()).toBeEditable();
    } finally {
      deployed.close();
    }
  });

  test('never takes over in the middle of a road used without pauses, and runs by the next start', async ({
    page,
    alert,
  }) => {
    test.setTimeout(90_000);
    const deployed = await deployment();
    try {
      await page.goto(deployed.url);
      await waitForAppCached(page, deployed.folder);
      const first = await latest(page);
      let starts = 0;
      page.on('load', () => starts++);
      const marker = page.locator('meta[name=app-version]');

      const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
      await home.fill(CONTACT);
      await home.agree();
      deployed.publish(2);
      await home.selectImagesButton().click();
      const screen = new UploadScreen(page);
      await expect(screen.nav.title()).toHaveText('Upload Yearbook Photo');
      await screen.pick('photos', photo);
      await screen.expectPhotoReadyMode();
      await screen.describe('3rd', 'Ann Lee', 'Field day');

      // Typing on without a pause while the worker downloads the new version, and after.
      const description = screen.input('description');
      let typed = 'Field day';
      const typeOn = async () => {
        typed += '!';
        await description.pressSequentially('!', { delay: 50 });
      };
      await expect
        .poll(
          async () => {
            await typeOn();
            return latest(page);
          },
          { timeout: 30_000, intervals: [0] },
        )
        .not.toBe(first);
      for (let i = 0; i < 20; i++) await typeOn();

      expect(starts).toBe(0);
      await expect(marker).toHaveCount(0);
      await expect(description).toHaveValue(typed);
      await screen.expectPhotoReadyMode();
      await screen.uploadButton().click();
      await alert.expectShown('Success!', 'Your file was successfully uploaded!');
      await alert.tap('OK');

      // Back on Home, its details are there; its back button opens My Schools above it.
      await screen.nav.back();
      await expect(home.nav.title()).toHaveText('About You');
      await home.expectValues(CONTACT);
      await home.nav.back();
      const schools = new MySchoolsScreen(page);
      await schools.expectSchools(['Lincoln High School']);
      expect(starts).toBe(0);

      // The next start runs the new version.
      await page.reload();
      await expect(marker).toHaveAttribute('content', '2');
      await new MySchoolsScreen(page).expectSchools(['Lincoln High School']);
    } finally {
      deployed.close();
    }
  });
});

/** The newest version the worker holds, from its state page. */
function latestVersion(state: string): string | undefined {
  return state.match(/^Latest manifest hash: (\S+)/m)?.[1];
}
