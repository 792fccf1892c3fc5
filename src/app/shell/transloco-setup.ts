import { EnvironmentInjector, Injector, createEnvironmentInjector } from '@angular/core';
import {
  TRANSLOCO_LOADER,
  Translation,
  TranslocoConfig,
  TranslocoLoader,
  TranslocoService,
  provideTransloco,
} from '@jsverse/transloco';
import { Observable, of } from 'rxjs';
import { Texts } from '../base/texts';
import { isLanguage } from '../base/languages';

/** Transloco's texts are those of `Texts`, loaded by it. */
class TextsLoader implements TranslocoLoader {
  constructor(private readonly texts: Texts) {}

  getTranslation(lang: string): Observable<Translation> {
    return of(isLanguage(lang) ? { ...this.texts.all(lang) } : {});
  }
}

/**
 * Transloco for the later screens' templates, in an injector of its own (so that none of its
 * code comes with the first screen). It shows what `Texts` shows: the same texts, the same
 * language, at the same moment.
 */
export function startTransloco(parent: EnvironmentInjector, config: TranslocoConfig): Injector {
  const texts = parent.get(Texts);
  const injector = createEnvironmentInjector(
    [
      provideTransloco({ config }),
      { provide: TRANSLOCO_LOADER, useValue: new TextsLoader(texts) },
      TranslocoService,
    ],
    parent,
  );
  const transloco = injector.get(TranslocoService);
  const follow = () => {
    const lang = texts.language();
    if (lang !== 'en')
      transloco.setTranslation({ ...texts.all('en') }, 'en', { emitChange: false });
    transloco.setTranslation({ ...texts.all(lang) }, lang, { emitChange: false });
    transloco.setActiveLang(lang);
  };
  follow();
  texts.onChange(follow);
  return injector;
}
