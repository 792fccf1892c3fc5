import { orientedSize, readFileHeader } from './photo-header';
import { makeCanvas } from './photo-work';

/** A photo decoded for the screen, turned upright; drawn once and then closed. */
export interface ScreenPicture {
  /** The photo at the size asked, or at its own where that is smaller. */
  readonly bitmap: ImageBitmap;
  /** The decoded photo's size, upright, whose shape the picture is laid out at. */
  readonly width: number;
  readonly height: number;
}

/**
 * A photo upright, `across` device pixels wide (or its own width, where smaller), as the
 * screen draws it. Done in the photo worker, where there is one, so that the page's thread
 * neither decodes nor scales it: the page only hands the bitmap to a canvas.
 *
 * Where the browser decodes at a reduced scale (WebCodecs' `ImageDecoder`, given the size
 * wanted), a large JPEG is decoded at a fraction of its pixels, several times quicker than
 * whole.
 */
export async function pictureForScreen(file: Blob, across: number): Promise<ScreenPicture> {
  const upright = await decodeUpright(file, across);
  const width = Math.max(1, Math.min(upright.width, Math.round(across)));
  const height = Math.max(1, Math.round((width * upright.height) / upright.width));
  try {
    // Always drawn, even at its own size: a bitmap made from a decoded frame may hold its
    // EXIF turn as a mark that drawing applies and a canvas shown as a bitmap ignores.
    const canvas = makeCanvas({ width, height });
    const context = canvas.getContext('2d') as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error('No 2D canvas.');
    context.imageSmoothingQuality = 'high';
    context.drawImage(upright, 0, 0, width, height);
    const bitmap =
      'transferToImageBitmap' in canvas
        ? canvas.transferToImageBitmap()
        : await createImageBitmap(canvas);
    canvas.width = canvas.height = 0;
    return { bitmap, width: upright.width, height: upright.height };
  } finally {
    upright.close();
  }
}

async function decodeUpright(file: Blob, across: number): Promise<ImageBitmap> {
  const Decoder = globalThis.ImageDecoder;
  // The header is read while the decoder is asked about the type: both come before the decode.
  const [supported, size] =
    Decoder && file.type
      ? await Promise.all([
          Decoder.isTypeSupported(file.type).catch(() => false),
          sizeToAsk(file, across),
        ])
      : [false, {}];
  if (Decoder && supported) {
    const decoder = new Decoder({
      data: file.stream(),
      type: file.type,
      ...size,
      preferAnimation: false,
    });
    let image: VideoFrame | undefined;
    try {
      image = (await decoder.decode()).image;
      // The frame carries its EXIF turn, which the bitmap takes.
      return await createImageBitmap(image);
    } finally {
      image?.close();
      decoder.close();
    }
  }
  return createImageBitmap(file);
}

/**
 * The stored size to ask a decoder for: the smallest eighth of the photo whose width, shown
 * upright, reaches `across`. Where the header does not tell, a size that a photo of 3 : 4
 * reaches, standing or lying.
 */
async function sizeToAsk(
  file: Blob,
  across: number,
): Promise<{ desiredWidth?: number; desiredHeight?: number }> {
  const header = await readFileHeader(file).catch(() => null);
  if (!header?.stored) {
    const asked = Math.ceil((across * 4) / 3);
    return { desiredWidth: asked, desiredHeight: asked };
  }
  const { stored, orientation } = header;
  const eighths = Math.ceil((across / orientedSize(stored, orientation).width) * 8 - 1e-9);
  if (eighths >= 8) return {};
  return {
    desiredWidth: Math.ceil((stored.width * eighths) / 8),
    desiredHeight: Math.ceil((stored.height * eighths) / 8),
  };
}

/** Where the browser decodes a photo of this type at a reduced scale. */
export function decodesToScale(): boolean {
  return typeof globalThis.ImageDecoder === 'function';
}
