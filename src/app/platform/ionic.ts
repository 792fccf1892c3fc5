import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's set-up for an app whose screens live in `ion-nav`. It is `provideIonicAngular`
 * without two parts that such an app never uses but whose code would load with the first
 * screen: the router outlet's input binding, whose factory names Angular's `Router` (and so
 * bundles the whole router), and the modal and popover controllers with their components.
 * A screen that needs `ModalController` or `PopoverController` must provide it. The stack's
 * screens are made by `screenDelegate` (screen-delegate.ts), not by Ionic's Angular delegate.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // The custom-elements build never hydrates: this class lets Ionic show its elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
