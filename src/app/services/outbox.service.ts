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

  /** Keeps a photo (waiting); answers it as kept. Never fails: a refusal keeps it in memory. */
  async keep(photo: PhotoToKeep, source: string | Blob): Promise<HeldPhoto> {
    await this.load();
    const kept: HeldPhoto = { ...photo, id: this.newId(), state: 'waiting', keptAt: this.stamp() };
    try {
      await this.store.put(kept, source);
      this.told = false;
    } catch {
      this.tellRefused();
      // The store may hold a part of it; nothing of it should stay there.
      void this.store.remove(kept).catch(() => undefined);
      kept.memoryOnly = true;
      // A file in memory is read back through an address, as a kept photo is.
      kept.memorySource = typeof source === 'string' ? source : URL.createObjectURL(source);
    }
    this.held.update((all) => [...all, kept]);
    return kept;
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
    if (!changed.memoryOnly) {
      const { memoryOnly: _m, memorySource: _s, ...stored } = changed;
      await this.store.update(stored).catch(() => undefined);
    }
    return changed;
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
    if (photo.memorySource?.startsWith('blob:')) URL.revokeObjectURL(photo.memorySource);
    if (!photo.memoryOnly) await this.store.remove(photo).catch(() => undefined);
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
