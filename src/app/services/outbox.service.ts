import { Injectable, computed, inject, signal } from '@angular/core';
import { KeptPhoto, KeptState, OUTBOX_STORE } from '../platform/outbox-store';
import { CLOCK, RANDOM } from '../base/clock';
import { Texts } from '../base/texts';
import { UtilService } from './util.service';

export type { KeptPhoto, KeptState } from '../platform/outbox-store';

/** A kept photo as the app holds it: in the device's store, or in memory where that refused. */
export interface HeldPhoto extends KeptPhoto {
  /** The store refused it: it lives only as long as the app (at `memorySource`). */
  memoryOnly?: boolean;
  memorySource?: string;
}

/** What a photo is kept with. */
export type PhotoToKeep = Omit<KeptPhoto, 'id' | 'state' | 'keptAt'>;

/**
 * The outbox: every photo given Upload for is kept on the device, bytes and details, until the
 * service has taken it ("Success!") or the contributor discards it; nothing else removes it.
 *
 * A photo's state says what is known of it: waiting (not sent, or its send surely never
 * reached the service), sending, may-have-arrived (its whole body left but no answer came) and
 * failed (the service answered, but not with success). A photo that was sending when the app
 * ended comes back waiting, unless its whole body had left. Where the device refuses to keep
 * it (storage full), the contributor is told once with the refused-write message and the
 * photo is held in memory only, as long as the app runs.
 */
@Injectable({ providedIn: 'root' })
export class Outbox {
  private readonly store = inject(OUTBOX_STORE);
  private readonly util = inject(UtilService);
  private readonly texts = inject(Texts);
  private readonly now = inject(CLOCK);
  private readonly random = inject(RANDOM);
  private readonly held = signal<readonly HeldPhoto[]>([]);
  private loading?: Promise<void>;
  private told = false;
  private startTold = false;
  /** Per photo, the last change on its way to the device: the next one waits for it. */
  private readonly writes = new Map<string, Promise<void>>();

  /** Every kept photo, oldest first. */
  readonly photos = computed(() => [...this.held()].sort((a, b) => a.keptAt - b.keptAt));

  /** Reads what the device kept (once per run); never fails. */
  load(): Promise<void> {
    this.loading ??= this.read();
    return this.loading;
  }

  /**
   * How many photos were kept from an earlier run, the first time it is asked in this run;
   * 0 after that, so the app tells it once at its start.
   */
  async keptAtStart(): Promise<number> {
    if (this.startTold) return 0;
    this.startTold = true;
    await this.load();
    return this.photos().length;
  }

  /** Discards every kept photo. */
  async discardAll(): Promise<void> {
    for (const photo of this.photos()) await this.remove(photo.id);
  }

  /** The kept photos of a school and kind, oldest first. */
  keptFor(schoolCode: string, kind: KeptPhoto['kind']): HeldPhoto[] {
    return this.photos().filter((p) => p.schoolCode === schoolCode && p.kind === kind);
  }

  /** Keeps a photo (waiting); answers it once the device holds it (or refused it). */
  async keep(photo: PhotoToKeep, source: string | Blob): Promise<HeldPhoto> {
    const held = this.hold(photo, source);
    await this.stored(held.id);
    return this.held().find((p) => p.id === held.id) ?? held;
  }

  /**
   * Keeps a photo as `keep` does, but answers at once, so that its send need not wait for the
   * device's write. Every later change of the photo (its state, its removal) reaches the device
   * after that write, so a photo sent before it was written still leaves the outbox.
   */
  hold(photo: PhotoToKeep, source: string | Blob): HeldPhoto {
    const kept: HeldPhoto = { ...photo, id: this.newId(), state: 'waiting', keptAt: this.stamp() };
    this.held.update((all) => [...all, kept]);
    void this.inOrder(kept.id, async () => {
      await this.load();
      try {
        await this.store.put(this.stripped(kept), source);
        this.told = false;
      } catch {
        this.tellRefused();
        // The store may hold a part of it; nothing of it should stay there.
        void this.store.remove(kept).catch(() => undefined);
        // A file in memory is read back through an address, as a kept photo is.
        const memorySource = typeof source === 'string' ? source : URL.createObjectURL(source);
        this.held.update((all) =>
          all.map((p) => (p.id === kept.id ? { ...p, memoryOnly: true, memorySource } : p)),
        );
        // Taken out meanwhile: its address goes too.
        if (!this.held().some((p) => p.id === kept.id) && typeof source !== 'string') {
          URL.revokeObjectURL(memorySource);
        }
      }
    });
    return kept;
  }

