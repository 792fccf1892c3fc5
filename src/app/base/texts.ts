import { Injectable, inject } from '@angular/core';
import { TranslocoService } from '@jsverse/transloco';
import { RichText, fromTemplate } from './rich-text';

/**
 * The texts of the current language for code that builds messages (alerts, toasts, overlays).
 * Templates use the `transloco` pipe instead, which follows a change of language by itself.
 */
@Injectable({ providedIn: 'root' })
export class Texts {
  private readonly transloco = inject(TranslocoService);

  /** Plain text; values are put in as they stand (the text is escaped wherever it is shown). */
  get(key: string, params?: Record<string, unknown>): string {
    return this.transloco.translate(key, params);
  }

  /** Rich text from the language's own template; every value is escaped as it is put in. */
  rich(key: string, values: Record<string, string | number | RichText> = {}): RichText {
    const lang = this.transloco.getActiveLang();
    const template = this.transloco.getTranslation(lang)[key] ?? this.fallback(key);
    return fromTemplate(String(template ?? key), values);
  }

  private fallback(key: string): unknown {
    return this.transloco.getTranslation(this.transloco.getDefaultLang())[key];
  }
}
