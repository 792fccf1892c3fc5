import { Page } from '@playwright/test';
import { CropScreen, UploadPortraitScreen, closeToasts, reachGuidelines } from './pages/portrait';
import { expect, test } from './support/fixtures';
import { makeJpeg, withComment } from './support/jpeg';

/**
 * What the page holds after a collection: the JavaScript heap, the DOM's heap and array
 * buffers (file data held in strings and blobs shows in these, not in the first alone).
 */
async function heldBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as {
      usedSize: number;
      embedderHeapUsedSize: number;
      backingStorageSize: number;
    };
    return usage.usedSize + usage.embedderHeapUsedSize + usage.backingStorageSize;
  } finally {
    await cdp.detach();
  }
}

test('memory stays flat while a teacher sends ten 24 MP portraits in a row', async ({
  page,
  browser,
  alert,
}) => {
  test.setTimeout(240_000);
  const photo = await makeJpeg(browser, 6000, 4000, { grain: 0.15, quality: 0.9 });
  const guidelines = await reachGuidelines(page, 'PORTRAIT');
  let crop = await guidelines.continue();
  const held: number[] = [];
  for (let i = 1; i <= 10; i++) {
    // Each portrait its own file, as each is a new photo from the library.
    const buffer = withComment(photo, `portrait ${i}`);
    await crop.pick('photos', { name: `portrait-${i}.jpg`, mimeType: 'image/jpeg', buffer });
    await crop.expectCropState(true);
    await crop.continue();
    const portrait = new UploadPortraitScreen(page);
    await expect(portrait.preview()).toHaveAttribute('src', /^blob:/);
    if (i === 1) await portrait.fill({ firstName: 'Mina', lastName: 'Okafor', grade: '7' });
    await portrait.submit();
    await alert.tap('Yes / Upload');
    await alert.expectShown('Success!', /^Thank you for contributing/);
    await alert.tap('OK');
    await closeToasts(page);
    crop = new CropScreen(page);
    await crop.expectPickState();
    if (i === 2 || i === 10) held.push(await heldBytes(page));
  }
  const [second, tenth] = held.map((bytes) => bytes / 1e6);
  console.log(
    `held after the 2nd portrait ${second.toFixed(1)} MB, after the 10th ${tenth.toFixed(1)} MB`,
  );
  expect(tenth - second).toBeLessThanOrEqual(30);
});
