import {
  ApplicationConfig,
  EnvironmentInjector,
  inject,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { iosTransitionAnimation, mdTransitionAnimation } from '@ionic/core/components';
import { SCREEN_REGISTRY } from '../base/screen-stack';
import { provideIonic } from '../platform/ionic';
import { screens } from './screens';
import { provideTranslations } from './translations';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Fetch, which can refuse redirects and gives up a body that never ends (service-http.ts).
    provideHttpClient(withFetch()),
    { provide: SCREEN_REGISTRY, useFactory: () => screens(inject(EnvironmentInjector)) },
    provideIonic({
      // Dialog messages are rich text built from escaped templates (base/rich-text.ts).
      innerHTMLTemplatesEnabled: true,
      useSetInputAPI: true,
      // Lets the document's `backbutton` event reach the stack in every build.
      hardwareBackButton: true,
      // Both slide-ins are in the first file already: named here, the first screen change
      // does not fetch them on its way (a round trip before Home moves in on a slow network).
      navAnimation: (baseEl: HTMLElement, opts: Parameters<typeof iosTransitionAnimation>[1]) =>
        (opts.mode === 'ios' ? iosTransitionAnimation : mdTransitionAnimation)(baseEl, opts),
    }),
    provideTranslations(),
  ],
};
