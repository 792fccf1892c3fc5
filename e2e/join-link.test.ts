// Join links in the browser: https://<the app's host>/join?school=CODE adds the school as typing
// the code and pressing "Submit" would. A link opened while the web app runs reaches it only
// where the browser routes links into an installed app's open window (the Launch Handler API's
// launch queue); these tests stand in for the browser there, as it calls the page.
import { Page } from '@playwright/test';
import { Contact, HomeScreen } from './pages/home';
import { MySchoolsScreen } from './pages/screens';
import { expectNoAxeFindings } from './support/axe';
import { APP_URL, expect, test } from './support/fixtures';

/**
 * The code is percent-encoded because it goes into a query: 'A&B 1' becomes school=A%26B%201.
 * Unencoded, the & would end the parameter and the page would read just 'A'.
 */
const joinLink = (code: string) => `${APP_URL}/join?school=${encodeURIComponent(code)}`;

/** The codes the page looked up, in order. */
function lookups(page: Page): string[] {
  // The array is returned empty and fills as requests go out, so call this ahead of the navigation
  // to watch. searchParams decodes, so A%26B%201 is recorded as 'A&B 1'.
  const codes: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/LoginPublic')) codes.push(url.searchParams.get('schoolCode')!);
  });
  return codes;
}

test('a cold start with a link adds the school once: not on reload, back or forward', async ({
  page,
  alert,
}) => {
  const looked = lookups(page);
  await page.goto(joinLink('A&B 1'));
  const schools = new MySchoolsScreen(page);
  await schools.expectSchools(['Ampersand & Bay Academy']);
  await expect(schools.codeField()).toHaveValue('');
  // The address has lost the code by now, so the reload below starts the app without one.
  expect(page.url()).toBe(`${APP_URL}/`);
  await expectNoAxeFindings(page, 'My Schools after a join link');

  await page.reload();
  await schools.expectSchools(['Ampersand & Bay Academy']);
  await page.goBack();
  await page.goForward();
  await schools.expectSchools(['Ampersand & Bay Academy']);
  // Typed after all the starts: any lookup of theirs would have gone out before it.
  await schools.addSchool('DEMO');
  await schools.expectSchools(['Ampersand & Bay Academy', 'Lincoln High School']);
  // A repeated lookup by the reload, the back or the forward would stand between these two
  // entries.
  expect(looked).toEqual(['A&B 1', 'DEMO']);
  await expect(alert.root).toHaveCount(0);
});

test('the join page at its folder address, as some hosts send /join on to, works alike', async ({
  page,
}) => {
  await page.goto(`${APP_URL}/join/?school=DEMO`);
  await new MySchoolsScreen(page).expectSchools(['Lincoln High School']);
  expect(page.url()).toBe(`${APP_URL}/`);
});

/**
 * Each entry holds the words for the test's title, the code in the link and the alert's message.
 * 'DEMO' counts as already listed because the test adds it first.
 */
const MESSAGES: [string, string, string][] = [
  [
    'an unknown code',
    'NOPE',
    'School Code not found. Please verify you have the correct code and that your device is on-line.',
  ],
  [
    'a failing lookup',
    'ERROR',
    'An error occurred searching for this school. Please try again later',
  ],
  ['a school already listed', 'DEMO', 'This school has already been added to your list.'],
];

for (const [what, code, message] of MESSAGES) {
  test(`a link with ${what} says what Submit says, and the field keeps the code`, async ({
    page,
    alert,
  }) => {
    const schools = new MySchoolsScreen(page);
    // One school in the list beforehand makes the 'DEMO' link a duplicate, and lets the other two
    // cases show that a refused code leaves the list as it was.
    await schools.addSchool('DEMO');
    await schools.expectSchools(['Lincoln High School']);
    await page.goto(joinLink(code));
    await alert.expectShown('Sorry', message);
    await alert.tap('OK');
    await schools.expectSchools(['Lincoln High School']);
    await expect(schools.codeField()).toHaveValue(code);
  });
}

