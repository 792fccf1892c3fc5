import { Browser, Locator, Page, expect } from '@playwright/test';
import { HomeScreen } from './home';
import {
  MySchoolsScreen,
  NavBar,
  TYPED_INPUT,
  fieldsAtRest,
  shownBytes,
  visibleScreen,
} from './screens';
import { CONTACT, PickedFile } from './upload';
import { AlertDialog } from '../support/fixtures';
import { drawnImage } from '../support/jpeg';
import { Lang, pageTexts, texts } from '../support/texts';

/** From the first screen to Portrait Guidelines: add, select, register in portrait mode. */
export async function reachGuidelines(page: Page, code: string): Promise<GuidelinesScreen> {
  const schools = new MySchoolsScreen(page);
  // Rows show names, not codes: the school is added, and its row is the new last one.
  const listed = await schools.rows().count();
  await schools.addSchool(code);
  await expect(schools.rows()).toHaveCount(listed + 1);
  await schools.rows().last().click();
  const home = new HomeScreen(page);
  await home.fill(CONTACT);
  await home.agree();
  await home.portraitButton().click();
  const guidelines = new GuidelinesScreen(page);
  await expect(guidelines.nav.title()).toHaveText((await pageTexts(page))('guidelines.title'));
  return guidelines;
}

export class GuidelinesScreen {
  readonly root: Locator;
  readonly nav: NavBar;
  constructor(readonly page: Page) {
    this.root = visibleScreen(page, 'page-guidelines');
    this.nav = new NavBar(this.root);
  }
  lines(): Locator {
    return this.root.locator('ul.guidelines > li');
  }
  samples(): Locator {
    return this.root.locator('.samples img');
  }
  async continue(): Promise<CropScreen> {
    await this.root.locator('ion-button.continue').click();
    const crop = new CropScreen(this.page);
    await expect(crop.nav.title()).toHaveText((await pageTexts(this.page))('crop.title'));
    return crop;
  }
}

export class CropScreen {
  readonly root: Locator;
  readonly nav: NavBar;
  constructor(readonly page: Page) {
    this.root = visibleScreen(page, 'page-cropPortrait');
    this.nav = new NavBar(this.root);
  }
  cameraButton(): Locator {
    return this.root.locator('ion-button.camera');
  }
  photosButton(): Locator {
    return this.root.locator('ion-button.photos');
  }
  continueButton(): Locator {
    return this.root.locator('ion-button.continue');
  }
  cropper(): Locator {
    return this.root.locator('image-cropper');
  }
  /** The cropping view's frame, once it shows the photo. */
  frame(): Locator {
    return this.root.locator('image-cropper .ngx-ic-cropper');
  }

  /** Opens the chooser with Camera or Photos and picks the file. */
  async pick(button: 'camera' | 'photos', file: PickedFile): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await (button === 'camera' ? this.cameraButton() : this.photosButton()).click();
    await (await chooser).setFiles(file);
  }

  async expectPickState(): Promise<void> {
    await expect(this.cameraButton()).toBeVisible();
    await expect(this.cameraButton()).not.toHaveAttribute('disabled');
    await expect(this.photosButton()).not.toHaveAttribute('disabled');
    await expect(this.root.locator('ion-card.placeholder img')).toBeVisible();
    await expect(this.cropper()).toHaveCount(0);
    await expect(this.continueButton()).toHaveCount(0);
  }

  /** The photo is in the view, with Continue enabled or not. */
  async expectCropState(accepted: boolean, lang: Lang = 'en'): Promise<void> {
    await expect(this.frame()).toBeVisible();
    await expect(this.root.locator('.crop-hint')).toHaveText(texts(lang)('crop.hint'));
    await expect(this.cameraButton()).toHaveCount(0);
    if (accepted) await expect(this.continueButton()).not.toHaveAttribute('disabled');
    else await expect(this.continueButton()).toHaveAttribute('disabled');
  }

  async continue(): Promise<void> {
    await this.continueButton().click();
  }

  /**
   * Whether the frame sits on the face of `photo` as a portrait: the head 55 % of its height,
   * the eye line 42 % from its top, centred between the eyes (each within 3 %).
   */
  async framesFace(photo: {
    width: number;
    eyes: { x: number; y: number };
    headHeight: number;
  }): Promise<boolean> {
    const image = await this.cropper().locator('img.ngx-ic-source-image').boundingBox();
    const frame = await this.frame().boundingBox();
    if (!image || !frame) return false;
    const scale = image.width / photo.width;
    const near = (value: number, goal: number) => Math.abs(value - goal) <= 0.03;
    return (
      near((photo.headHeight * scale) / frame.height, 0.55) &&
      near((image.y + photo.eyes.y * scale - frame.y) / frame.height, 0.42) &&
      near((image.x + photo.eyes.x * scale - frame.x) / frame.width, 0.5)
    );
  }
}

