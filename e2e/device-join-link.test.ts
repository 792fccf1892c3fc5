// Join links on a simulated phone (android-device, ios-device): the link that starts the app
// and links opened while it runs, in the app's own scheme and as the web app's https link,
// delivered as each platform's App plugin delivers them.
import { HomeScreen } from './pages/home';
import { MySchoolsScreen } from './pages/screens';
import { test, expect } from './support/device-fixtures';

/**
 * Each entry pairs a label for the test titles with a builder of the link. The code is encoded
 * because a raw "&" would end the query value early: "A&B 1" travels as "A%26B%201", while
 * unencoded the school would read as just "A".
 */
const FORMS = [
  ['the app scheme', (code: string) => `tesslyyearbook://join?school=${encodeURIComponent(code)}`],
  [
    'an https link',
    (code: string) => `https://yearbook.example.com/join?school=${encodeURIComponent(code)}`,
  ],
] as const;

for (const [form, link] of FORMS) {
  test.describe(`started by ${form}`, () => {
    // Set as a fixture option because the link has to be there before the app starts; the test
    // body would be too late. The code holds an ampersand and a space so that the decoding is put
    // to the test.
    test.use({ launchLink: link('A&B 1') });

    test('adds the school on My Schools, and a reload of the page adds nothing', async ({
      page,
      device,
      alert,
    }) => {
      const schools = new MySchoolsScreen(page);
      await schools.expectSchools(['Ampersand & Bay Academy']);
      await expect(schools.codeField()).toHaveValue('');
      // A function, not a value: each call filters the phone's call log afresh, so lookups made
      // after the reload count too.
      const lookups = () =>
        device
          .callsTo('CapacitorHttp')
          .filter((c) => String(c.options['url']).includes('LoginPublic'));
      expect(lookups()).toHaveLength(1);

      // The App plugin answers the same launch link after a reload of the page.
      await page.reload();
      await schools.expectSchools(['Ampersand & Bay Academy']);
      await schools.addSchool('DEMO');
      await schools.expectSchools(['Ampersand & Bay Academy', 'Lincoln High School']);
      // The log runs on across the reload, so a link acted on twice would show as a second "A&B 1"
      // ahead of "DEMO". Reading the parameter through `URL` decodes it, which lets the plain
      // codes be compared.
      expect(
        lookups().map((c) => new URL(String(c.options['url'])).searchParams.get('schoolCode')),
      ).toEqual(['A&B 1', 'DEMO']);
      // A replayed link treated as new would have raised the duplicate's message.
      await expect(alert.root).toHaveCount(0);
      expect(JSON.parse(device.plugins.preferences.get('schoolCodes')!)).toHaveLength(2);
    });
  });

  test(`${form} opened while Home shows adds the school on a new My Schools above it`, async ({
    page,
    device,
  }) => {
    const home = await HomeScreen.open(page, 'DEMO', 'Lincoln High School');
    // Typed but not submitted, so finding "Ann" after the step back proves that Home stayed alive
    // under the new screen.
    await home.fill({ contactFirstName: 'Ann' });
    await device.openLink(link('PORTRAIT'));
    const above = new MySchoolsScreen(page);
    await above.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
    // One My Schools lies below Home, the other was opened above it by the link.
    await expect(page.locator('page-login')).toHaveCount(2);
    await above.nav.back();
    await expect(home.nav.title()).toHaveText('About You');
    await expect(home.input('contactFirstName')).toHaveValue('Ann');

    // The same link again, with My Schools on top: the duplicate's message, no new screen.
    await home.nav.back();
    const again = new MySchoolsScreen(page);
    await again.expectSchools(['Lincoln High School', 'Maple Ridge Elementary']);
    await device.openLink(link('PORTRAIT'));
    await expect(page.locator('ion-alert .alert-message')).toHaveText(
      'This school has already been added to your list.',
    );
    await expect(page.locator('page-login')).toHaveCount(2);
  });
}

test.describe('a link starting the app while the stored list is read slowly', () => {
  const TWO = [
    { schoolCode: 'DEMO', custName: 'Lincoln High School', jobNumber: 10001 },
    { schoolCode: 'PORTRAIT', custName: 'Maple Ridge Elementary', jobNumber: 10002 },
  ];
  // The store starts with both schools, but its reads stay unanswered until `releaseReads`.
  test.use({ storedValues: { schoolCodes: JSON.stringify(TWO) }, slowStoreRead: true });
  const names = TWO.map((s) => s.custName);

  // A new school goes after the stored two, making three names; a stored one leaves the two as
  // they were and brings the message. A null message means that no alert is awaited.
  for (const [what, code, listed, message] of [
    ['a new school', 'TEACHER', [...names, 'Cedar Grove Middle School'], null],
    [
      'a school already stored',
      'PORTRAIT',
      names,
      'This school has already been added to your list.',
    ],
  ] as const) {
    test.describe(what, () => {
      test.use({ launchLink: `tesslyyearbook://join?school=${code}` });

      test(`keeps the stored schools`, async ({ page, device, alert }) => {
        const schools = new MySchoolsScreen(page);
        await expect(schools.nav.title()).toHaveText('My Schools');
        // The link's lookup goes out before the store gives the list.
        await expect
          .poll(
            () =>
              device
                .callsTo('CapacitorHttp')
                .filter((c) => String(c.options['url']).includes('LoginPublic')).length,
          )
          .toBe(1);
        // Released only once the lookup is out, which fixes the order under test: the link is at
        // work while the list is still unknown. A save made from an empty list would lose the two
        // stored schools.
        device.plugins.releaseReads();
        if (message) await alert.expectShown('Sorry', message);
        await schools.expectSchools([...listed]);
        const stored = () =>
          (
            JSON.parse(device.plugins.preferences.get('schoolCodes')!) as { custName: string }[]
          ).map((s) => s.custName);
        // Polled, as the write may come after the screen has changed; the reload must wait for it,
        // since the list shown next relies on what was stored.
        await expect.poll(stored).toEqual([...listed]);
        if (message) await alert.tap('OK');
        await page.reload();
        await schools.expectSchools([...listed]);
      });
    });
  }
});
