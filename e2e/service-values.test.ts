import { Page, Route } from '@playwright/test';
import { HomeScreen } from './pages/home';
import {
  GuidelinesScreen,
  UploadPortraitScreen,
  closeToasts,
  portraitJpeg,
} from './pages/portrait';
import { MySchoolsScreen, NavBar, visibleScreen } from './pages/screens';
import { CONTACT, PickedFile, UploadScreen } from './pages/upload';
import { expect, test } from './support/fixtures';

const TOO_LONG_FROM_SERVICE =
  'This photo cannot be sent because the details that the yearbook service keeps for this school are too long; please let your yearbook advisor know.';
import { makeJpeg } from './support/jpeg';

// A school whose fields come as every odd kind of JSON value, walked along both roads: the
// list and its stored copy, selection, Home and its registration, both upload screens. The
// service's answers are played here so that only the school record is odd.

const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' };
const TEXT_FIELDS = [
  'custName',
  'jobNumber',
  'downDate',
  'portraitUploadEndDate',
  'portraitGuidelines',
  'portraitTeacherLabel',
];
const LONG = 'x'.repeat(100_000);
const LONE = 'Ab\uD800c\uDC00';

interface Kind {
  name: string;
  fields: Record<string, unknown>;
  /** The text the app reads from a field holding the value; null when it counts as missing. */
  text: string | null;
  /** The job number the registration carries. */
  job: unknown;
  /** The upload address would be too long for the service: both uploads end in "Sorry.". */
  tooLong?: boolean;
}

const every = (value: unknown) => Object.fromEntries(TEXT_FIELDS.map((f) => [f, value]));
const KINDS: Kind[] = [
  { name: '{"toString":1}', fields: every({ toString: 1 }), text: null, job: '' },
  { name: 'arrays', fields: every([1, '2']), text: null, job: '' },
  { name: 'true', fields: every(true), text: null, job: '' },
  { name: 'null', fields: every(null), text: null, job: '' },
  { name: 'numbers', fields: every(12345), text: '12345', job: 12345 },
  { name: 'lone surrogates', fields: every(LONE), text: LONE, job: LONE },
  {
    name: '100,000 characters',
    fields: { custName: LONG, jobNumber: LONG },
    text: null,
    job: LONG,
    tooLong: true,
  },
];

/** Plays the service: the odd school, a registration id, an upload taken. */
async function playService(page: Page, school: Record<string, unknown>): Promise<string[]> {
  const uploads: string[] = [];
  const answer = (body: unknown) => (route: Route) =>
    route.request().method() === 'OPTIONS'
      ? route.fulfill({ status: 204, headers: CORS })
      : route.fulfill({ status: 200, headers: CORS, body: JSON.stringify(body) });
  await page.route('**/Tessly/LoginPublic?**', answer(school));
  await page.route('**/Tessly/SaveTqTesslyUpload', answer({ tesslyId: 5 }));
  await page.route('**/Tessly/UploadJSON?**', (route) => {
    if (route.request().method() === 'POST') uploads.push(route.request().url());
    return answer({ error: 'false' })(route);
  });
  return uploads;
}

