// Several photos at once on a simulated phone: the camera plugin's multi-select answer, the
// outbox in the app's own data folder, and the app ended in the middle of a batch.
import { visibleScreen, MySchoolsScreen } from './pages/screens';
import { UploadScreen, registerAtHome } from './pages/upload';
import { expect, test } from './support/device-fixtures';
import { SERVICE_BASE, armFault, scopeFaults } from './support/fixtures';
import { makeJpeg } from './support/jpeg';
import { NATIVE_ORIGIN } from './support/native-device';

interface Received {
  details: Record<string, string>;
  size: number;
}

async function received(description: string): Promise<Received[]> {
  const all = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as Received[];
  return all.filter((r) => r.details['description'] === description);
}

test('three picked at once, kept in the data folder, and sent after the app was ended', async ({
  page,
  device,
  browser,
  alert,
}, info) => {
  const scope = await scopeFaults(page);
  device.plugins.transferHeaders = { 'x-fault-scope': scope };
  const photos = await Promise.all(
    [1, 2, 3].map((seed) => makeJpeg(browser, 800, 600, { seed: seed + 10 })),
  );
  const description = `Ended ${info.project.name} ${Date.now()}`;
  await registerAtHome(page, 'DEMO');
  const screen = new UploadScreen(page);
  await expect(screen.nav.title()).toHaveText('Upload Yearbook Photo');
  for (const bytes of photos) device.plugins.pictures.push({ bytes });
  await screen.photosButton().click();
  await expect(screen.thumbnails()).toHaveCount(3);
  const pick = device.callsTo('Camera', 'chooseFromGallery').at(-1)!;
  expect(pick.options).toMatchObject({ allowMultipleSelection: true, limit: 25 });
  await screen.describe('4th', 'Team', description);

  // The second gets no answer; the app is ended while it waits.
  await armFault({ upload: 'sequence', plays: [{ upload: 'pass' }, { upload: 'hang' }] }, scope);
  await screen.uploadButton().click();
  await expect.poll(async () => (await received(description)).length).toBe(1);
  const folder = `${device.disk.directory('LIBRARY_NO_CLOUD')}/outbox`;
  // Two left, each its bytes beside its bookkeeping. The writes of the later two and the
  // removal of the sent one go on side by side: the folder passes through other counts of four.
  await expect
    .poll(() => {
      const names = device.listFolder(folder);
      return [names.length, names.filter((n) => n.endsWith('.jpg')).length];
    })
    .toEqual([4, 2]);

  await page.goto(`${NATIVE_ORIGIN}/`);
  await alert.expectShown(
    'Photos waiting',
    "2 photos are waiting to be sent; open their school's upload screens to send them.",
  );
  await alert.tap('Later');
  await new MySchoolsScreen(page).rows().first().click();
  const home = visibleScreen(page, 'page-home');
  await expect(home.locator('ion-checkbox')).toBeVisible();
  // The agreement is kept with the stored details: waited for, never tapped (a tap made before
  // the box had drawn the stored tick took it away).
  await expect(home.getByRole('textbox', { name: 'Your First Name:' })).toHaveValue('Ada');
  await expect(home.locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true');
  await home.locator('ion-button.select-images, ion-button.general-photos').first().click();
  await alert.expectShown('Photos waiting', '2 photos for this school are waiting to be sent.');
  await alert.root.locator('button.alert-button', { hasText: 'Send now' }).click();
  // The one without an answer is asked about first where the phone had reported its whole body
  // sent before the app ended (its last progress report may not have come).
  await expect(alert.title()).toHaveText(/^(Send again\?|Success!)$/);
  if ((await alert.title().textContent()) === 'Send again?') await alert.tap('Send again');
  await alert.expectShown('Success!', 'Your file was successfully uploaded!');
  await alert.tap('OK');
  const sizes = (await received(description)).map((r) => r.size).sort();
  expect(sizes).toEqual(photos.map((p) => p.length).sort());
  // Nothing of a photo is left once the service has it.
  await expect.poll(() => device.listFolder(folder)).toEqual([]);
});
