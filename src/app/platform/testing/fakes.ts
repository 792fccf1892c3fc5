import { Provider } from '@angular/core';
import { AppLinks } from '../app-links';
import { DevicePlatform } from '../device-platform';
import { DialogOptions, Dialogs, PreparedDialog } from '../dialogs';
import { KeyValueStore } from '../key-value-store';
import { Connectivity } from '../connectivity';
import { ScreenStack } from '../../base/screen-stack';
import { ScreenName } from '../../base/screen-stack';
import { FakeConnectivity } from './connectivity.fake';
import { toHtml } from '../../base/rich-text';
import { FakeAppLinks } from './app-links.fake';
import { OUTBOX_STORE } from '../outbox-store';
import { FakeOutboxStore } from './outbox-store.fake';
import { DeviceLanguage } from '../device-language';
import { FakeDeviceLanguage } from './device-language.fake';

/** An in-memory key-value store that records writes and can be told to fail. */
export class FakeKeyValueStore implements Pick<KeyValueStore, 'get' | 'set' | 'peek'> {
  readonly values = new Map<string, string>();
  readonly writes: [string, string][] = [];
  failReads = false;
  failWrites = false;

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('read failed');
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.writes.push([key, value]);
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }

  /** As in a browser: what is stored, at once. */
  peek(key: string): string | null | undefined {
    return this.failReads ? undefined : (this.values.get(key) ?? null);
  }
}

/** A shown dialog that a test can answer. */
export class FakeDialog {
  closed = false;
  constructor(readonly options: DialogOptions) {}

  get title(): string {
    return this.options.title ?? '';
  }

  /** The message's markup (plain text escaped). */
  get html(): string {
    return toHtml(this.options.message);
  }

  get buttonTexts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Told when this dialog closes (the fake dialogs listen). */
  onClose?: () => void;