  /** Settles once every change asked of the photo so far has reached the device. */
  stored(id: string): Promise<void> {
    return this.writes.get(id) ?? Promise.resolve();
  }

  /** Sets a kept photo's state (and details); answers it as it now stands. */
  async mark(
    id: string,
    state: KeptState,
    details?: Record<string, string>,
  ): Promise<HeldPhoto | undefined> {
    const photo = this.held().find((p) => p.id === id);
    if (!photo) return undefined;
    const changed: HeldPhoto = { ...photo, state, ...(details ? { details } : {}) };
    this.held.update((all) => all.map((p) => (p.id === id ? changed : p)));
    await this.inOrder(id, async () => {
      // Read when its turn comes: the write before may have been refused.
      const now = this.held().find((p) => p.id === id);
      if (!now || now.memoryOnly) return;
      await this.store.update(this.stripped(now)).catch(() => undefined);
    });
    return this.held().find((p) => p.id === id) ?? changed;
  }

  /** An address the upload reads the kept photo from. */
  source(photo: HeldPhoto): Promise<string> {
    if (photo.memoryOnly && photo.memorySource) return Promise.resolve(photo.memorySource);
    return this.store.source(photo);
  }

  /** The photo leaves the outbox: its bytes and bookkeeping are deleted. */
  async remove(id: string): Promise<void> {
    const photo = this.held().find((p) => p.id === id);
    if (!photo) return;
    this.held.update((all) => all.filter((p) => p.id !== id));
    await this.inOrder(id, async () => {
      if (photo.memorySource?.startsWith('blob:')) URL.revokeObjectURL(photo.memorySource);
      // Where its write was refused after this was asked, nothing is stored: this is harmless.
      if (!photo.memoryOnly) await this.store.remove(photo).catch(() => undefined);
    });
  }

  /** Runs `work` after everything asked of the same photo before it; never fails. */
  private inOrder(id: string, work: () => Promise<void>): Promise<void> {
    const done = this.stored(id)
      .then(work)
      .catch(() => undefined)
      .finally(() => {
        if (this.writes.get(id) === done) this.writes.delete(id);
      });
    this.writes.set(id, done);
    return done;
  }

  private stripped(photo: HeldPhoto): KeptPhoto {
    const { memoryOnly: _m, memorySource: _s, ...stored } = photo;
    return stored;
  }

  private async read(): Promise<void> {
    let stored: KeptPhoto[];
    try {
      stored = await this.store.list();
    } catch {
      return;
    }
    // A send the app ended in the middle of: sent again safely unless its whole body had left.
    const fresh = stored.map((p) =>
      p.state === 'sending' ? { ...p, state: 'waiting' as const } : p,
    );
    const known = new Set(this.held().map((p) => p.id));
    this.held.update((all) => [...all, ...fresh.filter((p) => !known.has(p.id))]);
    for (const photo of fresh) {
      if (photo.state !== stored.find((p) => p.id === photo.id)?.state) {
        void this.store.update(photo).catch(() => undefined);
      }
    }
  }

  private tellRefused(): void {
    if (this.told) return;
    this.told = true;
    this.util.showAlert(this.texts.get('common.sorry'), this.texts.get('common.notSaved'));
  }

  private newId(): string {
    let digits = '';
    for (let i = 0; i < 8; i++) digits += Math.floor(this.random() * 36).toString(36);
    return `${this.now().getTime().toString(36)}-${digits}`;
  }

  /** Strictly increasing, so photos kept within one millisecond keep their order. */
  private last = 0;
  private stamp(): number {
    this.last = Math.max(this.last + 1, this.now().getTime());
    return this.last;
  }
}
