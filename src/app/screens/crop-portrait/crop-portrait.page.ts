import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, crop, images } from 'ionicons/icons';
import { CropperPosition, Dimensions, ImageCropperComponent, LoadedImage } from 'ngx-image-cropper';
import { TranslocoPipe } from '@jsverse/transloco';
import { Files } from '../../platform/files';
import { ImageDecoder } from '../../platform/image-decoder';
import { LoadingOverlay, LoadingOverlays } from '../../platform/loading-overlays';
import { CameraOptions } from '../../platform/camera';
import { FaceDetector, FaceScan } from '../../platform/face-detector';
import { PixelSize, orientedSize } from '../../platform/photo-header';
import { Photo, Photos, ShowFormat, Shown } from '../../platform/photos';
import { UploadService } from '../../services/upload.service';
import { NavBarComponent } from '../../base/nav-bar.component';
import { AFTER_PAINT, WAIT } from '../../base/clock';
import { TIME_LIMITS } from '../../base/time-limits';
import { RemadeScreen, SCREEN_MEMO, ScreenStack } from '../../base/screen-stack';
import { UtilService } from '../../services/util.service';
import {
  PhotoAcquisition,
  cameraOptionsAndroid,
  cameraOptionsIOS,
  galleryOptionsAndroid,
  galleryOptionsIOS,
} from '../shared/photo-acquisition';
import { UNREADABLE_PHOTO, screenBox } from '../shared/shown-photo';
import { CROPPED_WARNING, SOURCE_WARNING, tooSmallMessage } from './crop-messages';
import { ADJUST, CHECK_TITLE, SEND_ANYWAY, checkMessage, wayBack } from './check-messages';
import { Texts } from '../../base/texts';
import { CropPlan, openingFrame, planCrop, samePlan } from './crop-frame';
import { CropperA11yDirective } from './cropper-a11y.directive';
import { MINIMUM_SIZE, judgeCropped, judgeSource } from './size-rules';
import { Finding, findingsOf, placeFrame } from './portrait-framing';
import { ShownCopy } from './shown-copy';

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
 *
 * The view only frames the photo and reports its frame: it is given an empty picture of the
 * size of a copy no larger than it shows, the copy is drawn in a canvas under its frame, and
 * the portrait is cut by our own code from the photo itself, in the photo worker.
 * A covered screen keeps no pixels. Shown again, it builds its view anew from the accepted
 * photo (the upload state's `originalImage`), if that is what it held; a photo it had not
 * handed over is dropped when it is covered. Continue before the view has its frame waits for
 * it, and never discards an accepted photo.
 *
 * Once the view is on screen, the face detector looks at its copy: with one face, the frame
 * moves onto it (unless the contributor has moved it first). Each cut is looked at too, and on
 * Continue what it found is said in one dialog before the cropped size rule: "Send anyway"
 * goes on, the way back keeps (or, where only another photo helps, drops) the source. A
 * detector that is slow, fails or is missing says nothing, and the road is as without it.
 */
@Component({
  selector: 'page-cropPortrait',
  imports: [
    NavBarComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    ImageCropperComponent,
    CropperA11yDirective,
    TranslocoPipe,
  ],
  templateUrl: './crop-portrait.page.html',
  styleUrl: './crop-portrait.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CropPortraitPage implements RemadeScreen {
  /** The source photo; none while there is none (the pick state, or after a hand-over). */
  readonly base64Image = signal<Photo | null>(null);
  /**
   * What the cropping view is given: an empty picture of the copy's size. The copy itself (the
   * source, upright and no larger than the screen) is drawn in a canvas under the view's
   * frame: this browser keeps every picture an image element has shown for the page's life,
   * some megabytes a portrait over a class, and nothing of a canvas's.
   */
  readonly viewImage = signal<File | null>(null);
  readonly defaultImage = 'assets/imgs/img-icon.png';
  readonly cameraEnabled = signal(true);
  readonly galleryEnabled = signal(true);
  /** A source has been chosen: false is the pick state, true the crop state. */
  readonly uploadEnabled = signal(false);
  /** The source passed the size rules: Continue is enabled. */
  readonly dimensionsOK = signal(false);
  readonly settings = CROPPER_SETTINGS;
  /**
   * The smallest frame, in the pixels of the copy the view shows: 182 × 227 pixels of the
   * photo itself.
   */
  readonly minimumFrame = signal<PixelSize>(MINIMUM_SIZE);
  /** Several crop screens can lie on the stack: each names its own keyboard hint. */
  readonly frameHintId = `crop-frame-keys-${++screensMade}`;
  /** Where the detector placed the frame on the face (in the view's pixels); none: the view's. */
  readonly placedFrame = signal<CropperPosition | null>(null);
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
  private readonly texts = inject(Texts);
  private readonly overlays = inject(LoadingOverlays);
  private readonly decoder = inject(ImageDecoder);
  private readonly photos = inject(Photos);
  private readonly files = inject(Files);
  private readonly stack = inject(ScreenStack);
  private readonly afterPaint = inject(AFTER_PAINT);
  private readonly wait = inject(WAIT);
  private readonly limits = inject(TIME_LIMITS);
  private readonly detector = inject(FaceDetector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly navBar = viewChild.required(NavBarComponent);
  readonly imageCropper = viewChild(ImageCropperComponent);
  /** The decoded size of the source as shown, once known. */
  private sourceSize: PixelSize | null = null;
  /** The frame the view reports for the image it shows, once it has reported one. */
  private frame: { position: CropperPosition | null; shownAt: Dimensions | null } = {
    position: null,
    shownAt: null,
  };
  private frameReady = deferred<void>();
  /** Object URLs the view made for its image; revoked when the image goes. */
  private viewUrls: string[] = [];
  /** Where the copy is drawn, and the copy's pixels until then. */
  private readonly shownCopy = new ShownCopy();
  /** The detector's look at the copy the view shows, and whether the frame may still move. */
  private faces: { scan: FaceScan; copy: PixelSize } | null = null;
  private frameMoved = false;
  /** The detector's findings for each cut of the current source. */
  private checks = new Map<Blob, { findings: Promise<Finding[] | null>; done: boolean }>();
  /** Counts the sources shown, so that work finished for an earlier one is dropped. */
  private shows = 0;
  /** Covered while holding the accepted photo (or after handing it over). */
  private restoreWhenShown = false;
  /**
   * The cut for the frame as it last settled, made while the contributor looks at it, so that
   * Continue mostly finds it done. One runs at a time; a frame moved meanwhile is cut next.
   * Until the view reports its frame, the frame it opens with is cut (`foreseen`), from the
   * moment the photo's size is known.
   */
  private ahead: {
    photo: Photo;
    plan: CropPlan;
    foreseen: boolean;
    cropped: Promise<Blob | null>;
    /** Its result, once it has come. */
    done?: Blob | null;
  } | null = null;
  /**
   * Whether the view has painted its photo. The detector waits for it: on a phone's software
   * WebGL it takes the cores that the decode and the view's first paint need.
   */
  private viewShown = false;
  private waitingForView: (() => void)[] = [];
  /** A Continue is under way: another tap waits for it. */
  private cropping = false;
  private aheadRunning = false;
  private aheadAgain = false;
  private readonly acquisition = new PhotoAcquisition(this, {
    afterRead: (file) => void this.takeSource(file),
    // The view's image-loaded report dismisses "Loading..." once the photo is on screen.
    keepOverlayAfterRead: true,
    overlayCreated: (overlay) => (this.myLoader = overlay),
    libraryReadFailed: () =>
      this.utilService.showAlert(
        this.texts.get('crop.photoError'),
        this.texts.get('crop.cannotLoad'),
      ),
  });

  constructor() {
    addIcons({ camera, images, crop });
    this.photos.prepare();
    inject(DestroyRef).onDestroy(() => this.releaseView());
    const given = inject(SCREEN_MEMO, { optional: true }) as CropMemo | null;
    // Back from Upload Portrait: the accepted source comes back ready to be cropped again.
    const restored = this.uploadService.originalImage;
    if (given) {
      // Made again below the top: covered, as the one it stands for was.
      this.base64Image.set(given.photo);
      this.uploadEnabled.set(given.uploadEnabled);
      this.dimensionsOK.set(given.dimensionsOK);
      this.restoreWhenShown = given.restoreWhenShown;
    } else if (restored) {
      this.base64Image.set(restored);
      this.uploadEnabled.set(true);
      this.dimensionsOK.set(true);
      void this.showSource(restored);
    }
  }

  /** What the screen made again in this covered one's place needs (the photo's own file). */
  memo(): CropMemo {
    return {
      photo: this.base64Image(),
      uploadEnabled: this.uploadEnabled(),
      dimensionsOK: this.dimensionsOK(),
      restoreWhenShown: this.restoreWhenShown,
    };
  }

  ionViewWillEnter(): void {
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
    if (!this.restoreWhenShown) return;
    this.restoreWhenShown = false;
    // Shown again after being covered: the accepted photo comes back into the view.
    const accepted = this.uploadService.originalImage;
    const held = this.base64Image();
    if (held && held !== accepted) {
      this.discardSource();
    } else if (accepted) {
      this.base64Image.set(accepted);
      void this.showSource(accepted);
    }
  }

  ionViewDidEnter(): void {
    this.navBar().setBackButtonAction(() => void this.stack.open('guidelines'));
  }

  /** Covered by the next screen: no pixels stay behind; a photo not handed over goes. */
  ionViewDidLeave(): void {
    const held = this.base64Image();
    if (held && held !== this.uploadService.originalImage) {
      this.discardSource();
      return;
    }
    const handedOver = !held && this.uploadEnabled() && this.dimensionsOK();
    this.releaseView();
    this.restoreWhenShown = held !== null || handedOver;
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

  /** The picked file, read: it becomes the source and is held against the size rules. */
  private async takeSource(file: Blob): Promise<void> {
    // The file is in hand; its picked address is not needed any more.
    this.files.release(this.imageData);
    // The copy for the view is started at once, while the header is read here.
    const opening = this.photos.openShown(file, this.viewBox(), VIEW_COPY);
    let photo: Photo;
    try {
      photo = await opening.photo;
    } catch {
      this.imageLoadFailed();
      return;
    }
    this.releaseView();
    this.base64Image.set(photo);
    this.foreseeCut(photo);
    await this.validateSourceImageSize(photo, opening.shown);
  }

  /**
   * The source size rules, on the size the photo decodes to. A photo that cannot be decoded
   * gives no size and leaves Continue disabled; a HEIF photo that not even our decoder reads
   * is refused with an alert, and the screen is as before the pick.
   */
  async validateSourceImageSize(photo: Photo, shown?: Promise<Shown>): Promise<void> {
    const size = await this.showSource(photo, shown);
    if (!size || this.base64Image() !== photo) return;
    const verdict = judgeSource(size);
    if (verdict === 'tooSmall') {
      this.utilService.showAlert('', tooSmallMessage(this.utilService.SUPPORT_EMAIL, this.texts));
      this.discardSource();
    } else if (verdict === 'warn') {
      const yes = await this.question(SOURCE_WARNING);
      // A result for a source that has since been discarded or replaced changes nothing.
      if (this.base64Image() !== photo) return;
      if (yes) this.dimensionsOK.set(true);
      else this.discardSource();
    } else {
      this.dimensionsOK.set(true);
    }
    this.cutAhead();
  }

  /** Continue. */
  cropIt(): void {
    void this.presentLoading();
  }

  /**
   * Covers the screen with "Cropping Image..." and cuts the frame from the source (at once, or
   * once the view has reported its frame for the photo it is loading).
   */
  async presentLoading(): Promise<void> {
    if (this.cropping) return;
    this.cropping = true;
    try {
      await this.cropAndHandOver();
    } finally {
      this.cropping = false;
    }
  }

  private async cropAndHandOver(): Promise<void> {
    const photo = this.base64Image();
    const plan = photo && this.settledPlan();
    const ahead = this.ahead;
    const looked = ahead?.done ? (this.checks.get(ahead.done)?.done ?? true) : false;
    if (photo && ahead?.photo === photo && this.cuts(ahead, plan) && ahead.done && looked) {
      // Cut (and looked at) while the contributor looked at the frame: nothing to wait for,
      // so no overlay.
      this.myLoader = null;
      await this.imageCropped({ blob: ahead.done });
      return;
    }
    // The cut starts at once; the overlay comes up meanwhile.
    const cut = photo ? this.cut(photo) : null;
    const loader = await this.overlays.create(this.texts.get('crop.cropping'));
    this.myLoader = loader;
    void loader.present().catch(() => undefined);
    if (!photo || !cut) {
      // No image (as on a screen left behind by a hand-over, with none to restore).
      void loader.dismiss();
      this.discardSource();
      return;
    }
    const cropped = await cut;
    if (!cropped || this.base64Image() !== photo) {
      // The photo stays, and Continue with it: the contributor can try again.
      void loader.dismiss();
      return;
    }
    await this.imageCropped({ blob: cropped });
  }

  /** The frame cut from the photo, as a JPEG file; none when it cannot be made. */
  private async cut(photo: Photo): Promise<Blob | null> {
    let plan: CropPlan;
    try {
      plan = await this.planFor(photo);
    } catch {
      return null;
    }
    const ahead = this.ahead;
    if (ahead?.photo === photo && this.cuts(ahead, plan)) return ahead.cropped;
    return this.cutPlan(photo, plan);
  }

  private async cutPlan(photo: Photo, plan: CropPlan): Promise<Blob | null> {
    try {
      const cropped = await this.photos.crop(photo, plan.rect, plan.out);
      if (this.base64Image() === photo) {
        const check = { findings: this.onceShown(() => this.check(cropped)), done: false };
        void check.findings.then(() => (check.done = true));
        this.checks.set(cropped, check);
      }
      return cropped;
    } catch {
      return null;
    }
  }

  /** The detector's findings for a cut; none when it cannot tell. */
  private async check(cut: Blob): Promise<Finding[] | null> {
    try {
      return findingsOf(await this.detector.detect(cut));
    } catch {
      return null;
    }
  }

  /**
   * The findings for the cut handed over, waited for no longer than the portrait check's time
   * limit (a detector still loading says nothing rather than hold the contributor up).
   */
  private async findingsFor(cropped: Blob): Promise<Finding[]> {
    const check = this.checks.get(cropped);
    if (!check) return [];
    const stop = new AbortController();
    const late = this.wait(this.limits.portraitCheckMs, stop.signal).then(
      () => null,
      () => null,
    );
    try {
      return (await Promise.race([check.findings, late])) ?? [];
    } finally {
      stop.abort();
    }
  }

  /** The plan for the frame the view has now reported, if it has reported one. */
  private settledPlan(): CropPlan | null {
    const { position, shownAt } = this.frame;
    if (!position || !shownAt || !this.sourceSize) return null;
    return planCrop(position, shownAt, this.sourceSize, this.settings);
  }

  /**
   * Whether the cut ahead is the portrait of `plan`. A foreseen frame is the view's within
   * half a pixel of the view (where the view's layout rounds), which no one can frame finer.
   */
  private cuts(ahead: NonNullable<typeof this.ahead>, plan: CropPlan | null): boolean {
    if (!plan) return false;
    const { shownAt } = this.frame;
    const perViewPixel = shownAt && this.sourceSize ? this.sourceSize.width / shownAt.width : 0;
    return samePlan(ahead.plan, plan, ahead.foreseen ? perViewPixel / 2 : 0);
  }

  /** Cuts the settled frame of an accepted source in the background (see `ahead`). */
  private cutAhead(): void {
    if (this.aheadRunning) {
      this.aheadAgain = true;
      return;
    }
    const photo = this.base64Image();
    const source = this.sourceSize;
    if (!photo || !source || !this.dimensionsOK()) return;
    const settled = this.settledPlan();
    const plan =
      settled ??
      planCrop(openingFrame(source, this.settings.aspectRatio), source, source, this.settings);
    const foreseen = !settled;
    if (this.ahead?.photo === photo && this.cuts(this.ahead, plan)) return;
    this.startAhead(photo, plan, foreseen);
  }

  /**
   * A photo whose header already says it is large enough is cut at the view's opening frame
   * at once, beside the copy for the view, so that a Continue tapped as soon as it is enabled
   * finds its portrait (nearly) made. Whatever the size rules then say, it is only used for
   * the frame it was cut at.
   */
  private foreseeCut(photo: Photo): void {
    const { stored, orientation, format } = photo.header;
    if (format === 'heif' || !stored || this.ahead || this.aheadRunning) return;
    const size = orientedSize(stored, orientation);
    if (judgeSource(size) !== 'ok') return;
    const opening = openingFrame(size, this.settings.aspectRatio);
    this.startAhead(photo, planCrop(opening, size, size, this.settings), true);
  }

  private startAhead(photo: Photo, plan: CropPlan, foreseen: boolean): void {
    const cropped = this.cutPlan(photo, plan);
    const ahead: NonNullable<typeof this.ahead> = { photo, plan, foreseen, cropped };
    this.ahead = ahead;
    this.aheadRunning = true;
    void cropped.then((done) => {
      ahead.done = done;
      this.aheadRunning = false;
      if (this.aheadAgain) {
        this.aheadAgain = false;
        this.cutAhead();
      }
    });
  }

  /**
   * The cropped image, a JPEG file (never Base64 text): kept for Upload Portrait, then looked
   * at by the detector and held against the print size.
   */
  async imageCropped(event: { blob?: Blob | null }): Promise<void> {
    const cropped = event.blob;
    if (!cropped) {
      void this.myLoader?.dismiss();
      return;
    }
    const source = this.base64Image();
    const findings = await this.findingsFor(cropped);
    void this.myLoader?.dismiss();
    if (this.base64Image() !== source) return;
    this.uploadService.bas64Image = cropped;
    if (findings.length) {
      const back = wayBack(findings);
      const send = await this.utilService.confirmationAlert(
        this.texts.get(CHECK_TITLE),
        checkMessage(findings, this.texts),
        this.texts.get(back),
        this.texts.get(SEND_ANYWAY),
      );
      if (this.base64Image() !== source) return;
      if (!send) {
        // "Adjust" keeps the photo and its frame; "Choose another" goes back to the pick.
        if (back !== ADJUST) this.discardSource();
        return;
      }
    }
    return this.validateCroppedImageSize(cropped);
  }

  /** The view shows the image it was given. */
  imageLoaded(loaded?: LoadedImage): void {
    // The photo is there to be cropped: the overlay goes at once, not fading over it.
    void this.myLoader?.dismiss({ fade: false });
    if (loaded) {
      // Decoded now, the copy is ready to paint once the view has laid it out and shows it.
      void loaded.transformed.image.decode().catch(() => undefined);
      this.viewUrls.push(loaded.original.objectUrl);
      if (loaded.transformed.objectUrl !== loaded.original.objectUrl) {
        this.viewUrls.push(loaded.transformed.objectUrl);
      }
    }
  }

  /** The view has laid out its image and frame. */
  cropperReady(shownAt: Dimensions): void {
    this.frame.shownAt = shownAt;
    const view = this.host.nativeElement.querySelector<HTMLImageElement>(
      'image-cropper img.ngx-ic-source-image',
    );
    if (view) this.shownCopy.over(view);
    if (this.frame.position) this.frameReady.resolve();
    this.placeOnFace();
    // Not before the photo is on screen: the cut and the detector would hold up its painting.
    const show = this.shows;
    this.afterPaint(() => {
      this.cutAhead();
      if (show !== this.shows) return;
      this.viewShown = true;
      this.waitingForView.splice(0).forEach((start) => start());
    });
  }

  /** The contributor moved or sized the frame (also its first placing). */
  cropperChange(position: CropperPosition): void {
    // The view's own first placing comes before it is ready; anything later is the contributor.
    if (this.frame.shownAt) this.frameMoved = true;
    this.frame.position = position;
    if (this.frame.shownAt) this.frameReady.resolve();
    this.cutAhead();
  }

  /** The view cannot show the image: no image-loaded report will come. */
  imageLoadFailed(): void {
    void this.myLoader?.dismiss();
    this.frameReady.reject(new Error('The view cannot show the photo.'));
  }

  /** The cropped size rule, then the hand-over. An undecodable result changes nothing. */
  async validateCroppedImageSize(cropped: Blob): Promise<void> {
    const source = this.base64Image();
    let verdict: ReturnType<typeof judgeCropped>;
    try {
      verdict = judgeCropped(await this.decoder.size(cropped));
    } catch {
      return;
    }
    if (verdict === 'warn') {
      const yes = await this.question(CROPPED_WARNING);
      if (!yes) {
        this.discardSource();
        return;
      }
    }
    if (this.base64Image() !== source) return;
    this.handOver();
  }

  /** Upload Portrait takes the crop; the accepted source is kept for its back action. */
  private handOver(): void {
    this.dimensionsOK.set(true);
    void this.stack.open('uploadPortrait');
    this.uploadService.originalImage = this.base64Image();
    // The view keeps showing the photo until Upload Portrait covers this screen.
    this.base64Image.set(null);
  }

  /**
   * Decodes the source for the view (upright, at most the size it is shown at) and answers
   * its decoded size; none when it cannot be decoded, or when another source came meanwhile.
   * `started` is that copy, if already asked for.
   */
  private async showSource(photo: Photo, started?: Promise<Shown>): Promise<PixelSize | null> {
    const show = ++this.shows;
    this.sourceSize = null;
    let shown;
    try {
      shown = await (started ?? this.photos.show(photo, this.viewBox(), VIEW_COPY));
    } catch {
      if (show !== this.shows || this.base64Image() !== photo) return null;
      if (photo.header.format === 'heif') this.refuseUnreadable();
      else this.imageLoadFailed();
      return null;
    }
    if (show !== this.shows || this.base64Image() !== photo) return null;
    this.sourceSize = shown.size;
    const scale = shown.copy.width / shown.size.width;
    this.minimumFrame.set({
      width: MINIMUM_SIZE.width * scale,
      height: MINIMUM_SIZE.height * scale,
    });
    this.setViewImage(shown.image, shown.copy);
    void this.onceShown(() => this.findFace(photo, show, shown));
    return shown.size;
  }

  /** `work`, once the view has painted its photo (at once if it has). */
  private onceShown<T>(work: () => Promise<T>): Promise<T> {
    if (this.viewShown) return work();
    return new Promise<T>((resolve, reject) =>
      this.waitingForView.push(() => work().then(resolve, reject)),
    );
  }

  /** Looks for the face in the copy the view shows, to place the frame on it. */
  private async findFace(photo: Photo, show: number, shown: Shown): Promise<void> {
    let scan: FaceScan;
    try {
      scan = await this.detector.detect(shown.image);
    } catch {
      return;
    }
    if (show !== this.shows || this.base64Image() !== photo) return;
    this.faces = { scan, copy: shown.copy };
    this.placeOnFace();
  }

  /**
   * With one face found and the view ready, the frame moves onto it, unless the contributor
   * has already moved it; with none or several it stays where the view put it.
   */
  private placeOnFace(): void {
    const { faces } = this;
    const { shownAt } = this.frame;
    // Once Continue is tapped, the frame is the one the contributor accepted.
    if (!faces || !shownAt || this.frameMoved || this.cropping) return;
    if (faces.scan.faces.length !== 1) return;
    const rect = placeFrame(
      faces.scan.faces[0],
      faces.copy,
      this.minimumFrame(),
      this.settings.aspectRatio,
    );
    if (!rect) return;
    const toView = shownAt.width / faces.copy.width;
    const position = {
      x1: rect.x * toView,
      y1: rect.y * toView,
      x2: (rect.x + rect.width) * toView,
      y2: (rect.y + rect.height) * toView,
    };
    this.placedFrame.set(position);
    // The view takes the frame as given, without a report: it is ours to know.
    this.frame.position = position;
    this.cutAhead();
  }

  /**
   * The most pixels the view can show a photo with: the layout's width less the view's own
   * padding (the screen's before the screen is laid out), the screen's height.
   */
  private viewBox(): PixelSize {
    const layout = this.host.nativeElement.querySelector<HTMLElement>('.crop-layout');
    const width = (layout?.clientWidth ?? 0) - VIEW_PADDING;
    return screenBox(width > 0 ? width : undefined);
  }

  /** The view's frame for the source, once the view has one (a restored image may be loading). */
  private async planFor(photo: Photo): Promise<CropPlan> {
    for (;;) {
      const ready = this.frameReady;
      const outcome = await ready.promise.then(
        () => 'ready',
        (reason) => (reason === REPLACED ? 'replaced' : 'failed'),
      );
      if (this.base64Image() !== photo || outcome === 'failed') {
        throw new Error('The view has no frame for the photo.');
      }
      if (outcome === 'ready' && ready === this.frameReady) break;
    }
    const { position, shownAt } = this.frame;
    if (this.base64Image() !== photo || !position || !shownAt || !this.sourceSize) {
      throw new Error('The frame belongs to another photo.');
    }
    return planCrop(position, shownAt, this.sourceSize, this.settings);
  }

  private setViewImage(image: Blob | null, copy?: PixelSize): void {
    this.revokeViewUrls();
    this.shownCopy.show(image);
    this.frame = { position: null, shownAt: null };
    this.faces = null;
    this.frameMoved = false;
    this.placedFrame.set(null);
    this.frameReady.reject(REPLACED);
    this.frameReady = deferred<void>();
    this.viewShown = false;
    this.viewImage.set(image && copy ? emptyPicture(copy) : null);
  }

  /** The view's image goes, and any pixels the worker kept for the source. */
  private releaseView(): void {
    this.shows++;
    this.ahead = null;
    // Work waiting for a view of this photo is not needed any more.
    this.waitingForView = [];
    // What the detector found belongs to the photo: a cut made before its view was shown keeps it.
    this.checks.clear();
    this.setViewImage(null);
    const photo = this.base64Image();
    if (photo) this.photos.release(photo);
  }

  private revokeViewUrls(): void {
    this.viewUrls.forEach((url) => URL.revokeObjectURL(url));
    this.viewUrls = [];
  }

  /** A photo that cannot be decoded: said so, and the screen is as before the pick. */
  private refuseUnreadable(): void {
    this.utilService.showAlert(this.texts.get('common.sorry'), this.texts.get(UNREADABLE_PHOTO));
    this.discardSource();
  }

  /** Back to the pick state. No view report can come now, so the overlay goes too. */
  private discardSource(): void {
    this.releaseView();
    this.dimensionsOK.set(false);
    this.uploadEnabled.set(false);
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
    this.base64Image.set(null);
    this.sourceSize = null;
    void this.myLoader?.dismiss();
  }

  /** A small-photo question: true for "Yes". */
  private question(messageKey: string): Promise<boolean> {
    const t = (key: string) => this.texts.get(key);
    return this.utilService.confirmationAlert(
      t('common.warning'),
      t(messageKey),
      t('common.no'),
      t('common.yes'),
    );
  }
}

let screensMade = 0;

interface CropMemo {
  photo: Photo | null;
  uploadEnabled: boolean;
  dimensionsOK: boolean;
  restoreWhenShown: boolean;
}

/** A transparent picture of `size`: the view lays out and frames it as it would the copy. */
function emptyPicture(size: PixelSize): File {
  const { width, height } = size;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"/>`;
  return new File([svg], 'photo.svg', { type: 'image/svg+xml' });
}

/** The cropping view's own padding, left and right together, in CSS pixels. */
const VIEW_PADDING = 10;
/** The view copies its image's file on the page before it shows it: a compact one, then. */
const VIEW_COPY: ShowFormat = 'jpeg';

/** Why a wait for the view's frame ends: the view was given another image (or none). */
const REPLACED = Symbol('replaced');

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(reason: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  // Nobody may be waiting when it fails.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}
