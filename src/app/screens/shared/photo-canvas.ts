import { DestroyRef, Directive, ElementRef, effect, inject, input } from '@angular/core';
import { ScreenPicture, decodeForScreen } from '../../platform/screen-picture';

/**
 * A photo on its way to the screen: its decoding starts when it is made (at the pick, before
 * its canvas exists), and its pixels go once they are drawn or it is let go.
 */
export class ShownPhoto {
  private picture: Promise<ScreenPicture | null> | null = null;
  /** Lets go of the decode under way, whenever it ends. */
  private drop: (() => void) | null = null;

  constructor(readonly file: Blob) {
    void this.decoded();
  }

  /** The decoded picture, decoded again if it has been drawn or let go since. */
  decoded(): Promise<ScreenPicture | null> {
    if (this.picture) return this.picture;
    let dropped = false;
    this.drop = () => (dropped = true);
    this.picture = decodeForScreen(this.file, roomOnScreen()).then(
      (picture) => {
        // Let go while it was decoding: nothing of it is kept.
        if (dropped) picture.close();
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
    void picture?.then((p) => p?.close());
  }
}

/** The most device pixels a photo can be shown with across the screen. */
function roomOnScreen(): number {
  return Math.round((globalThis.innerWidth || 1024) * (globalThis.devicePixelRatio || 1));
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
      this.canvas.width = 0;
      this.canvas.height = 0;
    });
  }

  private async draw(photo: ShownPhoto): Promise<void> {
    const turn = ++this.turn;
    const picture = await photo.decoded();
    if (!picture || turn !== this.turn) return;
    const context = this.canvas.getContext('2d');
    if (context) {
      const ratio = globalThis.devicePixelRatio || 1;
      const room = Math.round((this.canvas.clientWidth || globalThis.innerWidth) * ratio);
      // Never more pixels than decoded: a small photo is stretched as an <img> would be.
      const width = Math.max(1, Math.min(picture.width, room));
      const height = Math.max(1, Math.round((width * picture.height) / picture.width));
      this.canvas.width = width;
      this.canvas.height = height;
      // Laid out at the picture's own shape, as an <img> is, not at the rounded pixel counts.
      this.canvas.style.aspectRatio = `${picture.width} / ${picture.height}`;
      context.imageSmoothingQuality = 'high';
      context.drawImage(picture.source, 0, 0, width, height);
    }
    photo.release();
  }
}