export class UploadPortraitScreen {
  readonly root: Locator;
  readonly nav: NavBar;
  constructor(readonly page: Page) {
    this.root = visibleScreen(page, 'page-uploadPortrait');
    this.nav = new NavBar(this.root);
  }
  input(name: 'firstName' | 'lastName' | 'teacher'): Locator {
    return this.root.locator(`ion-input[formcontrolname=${name}] ${TYPED_INPUT}`);
  }
  teacherField(): Locator {
    return this.root.locator('ion-input.teacher');
  }
  grade(): Locator {
    return this.root.locator('select.grade');
  }
  submitButton(): Locator {
    return this.root.locator('ion-button.submit');
  }
  preview(): Locator {
    return this.root.locator('ion-card.preview > :is(img, canvas)');
  }
  async fill(values: { firstName: string; lastName: string; grade: string; teacher?: string }) {
    await this.input('firstName').fill(values.firstName);
    await this.input('lastName').fill(values.lastName);
    if (values.teacher !== undefined) await this.input('teacher').fill(values.teacher);
    await this.grade().selectOption(values.grade);
    await fieldsAtRest(this.page);
  }
  async submit(): Promise<void> {
    await this.submitButton().click();
  }
  async startAgain(): Promise<void> {
    await this.root.locator('ion-button.start-again').click();
  }
  async clearForm(): Promise<void> {
    await this.root.locator('ion-button.clear').click();
  }
}

/** The cropped portrait's own bytes, behind Upload Portrait's preview (an object URL). */
/**
 * Sends the portrait on Upload Portrait as it stands, through the confirmation and "Success!",
 * and closes the reminder: back on a fresh Crop Portrait, which is returned.
 */
export async function sendPortrait(page: Page, alert: AlertDialog): Promise<CropScreen> {
  await new UploadPortraitScreen(page).submit();
  await alert.tap('Yes / Upload');
  await alert.expectShown('Success!', /^Thank you for contributing/);
  await alert.tap('OK');
  await closeToasts(page);
  const crop = new CropScreen(page);
  await crop.expectPickState();
  return crop;
}

export async function croppedPortraitBytes(page: Page): Promise<Buffer> {
  return shownBytes(page, new UploadPortraitScreen(page).preview());
}

/** The one-portrait reminder toasts now open. */
export function toasts(page: Page): Locator {
  return page.locator('ion-toast.closable-toast');
}

/** Closes every reminder toast, as a contributor does before reaching what they cover. */
export async function closeToasts(page: Page, lang: Lang = 'en'): Promise<void> {
  // The newest lies on top of the others.
  for (const toast of (await toasts(page).all()).reverse()) {
    await toast.getByRole('button', { name: texts(lang)('common.close') }).click();
  }
  await expect(toasts(page)).toHaveCount(0);
}

/**
 * A JPEG of exactly `width` × `height`, drawn in the browser: a head-and-shoulders figure on a
 * plain backdrop, so no test carries a photo of a real person.
 */
export async function portraitJpeg(
  browser: Browser,
  width: number,
  height: number,
): Promise<PickedFile> {
  const buffer = await drawnImage(browser, width, height, (ctx, width, height) => {
    ctx.fillStyle = '#c9d6e3';
    ctx.fillRect(0, 0, width, height);
    const s = Math.min(width, height);
    ctx.fillStyle = '#2f5d8a';
    ctx.beginPath();
    ctx.ellipse(width / 2, height, s * 0.45, s * 0.3, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#e8b894';
    ctx.beginPath();
    ctx.ellipse(width / 2, height * 0.45, s * 0.2, s * 0.25, 0, 0, Math.PI * 2);
    ctx.fill();
  });
  return { name: `portrait-${width}x${height}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** A JPEG's pixel size, read from its frame header. */
export function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('Not a JPEG');
  let at = 2;
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`No marker at ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // Start-of-frame markers; C4, C8 and CC are tables, not frames.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('No frame header');
}
