/*
 * Checks that the app appears in English or Spanish according to the browser's locale or a stored
 * choice, and that the language does not alter what the service receives. Expected strings come
 * from texts(lang), so the same helper can check a screen in either language. Where a stored value
 * or a recorder must be in place before the first load, the test opens a browser context of its
 * own and closes it at the end. One walk through both upload roads is run once per language, and
 * its recorded requests are compared after masking what differs between runs. A last walk puts the
 * Spanish screens through axe.
 */
import { Page, Request } from '@playwright/test';
import { HomeScreen } from './pages/home';
import {
  GuidelinesScreen,
  UploadPortraitScreen,
  closeToasts,
  portraitJpeg,
} from './pages/portrait';
import { MySchoolsScreen, visibleScreen } from './pages/screens';
import { CONTACT, PickedFile, UploadScreen } from './pages/upload';
import { AlertDialog, expect, test } from './support/fixtures';
import { expectNoAxeFindings } from './support/axe';
import { makeJpeg } from './support/jpeg';
import { LOCALES, Lang, texts } from './support/texts';

/** Waits until the page shows `lang`: its `lang`, its title and My Schools' heading. */
async function expectLanguage(page: Page, lang: Lang): Promise<void> {
  const t = texts(lang);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page).toHaveTitle(t('app.title'));
  await expect(new MySchoolsScreen(page).nav.title()).toHaveText(t('login.title'));
}

/**
 * The group's name is itself translated, so either one is accepted; the button names are the same
 * in both languages.
 */
function languageButton(page: Page, name: 'English' | 'Español') {
  return new MySchoolsScreen(page).root
    .getByRole('group', { name: /^(Language|Idioma)$/ })
    .getByRole('button', { name });
}

test.describe('the first start follows the browser language', () => {
  for (const [locale, lang] of [
    ['es-MX', 'es'],
    ['es', 'es'],
    ['en-US', 'en'],
    ['fr-FR', 'en'],
  ] as const) {
    // test.use applies to a whole group, so each locale needs a group of its own. es-MX counts as
    // Spanish by its first part, and fr-FR, which is neither language, falls back to English.
    test.describe(locale, () => {
      test.use({ locale });
      test(`${locale} shows ${lang === 'es' ? 'Spanish' : 'English'}`, async ({ page }) => {
        await expectLanguage(page, lang);
        const t = texts(lang);
        const schools = new MySchoolsScreen(page);
        await expect(schools.root.locator('ion-button[type=submit]')).toHaveText(t('login.submit'));
        await expect(languageButton(page, lang === 'es' ? 'Español' : 'English')).toHaveAttribute(
          'aria-pressed',
          'true',
        );
      });
    });
  }
});

