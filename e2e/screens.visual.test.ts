import { Page, TestInfo, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { HomeScreen } from './pages/home';
import { GuidelinesScreen, UploadPortraitScreen, closeToasts, toasts } from './pages/portrait';
import { MySchoolsScreen } from './pages/screens';
import { CONTACT, PickedFile, UploadScreen } from './pages/upload';
import { APP_URL, AlertDialog, armFault, scopeFaults } from './support/fixtures';
import { dialogTextInset, expectFieldsDrawnAlike } from './support/field-drawing';
import { Look, expectScreenFont, useScreenFont } from './support/screen-fonts';
import { scrollToEnd, settled } from './support/settled';
import { LOCALES, Lang, texts } from './support/texts';

/**
 * Every state of both roads, pictured and held against the reviewed images in e2e/screens/
 * (one folder per look). A walk takes its pictures at one phone size; the smaller size also
 * pictures three screens at 200 % text. `npm run screens` takes them anew and makes the contact
 * sheets in docs/; docs/visual-review.md says how to look at a difference.
 */

const SIZES = [
  { name: '320', width: 320, height: 568 },
  { name: '390', width: 390, height: 844 },
] as const;

/** A photo of e2e/fixtures (made by make-screen-photos.mjs there). */
function fixture(name: string): PickedFile {
  return { name, mimeType: 'image/jpeg', buffer: readFileSync(join(__dirname, 'fixtures', name)) };
}
const PORTRAIT = fixture('screen-portrait.jpg'); // 1200 × 1500
const SMALL_PORTRAIT = fixture('screen-portrait-small.jpg'); // 600 × 750: below the print size
const TINY_PORTRAIT = fixture('screen-portrait-tiny.jpg'); // 150 × 180: below the minimum
const PHOTO = fixture('screen-photo.jpg'); // 1200 × 900

/** Takes the pictures of one walk, numbered in the order of the roads; Spanish ones in es/. */
class Camera {
  constructor(
    private readonly page: Page,
    private readonly size: (typeof SIZES)[number],
    private readonly lang: Lang,
  ) {}

  /**
   * The screen as it is now, from its top (or scrolled to its end), with no field focused unless
   * `focused` says so.
   */
  async shot(name: string, { focused = false, end = false } = {}): Promise<void> {
    if (!focused) await this.page.evaluate(() => (document.activeElement as HTMLElement)?.blur());
    await settled(this.page);
    // Ionic scrolls a field just focused into view only once it has given up waiting for a
    // keyboard, with its copy of the field laid over it until then: a scroll back to the top
    // before that copy goes would be undone by that late scroll.
    await expect(this.page.locator('input.cloned-input')).toHaveCount(0);
    // The room Ionic leaves below a focused field for a keyboard, which no test shows: it goes
    // some time after the blur, or stays when a field was left by a script.
    await this.page.evaluate(() => {
      for (const content of document.querySelectorAll('ion-content')) {
        (content as HTMLElement).style.setProperty('--keyboard-offset', '0px');
      }
    });
    await this.scrollToTop();
    if (end) await scrollToEnd(this.page);
    await settled(this.page);
    // The copy of a field that Ionic lays over it while it scrolls the field into view.
    await expect(this.page.locator('input.cloned-input')).toHaveCount(0);
    const folder = this.lang === 'en' ? '' : `${this.lang}/`;
    await expect(this.page).toHaveScreenshot(`${folder}${name}-${this.size.name}.png`);
  }

  /**
   * Scrolls everything back to its start: the screen's content, and any box that the focus of
   * a field scrolled on its way. Ionic scrolls a focused field into view over several frames,
   * so this waits until nothing has moved for a while first.
   */
  private async scrollToTop(): Promise<void> {
    await this.page.evaluate(async () => {
      const roots = (root: Document | ShadowRoot): (Document | ShadowRoot)[] => [
        root,
        ...[...root.querySelectorAll('*')].flatMap((el) =>
          el.shadowRoot ? roots(el.shadowRoot) : [],
        ),
      ];
      const boxes = roots(document).flatMap((root) => [...root.querySelectorAll('*')]);
      const offsets = () => boxes.map((el) => `${el.scrollTop},${el.scrollLeft}`).join(';');
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const still = async (frames: number) => {
        for (let last = offsets(), count = 0; count < frames;) {
          await frame();
          const now = offsets();
          count = now === last ? count + 1 : 0;
          last = now;
        }
      };
      // A scroll that starts late, after a reset, is undone too: the boxes end at their start.
      const atStart = () => boxes.every((el) => el.scrollTop === 0 && el.scrollLeft === 0);
      do {
        await still(15);
        for (const el of boxes) if (el.scrollTop !== 0 || el.scrollLeft !== 0) el.scrollTo(0, 0);
        await still(30);
      } while (!atStart());
    });
  }

  /** The screen at 200 % text, taken only at the smaller size; the text size is then put back. */
  async shotAtLargeText(name: string): Promise<void> {
    if (this.size.name !== '320') return;
    await this.page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    try {
      await this.shot(name);
    } finally {
      await this.page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await settled(this.page);
    }
  }
}

async function openApp(page: Page, info: TestInfo): Promise<AlertDialog> {
  const look = info.project.name as Look;
  await useScreenFont(page, look);
  // A transfer that stands still fails soon, so that the progress overlay's walk ends quickly.
  await page.addInitScript(() =>
    localStorage.setItem('tessly.test.timeLimits', JSON.stringify({ transferIdleMs: 4000 })),
  );
  await page.goto(APP_URL);
  await expectScreenFont(page, look);
  return new AlertDialog(page);
}

for (const lang of ['en', 'es'] as const)
  for (const size of SIZES) {
    const t = texts(lang);
    test.describe(`${lang === 'en' ? '' : 'in Spanish, '}at ${size.width} × ${size.height}`, () => {
      test.use({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 1,
        locale: LOCALES[lang],
      });

      test('the general photo road', async ({ page }, info) => {
        test.setTimeout(120_000);
        const alert = await openApp(page, info);
        const camera = new Camera(page, size, lang);
        const scope = await scopeFaults(page);

        const schools = new MySchoolsScreen(page);
        await expect(schools.nav.title()).toHaveText(t('login.title'));
        // The field takes the focus as the screen opens, once Ionic's field is ready: the shot's
        // blur must come after that.
        await expect(schools.codeField()).toBeFocused();
        await camera.shot('01-my-schools-empty');
        await expectFieldsDrawnAlike(schools.root);
        await schools.codeField().fill('NOPE');
        await camera.shot('02-my-schools-code-typed', { focused: true });
        await schools.root.locator('ion-button[type=submit]').click();
        await expect(alert.root).toBeVisible();
        await camera.shot('03-my-schools-not-found');
        await alert.tap(t('common.ok'));
        await schools.addSchool('DEMO');
        await schools.addSchool('PORTRAIT');
        await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
        await camera.shot('04-my-schools-listed');
        await schools.remove('Maple Ridge Elementary');
        await expect(alert.root).toBeVisible();
        await camera.shot('05-my-schools-remove');
        await alert.tap(t('common.cancel'));

        await schools.select('Lincoln High School');
        const home = new HomeScreen(page);
        await expect(home.nav.title()).toHaveText(t('home.title'));
        await camera.shot('06-about-you-empty');
        await expectFieldsDrawnAlike(home.root);
        await home.fill({
          contactFirstName: 'Ann-Marie',
          contactLastName: '',
          contactEmail: 'ada@example',
          contactEmail2: 'ada@example.org',
          contactPhone: '555',
        });
        // Left one after another, as a contributor moves down the form.
        await home.input('contactLastName').focus();
        await home.input('contactEmail').focus();
        await camera.shot('07-about-you-messages');
        await home.fill(CONTACT);
        await home.agree();
        await camera.shot('08-about-you-filled', { end: true });
        await camera.shotAtLargeText('08-about-you-filled-text-200');

        await armFault({ registration: 'status', status: 500, body: '' }, scope);
        await home.selectImagesButton().click();
        await expect(alert.root).toBeVisible();
        await camera.shot('09-about-you-registration-failed');
        await alert.tap(t('common.ok'));

        await home.selectImagesButton().click();
        const upload = new UploadScreen(page);
        await expect(upload.nav.title()).toHaveText(t('upload.title'));
        await camera.shot('10-upload-empty');
        await upload.pick('photos', PHOTO);
        await upload.expectPhotoReadyMode();
        await camera.shot('11-upload-photo-ready');
        await expectFieldsDrawnAlike(upload.root);
        await upload.describe('5th', 'Class 5B', 'Science fair');
        await upload.input('description').fill('');
        await camera.shot('12-upload-marked');
        await upload.input('description').fill('Science fair');
        await camera.shot('13-upload-filled');
        await camera.shotAtLargeText('13-upload-filled-text-200');

        // The service takes the whole photo and never answers: the overlay shows the full bar
        // until the transfer's idle limit ends it.
        await armFault({ upload: 'hang' }, scope);
        await upload.uploadButton().click();
        await expect(page.locator('ion-loading .loading-content')).toHaveText(/100%$/);
        await camera.shot('14-upload-progress');
        await expect(alert.root).toBeVisible({ timeout: 15_000 });
        await camera.shot('15-upload-failed');
        await alert.tap(t('common.ok'));

        // The photo stays for another try; as its whole body had left, the app asks first.
        await upload.expectPhotoReadyMode();
        await upload.uploadButton().click();
        await expect(alert.title()).toHaveText(t('outbox.sendAgainTitle'));
        await alert.tap(t('outbox.sendAgain'));
        await alert.expectShown(t('common.success'), t('upload.uploaded'));
        await camera.shot('16-upload-success');
      });

      test('the portrait road', async ({ page }, info) => {
        test.setTimeout(120_000);
        const alert = await openApp(page, info);
        const camera = new Camera(page, size, lang);

        const schools = new MySchoolsScreen(page);
        await schools.addSchool('PORTRAIT');
        await schools.addSchool('TEACHER');
        await schools.expectSchools(['Maple Ridge Elementary', 'Cedar Grove Middle School']);
        await schools.select('Maple Ridge Elementary');
        let home = new HomeScreen(page);
        await expect(home.nav.title()).toHaveText(t('home.title'));
        await home.fill(CONTACT);
        await home.agree();
        await camera.shot('20-about-you-portrait-deadline', { end: true });
        await home.nav.back();
        await new MySchoolsScreen(page).select('Cedar Grove Middle School');
        home = new HomeScreen(page);
        await expect(home.nav.title()).toHaveText(t('home.title'));
        await home.agree();
        await camera.shot('21-about-you-portrait', { end: true });

        await home.portraitButton().click();
        const guidelines = new GuidelinesScreen(page);
        await expect(guidelines.nav.title()).toHaveText(t('guidelines.title'));
        await expect(guidelines.samples().first()).toHaveJSProperty('complete', true);
        await camera.shot('22-guidelines');
        await camera.shot('23-guidelines-end', { end: true });

        const crop = await guidelines.continue();
        await crop.expectPickState();
        await camera.shot('24-crop-empty');
        await crop.pick('photos', TINY_PORTRAIT);
        await expect(alert.root).toBeVisible();
        await camera.shot('25-crop-too-small');
        const tooSmallInset = await dialogTextInset(alert.root);
        await alert.tap(t('common.ok'));
        await crop.pick('photos', SMALL_PORTRAIT);
        await alert.expectShown(t('common.warning'), t('crop.sourceWarning'));
        await camera.shot('26-crop-small-warning');
        await alert.tap(t('common.no'));
        await crop.expectPickState();
        await crop.pick('photos', PORTRAIT);
        await crop.expectCropState(true, lang);
        await camera.shot('27-crop-ready');

        await crop.continue();
        const portrait = new UploadPortraitScreen(page);
        await expect(portrait.nav.title()).toHaveText(t('portrait.title'));
        await expect(toasts(page)).toHaveCount(1);
        await camera.shot('28-upload-portrait-toast');
        await closeToasts(page, lang);
        await portrait.input('firstName').fill('A');
        await portrait.input('firstName').fill('');
        await camera.shot('29-upload-portrait-marked');
        await expectFieldsDrawnAlike(portrait.root);
        await portrait.fill({
          firstName: 'Ada',
          lastName: 'Lovelace',
          grade: '3',
          teacher: 'Ms Oak',
        });
        await camera.shot('30-upload-portrait-filled');
        await camera.shotAtLargeText('30-upload-portrait-filled-text-200');
        await camera.shot('31-upload-portrait-end', { end: true });

        await portrait.submit();
        await expect(alert.root).toBeVisible();
        await camera.shot('32-upload-portrait-confirm');
        // The two dialogs without a title start their text at the same depth.
        expect(await dialogTextInset(alert.root)).toBeCloseTo(tooSmallInset, 0);
        await alert.tap(t('portrait.yesUpload'));
        await expect(alert.title()).toHaveText(t('common.success'));
        await camera.shot('33-upload-portrait-success');
      });
    });
  }
