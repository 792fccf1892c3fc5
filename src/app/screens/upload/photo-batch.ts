import { computed, inject, signal } from '@angular/core';
import { Files } from '../../platform/files';
import { LoadingOverlay } from '../../platform/loading-overlays';
import { Photos } from '../../platform/photos';
import { HeldPhoto, Outbox } from '../../services/outbox.service';
import { SendDetails, UploadService } from '../../services/upload.service';
import { UtilService } from '../../services/util.service';
import { Texts } from '../../base/texts';
import { ProgressOverlay } from '../shared/progress-overlay';
import { isSuccess } from './upload-outcome';
import { confirmSendAgain } from '../shared/kept-texts';

/** The most photos one pick of the library takes (iOS has run out of memory above 30). */
export const BATCH_PICK_LIMIT = 25;

/** The side of a thumbnail's copy, in pixels: twice its room on the screen. */
const THUMB_BOX = { width: 192, height: 192 };

/** One photo of a batch on the screen. */
export interface BatchPhoto {
  key: string;
  /** Its picked file (null for a kept photo read back from the outbox). */
  url: string | null;
  name: string;
  /** Its bytes, once known, for the batch's progress. */
  size: number;
  /** Once given Upload for. */
  kept?: HeldPhoto;
}

/** The end of a batch's send. */
export type BatchEnd =
  | { kind: 'all-sent' }
  | { kind: 'some-left'; sent: number; total: number }
  | { kind: 'refused'; message: string }
  | { kind: 'kept-back' };

/**
 * Several photos on Upload Yearbook Photo: their thumbnails, made one photo at a time from the
 * file (a small JPEG copy each, never the picture as text), and their send one after another,
 * each under the single photo's rules, with one outcome for the batch.
 *
 * Every photo is kept in the outbox before its first send and leaves it only when the service
 * has taken it or the contributor discards it.
 */
export class PhotoBatch {
  private readonly files = inject(Files);
  private readonly photos = inject(Photos);
  private readonly outbox = inject(Outbox);
  private readonly uploadService = inject(UploadService);
  private readonly util = inject(UtilService);
  private readonly progressOverlay = inject(ProgressOverlay);
  private readonly texts = inject(Texts);

  private readonly list = signal<readonly BatchPhoto[]>([]);
  private readonly thumbList = signal<Readonly<Record<string, string>>>({});
  /** The photos on the screen, in the order picked. */
  readonly items = this.list.asReadonly();
  readonly active = computed(() => this.list().length > 0);
  /** Thumbnail object URLs by key ('' for one that cannot be shown). */
  readonly thumbs = this.thumbList.asReadonly();
  private keys = 0;
  private making: Promise<void> = Promise.resolve();
  private ended = false;

  /** Adds picked files; their thumbnails follow one at a time. */
  add(urls: readonly string[]): void {
    const added = urls.map((url) => ({
      key: `p${++this.keys}`,
      url,
      name: url.slice(url.lastIndexOf('/') + 1),
      size: 0,
    }));
    this.list.update((all) => [...all, ...added]);
    for (const photo of added) this.thumbnail(photo.key, () => Promise.resolve(photo.url));
  }

  /** Adds photos kept in the outbox (after the app was closed, or the screen left). */
  addKept(kept: readonly HeldPhoto[]): void {
    const added = kept.map((k) => ({
      key: `p${++this.keys}`,
      url: null,
      name: k.name,
      size: 0,
      kept: k,
    }));
    this.list.update((all) => [...all, ...added]);
    for (const photo of added) {
      this.thumbnail(photo.key, () => this.outbox.source(photo.kept!), true);
    }
  }

  /** Whether a kept photo is on the screen already. */
  holds(id: string): boolean {
    return this.list().some((p) => p.kept?.id === id);
  }

  /** Takes a photo off the screen and, when it was kept, out of the outbox. */
  remove(key: string): void {
    const photo = this.list().find((p) => p.key === key);
    if (!photo) return;
    this.list.update((all) => all.filter((p) => p.key !== key));
    this.dropThumb(key);
    this.files.release(photo.url);
    if (photo.kept) void this.outbox.remove(photo.kept.id);
  }

  /** The screen is gone: thumbnails go, sends in progress are not told to anyone. */
  end(): void {
    this.ended = true;
    for (const key of Object.keys(this.thumbList())) this.dropThumb(key);
    for (const photo of this.list()) this.files.release(photo.url);
  }

