import { Injectable, inject, provideAppInitializer } from '@angular/core';
import {
  Translation,
  TranslocoLoader,
  TranslocoService,
  provideTransloco,
} from '@jsverse/transloco';
import { Observable, from, of } from 'rxjs';
import { LanguageService } from '../services/language.service';
import { LANGUAGES } from '../base/languages';
import en from '../../assets/i18n/en.json';

/** English comes with the first screen; Spanish loads only when it is chosen. */
@Injectable({ providedIn: 'root' })
export class AppTranslations implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    if (lang === 'es') return from(import('../../assets/i18n/es.json').then((m) => m.default));
    return of(en);
  }
}

/** Transloco with English ready before anything is shown. */
export function provideTranslations(prodMode: boolean) {
  return [
    provideTranslocoSetUp(prodMode),
    provideAppInitializer(() => {
      inject(TranslocoService).setTranslation(en, 'en');
      // Not waited for: the first screen shows at once, and changes when the language is known.
      void inject(LanguageService).start();
    }),
  ];
}

function provideTranslocoSetUp(prodMode: boolean) {
  return provideTransloco({
    config: {
      availableLangs: [...LANGUAGES],
      defaultLang: 'en',
      fallbackLang: 'en',
      reRenderOnLangChange: true,
      missingHandler: { useFallbackTranslation: true, logMissingKey: !prodMode },
      prodMode,
    },
    loader: AppTranslations,
  });
}
