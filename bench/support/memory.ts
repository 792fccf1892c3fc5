import { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

/** What a page holds at one moment, after a full collection. */
export interface MemorySample {
  /** The renderer processes' proportional share of memory (PSS), in MB. */
  rendererMb: number;
  /** The JavaScript heap in use, in MB. */
  heapMb: number;
  nodes: number;
  /** Of the nodes, those in the document (with its shadow roots): the others are let go but held. */
  onPage: number;
  listeners: number;
  /**
   * Screens on the page, of them those that hold a picture (a photo's view, a preview), and
   * screens on the stack (those let go deep down are on it, not on the page).
   */
  screens: number;
  heavyScreens: number;
  stacked: number;
}

/** PSS of one process from /proc, in kB; none when it is gone or cannot be read. */
function pssKb(pid: number): number | null {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const match = /^Pss:\s+(\d+) kB/m.exec(rollup);
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

/**
 * Collects garbage twice, then reads the renderers' memory (through the browser's own list of
 * its processes), the DOM's counters and the stack of screens. Throws at once where the
 * browser gives no process list or /proc cannot be read: a figure of nothing is no figure.
 */
export async function sample(page: Page, browser: Browser): Promise<MemorySample> {
  const cdp = await page.context().newCDPSession(page);
  const browserCdp = await browser.newBrowserCDPSession();
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const counters = (await cdp.send('Memory.getDOMCounters')) as {
      nodes: number;
      jsEventListeners: number;
    };
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    const renderers = processInfo.filter((p) => p.type === 'renderer');
    if (renderers.length === 0) throw new Error('The browser lists no renderer process.');
    let kb = 0;
    for (const { id } of renderers) {
      const pss = pssKb(id);
      if (pss === null) throw new Error(`Cannot read the memory of renderer ${id} in /proc.`);
      kb += pss;
    }
    const screens = await page.evaluate(async () => {
      const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
      const picture = 'image-cropper, canvas, img[src^="blob:"], img[src^="data:"]';
      const nav = document.querySelector<HTMLIonNavElement>('ion-nav');
      return {
        screens: pages.length,
        heavy: pages.filter((p) => p.querySelector(picture)).length,
        stacked: (await nav?.getLength()) ?? 0,
        onPage: (function count(root: Node): number {
          let n = 1;
          for (let child = root.firstChild; child; child = child.nextSibling) n += count(child);
          const shadow = (root as Element).shadowRoot;
          return shadow ? n + count(shadow) : n;
        })(document),
      };
    });
    return {
      rendererMb: kb / 1024,
      heapMb: heap.usedSize / 1e6,
      nodes: counters.nodes,
      onPage: screens.onPage,
      listeners: counters.jsEventListeners,
      screens: screens.screens,
      heavyScreens: screens.heavy,
      stacked: screens.stacked,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
    await browserCdp.detach().catch(() => undefined);
  }
}

/** Least-squares slope of `y` over `x`. */
export function slope(points: { x: number; y: number }[]): number {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  let num = 0;
  let den = 0;
  for (const p of points) {
    num += (p.x - mx) * (p.y - my);
    den += (p.x - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}
