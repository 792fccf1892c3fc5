import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { UtilService } from './util.service';
import { Texts } from '../base/texts';

/**
 * The writes of the two stored values. Each write is started and not awaited; the screen goes
 * on showing the change at once. A write that the device refuses (storage full, or any other
 * failure) leaves the value stored before it as it was, and the contributor is told once:
 * a run of failing writes shows the message at its first failure only, and a write that
 * succeeds again ends the run once no value is left unsaved.
 *
 * Each write holds the whole value, so a later write of the same key that succeeds makes up
 * for an earlier one that failed, and only the latest write of a key counts.
 */
@Injectable({ providedIn: 'root' })
export class StoreWrites {
  private readonly store = inject(KeyValueStore);
  private readonly util = inject(UtilService);
  private readonly texts = inject(Texts);
  /** The latest write of each key, so that an older write's outcome never overrules it. */
  private readonly latest = new Map<string, number>();
  private readonly failed = new Set<string>();
  private writes = 0;
  private told = false;

  /** Starts storing `value` under `key`; returns at once. */
  save(key: string, value: string): void {
    const write = ++this.writes;
    this.latest.set(key, write);
    this.store.set(key, value).then(
      () => {
        if (this.latest.get(key) !== write) return;
        this.failed.delete(key);
        if (this.failed.size === 0) this.told = false;
      },
      () => {
        // A newer write of the key is under way and will tell its own outcome.
        if (this.latest.get(key) !== write) return;
        this.failed.add(key);
        if (this.told) return;
        this.told = true;
        this.util.showAlert(this.texts.get('common.sorry'), this.texts.get('common.notSaved'));
      },
    );
  }

  /** Whether a value shown in the app is not what the device holds (its last write failed). */
  hasUnsaved(): boolean {
    return this.failed.size > 0;
  }
}
