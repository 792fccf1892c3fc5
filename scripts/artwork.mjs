// Renders the app's artwork (assets/artwork/mark.svg) into the source images that
// @capacitor/assets reads from assets/, then generates the icons and splash screens of both
// native projects from them. Run it after changing the drawing: npm run artwork
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { ROOT, run } from './lib.mjs';

const BRAND_BLUE = '#1f5aa6';
const ASSETS = join(ROOT, 'assets');
const mark = readFileSync(join(ASSETS, 'artwork', 'mark.svg'));

/** The mark rendered at `size` pixels square (the drawing is 600 units across). */
function renderMark(size) {
  return sharp(mark, { density: (72 * size) / 600 })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** A square of `side` pixels on `background`, with the mark `markSize` pixels across (if any) in its centre. */
async function compose(file, side, markSize, background) {
  const layers = markSize ? [{ input: await renderMark(markSize), gravity: 'center' }] : [];
  await sharp({ create: { width: side, height: side, channels: 4, background } })
    .composite(layers)
    .png({ compressionLevel: 9 })
    .toFile(join(ASSETS, file));
}

const transparent = { r: 0, g: 0, b: 0, alpha: 0 };
// iOS and Android's legacy launcher icon: the whole square, no transparency.
await compose('icon-only.png', 1024, 660, BRAND_BLUE);
// Android's adaptive icon: the launcher masks the layers, so the mark keeps inside the safe circle.
await compose('icon-foreground.png', 1024, 600, transparent);
await compose('icon-background.png', 1024, null, BRAND_BLUE);
// Splash screens are cut from the centre of this square for every screen shape.
await compose('splash.png', 2732, 760, BRAND_BLUE);

// The web app's icons. Browsers and desktops show the "any" icons as they are, so they get the
// rounded square themselves; iOS's home screen rounds its icon, so that one is a full square; a
// launcher masks the "maskable" one to its own shape, so its mark keeps inside the central
// circle (40 % of the side in radius) that every mask leaves.
const WEB_ICONS = join(ROOT, 'public', 'icons');
mkdirSync(WEB_ICONS, { recursive: true });

/** The mark `markShare` of `side` across on a brand-blue square whose corners round by `corner`. */
async function webIcon(side, markShare, corner = 0) {
  const r = Math.round(side * corner);
  const square = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
      `<rect width="${side}" height="${side}" rx="${r}" fill="${BRAND_BLUE}"/></svg>`,
  );
  const markSize = Math.round(side * markShare);
  return sharp(square)
    .composite([{ input: await renderMark(markSize), gravity: 'center' }])
    .png({ compressionLevel: 9 })
    .toBuffer();
}

for (const side of [192, 512]) {
  writeFileSync(join(WEB_ICONS, `icon-${side}.png`), await webIcon(side, 0.7, 0.22));
}
writeFileSync(join(WEB_ICONS, 'icon-maskable-512.png'), await webIcon(512, 0.62));
writeFileSync(join(WEB_ICONS, 'apple-touch-icon.png'), await webIcon(180, 0.66));

// The browser tab's icon: an ICO holding PNG images (16, 32 and 48 px).
const favicons = await Promise.all([16, 32, 48].map((side) => webIcon(side, 0.84, 0.18)));
const header = Buffer.alloc(6 + 16 * favicons.length);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(favicons.length, 4);
let offset = header.length;
favicons.forEach((png, i) => {
  const side = [16, 32, 48][i];
  const at = 6 + 16 * i;
  header.writeUInt8(side, at);
  header.writeUInt8(side, at + 1);
  header.writeUInt16LE(1, at + 4);
  header.writeUInt16LE(32, at + 6);
  header.writeUInt32LE(png.length, at + 8);
  header.writeUInt32LE(offset, at + 12);
  offset += png.length;
});
writeFileSync(join(ROOT, 'public', 'favicon.ico'), Buffer.concat([header, ...favicons]));

run(process.execPath, [
  join(ROOT, 'node_modules', '@capacitor', 'assets', 'bin', 'capacitor-assets'),
  'generate',
  '--ios',
  '--android',
]);

// What the generated images replace but the generator leaves behind: the template's
// adaptive-icon layers and its splash images under their old names.
const androidRes = join(ROOT, 'android', 'app', 'src', 'main', 'res');
const iosSplash = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset');
for (const leftover of [
  join(androidRes, 'drawable-v24', 'ic_launcher_foreground.xml'),
  join(androidRes, 'drawable', 'ic_launcher_background.xml'),
  join(androidRes, 'values', 'ic_launcher_background.xml'),
  ...['', '-1', '-2'].map((n) => join(iosSplash, `splash-2732x2732${n}.png`)),
]) {
  rmSync(leftover, { force: true });
}