  tap(text: string): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in [${this.buttonTexts.join(', ')}]`);
    this.closed = true;
    button.handler?.();
    this.onClose?.();
  }

  /** A tap outside: closes through the cancel button where the dialog allows it. */
  tapOutside(): void {
    if (this.options.backdropDismiss === false) return;
    this.closed = true;
    this.options.buttons.find((b) => b.role === 'cancel')?.handler?.();
    this.onClose?.();
  }
}

/** Records dialogs instead of showing them. */
export class FakeDialogs implements Pick<
  Dialogs,
  'present' | 'prepare' | 'isAnyOpen' | 'onAllClosed'
> {
  readonly shown: FakeDialog[] = [];
  /** Dialogs made ahead, with what became of them. */
  readonly prepared: { options: DialogOptions; state: 'ready' | 'shown' | 'discarded' }[] = [];
  readonly closedListeners: (() => void)[] = [];

  isAnyOpen(): boolean {
    return this.shown.some((d) => !d.closed);
  }

  onAllClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  async present(options: DialogOptions): Promise<void> {
    const dialog = new FakeDialog(options);
    dialog.onClose = () => {
      if (!this.isAnyOpen()) for (const listener of this.closedListeners) listener();
    };
    this.shown.push(dialog);
  }

  prepare(options: DialogOptions, _when?: { whenIdle?: boolean }): PreparedDialog {
    const entry = { options, state: 'ready' as 'ready' | 'shown' | 'discarded' };
    this.prepared.push(entry);
    return {
      present: async () => {
        if (entry.state !== 'ready') return;
        entry.state = 'shown';
        await this.present(options);
      },
      discard: () => {
        if (entry.state === 'ready') entry.state = 'discarded';
      },
    };
  }

  /** Dialogs made ahead and neither shown nor discarded: each would stay in the page. */
  leftReady(): DialogOptions[] {
    return this.prepared.filter((p) => p.state === 'ready').map((p) => p.options);
  }

  last(): FakeDialog {
    const dialog = this.shown.at(-1);
    if (!dialog) throw new Error('No dialog was shown');
    return dialog;
  }

  /** Title and message text of every dialog shown, for compact assertions. */
  summary(): [string, string][] {
    return this.shown.map((d) => [d.title, d.html]);
  }
}

export class FakeDevicePlatform implements Pick<DevicePlatform, 'isIOS' | 'isAndroid'> {
  constructor(public platform: 'ios' | 'android' | 'other' = 'ios') {}
  isIOS(): boolean {
    return this.platform === 'ios';
  }
  isAndroid(): boolean {
    return this.platform === 'android';
  }
}

/** Records the screens opened and the back steps taken. */
export class FakeScreenStack implements Pick<
  ScreenStack,
  | 'attach'
  | 'open'
  | 'back'
  | 'canGoBack'
  | 'onChanged'
  | 'onlyFirstScreen'
  | 'settled'
  | 'prefetch'
> {
  readonly opened: ScreenName[] = [];
  readonly prefetched: ScreenName[] = [];
  backSteps = 0;
  /** How many screens the stack holds. */
  depth = 1;
  private readonly changeListeners: (() => void)[] = [];

  attach(): void {
    // The fake keeps no nav.
  }

  prefetch(screen: ScreenName): void {
    this.prefetched.push(screen);
  }

  async open(screen: ScreenName): Promise<void> {
    this.opened.push(screen);
    this.depth++;
    this.changed();
  }
  async back(): Promise<void> {
    this.backSteps++;
    if (this.depth > 1) this.depth--;
    this.changed();
  }
  onChanged(listener: () => void): void {
    this.changeListeners.push(listener);
  }
  async onlyFirstScreen(): Promise<boolean> {
    return this.depth === 1;
  }
  async settled(): Promise<void> {
    // The fake's moves end as they start.
  }
  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }
  async canGoBack(): Promise<boolean> {
    return true;
  }
}

/** A clock that tests set and move. */
export class FakeClock {
  constructor(public time = new Date(2026, 0, 15, 12, 0, 0, 0)) {}
  readonly now = (): Date => new Date(this.time.getTime());
  advance(ms: number): void {
    this.time = new Date(this.time.getTime() + ms);
  }
}

/**
 * Waits that end when the test says, each moving the clock on by its length: time passes only
 * as the test lets it.
 */
export class FakeWaits {
  /** The length of every wait asked for, in order. */
  readonly asked: number[] = [];
  private readonly pending: { ms: number; end: () => void }[] = [];

  constructor(private readonly clock?: FakeClock) {}

  readonly wait = (ms: number, signal?: AbortSignal): Promise<void> =>
    new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      this.asked.push(ms);
      const entry = { ms, end: () => resolve() };
      this.pending.push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          this.drop(entry);
          reject(signal.reason);
        },
        { once: true },
      );
    });

  /** The waits not yet ended, shortest first. */
  get waiting(): number[] {
    return this.pending.map((p) => p.ms).sort((a, b) => a - b);
  }

  /** Ends the shortest wait, moving the clock on by its length (the others' lengths shrink). */
  async endNext(): Promise<void> {
    const next = [...this.pending].sort((a, b) => a.ms - b.ms)[0];
    if (!next) throw new Error('Nothing is waiting');
    this.drop(next);
    this.clock?.advance(next.ms);
    this.pending.forEach((p) => (p.ms -= next.ms));
    next.end();
    await flush();
  }

  private drop(entry: { ms: number; end: () => void }): void {
    const at = this.pending.indexOf(entry);
    if (at >= 0) this.pending.splice(at, 1);
  }
}

export interface Fakes {
  store: FakeKeyValueStore;
  dialogs: FakeDialogs;
  device: FakeDevicePlatform;
  stack: FakeScreenStack;
  connectivity: FakeConnectivity;
  links: FakeAppLinks;
  outbox: FakeOutboxStore;
  language: FakeDeviceLanguage;
}

/** Fresh fakes and the providers that put them in place of the platform. */
export function platformFakes(): { fakes: Fakes; providers: Provider[] } {
  const fakes: Fakes = {
    store: new FakeKeyValueStore(),
    dialogs: new FakeDialogs(),
    device: new FakeDevicePlatform(),
    stack: new FakeScreenStack(),
    connectivity: new FakeConnectivity(),
    links: new FakeAppLinks(),
    outbox: new FakeOutboxStore(),
    language: new FakeDeviceLanguage(),
  };
  return {
    fakes,
    providers: [
      { provide: KeyValueStore, useValue: fakes.store },
      { provide: Dialogs, useValue: fakes.dialogs },
      { provide: DevicePlatform, useValue: fakes.device },
      { provide: ScreenStack, useValue: fakes.stack },
      { provide: Connectivity, useValue: fakes.connectivity },
      { provide: AppLinks, useValue: fakes.links },
      { provide: OUTBOX_STORE, useValue: fakes.outbox },
      { provide: DeviceLanguage, useValue: fakes.language },
    ],
  };
}

/** Lets pending promise callbacks run. */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
