import { CDPSession, Page } from '@playwright/test';

/** What makes a screen usable: its image painted, its controls enabled, nothing over it. */
export interface UsableWhen {
  /** The screen's element; its visible instance counts. */
  screen: string;
  /** The image (an `<img>` or a drawn canvas) that must be painted, inside the screen. */
  image: string;
  /** An image source that does not count (a placeholder). */
  notSource?: string;
  /** Controls inside the screen that must be there and enabled. */
  enabled: string[];
  /** Elements inside the screen that must be there and visible. */
  visible?: string[];
}

/** Crop Portrait usable: its photo drawn, its frame shown, Continue enabled. */
export const CROP_USABLE: UsableWhen = {
  screen: 'page-cropPortrait',
  image: 'image-cropper canvas.shown-copy',
  enabled: ['ion-button.continue'],
  visible: ['image-cropper .ngx-ic-cropper'],
};
/** Upload Portrait usable: the portrait drawn, its buttons enabled. */
export const PORTRAIT_USABLE: UsableWhen = {
  screen: 'page-uploadPortrait',
  image: 'ion-card.preview canvas',
  enabled: ['ion-button.clear', 'ion-button.start-again'],
};

/** Times from the starting event, in ms: usable, and with the screen's own transition over. */
export interface Timed {
  usable: number;
  inPlace: number;
  /** The longest main-thread task between the start and `inPlace`. */
  longestTask: number;
}

interface BenchWindow {
  __bench: {
    arm(start: 'change' | 'click', when: UsableWhen): void;
    result: Promise<Timed>;
    file?: File;
  };
}

/**
 * Installed before the app loads: every image gets an element-timing mark (so its real paint
 * time is known), and long main-thread tasks are recorded.
 */
