import { Injectable, inject } from '@angular/core';
import { LoadingOverlay, LoadingOverlays } from '../../platform/loading-overlays';
import { UploadService } from '../../services/upload.service';
import { RichText, html } from '../../base/rich-text';
import { Texts } from '../../base/texts';

const FIGURES_STYLE = 'display:inline-block;width:90%;min-width:300px';

/** How often the overlay reads the transfer's figures. */
export const PROGRESS_POLL_MS = 300;

/** The text key of what shows while a failed transfer waits for the device to be online. */
export const WAITING_FOR_CONNECTION = 'progress.waiting';

/**
 * The modal overlay that covers an upload screen during a transfer: the spinner alone, then
 * "Uploading.." once the transfer has started without a known size, then the progress line.
 * It reads the upload state's figures on its own poll, which lives exactly as long as the
 * overlay, so it redraws at most once per period however often progress arrives. A transfer
 * tried again starts from nothing: the overlay goes back to the spinner alone, and says so
 * while it waits for a connection.
 */
@Injectable({ providedIn: 'root' })
export class ProgressOverlay {
  private readonly overlays = inject(LoadingOverlays);
  private readonly uploadService = inject(UploadService);
  private readonly texts = inject(Texts);

  /** Shows a new overlay and starts its poll. The caller dismisses it. */
  async presentLoadingCustom(): Promise<LoadingOverlay> {
    const overlay = await this.overlays.create(
      undefined,
      'progress-overlay',
      this.texts.get('progress.label'),
    );
    let poll: ReturnType<typeof setInterval> | undefined;
    let gone = false;
    let showing = false;
    void overlay.onDidDismiss().then(() => {
      console.log('Dismissed loading');
      gone = true;
      clearInterval(poll);
    });
    await overlay.present();
    // A transfer may end (and dismiss the overlay) before it was fully shown.
    if (!gone) {
      poll = setInterval(() => (showing = this.refresh(overlay, showing)), PROGRESS_POLL_MS);
    }
    return overlay;
  }

  /** The progress line for a percentage: "370kb/1000kb", a bar of 100, "\u00a037%". */
  getProgressBar(percentage: number): RichText {
    const percent = Math.min(100, Math.max(0, whole(percentage)));
    const loaded = whole(this.uploadService.progressEventLoaded);
    const total = whole(this.uploadService.progressEventTotal);
    const figures = html`<div style="${FIGURES_STYLE}">${loaded}kb/${total}kb</div>`;
    // The bar is named for screen readers, which read its value from it.
    // prettier-ignore
    return html`${figures}<progress max="100" value="${percent}" aria-label="${this.texts.get('progress.bar')}"></progress>&nbsp;${percent}%`;
  }

  /**
   * For several photos: which one is being sent, its own progress, and the batch's by bytes,
   * of which only photos the service has taken count as done.
   */
  getBatchProgress(): RichText {
    const batch = this.uploadService.batchProgress!;
    const current = whole(this.uploadService.progressEventLoaded) * 1000;
    const done = batch.doneBytes >= batch.totalBytes && batch.totalBytes > 0;
    // Never 100 % before every photo is taken: a failed one never counts as done.
    const share = batch.totalBytes > 0 ? (batch.doneBytes + current) / batch.totalBytes : 0;
    const percent = done ? 100 : Math.min(99, Math.floor(share * 100));
    const own = this.getProgressBar(this.uploadService.progressEventPercentage);
    const which = this.texts.get('progress.photoOf', {
      photo: whole(batch.photo),
      photos: whole(batch.photos),
    });
    const all = this.texts.get('progress.allPhotos');
    // prettier-ignore
    return html`<div style="${FIGURES_STYLE}">${which}</div>${own}<div style="${FIGURES_STYLE}">${all}</div><progress max="100" value="${percent}" aria-label="${this.texts.get('progress.allPhotosBar')}"></progress>&nbsp;${percent}%`;
  }

  /** Shows what the figures say; answers whether it shows any text. */
  private refresh(overlay: LoadingOverlay, showing: boolean): boolean {
    const progress = this.uploadService.progress;
    if (this.uploadService.batchProgress && !this.uploadService.waitingForConnection) {
      overlay.setContent(this.getBatchProgress());
      return true;
    }
    if (this.uploadService.waitingForConnection)
      overlay.setContent(this.texts.get(WAITING_FOR_CONNECTION));
    else if (progress === 'Loading') overlay.setContent(this.texts.get('progress.uploading'));
    else if (progress !== '') {
      overlay.setContent(this.getProgressBar(this.uploadService.progressEventPercentage));
    } else {
      // Nothing reported (yet, or again for a new try): the spinner alone.
      if (showing) overlay.setContent(undefined);
      return false;
    }
    return true;
  }
}

/** Only whole numbers reach the markup, whatever the figures hold. */
function whole(value: number): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) ? n : 0;
}
