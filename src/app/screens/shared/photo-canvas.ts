import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { ScreenPicture } from '../../platform/screen-picture';

/** Decodes a photo upright, `across` device pixels wide (`Photos.forScreen`). */
export type ScreenDecode = (file: Blob, across: number) => Promise<ScreenPicture>;

/**
 * A photo on its way to the screen: its decoding starts when it is made (at the pick, before
 * its canvas exists), and its pixels go once they are drawn or it is let go.
 */
export class ShownPhoto {
  private picture: Promise<ScreenPicture | null> | null = null;
  /** Lets go of the decode under way, whenever it ends. */
  private drop: (() => void) | null = null;

  /**
   * `across`: the device pixels the photo will be shown with across, where known at the pick
   * (the room its canvas will have); the screen's width otherwise.
   */
  constructor(
    readonly file: Blob,
    private readonly decode: ScreenDecode,
    private readonly across: number = roomOnScreen(),
  ) {
    void this.decoded();
  }

  /** The decoded picture, decoded again if it has been drawn or let go since. */
  decoded(): Promise<ScreenPicture | null> {
    if (this.picture) return this.picture;
    let dropped = false;
    this.drop = () => (dropped = true);
    this.picture = this.decode(this.file, this.across).then(
      (picture) => {
        // Let go while it was decoding: nothing of it is kept.
        if (dropped) picture.bitmap.close();
        return dropped ? null : picture;
      },
      // What cannot be decoded is not drawn; the screen says so where it must.
      () => null,
    );
    return this.picture;
  }

  /** Its pixels go (drawn, or no longer wanted). */
  release(): void {
    const picture = this.picture;
    this.drop?.();
    this.drop = null;
    this.picture = null;
    void picture?.then((p) => p?.bitmap.close());
  }
}

/** The most device pixels a photo can be shown with across the screen. */
function roomOnScreen(): number {
  return Math.round((globalThis.innerWidth || 1024) * (globalThis.devicePixelRatio || 1));
}

/** The device pixels across of what `element` holds, where it has been laid out. */
export function roomIn(element: Element | null | undefined): number | undefined {
  const width = element?.clientWidth;
  return width ? Math.round(width * (globalThis.devicePixelRatio || 1)) : undefined;
}

/**
 * Shows a photo in a canvas, drawn at the size it is shown, in device pixels. A page keeps
 * nothing of a picture drawn this way once the canvas goes, where every picture that an
 * `<img>` has shown would stay with the page. The canvas is 0 × 0 until it is drawn, so it
 * takes no room before, and the template gives it its name (`role="img"`, `aria-label`).
 */
@Directive({
  selector: 'canvas[appPhoto]',
  host: { role: 'img', width: '0', height: '0' },
})
export class PhotoCanvasDirective {
  readonly appPhoto = input.required<ShownPhoto>();
  private readonly canvas = inject<ElementRef<HTMLCanvasElement>>(ElementRef).nativeElement;
  /** Counts draws, so that a photo decoded late never covers a newer one. */
  private turn = 0;

  constructor() {
    effect(() => void this.draw(this.appPhoto()));
    inject(DestroyRef).onDestroy(() => {
      this.turn++;
      // Its pixels go with it, whenever the element itself is collected.
      this.canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      this.canvas.width = 0;
      this.canvas.height = 0;
    });
  }

  private async draw(photo: ShownPhoto): Promise<void> {
    const turn = ++this.turn;
    const picture = await photo.decoded();
    if (!picture || turn !== this.turn) return;
    // The bitmap is made at the room the canvas has: handed over as it is, with no copy and no
    // drawing on the page. One made for other room (the screen turned meanwhile) is scaled
    // by the canvas's own layout, as an <img> would be.
    // Laid out at the picture's own shape, as an <img> is, not at the rounded pixel counts.
    this.canvas.style.aspectRatio = `${picture.width} / ${picture.height}`;
    putBitmap(this.canvas, picture.bitmap);
    photo.release();
  }
}

/** Shows `bitmap` in `canvas` at the bitmap's own size; the bitmap is spent after it. */
export function putBitmap(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer) {
    // Handed over as it is: no copy and no drawing on the page.
    renderer.transferFromImageBitmap(bitmap);
  } else {
    // A browser without the bitmap renderer draws it.
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
  }
}
