// The language on a simulated phone: the phone's own setting, read through the Device plugin
// (the web view's language is left at the browser's, English), and the contributor's choice
// kept in the phone's store.
import { MySchoolsScreen } from './pages/screens';
import { test, expect } from './support/device-fixtures';
import { texts } from './support/texts';

for (const [code, lang] of [
  ['es', 'es'],
  ['en', 'en'],
  ['fr', 'en'],
] as const) {
  test.describe(`a phone set to "${code}"`, () => {
    test.use({ deviceLanguage: code });

    test(`starts in ${lang === 'es' ? 'Spanish' : 'English'}`, async ({ page, device }) => {
      const t = texts(lang);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(new MySchoolsScreen(page).nav.title()).toHaveText(t('login.title'));
      expect(device.callsTo('Device', 'getLanguageCode')).toHaveLength(1);
    });
  });
}

test.describe('the choice on a phone', () => {
  test.use({ deviceLanguage: 'es' });

  test('is kept in the phone and wins over its language on the next start', async ({
    page,
    device,
  }) => {
    const schools = new MySchoolsScreen(page);
    await expect(schools.nav.title()).toHaveText(texts('es')('login.title'));
    await schools.root.getByRole('button', { name: 'English' }).click();
    await expect(schools.nav.title()).toHaveText('My Schools');
    expect(device.plugins.preferences.get('language')).toBe('en');
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(new MySchoolsScreen(page).nav.title()).toHaveText('My Schools');
  });
});
