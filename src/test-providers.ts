// Transloco is partly compiled and the unit-test build loads packages as they are: the JIT
// compiler must be there before it (and so before any app code that imports it).
import '@angular/compiler';
import { Injectable, inject, provideAppInitializer } from '@angular/core';
import {
  Translation,
  TranslocoLoader,
  TranslocoService,
  provideTransloco,
} from '@jsverse/transloco';
import { Observable, of } from 'rxjs';
import en from './assets/i18n/en.json';
import es from './assets/i18n/es.json';

@Injectable()
class TestTranslations implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    return of(lang === 'es' ? es : en);
  }
}

// Every unit test starts in English, its texts ready at once, as the app does.
export default [
  provideTransloco({
    config: {
      availableLangs: ['en', 'es'],
      defaultLang: 'en',
      fallbackLang: 'en',
      reRenderOnLangChange: true,
      missingHandler: { useFallbackTranslation: true, logMissingKey: false },
      prodMode: true,
    },
    loader: TestTranslations,
  }),
  provideAppInitializer(() => inject(TranslocoService).setTranslation(en, 'en')),
];
