import { DestroyRef, Directive, ElementRef, inject, input } from '@angular/core';

/**
 * Gives the cropping view's parts the roles that their ARIA needs. The view labels its crop
 * frame and makes it focusable (arrow keys move it, Shift and arrow keys resize it) but gives
 * it no role, and marks its photo as presentation although the photo has a text alternative.
 * The frame becomes a named group described by `describedBy`; the photo stays an image.
 */
@Directive({ selector: 'image-cropper[appCropperA11y]' })
export class CropperA11yDirective {
  /** The id of the text that says how to use the frame from the keyboard. */
  readonly describedBy = input.required<string>({ alias: 'appCropperA11y' });

  constructor() {
    const host = inject(ElementRef).nativeElement as HTMLElement;
    // The view draws the frame only once the photo is loaded, and again for a new photo.
    const mend = () => {
      const frame = host.querySelector('.ngx-ic-cropper');
      if (frame && frame.getAttribute('role') !== 'group') {
        frame.setAttribute('role', 'group');
        frame.setAttribute('aria-describedby', this.describedBy());
      }
      for (const img of host.querySelectorAll('img.ngx-ic-source-image[role]')) {
        img.removeAttribute('role');
      }
    };
    const observer = new MutationObserver(mend);
    observer.observe(host, { childList: true, subtree: true });
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
