// Renders the app's artwork (assets/artwork/mark.svg) into the source images that
// @capacitor/assets reads from assets/, then generates the icons and splash screens of both
// native projects from them. Run it after changing the drawing: npm run artwork
import { readFileSync, rmSync } from 'node:fs';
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
