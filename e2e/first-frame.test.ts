/*
 * Compares the drawing of My Schools that the page carries itself with the screen the app puts in
 * its place, then checks the drawing's language. Both tests abort the request for the main script,
 * which keeps the drawing on the page to be examined. The geometry test needs two pages at once,
 * one held at the drawing and one with the running app. Their parts are measured in the same
 * order, so an index stands for the same part on both sides.
 */
import { Locator, Page } from '@playwright/test';
import { MySchoolsScreen } from './pages/screens';
import { APP_URL, expect, test } from './support/fixtures';
import en from '../src/assets/i18n/en.json';
import es from '../src/assets/i18n/es.json';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Each part's box, in the order given. */
async function boxes(parts: Locator[]): Promise<Box[]> {
  // A part that is not visible has no box (null), and a locator that matches several elements
  // throws, so each locator passed in must match exactly one visible element.
  return Promise.all(parts.map(async (part) => (await part.boundingBox())!));
}

/** The page's own drawing of My Schools, before the app's code runs. */
function firstFrame(page: Page): Locator[] {
  const frame = page.locator('app-root > .first-frame');
  // The order must match the app's list in the first test, as boxes are compared by index. The
  // :visible filter picks the one label shown among the field's spans.
  return [
    frame.locator('.first-frame-bar'),
    frame.locator('.first-frame-title'),
    frame.locator('.first-frame-logo'),
    frame.locator('.first-frame-field'),
    frame.locator('.first-frame-field span:visible'),
    frame.locator('.first-frame-button'),
  ];
}

/**
 * The drawing's iOS look applies where WebKit on iOS runs it, which Chromium is not: its rules
 * are applied outright here.
 */
async function takeIosLook(page: Page): Promise<void> {
  await page.evaluate(() => {
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    const ios = rules.filter(
      (rule) =>
        rule instanceof CSSSupportsRule &&
        rule.conditionText.includes('touch-callout') &&
        rule.cssText.includes('.first-frame'),
    ) as CSSSupportsRule[];
    // Exactly one block must match: with none, the default look would be measured as if it were
    // the iOS one.
    if (ios.length !== 1) throw new Error(`${ios.length} blocks of iOS rules`);
    const style = document.createElement('style');
    style.textContent = [...ios[0].cssRules].map((rule) => rule.cssText).join('\n');
    document.head.append(style);
  });
}

test('My Schools shows before the app has loaded, where the app then draws it', async ({
  page,
  context,
}, testInfo) => {
  const early = await context.newPage();
  // The route must be in place before goto, or the script could load and replace the drawing.
  await early.route(/\/main-[^/]*\.js$/, (route) => route.abort());
  await early.goto(APP_URL);
  if (testInfo.project.name === 'ios') await takeIosLook(early);
  const drawn = await boxes(firstFrame(early));
  await expect(early.locator('.first-frame-logo')).toHaveJSProperty('complete', true);

  const schools = new MySchoolsScreen(page);
  await expect(schools.codeField()).toBeFocused();
  await expect(page.locator('.first-frame')).toHaveCount(0);
  // The drawing shows the field as it is before it takes the focus.
  await schools.nav.title().locator('h1').focus();
  const label = schools.root.locator('ion-input .label-text');
  const app = [
    schools.root.locator('ion-toolbar'),
    schools.root.locator('h1.screen-title'),
    schools.root.locator('img.logo'),
    schools.root.locator('ion-input'),
    label,
    schools.root.locator('ion-button[type=submit]'),
  ];
  // Losing focus may take a moment to show, so the app's boxes are measured afresh on each try
  // while the drawing's stay fixed. A drawn x of 16 accepts 16.8 but not 17.2.
  await expect(async () => {
    const shown = await boxes(app);
    shown.forEach((box, i) => {
      for (const key of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(box[key] - drawn[i][key]), `part ${i}, ${key}`).toBeLessThanOrEqual(1);
      }
    });
  }).toPass({ timeout: 5_000 });
  await expect(label).toHaveCSS('color', 'rgb(0, 0, 0)');
});

test.describe('in Spanish', () => {
  test.use({ locale: 'es-MX' });

  test('the first frame speaks the language the app will start in', async ({ context }) => {
    const early = await context.newPage();
    await early.route(/\/main-[^/]*\.js$/, (route) => route.abort());
    await early.goto(APP_URL);
    const frame = early.locator('app-root > .first-frame');
    await expect(frame.locator('.first-frame-title span:visible')).toHaveText(es.login.title);
    await expect(frame.locator('.first-frame-field span:visible')).toHaveText(es.login.code);
    await expect(frame.locator('.first-frame-button span:visible')).toHaveText(es.login.submit);
    // A stored English choice wins over the browser's language, as in the app.
    await early.evaluate(() => localStorage.setItem('CapacitorStorage.language', 'en'));
    // Local storage and the route both outlast the reload, so the new choice is read with the main
    // script still blocked.
    await early.reload();
    await expect(frame.locator('.first-frame-title span:visible')).toHaveText(en.login.title);
    await expect(frame.locator('.first-frame-button span:visible')).toHaveText(en.login.submit);
  });
});