let photo: PickedFile;
let portraitPhoto: PickedFile;
test.beforeAll(async ({ browser }) => {
  photo = { name: 'p.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(browser, 640, 480) };
  portraitPhoto = await portraitJpeg(browser, 640, 800);
});

for (const kind of KINDS) {
  test(`a school record of ${kind.name} travels both roads`, async ({ page, alert }, info) => {
    // The same screens on either emulation: one is enough for this long walk.
    test.skip(info.project.name !== 'ios', 'walked on the iPhone emulation only');
    const school = {
      schoolCode: 'ODD',
      custName: 'Odd School',
      jobNumber: 7,
      portraitUploadFlag: 1,
      kestaLinkFlag: 1,
      portraitTeacherFlag: 1,
      ...kind.fields,
    };
    const uploads = await playService(page, school);

    const schools = new MySchoolsScreen(page);
    await schools.addSchool('ODD');
    await expect(schools.rows()).toHaveCount(1);
    if (kind.text === '12345') await schools.expectSchools(['12345']);
    await page.reload();
    await expect(schools.rows()).toHaveCount(1);
    // A school without a name shows an empty heading: its select button still opens it.
    await schools.rows().first().locator('ion-button.select').click();

    const home = new HomeScreen(page);
    await expect(home.nav.title()).toHaveText('About You');
    await home.fill(CONTACT);
    await home.agree();
    if (kind.text === null || kind.tooLong) {
      await expect(home.portraitButton()).toHaveText('CLICK HERE TO UPLOAD A STUDENT PORTRAIT');
    } else {
      await expect(home.portraitButton()).toContainText('DUE BY');
    }
    await expect(home.portraitButton()).not.toHaveAttribute('disabled');
    const registered = page.waitForRequest(
      (r) => r.url().endsWith('SaveTqTesslyUpload') && r.method() === 'POST',
    );
    await home.generalPhotosButton().click();
    expect(JSON.parse((await registered).postData()!).jobUpload.jobNumber).toEqual(kind.job);

    const upload = new UploadScreen(page);
    await expect(upload.nav.title()).toHaveText('Upload Yearbook Photo');
    await upload.pick('photos', photo);
    await upload.describe('3rd', 'Ann', 'Field day');
    await upload.uploadButton().click();
    if (kind.tooLong) {
      await alert.expectShown('Sorry.', TOO_LONG_FROM_SERVICE);
    } else {
      await alert.expectShown('Success!', 'Your file was successfully uploaded!');
    }
    await alert.tap('OK');
    // A photo that could not be sent stays for another try.
    if (kind.tooLong) await upload.expectPhotoReadyMode();
    else await upload.expectNoPhotoMode();

    await upload.nav.back();
    await home.portraitButton().click();
    const guidelines = new GuidelinesScreen(page);
    await expect(guidelines.nav.title()).toHaveText('Portrait Guidelines');
    await expect(guidelines.lines()).toHaveCount(kind.text === null || kind.tooLong ? 0 : 1);
    const crop = await guidelines.continue();
    await crop.pick('photos', portraitPhoto);
    await crop.expectCropState(true);
    await crop.continue();

    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.nav.title()).toHaveText('Upload Portrait');
    const label = kind.text === null || kind.tooLong ? 'Teacher:' : `${kind.text}:`;
    // Compared in well-formed text: lone surrogates do not cross to the test as they are.
    const shownLabel = await portrait
      .teacherField()
      .evaluate((el) => String((el as HTMLElement & { label: string }).label).toWellFormed());
    expect(shownLabel).toBe(label.toWellFormed());
    await closeToasts(page);
    await portrait.fill({ firstName: 'Ann', lastName: 'Lee', grade: '3' });
    await portrait.submit();
    await alert.tap('Yes / Upload');
    if (kind.tooLong) {
      await alert.expectShown('Sorry.', TOO_LONG_FROM_SERVICE);
      expect(uploads).toEqual([]);
    } else {
      await alert.expectShown('Success!', /Order your yearbook now!/);
      expect(uploads).toHaveLength(2);
    }
    await alert.tap('OK');
    const top = kind.tooLong ? 'page-uploadPortrait' : 'page-cropPortrait';
    await expect(new NavBar(visibleScreen(page, top)).title()).toHaveText(
      kind.tooLong ? 'Upload Portrait' : 'Crop Portrait',
    );
  });
}

test('a school without a usable code is a failed lookup, and nothing is listed', async ({
  page,
  alert,
}) => {
  const schools = new MySchoolsScreen(page);
  for (const code of [null, {}, [], true, '', { toString: 1 }]) {
    await playService(page, { schoolCode: code, custName: 'No Code', jobNumber: 1 });
    await schools.addSchool('X');
    await alert.expectShown(
      'Sorry',
      'An error occurred searching for this school. Please try again later',
    );
    await alert.tap('OK');
    await page.unrouteAll();
  }
  await expect(schools.rows()).toHaveCount(0);
  await page.reload();
  await expect(schools.rows()).toHaveCount(0);
});
