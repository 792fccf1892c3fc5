import { ScreenRegistry } from '../base/screen-stack';

/**
 * Every screen but the first is loaded on demand, so the first screen's bundle stays small and
 * screens can open one another without importing each other.
 */
export const SCREENS: ScreenRegistry = {
  login: () => import('../screens/login/login.page').then((m) => m.LoginPage),
  home: () => import('../screens/home/home.page').then((m) => m.HomePage),
  upload: () => import('../screens/upload/upload.page').then((m) => m.UploadPage),
  guidelines: () => import('../screens/guidelines/guidelines.page').then((m) => m.GuidelinesPage),
  cropPortrait: () =>
    import('../screens/crop-portrait/crop-portrait.page').then((m) => m.CropPortraitPage),
  uploadPortrait: () =>
    import('../screens/upload-portrait/upload-portrait.page').then((m) => m.UploadPortraitPage),
};
