import { Browser, Page } from '@playwright/test';
import {
  CropScreen,
  UploadPortraitScreen,
  closeToasts,
  jpegSize,
  reachGuidelines,
  toasts,
  croppedPortraitBytes,
} from './pages/portrait';
import { PickedFile } from './pages/upload';
import { expect, test } from './support/fixtures';
import { drawnImage, makeJpeg, withOrientation } from './support/jpeg';

test.describe.configure({ timeout: 120_000 });

function jpeg(name: string, buffer: Buffer): PickedFile {
  return { name, mimeType: 'image/jpeg', buffer };
}

/** From Upload Portrait back to an empty crop screen. */
async function startAgain(page: Page): Promise<CropScreen> {
  // The reminder covers Start Again until it is closed.
  await toasts(page).first().waitFor();
  await closeToasts(page);
  await new UploadPortraitScreen(page).startAgain();
  const crop = new CropScreen(page);
  await crop.expectPickState();
  return crop;
}

/** A large photo in the cropping view, Continue enabled (a busy machine may take a while). */
async function photoShown(crop: CropScreen): Promise<void> {
  await expect(crop.frame()).toBeVisible({ timeout: 30_000 });
  await crop.expectCropState(true);
}

/** The portrait on the Upload Portrait screen, as its JPEG bytes. */
const portraitBytes = croppedPortraitBytes;

test('Continue right after Back crops the restored photo again and never drops it', async ({
  page,
  browser,
}) => {
  const photo = jpeg('twenty-four.jpg', await makeJpeg(browser, 6000, 4000, { grain: 0 }));
  let crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  await crop.pick('photos', photo);
  await photoShown(crop);
  await crop.continue();
  const first = new UploadPortraitScreen(page);
  await expect(first.preview()).toBeVisible();
  await first.nav.back();
  // The tap comes as soon as Continue is there, before the view can have loaded the photo.
  crop = new CropScreen(page);
  await expect(crop.continueButton()).toBeVisible();
  await crop.continueButton().dispatchEvent('click');
  const again = new UploadPortraitScreen(page);
  await expect(again.preview()).toHaveAttribute('data-src', /^blob:/);
  expect(jpegSize(await portraitBytes(page))).toEqual({ width: 800, height: 1000 });
  await expect(page.locator('page-uploadPortrait')).toHaveCount(2);
});

test('cuts the frame the view shows, for every EXIF orientation', async ({ page, browser }) => {
  // Stored as 12 cells of different colours, so that any turn or mirror shows.
  const stored = await gridJpeg(browser, 2400, 1800);
  let crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
  for (let orientation = 1; orientation <= 8; orientation++) {
    const file = jpeg(`grid-${orientation}.jpg`, withOrientation(stored, orientation));
    await crop.pick('photos', file);
    await crop.expectCropState(true);
    // A smaller frame, off the middle: dragged by its corner.
    const box = (await crop.frame().boundingBox())!;
    await page.mouse.move(box.x + box.width - 3, box.y + box.height - 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6, { steps: 5 });
    await page.mouse.up();
    const frame = await crop.root.evaluate((screen) => {
      const image = screen.querySelector<HTMLImageElement>('img.ngx-ic-source-image')!;
      const cropper = screen.querySelector<HTMLElement>('.ngx-ic-cropper')!;
      const i = image.getBoundingClientRect();
      const c = cropper.getBoundingClientRect();
      return {
        x: (c.left - i.left) / i.width,
        y: (c.top - i.top) / i.height,
        width: c.width / i.width,
        height: c.height / i.height,
      };
    });
    await crop.continue();
    const portrait = await portraitBytes(page);
    // What the browser shows of the picked file (it applies the orientation itself), cut at
    // the same frame, against our portrait.
    const difference = await page.evaluate(
      async ({ source, portrait, frame }) => {
        const load = async (base64: string) => {
          const image = new Image();
          image.src = `data:image/jpeg;base64,${base64}`;
          await image.decode();
          return image;
        };
        const [shown, cut] = await Promise.all([load(source), load(portrait)]);
        const pixels = (draw: (ctx: CanvasRenderingContext2D) => void) => {
          const canvas = document.createElement('canvas');
          canvas.width = cut.naturalWidth;
          canvas.height = cut.naturalHeight;
          const ctx = canvas.getContext('2d')!;
          draw(ctx);
          return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
        };
        const w = shown.naturalWidth;
        const h = shown.naturalHeight;
        const expected = pixels((ctx) =>
          ctx.drawImage(
            shown,
            frame.x * w,
            frame.y * h,
            frame.width * w,
            frame.height * h,
            0,
            0,
            cut.naturalWidth,
            cut.naturalHeight,
          ),
        );
        const actual = pixels((ctx) => ctx.drawImage(cut, 0, 0));
        let sum = 0;
        for (let i = 0; i < actual.length; i += 4) {
          for (let k = 0; k < 3; k++) sum += Math.abs(actual[i + k] - expected[i + k]);
        }
        return sum / ((actual.length / 4) * 3);
      },
      { source: file.buffer.toString('base64'), portrait: portrait.toString('base64'), frame },
    );
    expect(difference, `orientation ${orientation}`).toBeLessThan(12);
    crop = await startAgain(page);
  }
});

