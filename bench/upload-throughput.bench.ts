import { Page, Request, test } from '@playwright/test';
import { join } from 'node:path';
import { bundleForPage } from '../e2e/support/page-bundle';

/**
 * Upload throughput: the app's file-upload adapter against a plain fetch POST of the same
 * 20 MB from the same page to the same local photo service, with the file given as a file
 * (blob) URL and as a data URL. Prints each median and the ratio plain time / adapter time
 * (1.0: as fast as the plain POST), and the request body size against the file size.
 */
const SIZE = 20 * 1024 * 1024;
const ROUNDS = 7;
const JOB = '10001';

const APP_URL = process.env['APP_URL']!;
const SERVICE_BASE = process.env['SERVICE_BASE']!;

let counter = 0;
const two = (n: number) => String(n).padStart(2, '0');

/** A fresh pair of names the service accepts, so no upload collides with another. */
function uploadAddress(tesslyId: string): { url: string; fileName: string } {
  const now = new Date();
  const stamp = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
  const fileName = `IMG-${JOB}-${stamp}${two(now.getMilliseconds() % 100)}-${String(counter++).padStart(4, '0')}.JPG`;
  const url =
    `${SERVICE_BASE}/Tessly/UploadJSON?&directoryName=${JOB}-${stamp}&newFilename=${fileName}` +
    `&gradesOfStudents=bench&studentsShownInPicture=bench&description=bench` +
    `&tesslyId=${tesslyId}&uploadType=Candid`;
  return { url, fileName };
}

async function register(): Promise<string> {
  const answer = await fetch(`${SERVICE_BASE}/Tessly/SaveTqTesslyUpload`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      jobUpload: {
        jobNumber: JOB,
        contactFirstName: 'Bench',
        contactLastName: 'Mark',
        contactEmail: 'bench@example.com',
        contactPhone: '5551234567',
      },
    }),
  });
  return String(((await answer.json()) as { tesslyId: string | number }).tesslyId);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Sizes of the upload request bodies the page sends, in order. */
function watchBodies(page: Page): number[] {
  const sizes: number[] = [];
  page.on('requestfinished', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().includes('/UploadJSON')) return;
    // The length on the wire (Playwright does not see blob bodies themselves).
    void request.headerValue('content-length').then((length) => sizes.push(Number(length)));
  });
  return sizes;
}

// The harness is injected as an inline script, which the app page's policy refuses.
test.use({ bypassCSP: true });

test('upload throughput: adapter against a plain POST', async ({ page }) => {
  const bundle = await bundleForPage(join(__dirname, 'harness', 'upload-harness.ts'));
  await page.goto(APP_URL);
  await page.addScriptTag({ content: bundle });
  await page.evaluate(async (size) => {
    const w = window as unknown as {
      uploadBench: { prepare(n: number): Promise<Record<string, string>> };
      benchSources: Record<string, string>;
    };
    const { fileUrl, dataUrl } = await w.uploadBench.prepare(size);
    w.benchSources = { file: fileUrl, data: dataUrl };
  }, SIZE);
  const tesslyId = await register();
  const bodies = watchBodies(page);

  type Kind = 'plain' | 'plainData' | 'xhr' | 'file' | 'data';
  const send = async (kind: Kind): Promise<number> => {
    const { url, fileName } = uploadAddress(tesslyId);
    const sent = await page.evaluate(
      ([kind, url, fileName]) => {
        const b = (
          window as unknown as { uploadBench: Record<string, (...a: string[]) => unknown> }
        ).uploadBench;
        return (
          kind === 'plain' || kind === 'plainData' || kind === 'xhr'
            ? b[kind](url, fileName)
            : b['adapter'](kind, url, fileName)
        ) as Promise<{
          ms: number;
          status: number;
          response: string;
        }>;
      },
      [kind, url, fileName] as const,
    );
    if (sent.status !== 200 || !sent.response.includes('"false"')) {
      throw new Error(`${kind} upload refused: ${sent.status} ${sent.response}`);
    }
    return sent.ms;
  };

  const kinds: readonly Kind[] = ['plain', 'plainData', 'xhr', 'file', 'data'];
  const times: Record<Kind, number[]> = { plain: [], plainData: [], xhr: [], file: [], data: [] };
  for (const kind of kinds) await send(kind); // warm-up
  const bodyMark = bodies.length;
  for (let round = 0; round < ROUNDS; round++) {
    // Interleaved, so drift in the machine's load touches all kinds alike.
    for (const kind of kinds) times[kind].push(await send(kind));
  }
  await expectSettled(bodies, bodyMark + ROUNDS * kinds.length);

  const mb = SIZE / 1e6;
  const plain = median(times.plain);
  const plainData = median(times.plainData);
  const report = (label: string, ms: number, base = plain) =>
    `${label.padEnd(30)} ${ms.toFixed(0).padStart(6)} ms  ${(mb / (ms / 1000)).toFixed(1).padStart(6)} MB/s  ratio ${(base / ms).toFixed(2)}`;
  const measured = bodies.slice(bodyMark);
  const bodyRatio = (kind: number) =>
    median(measured.filter((_, i) => i % kinds.length === kind)) / SIZE;
  console.log(
    [
      `Upload throughput, ${SIZE / 1024 / 1024} MiB, median of ${ROUNDS} (ratio = plain POST time / this time)`,
      report('plain fetch POST', plain),
      report('plain XHR (reference)', median(times.xhr)),
      report('adapter, file URL', median(times.file)),
      report('adapter, data URL', median(times.data)),
      report('plain POST, data URL decoded', plainData),
      report('adapter, data URL (vs that)', median(times.data), plainData),
      `request body / file size: plain ${bodyRatio(0).toFixed(3)}, file URL ${bodyRatio(3).toFixed(3)}, data URL ${bodyRatio(4).toFixed(3)}`,
    ].join('\n'),
  );
});

async function expectSettled(bodies: number[], count: number): Promise<void> {
  for (let i = 0; i < 50 && bodies.length < count; i++)
    await new Promise((r) => setTimeout(r, 100));
  if (bodies.length < count) throw new Error(`Only ${bodies.length} of ${count} bodies measured`);
}
