import { Page, test } from '@playwright/test';
import { join } from 'node:path';
import { bundleForPage } from '../e2e/support/page-bundle';

/**
 * Sending again: a 20 MB photo through a connection that the service cuts twice, at 30 % and
 * at 70 % of the body, sent by the app's upload service with its own waits between tries (2 s
 * and 5 s), against the same bytes sent unbroken, in the same run and over the same network (a
 * phone's upload speed, set in the browser). Prints each median, the ratio broken / unbroken,
 * the tries the page made and the files the service kept for the broken sends (one each).
 */
const SIZE = 20 * 1024 * 1024;
const ROUNDS = 3;
/** A good phone connection's upload: 20 MB take about five seconds. */
const UPLOAD_BYTES_PER_SECOND = 4_000_000;

const APP_URL = process.env['APP_URL']!;
const SERVICE_BASE = process.env['SERVICE_BASE']!;

async function register(): Promise<string> {
  const answer = await fetch(`${SERVICE_BASE}/Tessly/SaveTqTesslyUpload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      jobUpload: {
        jobNumber: '10001',
        contactFirstName: 'Bench',
        contactLastName: 'Mark',
        contactEmail: 'bench@example.com',
        contactPhone: '5551234567',
      },
    }),
  });
  return String(((await answer.json()) as { tesslyId: string | number }).tesslyId);
}

async function kept(description: string): Promise<{ size: number }[]> {
  const list = (await (await fetch(`${SERVICE_BASE}/__uploads`)).json()) as {
    size: number;
    details: Record<string, string>;
  }[];
  return list.filter((r) => r.details['description'] === description);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Counts the upload requests the page sends. */
function countTries(page: Page): () => number {
  let tries = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/UploadJSON')) tries++;
  });
  return () => tries;
}

// The harness is injected as an inline script, which the app page's policy refuses.
test.use({ bypassCSP: true });
test.setTimeout(300_000);

test('sending again: a 20 MB upload cut twice against the same upload unbroken', async ({
  page,
  context,
}) => {
  const scope = `bench-${Date.now()}`;
  await page.setExtraHTTPHeaders({ 'x-fault-scope': scope });
  const bundle = await bundleForPage(join(__dirname, 'harness', 'send-again-harness.ts'), {
    TESSLY_SERVICE_URL: JSON.stringify(`${SERVICE_BASE}/Tessly/`),
  });
  // A page on the app's origin with none of the app's scripts: the harness runs alone there.
  await page.route(`${APP_URL}/**/*.js`, (route) => route.abort());
  await page.goto(`${APP_URL}/__send-again-bench/`);
  await page.addScriptTag({ content: bundle });
  const fileUrl = await page.evaluate(
    (size) =>
      (
        window as unknown as { sendAgainBench: { prepare(n: number): string } }
      ).sendAgainBench.prepare(size),
    SIZE,
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: UPLOAD_BYTES_PER_SECOND,
  });
  const tesslyId = await register();
  const tries = countTries(page);

  const send = async (description: string) => {
    const sent = await page.evaluate(
      ([fileUrl, tesslyId, description]) =>
        (
          window as unknown as {
            sendAgainBench: {
              send(...a: string[]): Promise<{
                ms: number;
                result: { responseCode: number; response: string } | null;
                alerts: string[];
              }>;
            };
          }
        ).sendAgainBench.send(fileUrl, tesslyId, description),
      [fileUrl, tesslyId, description] as const,
    );
    if (!sent.result?.response.includes('"false"') || sent.alerts.length > 0) {
      throw new Error(`The upload failed: ${JSON.stringify(sent)}`);
    }
    return sent.ms;
  };
  const arm = async (fault: object) => {
    const armed = await fetch(`${SERVICE_BASE}/__faults`, {
      method: 'POST',
      body: JSON.stringify({ ...fault, scope }),
    });
    if (!armed.ok) throw new Error(`Fault refused: ${await armed.text()}`);
  };

  const unbroken: number[] = [];
  const broken: number[] = [];
  const triesOfBroken: number[] = [];
  const keptOfBroken: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Interleaved, so drift in the machine's load touches both alike.
    unbroken.push(await send(`unbroken ${scope} ${round}`));
    const description = `broken ${scope} ${round}`;
    await arm({ upload: 'cut', share: [0.3, 0.7] });
    const before = tries();
    broken.push(await send(description));
    triesOfBroken.push(tries() - before);
    const files = await kept(description);
    if (files.some((f) => f.size !== SIZE)) throw new Error('A kept file is not whole');
    keptOfBroken.push(files.length);
  }

  const mb = SIZE / 1e6;
  const line = (label: string, ms: number) =>
    `${label.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  ${(mb / (ms / 1000)).toFixed(1).padStart(5)} MB/s`;
  console.log(
    [
      `Sending again, ${SIZE / 1024 / 1024} MiB at ${UPLOAD_BYTES_PER_SECOND / 1e6} MB/s upload, median of ${ROUNDS}`,
      line('unbroken', median(unbroken)),
      line('cut at 30 % and 70 %, sent again', median(broken)),
      `ratio broken / unbroken ${(median(broken) / median(unbroken)).toFixed(2)}`,
      `tries the page made per broken send: ${triesOfBroken.join(', ')}`,
      `files the service kept per broken send: ${keptOfBroken.join(', ')} (each whole, ${SIZE} bytes)`,
    ].join('\n'),
  );
});