test.describe('no canvas larger than a phone allows', () => {
  // The guard's worker wrapper is a blob address, which the page's policy would refuse.
  test.use({ bypassCSP: true });

  test('while 24 and 48 MP photos go the whole portrait road', async ({ page, browser, alert }) => {
    await page.addInitScript(guardCanvases);
    await page.reload();
    const photos = [
      jpeg('24-exif-6.jpg', await makeJpeg(browser, 6000, 4000, { grain: 0, orientation: 6 })),
      jpeg('48.jpg', await makeJpeg(browser, 6048, 8064, { grain: 0 })),
    ];
    let crop = await (await reachGuidelines(page, 'PORTRAIT')).continue();
    for (const [i, photo] of photos.entries()) {
      await crop.pick('photos', photo);
      await photoShown(crop);
      await crop.continue();
      let portrait = new UploadPortraitScreen(page);
      await expect(portrait.preview()).toHaveAttribute('data-src', /^blob:/);
      // Back, and the restored photo cut again (the reminder closed first: it lies over
      // Continue on a small screen).
      await toasts(page).first().waitFor();
      await closeToasts(page);
      await portrait.nav.back();
      crop = new CropScreen(page);
      await photoShown(crop);
      await crop.continue();
      portrait = new UploadPortraitScreen(page);
      if (i === 0) await portrait.fill({ firstName: 'Ines', lastName: 'Ruiz', grade: '4' });
      await portrait.submit();
      await alert.tap('Yes / Upload');
      await alert.expectShown('Success!', /^Thank you/);
      await alert.tap('OK');
      await closeToasts(page);
      crop = new CropScreen(page);
      await crop.expectPickState();
    }
    const canvases = await page.evaluate(() => (window as unknown as Guarded).__canvases);
    const largest = Math.max(...canvases.map((c) => c.width * c.height));
    // The guard saw the canvases in the worker too (the portrait's own is 800 × 1000).
    expect(canvases.some((c) => c.where === 'worker' && c.width === 800)).toBe(true);
    expect(canvases.filter((c) => c.width * c.height > 16_777_216)).toEqual([]);
    expect(largest).toBeGreaterThan(0);
  });
});

interface Guarded {
  __canvases: { where: string; width: number; height: number }[];
}

/**
 * Records the size of every canvas the page and its workers make: the canvas element's size
 * setters, OffscreenCanvas's constructor and setters, and, for workers, a wrapper that puts
 * the same record in place before the worker's own module runs.
 */
function guardCanvases(): void {
  const install = (scope: typeof globalThis, where: string, record: (c: object) => void) => {
    const note = (width: number, height: number) => record({ where, width, height });
    const watch = (proto: object) => {
      for (const side of ['width', 'height'] as const) {
        const descriptor = Object.getOwnPropertyDescriptor(proto, side)!;
        Object.defineProperty(proto, side, {
          ...descriptor,
          set(this: { width: number; height: number }, value: number) {
            descriptor.set!.call(this, value);
            note(this.width, this.height);
          },
        });
      }
    };
    if ('HTMLCanvasElement' in scope) watch(scope.HTMLCanvasElement.prototype);
    if ('OffscreenCanvas' in scope) {
      const Native = scope.OffscreenCanvas;
      watch(Native.prototype);
      const Guarded = function (width: number, height: number) {
        note(width, height);
        return new Native(width, height);
      } as unknown as typeof OffscreenCanvas;
      Guarded.prototype = Native.prototype;
      scope.OffscreenCanvas = Guarded;
    }
  };
  const canvases: object[] = [];
  (window as unknown as { __canvases: object[] }).__canvases = canvases;
  install(window, 'page', (c) => canvases.push(c));
  const channel = new BroadcastChannel('canvas-guard');
  channel.onmessage = (event) => canvases.push(event.data);
  const NativeWorker = window.Worker;
  window.Worker = function (url: string | URL, options?: WorkerOptions) {
    const address = new URL(url, location.href).href;
    const guard =
      `(${install.toString()})(self, 'worker', (c) => {` +
      `const channel = new BroadcastChannel('canvas-guard'); channel.postMessage(c); channel.close(); });`;
    // Messages that come while the worker's own module loads wait for it.
    const start =
      options?.type === 'module'
        ? `const early = []; const hold = (e) => { e.stopImmediatePropagation(); early.push(e.data); };` +
          `addEventListener('message', hold); await import(${JSON.stringify(address)});` +
          `removeEventListener('message', hold);` +
          `for (const data of early) dispatchEvent(new MessageEvent('message', { data }));`
        : `importScripts(${JSON.stringify(address)});`;
    const code = new Blob([`${guard}\n${start}`], { type: 'text/javascript' });
    return new NativeWorker(URL.createObjectURL(code), options);
  } as unknown as typeof Worker;
}

/** A JPEG of 4 × 3 cells, each its own colour. */
function gridJpeg(browser: Browser, width: number, height: number): Promise<Buffer> {
  return drawnImage(
    browser,
    width,
    height,
    (ctx, width, height) => {
      for (let row = 0; row < 3; row++) {
        for (let col = 0; col < 4; col++) {
          ctx.fillStyle = `hsl(${(row * 4 + col) * 30}, 80%, ${35 + row * 20}%)`;
          ctx.fillRect((col * width) / 4, (row * height) / 3, width / 4, height / 3);
        }
      }
    },
    { quality: 0.95 },
  );
}
