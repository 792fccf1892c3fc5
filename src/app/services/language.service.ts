import { Injectable, inject, signal } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { firstValueFrom } from 'rxjs';
import { DeviceLanguage } from '../platform/device-language';
import { KeyValueStore } from '../platform/key-value-store';
import { StoreWrites } from './store-writes';
import { Language, isLanguage, languageFor } from '../base/languages';

/** The stored choice's key. */
export const LANGUAGE_KEY = 'language';

/**
 * The app's language. On the first start it is the device's; once the contributor chooses, the
 * stored choice wins. A change shows at once on every screen, without a reload.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly transloco = inject(TranslocoService);
  private readonly store = inject(KeyValueStore);
  private readonly device = inject(DeviceLanguage);
  private readonly writes = inject(StoreWrites);
  private readonly current = signal<Language>('en');
  /** The language shown now. */
  readonly language = this.current.asReadonly();
  private latest = 0;

  /** Settles on the stored choice or the device's language, its texts loaded. Never fails. */
  async start(): Promise<void> {
    const asked = this.latest;
    let lang: Language = 'en';
    try {
      const stored = await this.store.get(LANGUAGE_KEY);
      lang = isLanguage(stored) ? stored : languageFor(await this.device.preferred());
    } catch {
      // Nothing readable: English.
    }
    // A choice made while this was read wins.
    if (asked === this.latest) await this.apply(lang, asked);
  }

  /** The contributor's choice: shown at once and kept on the device. */
  async choose(lang: Language): Promise<void> {
    const asked = ++this.latest;
    // Kept once it shows, so that a refused write is told in the new language (store-writes.ts).
    if (await this.apply(lang, asked)) this.writes.save(LANGUAGE_KEY, lang);
  }

  /** Shows `lang` unless a later choice came first; answers whether it shows. */
  private async apply(lang: Language, asked: number): Promise<boolean> {
    try {
      await firstValueFrom(this.transloco.load(lang));
    } catch {
      // Its texts cannot load (off-line before they were ever kept): stay as it is.
      return false;
    }
    // Two quick choices: only the last one shows.
    if (asked !== this.latest) return false;
    this.transloco.setActiveLang(lang);
    this.current.set(lang);
    document.documentElement.lang = lang;
    document.title = this.transloco.translate('app.title');
    // The web app's name and description, should it be installed now.
    document
      .querySelector('link[rel=manifest]')
      ?.setAttribute(
        'href',
        lang === 'en' ? 'manifest.webmanifest' : `manifest.${lang}.webmanifest`,
      );
    return true;
  }
}
