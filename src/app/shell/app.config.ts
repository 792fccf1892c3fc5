import {
  ApplicationConfig,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideHttpClient(),
    provideIonicAngular({
      // Dialog messages are rich text built from escaped templates (shell/rich-text.ts).
      innerHTMLTemplatesEnabled: true,
      useSetInputAPI: true,
      // Lets the document's `backbutton` event reach the stack in every build.
      hardwareBackButton: true,
    }),
  ],
};
