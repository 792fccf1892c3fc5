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
 * where an `<img>` that has shown it would keep it for the page's life. `across` is the
 * most device pixels the picture is shown with across (the screen's width).
 */
export async function decodeForScreen(file: Blob, across: number): Promise<ScreenPicture> {
  const Decoder = globalThis.ImageDecoder;
  if (Decoder && file.type && (await Decoder.isTypeSupported(file.type).catch(() => false))) {
    // The browser takes the smallest eighth of the size whose sides reach the size asked: a
    // photo of 3 : 4 then keeps its width above the room, standing or lying.
    const asked = Math.ceil((across * 4) / 3);
    const decoder = new Decoder({
      data: file.stream(),
      type: file.type,
      desiredWidth: asked,
      desiredHeight: asked,
      preferAnimation: false,
    });
    let image: VideoFrame | undefined;
    try {
      image = (await decoder.decode()).image;
      // Drawn through a bitmap (a copy that costs next to nothing): a frame drawn into a canvas
      // itself leaves tens of MB with the page, as measured in Chromium. The frame carries its
      // EXIF turn, which the bitmap takes.
      const bitmap = await createImageBitmap(image);
      return {
        source: bitmap,
        width: bitmap.width,
        height: bitmap.height,
        close: () => bitmap.close(),
      };
    } finally {
      image?.close();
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
