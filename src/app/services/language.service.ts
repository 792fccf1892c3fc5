import { Injectable, inject } from '@angular/core';
import { DeviceLanguage } from '../platform/device-language';
import { KeyValueStore } from '../platform/key-value-store';
import { StoreWrites } from './store-writes';
import { Language, isLanguage, languageFor } from '../base/languages';
import { Texts } from '../base/texts';

/** The stored choice's key. */
export const LANGUAGE_KEY = 'language';

/**
 * The app's language. On the first start it is the device's; once the contributor chooses, the
 * stored choice wins. A change shows at once on every screen, without a reload.
 *
 * The start guesses from what can be read at once (in a browser the stored choice and the
 * browser's languages are both at hand), so that the first screen draws in its language; the
 * reads that take longer then settle it.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly texts = inject(Texts);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceLanguage);
  private readonly writes = inject(StoreWrites);
  /** The language shown now. */
  readonly language = this.texts.language;
  private latest = 0;
  private started: Promise<void> = Promise.resolve();

  /** Resolves once the start has settled the language (it never fails). */
  settled(): Promise<void> {
    return this.started;
  }

  /** Shows the language guessed at once, then settles on the stored choice or the device's. */
  start(): Promise<void> {
    this.started = this.settle();
    return this.started;
  }

  private async settle(): Promise<void> {
    const asked = this.latest;
    this.show(this.guess());
    let lang: Language = 'en';
    try {
      const stored = await this.store.get(LANGUAGE_KEY);
      lang = isLanguage(stored) ? stored : languageFor(await this.device.preferred());
    } catch {
      // Nothing readable: English.
    }
    // A choice made while this was read wins. My Schools' texts are there in every language;
    // the rest load with the screens that need them.
    if (asked === this.latest) this.show(lang);
  }

  /** The contributor's choice: shown at once and kept on the device. */
  async choose(lang: Language): Promise<void> {
    const asked = ++this.latest;
    try {
      await this.texts.loadWhole(lang);
    } catch {
      // Its texts cannot load (off-line before they were ever kept): stay as it is.
      return;
    }
    // Two quick choices: only the last one shows.
    if (asked !== this.latest) return;
    this.show(lang);
    // Kept once it shows, so that a refused write is told in the new language (store-writes.ts).
    this.writes.save(LANGUAGE_KEY, lang);
  }

  private guess(): Language {
    try {
      const stored = this.store.peek(LANGUAGE_KEY);
      return isLanguage(stored) ? stored : languageFor(this.device.guess());
    } catch {
      return 'en';
    }
  }

  private show(lang: Language): void {
    this.texts.show(lang);
    document.documentElement.lang = lang;
    document.title = this.texts.get('app.title');
    // The web app's name and description, should it be installed now.
    document
      .querySelector('link[rel=manifest]')
      ?.setAttribute(
        'href',
        lang === 'en' ? 'manifest.webmanifest' : `manifest.${lang}.webmanifest`,
      );
  }
}
