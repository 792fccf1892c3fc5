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
import { TEXT_SOURCES, Texts } from './app/base/texts';
import { defineIconSet } from './app/base/icon-set';
import en from './assets/i18n/en.json';
import es from './assets/i18n/es.json';

@Injectable()
class TestTranslations implements TranslocoLoader {
  getTranslation(lang: string): Observable<Translation> {
    return of(lang === 'es' ? es : en);
  }
}

// The icons the first screen's code leaves to later (base/icons.ts).
defineIconSet();

// Every unit test starts in English, every text ready at once; Transloco (the later screens'
// templates) follows the language that `Texts` shows, as in the app.
export default [
  { provide: TEXT_SOURCES, useValue: { first: { en, es }, whole: async () => ({}) } },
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
  provideAppInitializer(() => {
    const transloco = inject(TranslocoService);
    const texts = inject(Texts);
    transloco.setTranslation(en, 'en');
    transloco.setTranslation(es, 'es');
    texts.onChange(() => transloco.setActiveLang(texts.language()));
  }),
];
