import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { APP_URL, expect, test } from './support/fixtures';

/**
 * A page of another local origin (its own port) that shows the app in a frame, beside a frame of
 * its own that any page may show: the second proves that the page frames what it is allowed to.
 */
async function framingSite(): Promise<{ url: string; close(): void }> {
  const server = createServer((req, res) => {
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    if (req.url === '/own') {
      res.end('<!doctype html><title>Own</title><p id="own">framed</p>');
      return;
    }
    res.end(
      '<!doctype html><title>Other site</title>' +
        `<iframe id="app" title="app" src="${APP_URL}/"></iframe>` +
        '<iframe id="own" title="own" src="/own"></iframe>',
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

test('another site cannot show the app in a frame', async ({ page }) => {
  const site = await framingSite();
  try {
    const refusals: string[] = [];
    page.on('console', (message) => {
      if (/frame-ancestors|X-Frame-Options/i.test(message.text())) refusals.push(message.text());
    });
    await page.goto(site.url);
    await expect(page.frameLocator('#own').locator('#own')).toHaveText('framed');

    await expect.poll(() => refusals.length).toBeGreaterThan(0);
    // The refused frame shows the browser's error page: no part of the app loads in it.
    const app = await (await page.locator('#app').elementHandle())?.contentFrame();
    expect(app?.url()).not.toBe(`${APP_URL}/`);
    await expect(page.frameLocator('#app').locator('page-login, app-root')).toHaveCount(0);
  } finally {
    site.close();
  }
});

test('the app page itself says that it may not be framed', async ({ request }) => {
  const res = await request.get(`${APP_URL}/`);
  expect(res.headers()['content-security-policy']).toBe("frame-ancestors 'none'");
  expect(res.headers()['x-frame-options']).toBe('DENY');
});