function install(): void {
  const painted = new WeakMap<Element, number>();
  const decoding = new WeakSet<HTMLImageElement | HTMLCanvasElement>();
  /** Run when a paint is reported: the clock stops then, not at the next frame's look. */
  const onPaint = new Set<() => void>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      element: Element | null;
      renderTime: number;
      loadTime: number;
    })[]) {
      if (entry.element) painted.set(entry.element, entry.renderTime || entry.loadTime);
    }
    onPaint.forEach((check) => check());
  }).observe({ type: 'element', buffered: true });
  const tasks: { start: number; duration: number }[] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const mark = (node: Node) => {
    if (node instanceof HTMLImageElement) node.setAttribute('elementtiming', 'bench');
    if (node instanceof Element) node.querySelectorAll('img').forEach(mark);
  };
  new MutationObserver((changes) => {
    for (const change of changes) change.addedNodes.forEach(mark);
  }).observe(document, { childList: true, subtree: true });

  // An overlay counts until it is gone, its leave animation included (Ionic already lets
  // taps through while it fades, but it still covers the screen).
  const overlayOver = () =>
    [...document.querySelectorAll('ion-loading, ion-alert')].some(
      (o) => !o.classList.contains('overlay-hidden'),
    );

  const bench: BenchWindow['__bench'] = {
    result: Promise.resolve({ usable: 0, inPlace: 0, longestTask: 0 }),
    arm(startOn, when) {
      let startedAt: number | undefined;
      document.addEventListener(
        startOn,
        (event) => {
          startedAt = performance.now();
          const input = event.target as HTMLInputElement;
          if (startOn === 'change') bench.file = input.files?.[0];
        },
        { capture: true, once: true },
      );
      bench.result = new Promise<Timed>((resolve, reject) => {
        let usableAt: number | undefined;
        /** Frames since the screen took taps with everything but its image. */
        let framesWithoutImage = 0;
        let failed: string | undefined;
        /** Since when the screen has been there with its controls usable (all but the paint). */
        let controlsSince: number | undefined;
        const visibleScreen = () => {
          const screens = document.querySelectorAll<HTMLElement>(
            `${when.screen}:not(.ion-page-hidden)`,
          );
          return screens[screens.length - 1] as HTMLElement | undefined;
        };
        // Every condition is checked where it can change: at each frame, and when a paint is
        // reported (which can come between frames, after the frame's own look).
        // The screen is usable from the later of two times: the image's own paint (the frame
        // that showed it, not when the page heard of it), and the first check since which the
        // rest has held (its controls enabled and shown, no overlay over it).
        const check = () => {
          const now = performance.now();
          const screen = visibleScreen();
          const image = () => {
            if (startedAt === undefined || !screen) return undefined;
            const img = screen.querySelector<HTMLImageElement | HTMLCanvasElement>(when.image);
            if (!img || (when.notSource && img.getAttribute('src') === when.notSource)) return;
            // A canvas counts once it has been drawn (it is 0 × 0 until then).
            if (img instanceof HTMLCanvasElement && img.width === 0) return;
            return img;
          };
          const controlsUsable = () => {
            if (!screen) return false;
            for (const selector of when.enabled) {
              const control = screen.querySelector<HTMLElement & { disabled?: boolean }>(selector);
              if (!control || control.disabled) return false;
            }
            for (const selector of when.visible ?? []) {
              const element = screen.querySelector(selector);
              if (!element || getComputedStyle(element).visibility !== 'visible') return false;
            }
            return !overlayOver();
          };
          const img = image();
          if (!img || !controlsUsable()) {
            controlsSince = undefined;
            return;
          }
          controlsSince ??= now;
          // Element timing may never report an image (a data URL, an image shown before):
          // the frame after its decode has finished counts as its paint then.
          if (img instanceof HTMLCanvasElement) {
            // Drawn in a task before this check: the next frame is the one that shows it.
            if (!decoding.has(img)) {
              decoding.add(img);
              requestAnimationFrame(() => {
                if (!painted.has(img)) painted.set(img, performance.now());
                check();
              });
            }
          } else if (!decoding.has(img)) {
            decoding.add(img);
            img.decode().then(
              () =>
                requestAnimationFrame(() => {
                  if (!painted.has(img)) painted.set(img, performance.now());
                  check();
                }),
              () => (failed = `The image ${when.image} of ${when.screen} cannot be decoded.`),
            );
          }
          const paint = painted.get(img);
          if (paint !== undefined && paint >= startedAt!) {
            usableAt ??= Math.max(paint, controlsSince);
          }
        };
        onPaint.add(check);
        const look = () => {
          const now = performance.now();
          check();
          const screen = visibleScreen();
          const inPlace = screen && screen.style.pointerEvents !== 'none';
          framesWithoutImage = inPlace && usableAt === undefined ? framesWithoutImage + 1 : 0;
          // Some ten seconds in place with no painted image: fail now, with the reason.
          if (!failed && framesWithoutImage > 600) {
            failed = screen?.querySelector(when.image)
              ? `The image ${when.image} of ${when.screen} was never painted, or its controls never usable.`
              : `${when.screen} shows no image ${when.image}.`;
          }
          if (failed) {
            onPaint.delete(check);
            reject(new Error(failed));
            return;
          }
          // Ionic turns taps off on a screen while it slides in.
          if (usableAt !== undefined && screen && screen.style.pointerEvents !== 'none') {
            onPaint.delete(check);
            const end = Math.max(usableAt, now);
            const during = tasks.filter((t) => t.start + t.duration > startedAt! && t.start < end);
            resolve({
              usable: usableAt - startedAt!,
              inPlace: end - startedAt!,
              longestTask: Math.max(0, ...during.map((t) => t.duration)),
            });
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
  };
  (window as unknown as BenchWindow).__bench = bench;
}

/** Adds the marks and the long-task record to every page the context opens. */
export async function instrument(page: Page): Promise<void> {
  await page.addInitScript(install);
}

/** Starts the clock at the next `start` event; `settled` then answers the times. */
export async function arm(page: Page, start: 'change' | 'click', when: UsableWhen): Promise<void> {
  await page.evaluate(
    ({ start, when }) => (window as unknown as BenchWindow).__bench.arm(start, when),
    { start, when },
  );
}

export async function settled(page: Page): Promise<Timed> {
  return page.evaluate(() => (window as unknown as BenchWindow).__bench.result);
}

/**
 * The browser's own work on the file just picked: decode, scale the 4 : 5 middle to
 * 800 × 1000 and encode it as a JPEG. `width` and `height` are the photo as shown.
 */
export async function baseline(page: Page, width: number, height: number): Promise<number> {
  return page.evaluate(
    async ({ width, height }) => {
      const file = (window as unknown as BenchWindow).__bench.file!;
      const frameWidth = Math.min(width, Math.round(height * 0.8));
      const frameHeight = Math.round(frameWidth / 0.8);
      const start = performance.now();
      const bitmap = await createImageBitmap(
        file,
        Math.round((width - frameWidth) / 2),
        Math.round((height - frameHeight) / 2),
        frameWidth,
        frameHeight,
        { resizeWidth: 800, resizeHeight: 1000, resizeQuality: 'high' },
      );
      const canvas = new OffscreenCanvas(800, 1000);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      bitmap.close();
      await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
      return performance.now() - start;
    },
    { width, height },
  );
}

/** The browser's own decode of the file just picked. */
export async function decodeBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const file = (window as unknown as BenchWindow).__bench.file!;
    const start = performance.now();
    const bitmap = await createImageBitmap(file);
    const ms = performance.now() - start;
    bitmap.close();
    return ms;
  });
}

/**
 * A plain `<img>` of the file just picked, as wide as the screen, from setting its source to
 * its paint (by element timing, or where none comes, the frame after its decode); then gone.
 */
export async function imgBaseline(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const file = (window as unknown as BenchWindow).__bench.file!;
    const img = document.createElement('img');
    img.setAttribute('elementtiming', 'baseline');
    img.style.cssText = 'position:fixed;left:0;top:0;width:100vw;z-index:100000';
    const url = URL.createObjectURL(file);
    let start = 0;
    const painted = new Promise<number>((resolve, reject) => {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & {
          element: Element | null;
          renderTime: number;
          loadTime: number;
        })[]) {
          if (entry.element === img) resolve(entry.renderTime || entry.loadTime);
        }
      });
      observer.observe({ type: 'element' });
      document.body.append(img);
      start = performance.now();
      img.src = url;
      img.decode().then(
        () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))),
        () => reject(new Error('The baseline image cannot be decoded.')),
      );
    });
    try {
      return (await painted) - start;
    } finally {
      img.remove();
      URL.revokeObjectURL(url);
    }
  });
}

/** Slows the page's CPU `rate` times (1: full speed). */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