  /**
   * Sends every photo on the screen, one after another, with `details` (or, where null, each
   * with the details it was kept with) and answers how it ended; the caller tells it. Photos
   * the service took leave the screen; the others stay.
   */
  async send(
    school: { schoolCode: string; jobNumber: string | number },
    details: SendDetails | null,
    signal: AbortSignal,
  ): Promise<BatchEnd | null> {
    for (const photo of this.list()) {
      if (photo.kept) continue;
      // Held at once: the sends need not wait for the device's writes.
      const kept = this.outbox.hold(
        {
          ...school,
          kind: 'Candid',
          details: (details ?? {}) as Record<string, string>,
          name: photo.name,
        },
        photo.url!,
      );
      this.replace(photo.key, { kept });
    }
    let batch = [...this.list()];
    const doubtful = batch.filter((p) => p.kept?.state === 'may-have-arrived');
    if (doubtful.length > 0 && !(await confirmSendAgain(this.util, this.texts, doubtful.length))) {
      batch = batch.filter((p) => !doubtful.includes(p));
      if (batch.length === 0) return { kind: 'kept-back' };
    }
    const total = batch.length;
    let overlay: Promise<LoadingOverlay> | undefined;
    let sent = 0;
    const figures = {
      photo: 0,
      photos: total,
      doneBytes: 0,
      totalBytes: batch.reduce((sum, p) => sum + p.size, 0),
    };
    try {
      this.uploadService.batchProgress = figures;
      // The first photo leaves while the overlay enters.
      overlay = this.progressOverlay.presentLoadingCustom();
      for (const photo of batch) {
        if (signal.aborted) break;
        figures.photo++;
        const end = await this.sendOne(photo, details, signal);
        if (end === 'sent') {
          sent++;
          figures.doneBytes += photo.size;
        } else if (end !== 'failed') {
          return end;
        }
      }
    } finally {
      this.uploadService.batchProgress = null;
      void overlay?.then((shown) => shown.dismiss()).catch(() => undefined);
    }
    if (this.ended) return null;
    if (sent === total && this.list().length === 0) return { kind: 'all-sent' };
    return { kind: 'some-left', sent, total: this.list().length + sent };
  }

  private async sendOne(
    photo: BatchPhoto,
    details: SendDetails | null,
    signal: AbortSignal,
  ): Promise<'sent' | 'failed' | BatchEnd> {
    const kept = photo.kept!;
    const own = details ?? kept.details;
    void this.outbox.mark(kept.id, 'sending', own);
    let source: string;
    try {
      source = photo.url ?? (await this.outbox.source(kept));
    } catch {
      await this.outbox.mark(kept.id, 'failed');
      return 'failed';
    }
    const outcome = await this.uploadService.send(source, kept.jobNumber, 'Candid', {
      signal,
      details: own,
      bodySent: () => void this.outbox.mark(kept.id, 'may-have-arrived'),
    });
    if (photo.url === null) this.files.release(source);
    if (outcome.kind === 'refused') {
      await this.outbox.mark(kept.id, 'waiting');
      return { kind: 'refused', message: outcome.message };
    }
    if (outcome.kind === 'answered' && isSuccess(outcome.result)) {
      this.list.update((all) => all.filter((p) => p.key !== photo.key));
      this.dropThumb(photo.key);
      this.files.release(photo.url);
      void this.outbox.remove(kept.id);
      return 'sent';
    }
    const state =
      outcome.kind === 'failed' && outcome.mayHaveArrived ? 'may-have-arrived' : 'failed';
    this.replace(photo.key, { kept: await this.outbox.mark(kept.id, state) });
    return 'failed';
  }

  private replace(key: string, change: Partial<BatchPhoto>): void {
    this.list.update((all) => all.map((p) => (p.key === key ? { ...p, ...change } : p)));
  }

  /** Queues a thumbnail: one photo is decoded at a time, so a batch never holds many at once. */
  private thumbnail(key: string, source: () => Promise<string | null>, readBack = false): void {
    this.making = this.making.then(async () => {
      if (this.ended || !this.list().some((p) => p.key === key)) return;
      let thumb = '';
      try {
        const url = await source();
        if (!url) throw new Error('No file');
        const cut = url.lastIndexOf('/') + 1;
        const file = await this.files.readAsBlob(url.slice(0, cut), url.slice(cut));
        if (readBack) this.files.release(url);
        this.replace(key, { size: file.size });
        const photo = await this.photos.open(file);
        try {
          thumb = URL.createObjectURL((await this.photos.show(photo, THUMB_BOX, 'jpeg')).image);
        } finally {
          this.photos.release(photo);
        }
      } catch {
        // Shown as a placeholder; the photo is still sent as it is.
      }
      if (this.ended || !this.list().some((p) => p.key === key)) {
        if (thumb) URL.revokeObjectURL(thumb);
        return;
      }
      this.thumbList.update((all) => ({ ...all, [key]: thumb }));
    });
  }

  private dropThumb(key: string): void {
    const thumb = this.thumbList()[key];
    if (thumb) URL.revokeObjectURL(thumb);
    this.thumbList.update(({ [key]: _gone, ...rest }) => rest);
  }
}
