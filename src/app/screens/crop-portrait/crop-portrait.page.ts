import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';
import { addIcons } from 'ionicons';
import { camera, crop, images } from 'ionicons/icons';
import { ImageCroppedEvent, ImageCropperComponent, LoadedImage } from 'ngx-image-cropper';
import { ImageDecoder, PixelSize } from '../../platform/image-decoder';
import { LoadingOverlay, LoadingOverlays } from '../../platform/loading-overlays';
import { CameraOptions } from '../../platform/camera';
import { UploadService } from '../../services/upload.service';
import { NavBarComponent } from '../../base/nav-bar.component';
import { ScreenStack } from '../../base/screen-stack';
import { UtilService } from '../../services/util.service';
import {
  PhotoAcquisition,
  cameraOptionsAndroid,
  cameraOptionsIOS,
  galleryOptionsAndroid,
  galleryOptionsIOS,
} from '../shared/photo-acquisition';
import { CROPPED_WARNING, SOURCE_WARNING, tooSmallMessage } from './crop-messages';
import { CropperA11yDirective } from './cropper-a11y.directive';
import { useScaledCrop } from './scaled-crop';
import { MINIMUM_SIZE, judgeCropped, judgeSource } from './size-rules';

/** What the cropping view is given: a 4 : 5 JPEG of at most 800 × 1000, cut only on request. */
export const CROPPER_SETTINGS = {
  format: 'jpeg',
  output: 'base64',
  maintainAspectRatio: true,
  aspectRatio: 0.8,
  resizeToWidth: 800,
  resizeToHeight: 1000,
  onlyScaleDown: true,
  cropperMinWidth: MINIMUM_SIZE.width,
  cropperMinHeight: MINIMUM_SIZE.height,
  autoCrop: false,
} as const;

/**
 * Crop Portrait: one photo is taken or picked, held against the size rules, cut to 4 : 5 in
 * the cropping view and handed to Upload Portrait.
 *
 * A source below 182 × 227 is refused; below 640 × 800 the contributor is asked whether to go
 * on; the cropped result below 640 × 800 is asked about again. A side equal to a limit passes.
 * "No" on either question discards the source. The overlay held in `myLoader` ("Loading..."
 * on Android, then "Cropping Image...") is dismissed by the view's reports, and also wherever
 * such a report can no longer come, so that it never stays up.
 */
