import { putBitmap } from '../shared/photo-canvas';

/**
 * The photo's copy drawn in a canvas laid exactly over the cropping view's own (empty)
 * picture, under its frame. Decoded off the page's thread; its pixels go when the copy does.
 */
export class ShownCopy {
  private canvas: HTMLCanvasElement | null = null;
  private bitmap: Promise<ImageBitmap | null> = Promise.resolve(null);
  private resized: ResizeObserver | null = null;
  /** Counts copies, so that a decode finished for an earlier one is dropped. */
  private turn = 0;
  private settle: () => void = () => undefined;
  private settled: Promise<void> = Promise.resolve();

  /**
   * Settles once the current copy is in its canvas, or once there is nothing of it to draw
   * (none given, undecodable, replaced).
   */
  drawn(): Promise<void> {
    return this.settled;
  }

  /** The copy to draw (none: the canvas is emptied). */
  show(image: Blob | null): void {
    const turn = ++this.turn;
    this.clear();
    this.settle();
    this.settled = new Promise((resolve) => (this.settle = resolve));
    if (!image || typeof createImageBitmap !== 'function') {
      this.bitmap = Promise.resolve(null);
      this.settle();
      return;
    }
    const decoded = createImageBitmap(image).catch(() => null);
    this.bitmap = decoded;
    void decoded.then((bitmap) => {
      if (turn !== this.turn) bitmap?.close();
      else if (!bitmap) this.settle();
      else this.draw();
    });
  }

  /** The view has laid out its picture: the canvas goes over it. */
  over(picture: HTMLImageElement): void {
    this.place(picture);
    this.resized?.disconnect();
    if (typeof ResizeObserver === 'function') {
      this.resized = new ResizeObserver(() => this.place(picture));
      this.resized.observe(picture);
    }
    this.draw();
  }

  private place(picture: HTMLImageElement): void {
    const parent = picture.parentElement;
    if (!parent) return;
    if (!this.canvas || this.canvas.parentElement !== parent) {
      this.canvas?.remove();
      const canvas = document.createElement('canvas');
      canvas.className = 'shown-copy';
      canvas.setAttribute('aria-hidden', 'true');
      Object.assign(canvas.style, { position: 'absolute', pointerEvents: 'none' });
      // Before the view's shade and frame, so that they are drawn over it.
      picture.after(canvas);
      this.canvas = canvas;
    }
    Object.assign(this.canvas.style, {
      left: `${picture.offsetLeft}px`,
      top: `${picture.offsetTop}px`,
      width: `${picture.offsetWidth}px`,
      height: `${picture.offsetHeight}px`,
    });
  }

  private draw(): void {
    const pending = this.bitmap;
    void pending.then((bitmap) => {
      const canvas = this.canvas;
      // Drawn already (or replaced) by a call that came first.
      if (!bitmap || !canvas || pending !== this.bitmap) return;
      // Once drawn the canvas owns the pixels; the bitmap is spent.
      this.bitmap = Promise.resolve(null);
      putBitmap(canvas, bitmap);
      this.settle();
    });
  }

  private clear(): void {
    const spent = this.bitmap;
    void spent.then((bitmap) => bitmap?.close());
    this.resized?.disconnect();
    this.resized = null;
    if (this.canvas) {
      // Its pixels go now, not at a later collection.
      this.canvas.width = this.canvas.height = 0;
      this.canvas.remove();
      this.canvas = null;
    }
  }
}
