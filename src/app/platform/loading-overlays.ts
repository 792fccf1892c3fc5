import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonicSafeString } from '@ionic/core/components';
import { Message, RichText, toHtml } from '../base/rich-text';

/** A shown (or about to be shown) loading overlay. */
export interface LoadingOverlay {
  present(): Promise<void>;
  /**
   * Harmless when already dismissed. `fade: false` takes it away at once, without its leave
   * animation (for an overlay whose wait is over with something already on screen to use).
   */
  dismiss(options?: { fade?: boolean }): Promise<void>;
  /** Replaces the content while shown: plain text, rich text rendered as built, or none. */
  setContent(content: Message | undefined): void;
  /** Settles once the overlay has been dismissed. */
  onDidDismiss(): Promise<void>;
}

/** Loading overlays over Ionic's loading controller, spinner "circles". */
@Injectable({ providedIn: 'root' })
export class LoadingOverlays {
  private readonly loading = inject(LoadingController);

  /**
   * `cssClass` names a global style for overlays that need more room than the default; `label`
   * names an overlay that shows no text (its content names it once there is some).
   */
  async create(content?: Message, cssClass?: string, label?: string): Promise<LoadingOverlay> {
    const element = await this.loading.create({
      spinner: 'circles',
      message: toIonic(content),
      cssClass,
      htmlAttributes: label ? { 'aria-label': label } : undefined,
    });
    // A dismissal asked for before the overlay is on screen must still take it away once it
    // is there; Ionic ignores a dismiss() that comes before its present() has begun.
    let state: 'new' | 'presenting' | 'shown' | 'gone' = 'new';
    let dismissRequested = false;
    let markGone!: () => void;
    const gone = new Promise<void>((resolve) => (markGone = resolve));
    void element.onDidDismiss().then(() => {
      state = 'gone';
      markGone();
    });
    return {
      present: async () => {
        if (dismissRequested || state !== 'new') return;
        state = 'presenting';
        await element.present();
        if (state === 'presenting') state = 'shown';
        if (dismissRequested && state === 'shown') await element.dismiss();
      },
      dismiss: async (options) => {
        dismissRequested = true;
        if (options?.fade === false) element.animated = false;
        if (state === 'shown') await element.dismiss();
        else if (state === 'new') {
          state = 'gone';
          markGone();
        }
      },
      setContent: (next) => {
        element.message = toIonic(next);
      },
      onDidDismiss: () => gone,
    };
  }
}

function toIonic(content: Message | undefined): string | IonicSafeString | undefined {
  if (content === undefined) return undefined;
  // Plain text stays plain (Ionic escapes nothing in a string it sanitizes, so escape it here).
  return content instanceof RichText
    ? new IonicSafeString(content.html)
    : new IonicSafeString(toHtml(content));
}
