import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../platform/key-value-store';
import { UtilService } from './util.service';
import { Texts } from '../base/texts';

/**
 * The reads and writes of the stored values. Each key's reads and writes run one after
 * another in the order they were asked for, so a write never lands before a read asked for
 * earlier (a value is always read before anything overwrites it), and a change of a stored
 * value (`update`) is made to the value as stored, never to one read before another change.
 *
 * A write is started and not awaited; the screen goes on showing the change at once. A write
 * that the device refuses (storage full, or any other failure) leaves the value stored before
 * it as it was, and the contributor is told once: a run of failing writes shows the message at
 * its first failure only, and a write that succeeds again ends the run once no value is left
 * unsaved. Each write holds the whole value, so a later write of the same key that succeeds
 * makes up for an earlier one that failed; until then, changes build on the refused value,
 * which is the one the screens show.
 */
@Injectable({ providedIn: 'root' })
export class StoreWrites {
  private readonly store = inject(KeyValueStore);
  private readonly util = inject(UtilService);
  private readonly texts = inject(Texts);
  /** Each key's last read or write, which the next one waits for. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** The value of each key whose latest write the device refused. */
  private readonly refused = new Map<string, string>();
  /** The latest write asked for of each key, so that an older write's outcome never overrules it. */
  private readonly latest = new Map<string, number>();
  private writes = 0;
  private told = false;

  /**
   * The stored text of `key` (null: nothing stored, or it could not be read), after every
   * write asked for before it.
   */
  read(key: string): Promise<string | null> {
    return this.queue(key, () => this.current(key));
  }

  /** Starts storing `value` under `key`; returns at once. */
  save(key: string, value: string): void {
    const write = this.ask(key);
    void this.queue(key, () => this.write(key, value, write));
  }

  /**
   * Changes the stored value of `key`: `change` gets the value as stored (after every earlier
   * read and write of the key) and returns the value to store, or null to store nothing. The
   * promise settles when the write has; nothing needs to wait for it.
   */
  update(key: string, change: (stored: string | null) => string | null): Promise<void> {
    const write = this.ask(key);
    return this.queue(key, async () => {
      const next = change(await this.current(key));
      if (next !== null) await this.write(key, next, write);
    });
  }

  /** Whether a value shown in the app is not what the device holds (its last write failed). */
  hasUnsaved(): boolean {
    return this.refused.size > 0;
  }

  private ask(key: string): number {
    const write = ++this.writes;
    this.latest.set(key, write);
    return write;
  }

  private queue<T>(key: string, step: () => Promise<T>): Promise<T> {
    const run = (this.queues.get(key) ?? Promise.resolve()).then(step, step);
    this.queues.set(key, run);
    return run;
  }

  private async current(key: string): Promise<string | null> {
    const refused = this.refused.get(key);
    if (refused !== undefined) return refused;
    try {
      return await this.store.get(key);
    } catch {
      return null;
    }
  }

  private async write(key: string, value: string, write: number): Promise<void> {
    try {
      await this.store.set(key, value);
    } catch {
      this.refused.set(key, value);
      // A newer write of the key is on its way and will tell its own outcome.
      if (this.latest.get(key) !== write) return;
      if (this.told) return;
      this.told = true;
      this.util.showAlert(this.texts.get('common.sorry'), this.texts.get('common.notSaved'));
      return;
    }
    this.refused.delete(key);
    if (this.refused.size === 0) this.told = false;
  }
}
