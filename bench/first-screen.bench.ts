import { Browser, BrowserContext, Page, devices, test } from '@playwright/test';
import { median } from './support/timing';

/**
 * The first screen and the step off it, on a phone's network, each against a baseline taken in
 * the same page:
 * - cold start: navigation to My Schools usable (the page's own frame gone, the code field
 *   focused, Submit enabled) against the network floor of the same files (the moment the last
 *   of the page and its first-screen scripts has arrived);
 * - school tap → Home usable (its first field there and enabled, nothing over it) against the
 *   one lookup the tap needs, the same request fetched again by the page itself. Cold: the
 *   session's first tap, once the page has loaded and its network is quiet; warm: a tap after a
 *   back step; at once: the first tap the instant My Schools is usable (Home's code not yet in),
 *   printed beside them and held to no goal.
 * Goals: cold start ≤ 1.3 × its floor, school tap ≤ 1.2 × its lookup.
 */
const APP_URL = process.env['APP_URL']!;
const ROUNDS = Number(process.env['ROUNDS'] ?? 3);
const LOOKS = { 'iPhone 14': devices['iPhone 14'], 'Pixel 7': devices['Pixel 7'] } as const;
/** Lighthouse's mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

interface Window {
  __first: { usable?: number; floorFiles: string[] };
  __tap: { start?: number; usable?: number };
}

/** Runs in every page before the app: notes when My Schools and, after a tap, Home are usable. */
function watch(): void {
  const w = window as unknown as Window;
  w.__first = { floorFiles: [] };
  w.__tap = {};
  const overlay = () => !!document.querySelector('ion-alert, ion-loading, ion-toast');
  const shown = (selector: string) =>
    [...document.querySelectorAll<HTMLElement>(selector)].find(
      (e) => !e.closest('.ion-page-hidden') && e.getClientRects().length > 0,
    );
  addEventListener(
    'click',
    (event) => {
      if ((event.target as Element).closest?.('page-login ion-item.school')) {
        w.__tap = { start: event.timeStamp };
      }
    },
    true,
  );
  const look = (now: number) => {
    if (w.__first.usable === undefined && !document.querySelector('.first-frame')) {
      const submit = shown('page-login ion-button[type=submit]');
      const field = document.activeElement?.closest('page-login ion-input');
      if (submit && !submit.hasAttribute('disabled') && field) w.__first.usable = now;
    }
    const tap = w.__tap;
    if (tap.start !== undefined && tap.usable === undefined) {
      const input = shown('page-home ion-input');
      if (input && !input.hasAttribute('disabled') && !overlay()) tap.usable = now;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

async function phonePage(
  browser: Browser,
  look: keyof typeof LOOKS,
  cpu: number,
  schools?: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...LOOKS[look], serviceWorkers: 'block' });
  if (schools) {
    await context.addInitScript(
      (list) => localStorage.setItem('CapacitorStorage.schoolCodes', list),
      schools,
    );
  }
  await context.addInitScript(watch);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page };
}

/** The school list as stored after adding DEMO, read from the service once. */
async function storedDemo(browser: Browser): Promise<string> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(APP_URL);
  await page.locator('page-login ion-input input').fill('DEMO');
  await page.locator('page-login ion-button[type=submit]').click();
  await page.locator('page-login ion-item.school').waitFor();
  const list = await page.evaluate(() => localStorage.getItem('CapacitorStorage.schoolCodes'));
  await context.close();
  return list!;
}

/** When the last of the page and the scripts it loads first had arrived (ms from navigation). */
async function networkFloor(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [navigation] = performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    const firstScripts = new Set(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => l.href),
    );
    document
      .querySelectorAll<HTMLScriptElement>('script[type=module][src]')
      .forEach((s) => firstScripts.add(s.src));
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => firstScripts.has(entry.name))
      .map((entry) => entry.responseEnd);
    return Math.max(navigation.responseEnd, ...scripts);
  });
}

const ratio = (value: number, base: number) => (value / base).toFixed(2);
const ms = (value: number) => `${Math.round(value)} ms`;

