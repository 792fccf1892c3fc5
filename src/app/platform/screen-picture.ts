/** A photo decoded for the screen, turned upright; drawn once and then closed. */
export interface ScreenPicture {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  close(): void;
}

/**
 * Decodes a photo for drawing into a canvas. Where the browser decodes at a reduced scale
 * (WebCodecs' `ImageDecoder`, given the size wanted), a large JPEG is decoded at a fraction
 * of its pixels, which is several times quicker than decoding it whole; elsewhere it is
 * decoded whole, off the page's thread. Either way the page keeps nothing of it once closed,
 * where an `<img>` that has shown it would keep it for the page's life. `longSide` is the
 * most device pixels the picture is shown with, on either side.
 */
export async function decodeForScreen(file: Blob, longSide: number): Promise<ScreenPicture> {
  const Decoder = globalThis.ImageDecoder;
  if (Decoder && file.type && (await Decoder.isTypeSupported(file.type).catch(() => false))) {
    // The browser picks a scale that fits within the size asked: three times the room keeps
    // the shorter side of a photo above it as well.
    const asked = Math.round(longSide * 3);
    const decoder = new Decoder({
      data: file.stream(),
      type: file.type,
      desiredWidth: asked,
      desiredHeight: asked,
      preferAnimation: false,
    });
    try {
      const { image } = await decoder.decode();
      // The frame carries its EXIF turn; drawing it applies the turn.
      return {
        source: image,
        width: image.displayWidth,
        height: image.displayHeight,
        close: () => image.close(),
      };
    } finally {
      decoder.close();
    }
  }
  const bitmap = await createImageBitmap(file);
  return {
    source: bitmap,
    width: bitmap.width,
    height: bitmap.height,
    close: () => bitmap.close(),
  };
}

/** Where the browser decodes a photo of this type at a reduced scale. */
export function decodesToScale(): boolean {
  return typeof globalThis.ImageDecoder === 'function';
}