test('a code of markup and script is sent and shown as text, and nothing runs', async ({
  page,
  alert,
}) => {
  // Two probes, since markup put into a page through innerHTML runs an image's onerror but not a
  // script element. At 67 characters the code is under the limit of 100, so it is looked up and
  // not ignored.
  const code = '<img src=x onerror="window.__ran=1"><script>window.__ran=2</script>';
  const looked = lookups(page);
  await page.goto(joinLink(code));
  await alert.expectShown(
    'Sorry',
    'School Code not found. Please verify you have the correct code and that your device is on-line.',
  );
  await alert.tap('OK');
  const schools = new MySchoolsScreen(page);
  await expect(schools.codeField()).toHaveValue(code);
  expect(looked).toEqual([code]);
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  await expect(page.locator('img[src=x], ion-app script')).toHaveCount(0);
});

test('a link without a code, with an empty one or one longer than the field takes is ignored', async ({
  page,
  alert,
}) => {
  const looked = lookups(page);
  const schools = new MySchoolsScreen(page);
  // In turn: no parameter, an empty one, a line feed alone (%0A), and 101 characters, one more
  // than the field's maxlength of 100.
  for (const link of [
    `${APP_URL}/join`,
    `${APP_URL}/join?school=`,
    `${APP_URL}/join?school=%0A`,
    joinLink('X'.repeat(101)),
  ]) {
    await page.goto(link);
    await expect(schools.nav.title()).toHaveText('My Schools');
    expect(page.url()).toBe(`${APP_URL}/`);
  }
  // A real lookup closes the test: had one of the four links caused a lookup, its code would be in
  // the list ahead of 'DEMO'.
  await schools.addSchool('DEMO');
  await schools.expectSchools(['Lincoln High School']);
  expect(looked).toEqual(['DEMO']);
  await expect(alert.root).toHaveCount(0);
  await expect(schools.codeField()).toHaveValue('');
  // The field takes no more than the links do.
  await expect(schools.codeField()).toHaveAttribute('maxlength', '100');
});

test.describe('a link opened while the app runs', () => {
  // The browser's launch queue, as it is in an installed app's window; the test hands it links.
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts, but from the next load on. The page is
    // already open here, hence the reload that follows.
    await page.addInitScript(() => {
      // Defined as a property, not assigned, so that it also replaces a read-only launchQueue of
      // the browser's own.
      Object.defineProperty(window, 'launchQueue', {
        configurable: true,
        value: {
          setConsumer(consumer: (params: { targetURL?: string }) => void) {
            // The opener exists from the moment the page registers its consumer. Until then,
            // handing the page a link throws.
            (window as { __openLink?: (url: string) => void }).__openLink = (url) =>
              consumer({ targetURL: url });
          },
        },
      });
    });
    await page.reload();
  });

  const open = (page: Page, link: string) =>
    page.evaluate((url) => (window as { __openLink?: (u: string) => void }).__openLink!(url), link);

  test('on Home: a new My Schools above it adds the school; its back returns to Home as it was', async ({
    page,
  }) => {
    const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
    const contact: Contact = {
      contactFirstName: 'Ann',
      contactLastName: 'Lee',
      contactEmail: 'ann@example.com',
      contactEmail2: 'ann@example.com',
      contactPhone: '555-0100',
    };
    await home.fill(contact);
    await open(page, joinLink('PORTRAIT'));

    const above = new MySchoolsScreen(page);
    await expect(above.nav.backButton()).toBeVisible();
    await above.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
    // Home lies in between: one My Schools is under it and one above. Going back removes the upper
    // one, which is why the count falls to 1 at the end.
    await expect(page.locator('page-login')).toHaveCount(2);
    await expectNoAxeFindings(page, 'My Schools opened by a link above Home');

    await above.nav.back();
    await expect(home.nav.title()).toHaveText('About You');
    await home.expectValues(contact);
    await expect(page.locator('page-login')).toHaveCount(1);
  });

  test('on My Schools: the school is added there, with no new screen', async ({ page }) => {
    const schools = new MySchoolsScreen(page);
    await expect(schools.nav.title()).toHaveText('My Schools');
    // In this form join is the URL's host and the path is empty, while in the web link it is the
    // path. Nothing waits for the first school before the second link is handed over, and the list
    // must still keep their order.
    await open(page, 'tesslyyearbook://join?school=TEACHER');
    await open(page, joinLink('DEMO'));
    await schools.expectSchools(['Cedar Grove Middle School', 'Lincoln High School']);
    await expect(page.locator('page-login')).toHaveCount(1);
  });
});

