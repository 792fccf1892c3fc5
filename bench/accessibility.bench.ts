/*
 * Drives the app through both photo roads, once per phone look, and records an accessibility score
 * after reaching each screen. The setup hook starts Chromium and connects the two clients, each
 * test alternates between page steps and `audit`, and the closing hook prints the gathered rows as
 * a Markdown table. Browser, auditor and rows are module state, so the hooks have to run around
 * the tests in the same worker. Scores are not held against a goal: a low one only shows in the
 * table, while a screen that does not appear fails the test.
 */
import { Browser, BrowserContext, Page, chromium, devices, expect, test } from '@playwright/test';
import { launch, LaunchedChrome } from 'chrome-launcher';
import { snapshot } from 'lighthouse';
import puppeteer, { Browser as PuppeteerBrowser } from 'puppeteer-core';
import { HomeScreen } from '../e2e/pages/home';
import {
  CropScreen,
  GuidelinesScreen,
  UploadPortraitScreen,
  portraitJpeg,
} from '../e2e/pages/portrait';
import { MySchoolsScreen } from '../e2e/pages/screens';
import { CONTACT, UploadScreen } from '../e2e/pages/upload';
import { makeJpeg } from '../e2e/support/jpeg';
import { settled } from '../e2e/support/settled';

/**
 * Lighthouse's accessibility category on every screen of the two roads, on both looks. One
 * Chromium (Debian's, through chrome-launcher) serves both tools: Playwright drives the app
 * over its debugging port to each screen, and Lighthouse takes a snapshot of that page state.
 */
const APP_URL = process.env['APP_URL']!;
/**
 * Each key names a test, labels its table rows and selects the device in `newLook`, so a new entry
 * adds a complete walk.
 */
const LOOKS = { ios: devices['iPhone 14'], android: devices['Pixel 7'] };

interface Score {
  look: string;
  screen: string;
  score: number;
  /**
   * Audit ids, with the selectors of the elements concerned where Lighthouse names them, as in
   * `color-contrast (p.hint; ion-title)`.
   */
  failing: string[];
}

let chrome: LaunchedChrome;
let browser: Browser;
let auditor: PuppeteerBrowser;
/**
 * Filled in visiting order. Playwright starts a new worker after a failed test, so the rows of
 * later tests then come in a table of their own.
 */
const scores: Score[] = [];

test.beforeAll(async () => {
  chrome = await launch({
    chromePath: process.env['CHROME_PATH'] ?? process.env['CHROMIUM_PATH'],
    chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run'],
  });
  const address = `http://127.0.0.1:${chrome.port}`;
  browser = await chromium.connectOverCDP(address);
  // A null viewport keeps Puppeteer from laying its default size over the phone size that
  // Playwright emulates.
  auditor = await puppeteer.connect({ browserURL: address, defaultViewport: null });
});

test.afterAll(async () => {
  // The optional calls let this hook finish when setup failed halfway and some of the three were
  // never assigned.
  await auditor?.disconnect();
  await browser?.close();
  chrome?.kill();
  console.log('\nLighthouse accessibility (0 to 100)\n');
  console.log('| Look | Screen | Score | Failing audits |');
  console.log('| --- | --- | --- | --- |');
  for (const s of scores) {
    console.log(`| ${s.look} | ${s.screen} | ${s.score} | ${s.failing.join(', ') || '–'} |`);
  }
});

