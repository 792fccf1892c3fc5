// The contact sheet of the reviewed screen images: every state of a look side by side, labelled,
// in the order of the roads, drawn into one PNG by Chromium.
import { chromium } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** Screen names by the first word(s) of an image's name; the longest match wins. */
const SCREENS = {
  'my-schools': 'My Schools',
  'about-you': 'About You',
  upload: 'Upload Yearbook Photo',
  guidelines: 'Portrait Guidelines',
  crop: 'Crop Portrait',
  'upload-portrait': 'Upload Portrait',
};

/**
 * The images of one size (and those at 200 % text, which exist at the smaller size only) in
 * the order of their numbers, each with its label: "Crop Portrait: too small".
 */
export function sheetEntries(files, size = '390', prefix = '') {
  return files
    .map((file) => {
      if (!file.startsWith(prefix)) return null;
      const match = /^(\d+)-(.+?)(-text-200)?-(\d+)\.png$/.exec(file.slice(prefix.length));
      if (!match) return null;
      const [, number, state, largeText, imageSize] = match;
      if (!largeText && imageSize !== size) return null;
      const key = Object.keys(SCREENS)
        .filter((prefix) => state === prefix || state.startsWith(`${prefix}-`))
        .sort((a, b) => b.length - a.length)[0];
      const rest = key ? state.slice(key.length + 1) : state;
      const what = [rest.replaceAll('-', ' '), largeText ? '200 % text' : '']
        .filter(Boolean)
        .join(', ');
      const label = key ? `${SCREENS[key]}${what ? `: ${what}` : ''}` : what;
      return { file, order: Number(number) + (largeText ? 0.5 : 0), label };
    })
    .filter((entry) => entry !== null)
    .sort((a, b) => a.order - b.order);
}

const escape = (text) =>
  text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');

/** Draws the sheet of the images in `dir` whose names start with `prefix` into `output`. */
export async function drawContactSheet({ dir, output, title, chromiumPath, size, prefix }) {
  const entries = sheetEntries(readdirSync(dir), size, prefix);
  if (entries.length === 0) throw new Error(`No screen images in ${dir}`);
  const figures = entries
    .map(({ file, label }) => {
      const data = readFileSync(join(dir, file)).toString('base64');
      return `<figure><img src="data:image/png;base64,${data}" alt=""><figcaption>${escape(label)}</figcaption></figure>`;
    })
    .join('\n');
  const html = `<!doctype html><html><head><style>
    body { margin: 0; padding: 16px; background: #e9ecef; font: 13px 'Liberation Sans', sans-serif; width: max-content; }
    h1 { font-size: 18px; margin: 0 0 12px; }
    main { display: grid; grid-template-columns: repeat(8, 195px); gap: 16px 12px; align-items: start; }
    figure { margin: 0; }
    img { display: block; zoom: 0.5; box-shadow: 0 0 0 1px #adb5bd; background: #fff; }
    figcaption { margin-top: 4px; line-height: 1.3; }
  </style></head><body><h1>${escape(title)}</h1><main>${figures}</main></body></html>`;
  const browser = await chromium.launch({ executablePath: chromiumPath });
  try {
    const page = await browser.newPage({ viewport: { width: 800, height: 600 } });
    await page.setContent(html, { waitUntil: 'load' });
    await page.screenshot({ path: output, fullPage: true });
  } finally {
    await browser.close();
  }
  return entries.length;
}
