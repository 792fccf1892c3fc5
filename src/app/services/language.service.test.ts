/*
 * Runs LanguageService on the platform fakes: a test sets what the store holds and what the device
 * answers, then calls start or choose and looks at the language signal, the page and the
 * translated text. The fakes must be set before start, which reads the store as soon as it is
 * called.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import { Fakes, flush, platformFakes } from '../platform/testing/fakes';
import { LANGUAGE_KEY, LanguageService } from './language.service';

describe('LanguageService', () => {
  let fakes: Fakes;
  let service: LanguageService;
  const shown = () => TestBed.inject(TranslocoService).translate('login.title');

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    TestBed.configureTestingModule({ providers: platform.providers });
    service = TestBed.inject(LanguageService);
  });

  afterEach(() => TestBed.inject(TranslocoService).setActiveLang('en'));

  it.each([
    [['es-MX', 'en-US'], null, 'es'],
    [['es'], null, 'es'],
    [['ES_419'], null, 'es'],
    [['en-US', 'es-MX'], null, 'en'],
    [['fr-FR'], null, 'en'],
    [['estonian-made-up'], null, 'en'],
    [[], null, 'en'],
    [['es-MX'], 'en', 'en'],
    [['en-US'], 'es', 'es'],
    [['es-MX'], 'klingon', 'es'],
  ] as const)('device %j with %j stored starts in %s', async (device, stored, lang) => {
    fakes.language.languages = [...device];
    // 'klingon' is stored too, but isLanguage refuses it, so the device is asked and es-MX gives
    // 'es'.
    if (stored) fakes.store.values.set(LANGUAGE_KEY, stored);
    await service.start();
    expect(service.language()).toBe(lang);
    expect(document.documentElement.lang).toBe(lang);
    expect(shown()).toBe(lang === 'es' ? 'Mis escuelas' : 'My Schools');
    // A stored choice is never asked of the device again.
    expect(fakes.language.calls).toBe(stored === 'en' || stored === 'es' ? 0 : 1);
  });

  it('starts in English when neither the store nor the device answers', async () => {
    fakes.store.failReads = true;
    // Either failure ends in the same catch in settle, which leaves its initial 'en' standing.
    fakes.language.fail = true;
    await service.start();
    expect(service.language()).toBe('en');
  });

  it('keeps a choice, and a choice made while the start reads wins', async () => {
    fakes.language.languages = ['es-MX'];
    // Not awaited: settle has noted latest as 0 and waits on its read when choose raises it to 1.
    // The two no longer match, so the device's Spanish is not shown over the choice.
    const starting = service.start();
    await service.choose('en');
    await starting;
    expect(service.language()).toBe('en');
    expect(fakes.store.values.get(LANGUAGE_KEY)).toBe('en');
    expect(document.title).toBe('Tessly Yearbook Photos');
  });

  it('shows only the last of two quick choices', async () => {
    const first = service.choose('es');
    // Raises latest to 2 while the first call, holding 1, still waits for its texts; that call
    // then returns without showing or saving.
    const second = service.choose('en');
    await Promise.all([first, second]);
    await flush();
    expect(service.language()).toBe('en');
    expect(shown()).toBe('My Schools');
  });

  it('tells a choice the device refuses to keep, and still shows it', async () => {
    fakes.store.failWrites = true;
    await service.choose('es');
    // choose does not wait for its save, so the refusal may come after it has resolved.
    await flush();
    expect(service.language()).toBe('es');
    expect(fakes.dialogs.summary()).toEqual([
      [
        'Lo sentimos',
        'Sus cambios no se pudieron guardar en este dispositivo y se perderán al cerrar la aplicación.',
      ],
    ]);
  });
});