/** Lighthouse's accessibility audits on the page as it stands now. */
async function audit(page: Page, look: string, screen: string): Promise<void> {
  await settled(page);
  const url = page.url();
  // Playwright and Puppeteer hold separate objects for one tab, so the URL is what links them. Two
  // open tabs at the same URL would be indistinguishable here, and the first would be taken.
  const target = (await auditor.pages()).find((p) => p.url() === url && !p.isClosed());
  if (!target) throw new Error(`Lighthouse cannot find the page at ${url}`);
  // Lighthouse's own screen emulation is off so that the page is judged at the size the context
  // already gave it.
  const result = await snapshot(target, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
    flags: { screenEmulation: { disabled: true }, formFactor: 'mobile' },
  });
  const lhr = result!.lhr;
  const category = lhr.categories['accessibility'];
  // Audits of weight 0 don't affect the category score and are left out. A null score, as for an
  // audit that doesn't apply, counts as 1 and so as passed.
  const failing = category.auditRefs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 1)
    .map((ref) => {
      // What failed, in a few words: the audit and the elements it names.
      const details = lhr.audits[ref.id].details as { items?: { node?: { selector?: string } }[] };
      const nodes = (details?.items ?? []).map((i) => i.node?.selector).filter(Boolean);
      return nodes.length ? `${ref.id} (${nodes.join('; ')})` : ref.id;
    });
  scores.push({ look, screen, score: Math.round((category.score ?? 0) * 100), failing });
}

async function newLook(look: keyof typeof LOOKS): Promise<{ context: BrowserContext; page: Page }> {
  // `defaultBrowserType` is not a context option, and the browser is already chosen: the iPhone
  // look is emulated in Chromium too.
  const { defaultBrowserType: _, ...device } = LOOKS[look];
  const context = await browser.newContext({ ...device, serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(APP_URL);
  return { context, page };
}

for (const look of Object.keys(LOOKS) as (keyof typeof LOOKS)[]) {
  test(`Lighthouse accessibility, ${look}`, async () => {
    test.setTimeout(300_000);
    const photo = {
      name: 'fair.jpg',
      mimeType: 'image/jpeg',
      buffer: await makeJpeg(browser, 1200, 900),
    };
    const portraitFile = await portraitJpeg(browser, 1200, 1500);
    const { context, page } = await newLook(look);
    try {
      // The general road.
      const schools = new MySchoolsScreen(page);
      // The title is awaited before each new screen's audit; otherwise the snapshot could still
      // score the screen being left.
      await expect(schools.nav.title()).toHaveText('My Schools');
      await audit(page, look, 'My Schools, empty');
      await schools.addSchool('DEMO');
      await schools.addSchool('TEACHER');
      await schools.expectSchools(['Lincoln High School', 'Cedar Grove Middle School']);
      await audit(page, look, 'My Schools');

      await schools.select('Lincoln High School');
      const home = new HomeScreen(page);
      await expect(home.nav.title()).toHaveText('About You');
      await audit(page, look, 'About You');
      await home.fill(CONTACT);
      await home.agree();
      await home.selectImagesButton().click();
      const upload = new UploadScreen(page);
      await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
      await audit(page, look, 'Upload Yearbook Photo');
      await upload.pick('photos', photo);
      await upload.expectPhotoReadyMode();
      await audit(page, look, 'Upload Yearbook Photo, photo ready');

      // The portrait road, from a new My Schools screen.
      await upload.nav.back();
      await home.nav.back();
      const again = new MySchoolsScreen(page);
      await again.select('Cedar Grove Middle School');
      const portraitHome = new HomeScreen(page);
      await expect(portraitHome.nav.title()).toHaveText('About You');
      await audit(page, look, 'About You, portrait school');
      await portraitHome.agree();
      await portraitHome.portraitButton().click();
      const guidelines = new GuidelinesScreen(page);
      await expect(guidelines.nav.title()).toHaveText('Portrait Guidelines');
      await audit(page, look, 'Portrait Guidelines');
      const crop: CropScreen = await guidelines.continue();
      await crop.expectPickState();
      await audit(page, look, 'Crop Portrait');
      await crop.pick('photos', portraitFile);
      await crop.expectCropState(true);
      await audit(page, look, 'Crop Portrait, cropping view');
      await crop.continue();
      const portrait = new UploadPortraitScreen(page);
      await expect(portrait.nav.title()).toHaveText('Upload Portrait');
      // The toast is awaited so that it is part of the page being audited.
      await expect(page.locator('ion-toast')).toBeVisible();
      await audit(page, look, 'Upload Portrait');
    } finally {
      // Closing the context after a failure as well leaves no old tab for the next look's URL
      // search to find.
      await context.close();
    }
  });
}