type Tap = 'at once' | 'cold' | 'warm';
const TAPS: Tap[] = ['cold', 'warm', 'at once'];

/** Taps the top My Schools' school row and answers the tap's times and its lookup's. */
async function tapSchool(page: Page, lookupUrl: () => string): Promise<[number, number]> {
  // Home's back opens a new My Schools above it: the rows tapped are the top screen's.
  const rows = page.locator('page-login:not(.ion-page-hidden) ion-item.school');
  await page.evaluate(() => ((window as unknown as Window).__tap = {}));
  await rows.click({ timeout: 30_000 });
  await page.waitForFunction(() => (window as unknown as Window).__tap.usable, null, {
    timeout: 30_000,
  });
  const tap = await page.evaluate(() => (window as unknown as Window).__tap);
  // The one request the tap needs, fetched again the same way, with the app idle.
  const lookup = await page.evaluate(async (url) => {
    const start = performance.now();
    await (await fetch(url, { cache: 'no-store' })).text();
    return performance.now() - start;
  }, lookupUrl());
  return [tap.usable! - tap.start!, lookup];
}

test('cold start and school tap → Home on a phone network', async ({ browser }) => {
  test.setTimeout(ROUNDS * 8 * 60_000);
  const schools = await storedDemo(browser);
  const rows: string[] = [];
  for (const look of Object.keys(LOOKS) as (keyof typeof LOOKS)[]) {
    for (const cpu of [1, 4]) {
      const cold: number[] = [];
      const floors: number[] = [];
      const taps = Object.fromEntries(
        TAPS.map((kind) => [kind, { usable: [] as number[], lookup: [] as number[] }]),
      ) as Record<Tap, { usable: number[]; lookup: number[] }>;
      // The first round warms the machine and the server; it is not counted.
      for (let round = 0; round <= ROUNDS; round++) {
        for (const first of ['at once', 'cold'] as const) {
          const { context, page } = await phonePage(browser, look, cpu, schools);
          let lookupUrl = '';
          page.on('request', (request) => {
            if (request.url().includes('LoginPublic')) lookupUrl = request.url();
          });
          await page.goto(APP_URL);
          await page.waitForFunction(() => (window as unknown as Window).__first.usable, null, {
            timeout: 60_000,
          });
          if (first === 'at once' && round > 0) {
            cold.push(await page.evaluate(() => (window as unknown as Window).__first.usable!));
            floors.push(await networkFloor(page));
          }
          if (first === 'cold') await page.waitForLoadState('networkidle');
          const times: [Tap, [number, number]][] = [
            [first, await tapSchool(page, () => lookupUrl)],
          ];
          if (first === 'cold') {
            await page.locator('page-home:not(.ion-page-hidden) .nav-back').click();
            await page
              .locator('page-login:not(.ion-page-hidden) ion-item.school:not(.item-disabled)')
              .waitFor();
            times.push(['warm', await tapSchool(page, () => lookupUrl)]);
          }
          if (round > 0) {
            for (const [kind, [usable, lookup]] of times) {
              taps[kind].usable.push(usable);
              taps[kind].lookup.push(lookup);
            }
          }
          await context.close();
        }
      }
      const [c, f] = [median(cold), median(floors)];
      rows.push(
        `| ${look}, ×${cpu} | cold start | ${ms(f)} | ${ms(c)}, ${ratio(c, f)}${c / f > 1.3 ? ' ✗' : ''} |`,
      );
      for (const kind of TAPS) {
        const u = median(taps[kind].usable);
        const l = median(taps[kind].lookup);
        const missed = kind !== 'at once' && u / l > 1.2 ? ' ✗' : '';
        rows.push(
          `| ${look}, ×${cpu} | school tap → Home, ${kind} | ${ms(l)} | ${ms(u)}, ${ratio(u, l)}${missed} |`,
        );
      }
    }
  }
  console.log(
    [
      `\nSlow 4G (150 ms, 1.6 Mbit/s), medians of ${ROUNDS} rounds after one to warm up`,
      '| Emulation, CPU | Case | Baseline | Result, ratio |',
      '| --- | --- | --- | --- |',
      ...rows,
    ].join('\n'),
  );
});
