import { Locator, Page } from '@playwright/test';

/**
 * Taps `button` and answers the file chooser it opens with the file at `path`, through a
 * DevTools session of its own. Unlike Playwright's `FileChooser.setFiles`, which keeps a handle
 * to every input it fills for as long as the page lives, this leaves the page nothing: tests
 * that count what a page holds over many picks use it.
 */
export async function pickFromDisk(page: Page, button: Locator, path: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Page.enable');
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    const opened = new Promise<{ backendNodeId: number }>((resolve) =>
      cdp.once('Page.fileChooserOpened', resolve),
    );
    await button.click();
    const { backendNodeId } = await opened;
    await cdp.send('DOM.setFileInputFiles', { files: [path], backendNodeId });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
