import { Browser } from '@playwright/test';

/**
 * Draws a photo-like picture (gradients, shapes and grain) in the browser and encodes it as a
 * JPEG, so tests carry no image files of unknown origin. `grain` (0 to 1) makes the file
 * larger at the same size.
 */
export async function makeJpeg(
  browser: Browser,
  width: number,
  height: number,
  { quality = 0.9, grain = 0.15, seed = 1 } = {},
): Promise<Buffer> {
  const page = await browser.newPage();
  try {
    const base64 = await page.evaluate(
      async ({ width, height, quality, grain, seed }) => {
        let state = seed >>> 0 || 1;
        const random = () => {
          state ^= state << 13;
          state ^= state >>> 17;
          state ^= state << 5;
          return (state >>> 0) / 4294967296;
        };
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d')!;
        const sky = ctx.createLinearGradient(0, 0, 0, height);
        sky.addColorStop(0, '#7fb2e5');
        sky.addColorStop(0.6, '#e8f1fa');
        sky.addColorStop(1, '#4f8a3c');
        ctx.fillStyle = sky;
        ctx.fillRect(0, 0, width, height);
        for (let i = 0; i < 40; i++) {
          ctx.fillStyle = `hsla(${random() * 360}, 60%, ${30 + random() * 40}%, 0.6)`;
          ctx.beginPath();
          ctx.arc(random() * width, random() * height, (random() * width) / 8, 0, Math.PI * 2);
          ctx.fill();
        }
        if (grain > 0) {
          const image = ctx.getImageData(0, 0, width, height);
          const px = image.data;
          const amount = grain * 255;
          for (let i = 0; i < px.length; i += 4) {
            const n = (random() - 0.5) * amount;
            px[i] += n;
            px[i + 1] += n;
            px[i + 2] += n;
          }
          ctx.putImageData(image, 0, 0);
        }
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (let i = 0; i < bytes.length; i += 0x8000) {
          text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        }
        return btoa(text);
      },
      { width, height, quality, grain, seed },
    );
    return Buffer.from(base64, 'base64');
  } finally {
    await page.close();
  }
}
