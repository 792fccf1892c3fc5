import { DOCUMENT } from '@angular/common';
import {
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { IonicConfig, initialize } from '@ionic/core/components';

/**
 * Ionic's set-up for an app whose screens live in `ion-nav`. It is `provideIonicAngular`
 * without two parts that such an app never uses but whose code would load with the first
 * screen: the router outlet's input binding, whose factory names Angular's `Router` (and so
 * bundles the whole router), and the modal and popover controllers with their components.
 * A screen that needs `ModalController` or `PopoverController` must provide it.
 */
export function provideIonic(
  config: IonicConfig & { useSetInputAPI?: boolean },
): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build never hydrates: this class lets Ionic show its elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    AngularDelegate,
  ]);
}
