import { EnvironmentInjector, Type, isDevMode } from '@angular/core';
import { LaterScreensInjector } from './later-screens-injector';
import { ScreenRegistry } from '../base/screen-stack';
import { prepareLaterScreens } from './translations';
import { defineIcons } from '../base/icons';

/**
 * Every screen but the first is loaded on demand, so the first screen's bundle stays small and
 * screens can open one another without importing each other. The later screens' templates use
 * Transloco, which loads with the first of them.
 */
export function screens(injector: EnvironmentInjector): ScreenRegistry {
  const prepare = () =>
    prepareLaterScreens(injector, injector.get(LaterScreensInjector), !isDevMode());
  const later =
    <T>(load: () => Promise<Type<T>>) =>
    async () =>
      (await Promise.all([load(), prepare(), defineIcons()]))[0];
  return {
    login: later(() => import('../screens/login/login.page').then((m) => m.LoginPage)),
    home: later(() => import('../screens/home/home.page').then((m) => m.HomePage)),
    upload: later(() => import('../screens/upload/upload.page').then((m) => m.UploadPage)),
    guidelines: later(() =>
      import('../screens/guidelines/guidelines.page').then((m) => m.GuidelinesPage),
    ),
    cropPortrait: later(() =>
      import('../screens/crop-portrait/crop-portrait.page').then((m) => m.CropPortraitPage),
    ),
    uploadPortrait: later(() =>
      import('../screens/upload-portrait/upload-portrait.page').then((m) => m.UploadPortraitPage),
    ),
  };
}
