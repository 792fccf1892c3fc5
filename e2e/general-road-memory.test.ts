import { Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { UploadScreen, reachUploadScreen, sendFromDisk } from './pages/upload';
import { expect, test } from './support/fixtures';
import { makeJpeg, withComment } from './support/jpeg';

/** The DOM's live nodes and listeners after a full collection (detached but held ones count). */
async function domCounts(page: Page): Promise<{ nodes: number; listeners: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { nodes, jsEventListeners } = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
      jsEventListeners: number;
    };
    return { nodes, listeners: jsEventListeners };
  } finally {
    await cdp.detach();
  }
}

test('general photos one after another leave nothing behind: nodes and listeners stay flat', async ({
  page,
  browser,
  alert,
}) => {
  test.setTimeout(120_000);
  const folder = mkdtempSync(join(tmpdir(), 'general-road-'));
  try {
    const photo = await makeJpeg(browser, 1600, 1200, { grain: 0.1 });
    await reachUploadScreen(page);
    const screen = new UploadScreen(page);
    let third: { nodes: number; listeners: number } | undefined;
    for (let i = 1; i <= 8; i++) {
      // Each its own file, picked from disk as a phone's picker hands it over.
      const path = join(folder, `photo-${i}.jpg`);
      writeFileSync(path, withComment(photo, `photo ${i}`));
      await sendFromDisk(screen, alert, path, i === 1);
      if (i === 3) third = await domCounts(page);
    }
    // What is still leaving (a fade, a ripple) is given the time to go; what is kept never goes.
    await expect.poll(async () => (await domCounts(page)).nodes).toBeLessThanOrEqual(third!.nodes);
    expect((await domCounts(page)).listeners).toBeLessThanOrEqual(third!.listeners);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
