import type { HeifDecoder } from './photo-work';

/**
 * libheif (LGPL-3.0), built for browsers by the libheif-js package. The build copies its file
 * unmodified next to the app's assets, and it is loaded from there only when a HEIF photo comes
 * that the browser cannot decode itself.
 */
export const LIBHEIF_PATH = 'assets/libheif/libheif-bundle.mjs';

interface HeifImage {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(into: ImageData, done: (filled: ImageData | null) => void): void;
  free(): void;
}

interface Libheif {
  HeifDecoder: new () => { decoder: unknown; decode(bytes: Uint8Array): HeifImage[] };
  heif_context_free(context: unknown): void;
}

let loaded: Promise<Libheif> | undefined;

/** The decoder, loaded once from the app's own origin (`base`: an address inside the app). */
export function loadHeifDecoder(base: string): Promise<HeifDecoder> {
  loaded ??= (async () => {
    const url = new URL(LIBHEIF_PATH, base).href;
    const module = (await import(/* @vite-ignore */ url)) as {
      default: () => Libheif | Promise<Libheif>;
    };
    return module.default();
  })();
  // A failed load may succeed later (the network came back).
  loaded.catch(() => (loaded = undefined));
  return loaded.then((lib) => (file: Blob) => decodeWith(lib, file));
}

/** The primary picture of a HEIF file, as RGBA pixels (libheif turns it upright). */
async function decodeWith(lib: Libheif, file: Blob): Promise<ImageData> {
  const decoder = new lib.HeifDecoder();
  try {
    const images = decoder.decode(new Uint8Array(await file.arrayBuffer()));
    try {
      const image = images.find((i) => i.is_primary()) ?? images[0];
      if (!image) throw new Error('The HEIF file holds no picture.');
      const pixels = new ImageData(image.get_width(), image.get_height());
      const filled = await new Promise<ImageData | null>((done) => image.display(pixels, done));
      if (!filled) throw new Error('The HEIF picture could not be decoded.');
      return filled;
    } finally {
      images.forEach((i) => i.free());
    }
  } finally {
    if (decoder.decoder) lib.heif_context_free(decoder.decoder);
  }
}
