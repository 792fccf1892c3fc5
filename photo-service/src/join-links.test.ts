/*
 * Starts a service for each test, fetches its listing page over HTTP and checks the join section
 * in the HTML that comes back. The `listing` helper leaves the service in a shared variable for
 * `afterEach` to close, so a test calls it once; a second call would lose the first service. The
 * page is matched as text, so expected values are written in their escaped form.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { joinLink } from './join-links.js';
import { LISTING_SECURITY_POLICY } from './listing.js';
import type { PhotoService } from './server.js';
import { startTestService } from './test-support.js';

const APP = 'http://192.168.1.20:8100';
let service: PhotoService | undefined;
let folder: string | undefined;
afterEach(async () => {
  await service?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
  // Cleared so that a test that makes no folder, or whose service fails to start, does not clean
  // up the previous test's again.
  service = folder = undefined;
});

async function listing(options: Parameters<typeof startTestService>[0]): Promise<string> {
  service = await startTestService(options);
  const answer = await fetch(`${service.url}/`);
  expect(answer.headers.get('content-security-policy')).toBe(LISTING_SECURITY_POLICY);
  return answer.text();
}

/** The join section's entries: code, link text, and the QR code's name. */
function entries(html: string): string[][] {
  // The groups come in page order, with the QR code's name first, and are put in the order code,
  // href, link text, name. Nothing is unescaped on the way.
  return [
    ...html.matchAll(
      /<li><svg role="img" aria-label="([^"]*)" [^]*?<\/svg><strong><code>([^<]*)<\/code><\/strong>[^]*?<a href="([^"]*)"><code>([^<]*)<\/code><\/a><\/li>/g,
    ),
  ].map((m) => [m[2], m[3], m[4], m[1]]);
}

describe('the join links of the listing page', () => {
  it('shows every demo code with its link for the running app and a QR code of it', async () => {
    const html = await listing({ appUrl: `${APP}/` });
    const shown = entries(html);
    expect(shown.map(([code]) => code)).toEqual([
      'DEMO',
      'PORTRAIT',
      'TEACHER',
      'CLOSED',
      'LATE',
      'MARKUP',
      'A&#38;B 1',
      'ERROR',
    ]);
    // `A&B 1` takes two forms: `&` becomes `&#38;` as HTML text but `%26` in the link, where a
    // bare `&` would end the query value.
    expect(shown[6]).toEqual([
      'A&#38;B 1',
      `${APP}/join?school=A%26B%201`,
      `${APP}/join?school=A%26B%201`,
      'QR code of the join link for A&#38;B 1',
    ]);
    // The name full of markup is text; each QR code is drawn by paths alone, no script or style.
    expect(html).toContain('&#60;b&#62;Bold&#60;/b&#62; &#38; &#34;Quoted&#34;');
    expect(html).not.toContain('<img src=x');
    const svgs = [...html.matchAll(/<svg[^]*?<\/svg>/g)].map((m) => m[0]);
    expect(svgs).toHaveLength(8);
    for (const svg of svgs) expect(svg).not.toMatch(/<script|<style|style=|href=/i);
  });

  it('escapes a code that holds markup, in the text, the link and the name of its QR code', async () => {
    folder = mkdtempSync(join(tmpdir(), 'join-links-'));
    const seedFile = join(folder, 'seed.json');
    const code = '"><script>alert(1)</script>';
    writeFileSync(seedFile, JSON.stringify([{ schoolCode: code, custName: 'X' }]));
    const html = await listing({ appUrl: APP, seedFile });
    expect(html).not.toContain('<script>alert(1)');
    expect(entries(html)).toEqual([
      [
        '&#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;',
        joinLink(APP, code),
        joinLink(APP, code),
        'QR code of the join link for &#34;&#62;&#60;script&#62;alert(1)&#60;/script&#62;',
      ],
    ]);
    // The entries above are compared with joinLink's own result, so this pins that result
    // literally. encodeURIComponent leaves the parentheses as they are.
    expect(joinLink(APP, code)).toBe(
      `${APP}/join?school=%22%3E%3Cscript%3Ealert(1)%3C%2Fscript%3E`,
    );
  });

  it('shows none while the app address is not known', async () => {
    // With no entries renderJoinLinks returns an empty string, so the heading goes too.
    const html = await listing({});
    expect(html).not.toContain('Join links');
    expect(html).not.toContain('<svg');
  });
});
