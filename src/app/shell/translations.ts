import { EnvironmentInjector, inject, provideAppInitializer } from '@angular/core';
import { LaterScreensInjector } from './later-screens-injector';
import type { TranslocoConfig } from '@jsverse/transloco';
import { LanguageService } from '../services/language.service';
import { TEXT_SOURCES, TextSources, TextTree, Texts } from '../base/texts';
import { LANGUAGES, Language } from '../base/languages';
// Only the groups My Schools reads come with the first screen (the build keeps the named parts
// of a JSON file and drops the rest); the whole files load on demand.
import {
  app as enApp,
  common as enCommon,
  language as enLanguage,
  login as enLogin,
} from '../../assets/i18n/en.json';
import {
  app as esApp,
  common as esCommon,
  language as esLanguage,
  login as esLogin,
} from '../../assets/i18n/es.json';

const SOURCES: TextSources = {
  first: {
    en: { app: enApp, common: enCommon, language: enLanguage, login: enLogin },
    es: { app: esApp, common: esCommon, language: esLanguage, login: esLogin },
  },
  // Fetched rather than imported: an import would bring the whole file with the first screen.
  whole: async (lang: Language) => {
    const answer = await fetch(`assets/i18n/${lang}.json`);
    if (!answer.ok) throw new Error(`The ${lang} texts answered ${answer.status}.`);
    return (await answer.json()) as TextTree;
  },
};

function translocoConfig(prodMode: boolean): TranslocoConfig {
  return {
    availableLangs: [...LANGUAGES],
    defaultLang: 'en',
    fallbackLang: 'en',
    reRenderOnLangChange: true,
    missingHandler: { useFallbackTranslation: true, logMissingKey: !prodMode, allowEmpty: false },
    prodMode,
    failedRetries: 2,
    flatten: { aot: false },
    interpolation: ['{{', '}}'],
    scopes: { keepCasing: false },
  };
}

let ready: Promise<void> | undefined;

/**
 * Loads Transloco (which the later screens' templates use) with the whole texts of the language
 * shown, and has Transloco follow every change of language. Texts that cannot load (off-line,
 * never kept) leave English in their place.
 */
export async function prepareLaterScreens(
  injector: EnvironmentInjector,
  screens: LaterScreensInjector,
  prodMode: boolean,
): Promise<void> {
  const texts = injector.get(Texts);
  // The texts and Transloco's code come at the same time.
  const loading = texts.loadWhole(texts.language()).catch(() => undefined);
  ready ??= import('./transloco-setup').then((setup) => {
    screens.add(setup.startTransloco(injector, translocoConfig(prodMode)));
  });
  try {
    await ready;
  } catch (error) {
    ready = undefined;
    throw error;
  }
  await loading;
  // The language may change while its texts load.
  for (let lang = texts.language(); !texts.hasWhole(lang); lang = texts.language()) {
    try {
      await texts.loadWhole(lang);
    } catch {
      return;
    }
  }
}

/**
 * The texts: My Schools' in both languages at once, the rest with the screens that use them
 * (with Transloco, `prepareLaterScreens`).
 */
export function provideTranslations() {
  return [
    { provide: TEXT_SOURCES, useValue: SOURCES },
    provideAppInitializer(() => {
      // The language is guessed at once so that the first screen draws in it, then settled.
      void inject(LanguageService).start();
    }),
  ];
}