test.describe('a Spanish first start draws Spanish from its first frame', () => {
  for (const [how, locale, stored] of [
    ['the browser in es-MX', LOCALES.es, null],
    ['Spanish stored, the browser in en-US', LOCALES.en, 'es'],
  ] as const) {
    test(how, async ({ browser }) => {
      const context = await browser.newContext({ locale });
      // The choice goes in as an argument because the function runs in the page and cannot see the
      // test's variables. Null leaves the storage untouched, so the locale decides.
      await context.addInitScript((choice) => {
        if (choice) localStorage.setItem('CapacitorStorage.language', choice);
        // Every frame's title and button as drawn, the page's own first frame included.
        const drawn: string[] = [];
        (window as unknown as { drawn: string[] }).drawn = drawn;
        // An element inside display: none has no offsetParent and is left out, as is one without
        // text. The other texts are joined into one string, title and button together.
        const shown = (selector: string) =>
          [...document.querySelectorAll<HTMLElement>(selector)]
            .filter((e) => e.offsetParent !== null && e.textContent?.trim())
            .map((e) => e.textContent!.trim())
            .join(' | ');
        const look = () => {
          // Names the first frame's elements and those of My Schools, so that the handover from
          // one to the other is watched as well.
          const now = shown(
            '.first-frame-title span, .first-frame-button span, page-login h1.screen-title, page-login ion-button[type=submit]',
          );
          // Keeps a text when it differs from the last one, so sixty frames alike give one entry,
          // and a change to English and back would give three.
          if (now && drawn.at(-1) !== now) drawn.push(now);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }, stored);
      const page = await context.newPage();
      await page.goto(process.env['APP_URL']!);
      await expectLanguage(page, 'es');
      await expect(new MySchoolsScreen(page).codeField()).toBeFocused();
      const drawn = await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
      const en = texts('en');
      for (const frame of drawn) {
        expect(frame).not.toContain(en('login.title'));
        expect(frame).not.toContain(en('login.submit'));
      }
      // Also fails when nothing was recorded, a case the loop above would pass without a check.
      expect(drawn.at(-1)).toContain(texts('es')('login.title'));
      await context.close();
    });
  }
});

test.describe('the choice on My Schools', () => {
  test.use({ locale: LOCALES.en });

  test('changes every screen on the stack at once, keeps what was typed, and stays after a reload', async ({
    page,
  }) => {
    await expectLanguage(page, 'en');
    const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
    await home.input('contactFirstName').fill('Ada');
    // Home's back button opens My Schools above it: Home stays below with what was typed.
    await home.nav.back();
    const schools = new MySchoolsScreen(page);
    await expect(schools.nav.title()).toHaveText('My Schools');
    await schools.codeField().fill('PORT');

    await languageButton(page, 'Español').click();
    await expectLanguage(page, 'es');
    const es = texts('es');
    await expect(schools.codeField()).toHaveValue('PORT');
    // The covered screens changed too, typed values and all.
    await expect(page.locator('page-home ion-title')).toHaveText(es('home.title'));
    // An array asks for exactly this many matches, so both the top My Schools and the one under
    // Home are checked.
    await expect(page.locator('page-login ion-title')).toHaveText([
      es('login.title'),
      es('login.title'),
    ]);
    await expect(
      page.locator('page-home ion-input[data-field=contactFirstName] input'),
    ).toHaveValue('Ada');
    await expect(languageButton(page, 'Español')).toHaveAttribute('aria-pressed', 'true');

    await page.reload();
    // The browser's locale is English here, so Spanish after a reload can come from the stored
    // choice alone.
    await expectLanguage(page, 'es');
    await new MySchoolsScreen(page).select('Lincoln High School');
    await expect(new HomeScreen(page).nav.title()).toHaveText(es('home.title'));
    await expect(
      new HomeScreen(page).portraitButton().or(new HomeScreen(page).selectImagesButton()),
    ).toContainText(es('home.selectImages'));

    // And back: English exactly as before.
    await new HomeScreen(page).nav.back();
    await languageButton(page, 'English').click();
    await expectLanguage(page, 'en');
    await page.reload();
    await expectLanguage(page, 'en');
  });

  test('a stored choice wins over the browser language', async ({ browser }) => {
    const context = await browser.newContext({ locale: LOCALES.es });
    // Stored before the app's scripts run. The locale alone would give Spanish, so English shows
    // that the stored value decided.
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.language', 'en'));
    const page = await context.newPage();
    await page.goto(process.env['APP_URL']!);
    await expectLanguage(page, 'en');
    await context.close();
  });
});

/** What the service receives, with what differs on every send (time, random, ids) masked. */
interface Received {
  method: string;
  url: string;
  body: string;
}

function recordService(page: Page): Received[] {
  const received: Received[] = [];
  // Examples: IOS-Ann-17-0042.JPG becomes FILE.JPG, and tesslyId=481 becomes tesslyId=ID. A
  // boundary line such as ------WebKitFormBoundaryAb12Cd34 is matched from its first two dashes
  // and becomes --BOUNDARY, closing dashes included. A further value that changes from run to run
  // needs its own replacement here, or the comparison of the languages fails.
  const mask = (text: string) =>
    text
      .replace(/(IOS|Android|IMG)-[^-&"\s]*-\d+-\d{4}\.JPG/g, 'FILE.JPG')
      .replace(/(directoryName=[^&-]*-)\d{14}/g, '$1TIME')
      // The id the service gave this run's registration.
      .replace(/tesslyId=\d+/g, 'tesslyId=ID')
      .replace(/(WebKitFormBoundary|--)[A-Za-z0-9-]{10,}/g, '$1BOUNDARY');
  page.on('request', (request: Request) => {
    // Preflights are sent by the browser itself and their number can vary with its cache, so
    // recording them could make equal walks look different.
    if (!/\/Tessly\//.test(request.url()) || request.method() === 'OPTIONS') return;
    // Read as bytes because uploads carry JPEG data. latin1 turns each byte into one character,
    // where UTF-8 would turn invalid sequences into the same replacement character and hide
    // differences.
    const body = request.postDataBuffer();
    received.push({
      method: request.method(),
      url: mask(request.url()),
      body: body ? mask(body.toString('latin1')) : '',
    });
  });
  return received;
}

let photo: PickedFile;
let portrait: PickedFile;
test.beforeAll(async ({ browser }) => {
  photo = { name: 'p.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(browser, 640, 480) };
  portrait = await portraitJpeg(browser, 640, 800);
});

/** Both roads, start to finish, in the language the page shows. */
async function walkBothRoads(page: Page, lang: Lang): Promise<void> {
  const t = texts(lang);
  const alert = new AlertDialog(page);
  let home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
  await home.fill(CONTACT);
  await home.agree();
  await home.selectImagesButton().click();
  const upload = new UploadScreen(page);
  await expect(upload.nav.title()).toHaveText(t('upload.title'));
  await upload.pick('photos', photo);
  await upload.describe('5th', 'Class 5B', 'Science fair');
  await upload.uploadButton().click();
  await alert.expectShown(t('common.success'), t('upload.uploaded'));
  await alert.tap(t('common.ok'));

  // Back from the upload screen leads to Home, and Home's own back opens My Schools, where the
  // second school is chosen.
  await upload.nav.back();
  await new HomeScreen(page).nav.back();
  home = await HomeScreen.open(page, 'PORTRAIT', 'Maple Ridge Elementary');
  await home.agree();
  await home.portraitButton().click();
  const guidelines = new GuidelinesScreen(page);
  await expect(guidelines.nav.title()).toHaveText(t('guidelines.title'));
  const crop = await guidelines.continue();
  await crop.pick('photos', portrait);
  await crop.expectCropState(true, lang);
  await crop.continue();
  const screen = new UploadPortraitScreen(page);
  await expect(screen.nav.title()).toHaveText(t('portrait.title'));
  await closeToasts(page, lang);
  // The same values in both languages, the grade's English name included, because the requests are
  // compared in full.
  await screen.fill({ firstName: 'Ada', lastName: 'Lovelace', grade: 'Kindergarten' });
  await screen.submit();
  await expect(alert.message()).toContainText('Ada Lovelace');
  await expect(alert.message()).toContainText(lang === 'es' ? '¿Es correcto?' : 'Is this correct?');
  await alert.tap(t('portrait.yesUpload'));
  await expect(alert.title()).toHaveText(t('common.success'));
  await alert.tap(t('common.ok'));
  // Waits for the return to the crop screen, so that the walk ends before the caller closes the
  // context.
  await expect(visibleScreen(page, 'page-cropPortrait')).toBeVisible();
}

test('both roads in Spanish send the service exactly what they send in English', async ({
  browser,
}, info) => {
  test.skip(info.project.name !== 'ios', 'the service sees the same from either emulation');
  test.setTimeout(120_000);
  const sent: Partial<Record<Lang, Received[]>> = {};
  for (const lang of ['en', 'es'] as const) {
    // The locale comes last so that it wins over one in the project's options.
    const context = await browser.newContext({ ...info.project.use, locale: LOCALES[lang] });
    const page = await context.newPage();
    // Starts before the navigation, so the requests of the first load are recorded too.
    const received = recordService(page);
    await page.goto(process.env['APP_URL']!);
    await expectLanguage(page, lang);
    await walkBothRoads(page, lang);
    sent[lang] = received;
    await context.close();
  }
  // Guards the comparison below: two empty lists, or two cut short alike, would also be equal.
  expect(sent.en!.filter((r) => r.method === 'POST')).toHaveLength(4);
  expect(sent.es).toEqual(sent.en);
});

test.describe('in Spanish', () => {
  test.use({ locale: LOCALES.es });

  test('every screen passes axe, with the page in Spanish', async ({ page }) => {
    test.setTimeout(90_000);
    const t = texts('es');
    const alert = new AlertDialog(page);
    let step = 0;
    // The count runs across all the checks, so each label tells which screen it belongs to: step 2
    // is the open removal dialog, step 8 the upload screen.
    const check = async () => {
      await expect(page.locator('html')).toHaveAttribute('lang', 'es');
      await expectNoAxeFindings(page, `Spanish, step ${++step}`);
    };
    await expectLanguage(page, 'es');
    await check();
    const schools = new MySchoolsScreen(page);
    await schools.addSchool('DEMO');
    await schools.expectSchools(['Lincoln High School']);
    await schools.remove('Lincoln High School');
    await alert.expectShown(
      t('login.removalTitle'),
      t('login.removalQuestion', { name: 'Lincoln High School' }),
    );
    await check();
    // Cancelled once the open dialog has been checked, so the school stays listed.
    await alert.tap(t('common.cancel'));
    const home = await HomeScreen.open(page, 'PORTRAIT', 'Maple Ridge Elementary');
    await check();
    await home.fill(CONTACT);
    await home.agree();
    await home.portraitButton().click();
    const guidelines = new GuidelinesScreen(page);
    await expect(guidelines.nav.title()).toHaveText(t('guidelines.title'));
    await check();
    const crop = await guidelines.continue();
    await check();
    await crop.pick('photos', portrait);
    await crop.expectCropState(true, 'es');
    // The crop screen is checked twice, before a picture is picked and now with one in place.
    await check();
    await crop.continue();
    await expect(new UploadPortraitScreen(page).nav.title()).toHaveText(t('portrait.title'));
    await closeToasts(page, 'es');
    await check();
    // Loads the app afresh instead of going back screen by screen, to reach the other road from My
    // Schools.
    await page.goto(process.env['APP_URL']!);
    await expectLanguage(page, 'es');
    const upload = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
    await upload.fill(CONTACT);
    await upload.agree();
    await upload.selectImagesButton().click();
    await expect(new UploadScreen(page).nav.title()).toHaveText(t('upload.title'));
    await check();
  });
});