test.describe('a cold start with schools stored', () => {
  // Reads what was saved, not what is drawn. A key that was never written counts as an empty list.
  const stored = (page: Page) =>
    page.evaluate(() =>
      (
        JSON.parse(localStorage.getItem('CapacitorStorage.schoolCodes') ?? '[]') as {
          custName: string;
        }[]
      ).map((s) => s.custName),
    );

  /**
   * The store's code (a script of its own, fetched on the first read) is held until the
   * link's lookup has been answered: the answer then comes before the stored list is in.
   */
  async function storeServedLate(page: Page): Promise<void> {
    // A promise runs its executor at once, so the resolver is set before the listener can call it.
    // Later answers call it again without effect.
    let answered!: () => void;
    const lookupAnswered = new Promise<void>((resolve) => (answered = resolve));
    page.on('response', (response) => {
      if (response.url().includes('/LoginPublic')) answered();
    });
    await page.route('**/*.js', async (route) => {
      try {
        const response = await route.fetch();
        const body = await response.text();
        // The store plugin's web half (the first screen's own script names its key prefix too,
        // to read the language at once).
        const main = /\/main-[^/]*\.js$/.test(route.request().url());
        // The main script must pass: held back, the app would not start, no lookup would be made
        // and the wait would never end.
        if (!main && body.includes('CapacitorStorage')) await lookupAnswered;
        await route.fulfill({ response, body });
      } catch {
        // Asked for by the page that the link's page replaced.
      }
    });
  }

  const TWO = ['Lincoln High School', 'Maple Ridge Elementary'];
  const CASES: [string, string, string[], string | null][] = [
    ['a new school', 'TEACHER', [...TWO, 'Cedar Grove Middle School'], null],
    [
      'a school already stored',
      'PORTRAIT',
      TWO,
      'This school has already been added to your list.',
    ],
  ];
  for (const late of [false, true]) {
    for (const [what, code, listed, message] of CASES) {
      test(`a link with ${what} keeps the stored schools${late ? ', the app’s files served late' : ''}`, async ({
        page,
        alert,
      }) => {
        const schools = new MySchoolsScreen(page);
        await schools.addSchool('DEMO');
        await schools.expectSchools(['Lincoln High School']);
        await schools.addSchool('PORTRAIT');
        await schools.expectSchools(TWO);
        // Installed after both schools are added, because the answer to either of their lookups
        // would release the store's code before the link's start.
        if (late) await storeServedLate(page);

        await page.goto(joinLink(code));
        if (message) {
          await alert.expectShown('Sorry', message);
          await alert.tap('OK');
        }
        // The list is checked on screen, in storage and after a reload. With 'TEACHER' it must be
        // the two stored schools and then Cedar Grove; a list saved before the stored one was read
        // would hold Cedar Grove alone.
        await schools.expectSchools(listed);
        await expect.poll(() => stored(page)).toEqual(listed);
        await page.reload();
        await schools.expectSchools(listed);
        expect(await stored(page)).toEqual(listed);
      });
    }
  }
});

test('a code typed while the previous lookup answers stays in the field, and is added next', async ({
  page,
}) => {
  const schools = new MySchoolsScreen(page);
  let answer!: () => void;
  const typed = new Promise<void>((resolve) => (answer = resolve));
  // Holds back the answer for 'DEMO' until the test has typed the next code; the later lookup for
  // 'PORTRAIT' does not match this pattern.
  await page.route('**/LoginPublic?schoolCode=DEMO', async (route) => {
    await typed;
    await route.continue();
  });
  await schools.addSchool('DEMO');
  await schools.codeField().fill('');
  await schools.codeField().pressSequentially('PORT');
  answer();
  await schools.expectSchools(['Lincoln High School']);
  // An ordinary add empties the field, but the answer must not do so to a code typed in the
  // meantime.
  await expect(schools.codeField()).toHaveValue('PORT');
  await schools.codeField().pressSequentially('RAIT');
  await schools.root.locator('ion-button[type=submit]').click();
  await schools.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
  await expect(schools.codeField()).toHaveValue('');
});