@Component({
  selector: 'page-cropPortrait',
  imports: [
    NavBarComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    IonRow,
    IonCol,
    ImageCropperComponent,
    CropperA11yDirective,
  ],
  templateUrl: './crop-portrait.page.html',
  styleUrl: './crop-portrait.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CropPortraitPage {
  /** The source image as a data URL; empty while there is none. */
  readonly base64Image = signal('');
  readonly defaultImage = 'assets/imgs/img-icon.png';
  readonly cameraEnabled = signal(true);
  readonly galleryEnabled = signal(true);
  /** A source has been chosen: false is the pick state, true the crop state. */
  readonly uploadEnabled = signal(false);
  /** The source passed the size rules: Continue is enabled. */
  readonly dimensionsOK = signal(false);
  readonly settings = CROPPER_SETTINGS;
  /** Several crop screens can lie on the stack: each names its own keyboard hint. */
  readonly frameHintId = `crop-frame-keys-${++screensMade}`;
  /** The overlay to dismiss later: Android's "Loading...", then "Cropping Image...". */
  myLoader: LoadingOverlay | null = null;
  /** The photo's file URL and its last path segment. */
  imageData?: string | null;
  fileName?: string | null;
  readonly cameraOptionsIOS = cameraOptionsIOS;
  readonly cameraOptionsAndroid = cameraOptionsAndroid;
  readonly galleryOptionsIOS = galleryOptionsIOS;
  readonly galleryOptionsAndroid = galleryOptionsAndroid;

  readonly uploadService = inject(UploadService);
  private readonly utilService = inject(UtilService);
  private readonly overlays = inject(LoadingOverlays);
  private readonly decoder = inject(ImageDecoder);
  private readonly stack = inject(ScreenStack);
  private readonly navBar = viewChild.required(NavBarComponent);
  private readonly imageCropper = viewChild(ImageCropperComponent);
  /** The source whose size the view is to report, and where the report goes. */
  private sizeWanted?: { dataUrl: string; answer: (size: PixelSize | null) => void };
  private readonly acquisition = new PhotoAcquisition(this, {
    afterRead: (dataUrl) => void this.validateSourceImageSize(dataUrl),
    // The view's image-loaded report dismisses "Loading..." once the photo is on screen.
    keepOverlayAfterRead: true,
    overlayCreated: (overlay) => (this.myLoader = overlay),
    libraryReadFailed: () =>
      this.utilService.showAlert('Photo Error', "Sorry. We can't seem to load this image."),
  });

  constructor() {
    addIcons({ camera, images, crop });
    // Back from Upload Portrait: the accepted source comes back ready to be cropped again.
    const restored = this.uploadService.originalImage;
    if (restored) {
      this.base64Image.set(restored);
      this.uploadEnabled.set(true);
      this.dimensionsOK.set(true);
    }
  }

  ionViewWillEnter(): void {
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
  }

  ionViewDidEnter(): void {
    this.navBar().setBackButtonAction(() => void this.stack.open('guidelines'));
  }

  /** The Camera button. */
  takePictureFromCamera(): Promise<void> {
    return this.acquisition.takePictureFromCamera();
  }

  /** The Photos button. */
  takePictureFromGallery(): Promise<void> {
    return this.acquisition.takePictureFromGallery();
  }

  takePictureCamera(options: CameraOptions, overlay?: LoadingOverlay): Promise<void> {
    return this.acquisition.takePictureCamera(options, overlay);
  }

  takePictureGallery(options: CameraOptions, overlay?: LoadingOverlay): Promise<void> {
    return this.acquisition.takePictureGallery(options, overlay);
  }

  /**
   * The source size rules. The size is the one the view decodes the photo to (decoding a
   * 12-megapixel photo a second time would cost as much again); a photo the view cannot load
   * gives no size and leaves Continue disabled.
   */
  async validateSourceImageSize(dataUrl: string): Promise<void> {
    this.sizeWanted?.answer(null);
    const size = await new Promise<PixelSize | null>((answer) => {
      this.sizeWanted = { dataUrl, answer };
    });
    if (!size) return;
    const verdict = judgeSource(size);
    // A result for a source that has since been discarded or replaced changes nothing.
    if (this.base64Image() !== dataUrl) return;
    if (verdict === 'tooSmall') {
      this.utilService.showAlert('', tooSmallMessage(this.utilService.SUPPORT_EMAIL));
      this.discardSource();
    } else if (verdict === 'warn') {
      const yes = await this.utilService.confirmationAlert('Warning', SOURCE_WARNING, 'No', 'Yes');
      if (this.base64Image() !== dataUrl) return;
      if (yes) this.dimensionsOK.set(true);
      else this.discardSource();
    } else {
      this.dimensionsOK.set(true);
    }
  }

  /** Continue. */
  cropIt(): void {
    void this.presentLoading();
  }

  /** Covers the screen with "Cropping Image..." and asks the view for the crop. */
  async presentLoading(): Promise<void> {
    const loader = await this.overlays.create('Cropping Image...');
    this.myLoader = loader;
    // Crop once the overlay is on screen; its entrance need not have finished (~200 ms).
    await Promise.race([loader.present(), nextPaint()]);
    let cropped: ImageCroppedEvent | null = null;
    try {
      // Delivers the result through `imageCropped` before it returns.
      const view = this.imageCropper();
      if (view) useScaledCrop(view);
      cropped = view?.crop('base64') ?? null;
    } catch {
      cropped = null;
    }
    if (!cropped) {
      // No image in the view (as on a screen left behind by a hand-over): start afresh.
      void loader.dismiss();
      this.discardSource();
    }
  }

  /** The view's cropped image: kept for Upload Portrait, then held against the print size. */
  imageCropped(event: ImageCroppedEvent): void {
    const dataUrl = event.base64;
    void this.myLoader?.dismiss();
    if (!dataUrl) return;
    this.uploadService.bas64Image = dataUrl;
    void this.validateCroppedImageSize(dataUrl);
  }

  /** The view shows the image it was given, decoded to this size. */
  imageLoaded(loaded?: LoadedImage): void {
    void this.myLoader?.dismiss();
    const wanted = this.sizeWanted;
    if (!wanted || !loaded) return;
    this.sizeWanted = undefined;
    wanted.answer(wanted.dataUrl === this.base64Image() ? loaded.original.size : null);
  }

  /** The view cannot show the image: no image-loaded report will come. */
  imageLoadFailed(): void {
    void this.myLoader?.dismiss();
    this.sizeWanted?.answer(null);
    this.sizeWanted = undefined;
  }

  /** The cropped size rule, then the hand-over. An undecodable result changes nothing. */
  async validateCroppedImageSize(dataUrl: string): Promise<void> {
    const source = this.base64Image();
    let verdict: ReturnType<typeof judgeCropped>;
    try {
      verdict = judgeCropped(await this.decoder.size(dataUrl));
    } catch {
      return;
    }
    if (verdict === 'warn') {
      const yes = await this.utilService.confirmationAlert('Warning', CROPPED_WARNING, 'No', 'Yes');
      if (!yes) {
        this.discardSource();
        return;
      }
    }
    if (this.base64Image() !== source) return;
    this.handOver();
  }

  /**
   * Upload Portrait takes the crop; the accepted source is kept for its back action. The photo
   * stays in view until Upload Portrait covers this screen, so nothing flashes in between.
   */
  private handOver(): void {
    this.dimensionsOK.set(true);
    const opened = this.stack.open('uploadPortrait');
    this.uploadService.originalImage = this.base64Image();
    const source = this.base64Image();
    const leave = () => {
      if (this.base64Image() === source) this.base64Image.set('');
    };
    opened.then(leave, leave);
  }

  /** Back to the pick state. No view report can come now, so the overlay goes too. */
  private discardSource(): void {
    this.dimensionsOK.set(false);
    this.uploadEnabled.set(false);
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
    this.base64Image.set('');
    void this.myLoader?.dismiss();
    this.sizeWanted?.answer(null);
    this.sizeWanted = undefined;
  }
}

let screensMade = 0;

/** Settles once the browser has painted a frame (at once where there are no frames). */
function nextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}
