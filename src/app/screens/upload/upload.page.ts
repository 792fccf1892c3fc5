import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  computed,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { camera, close, images, send, trash } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';
import { CameraOptions } from '../../platform/camera';
import { Files, deviceFileUrl } from '../../platform/files';
import type { PreparedDialog } from '../../platform/dialogs';
import { LoadingOverlay } from '../../platform/loading-overlays';
import { Photo, Photos } from '../../platform/photos';
import { decodesToScale } from '../../platform/screen-picture';
import { HeldPhoto, Outbox } from '../../services/outbox.service';
import type { SendOutcome } from '../../services/upload.service';
import { jobNumberOf, schoolCodeOf } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import { FIELD_LIMITS } from '../../services/upload-limits';
import { UploadService } from '../../services/upload.service';
import { AFTER_PAINT } from '../../base/clock';
import { FieldDirective } from '../../base/field.directive';
import { NavBarComponent } from '../../base/nav-bar.component';
import { RichText } from '../../base/rich-text';
import { tabToButton } from '../../base/tab-to-button';
import { UtilService } from '../../services/util.service';
import {
  PhotoAcquisition,
  cameraOptionsAndroid,
  cameraOptionsIOS,
  galleryOptionsAndroid,
  galleryOptionsIOS,
} from '../shared/photo-acquisition';
import { ProgressOverlay } from '../shared/progress-overlay';
import { PhotoCanvasDirective, ScreenDecode, ShownPhoto, roomIn } from '../shared/photo-canvas';
import { lengthHint } from '../shared/length-hint';
import { UNREADABLE_PHOTO, screenBox } from '../shared/shown-photo';
import { Texts } from '../../base/texts';
import { removeLeadingWhiteSpace } from '../../services/white-space';
import { BATCH_PICK_LIMIT, BatchEnd, PhotoBatch } from './photo-batch';
import { outcomeOf } from './upload-outcome';
import { batchSummary, confirmSendAgain, offerKept } from '../shared/kept-texts';

/** The preview until a photo has been read. */
export const PLACEHOLDER_IMAGE = 'assets/imgs/img-icon.png';

/** Types every browser shows itself. */
const SHOWN_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
/**
 * From this size on a file may be a photo that paints sooner from a screen-sized copy; its
 * header decides. A 48 MP phone JPEG takes 12 to 25 MB, a 24 MP one about 9.
 */
const LARGE_FILE_BYTES = 8_000_000;
/** A JPEG of more pixels than this is shown from a copy: decoding all of it takes longer. */
const HUGE_PHOTO_PIXELS = 32_000_000;

function showsAtOnce(file: Blob): boolean {
  // Where the browser decodes at a reduced scale, even the largest photo is quickest so.
  return SHOWN_TYPES.has(file.type) && (file.size < LARGE_FILE_BYTES || decodesToScale());
}

function isHeif({ header }: Photo): boolean {
  return header.format === 'heif';
}

function isHuge({ header }: Photo): boolean {
  const stored = header.stored;
  return header.format === 'jpeg' && !!stored && stored.width * stored.height > HUGE_PHOTO_PIXELS;
}

type Description = 'gradesOfStudents' | 'studentsInPicture' | 'pictureDescription';
const DESCRIPTIONS: readonly Description[] = [
  'gradesOfStudents',
  'studentsInPicture',
  'pictureDescription',
];

/**
 * Upload Yearbook Photo: take or pick a photo, describe it, upload it, and again.
 *
 * The three descriptions live in the upload state, not here: every edit is written there at
 * once and the fields start from it, so they survive the upload and the screen. Leading white
 * space is dropped as it is typed; trailing white space stays (the upload trims it). A
 * successful upload drops the photo and returns to the Camera and Photos buttons; a failed one
 * keeps it ready to be sent again.
 *
 * The preview draws the picked file itself into a canvas (named by an object URL, revoked when
 * the preview changes); a HEIF photo that the browser cannot show is decoded to a JPEG for the preview,
 * while the upload still sends the file's own bytes. One that cannot be decoded at all is
 * refused with an alert, and the screen is as it was before the pick.
 */
@Component({
  selector: 'page-upload',
  imports: [
    ReactiveFormsModule,
    NavBarComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    FieldDirective,
    IonCard,
    PhotoCanvasDirective,
    TranslocoPipe,
  ],
  templateUrl: './upload.page.html',
  styleUrl: './upload.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadPage {
  readonly placeholder = PLACEHOLDER_IMAGE;
  /** Each description's longest text: the upload address must stay short enough. */
  readonly limits = FIELD_LIMITS;
  imageData: string | null = null;
  fileName: string | null = null;
  readonly cameraEnabled = signal(true);
  readonly galleryEnabled = signal(true);
  /** A photo is ready: the screen is in its photo-ready mode. */
  readonly uploadEnabled = signal(false);
  /** Made once the screen is in place (or when first needed), shown in photo-ready mode. */
  private readonly screenInPlace = signal(false);
  readonly readyControlsMade = computed(() => this.screenInPlace() || this.uploadEnabled());
  /** The preview source, the placeholder path or an object URL of the picture. */
  readonly base64Image = signal(PLACEHOLDER_IMAGE);
  /** The picture behind `base64Image` as drawn, or none while the placeholder shows. */
  readonly shownPhoto = signal<ShownPhoto | null>(null);

  readonly cameraOptionsIOS: CameraOptions = cameraOptionsIOS;
  readonly cameraOptionsAndroid: CameraOptions = cameraOptionsAndroid;
  readonly galleryOptionsIOS: CameraOptions = galleryOptionsIOS;
  readonly galleryOptionsAndroid: CameraOptions = galleryOptionsAndroid;

  private readonly uploadService = inject(UploadService);
  private readonly schoolService = inject(SchoolService);
  private readonly util = inject(UtilService);
  private readonly texts = inject(Texts);
  private readonly progressOverlay = inject(ProgressOverlay);
  private readonly files = inject(Files);
  private readonly photos = inject(Photos);
  private readonly forScreen: ScreenDecode = (file, across) => this.photos.forScreen(file, across);
  private readonly acquisition = new PhotoAcquisition(this, {
    afterRead: (file) => (this.batch.active() ? this.intoBatch() : void this.showPicture(file)),
    galleryLimit: BATCH_PICK_LIMIT,
    manyPicked: (urls) => this.manyPicked(urls),
  });
  /** Several photos picked at once: their strip of thumbnails and their send. */
  readonly batch = new PhotoBatch();
  /** Some photos of the batch were not sent: Upload sends the rest. */
  readonly sendRest = signal(false);
  readonly readyMode = computed(() => this.uploadEnabled() || this.batch.active());
  private readonly outbox = inject(Outbox);
  private readonly host = inject(ElementRef);
  private readonly afterPaint = inject(AFTER_PAINT);
  /** The ready single photo as kept in the outbox, once given Upload for. */
  private kept: HeldPhoto | undefined;
  /** Ends the send under way when the screen goes (the photo stays in the outbox). */
  private readonly leaving = new AbortController();
  private offered = false;
  private uploading = false;
  private readonly uploadButton = viewChild('uploadButton', { read: ElementRef<HTMLElement> });
  /** Counts reads, so that a preview that comes late for an older picture is dropped. */
  private reads = 0;

  readonly uploadForm = new FormGroup({
    gradesOfStudents: this.descriptionControl('gradesOfStudents'),
    studentsInPicture: this.descriptionControl('studentsInPicture'),
    pictureDescription: this.descriptionControl('pictureDescription'),
  });

  constructor() {
    addIcons({ camera, close, images, send, trash });
    const cdr = inject(ChangeDetectorRef);
    // Form state is not a signal; redraw the markings and Upload's enabling on every change.
    const events = this.uploadForm.events.subscribe(() => cdr.markForCheck());
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      // A preview still on its way is dropped, so no object URL outlives the screen.
      this.reads++;
      this.setPreview(PLACEHOLDER_IMAGE);
      this.files.release(this.imageData);
      this.leaving.abort(new Error('The screen was left.'));
      this.batch.end();
      this.aheadSuccess?.discard();
    });
  }

  ionViewWillEnter(): void {
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
  }

  ionViewDidEnter(): void {
    this.measurePreviewRoom();
    this.screenInPlace.set(true);
    void this.offerKept();
  }

  /**
   * Takes a photo of the batch off the screen (and out of the outbox). The focus moves to the
   * remove button now in its place (or the one before), or to Photos once none is left.
   */
  removeFromBatch(key: string): void {
    const index = this.batch.items().findIndex((p) => p.key === key);
    this.batch.remove(key);
    if (!this.batch.active()) this.sendRest.set(false);
    this.afterPaint(() => {
      const root = this.host.nativeElement as HTMLElement;
      const buttons = root.querySelectorAll<HTMLElement>('ul.batch ion-button.remove');
      const next = buttons[Math.min(index, buttons.length - 1)] ?? root.querySelector('.photos');
      const inner = next?.shadowRoot?.querySelector<HTMLElement>('button');
      (inner ?? next)?.focus();
    });
  }

  /**
   * Photos of this school kept from an earlier visit (or a run of the app that ended) and not
   * on their way now: offered once, to send now or to discard.
   */
  private async offerKept(): Promise<void> {
    if (this.offered) return;
    this.offered = true;
    await this.outbox.load();
    const code = String(schoolCodeOf(this.schoolService.school) ?? '');
    const kept = this.outbox
      .keptFor(code, 'Candid')
      .filter((p) => p.state !== 'sending' && p.id !== this.kept?.id && !this.batch.holds(p.id));
    if (kept.length === 0 || this.leaving.signal.aborted) return;
    const send = await offerKept(this.util, this.texts, kept.length, 'photos');
    if (!send) {
      for (const photo of kept) await this.outbox.remove(photo.id);
      return;
    }
    this.batch.addKept(kept);
    // The descriptions they were kept with stand in the fields for a send of the rest.
    if (this.uploadForm.invalid) {
      for (const name of DESCRIPTIONS) {
        const value = kept[0].details[name];
        if (!this.uploadForm.controls[name].value && value) {
          this.uploadForm.controls[name].setValue(value);
        }
      }
    }
    if (this.uploading) return;
    this.uploading = true;
    try {
      await this.sendBatch(null);
    } finally {
      this.uploading = false;
    }
  }

  /** A library pick of several: they go to the batch, with any single photo ready before. */
  private manyPicked(urls: string[]): void {
    if (this.uploadEnabled()) this.intoBatch();
    this.batch.add(urls.map((url) => deviceFileUrl(url) ?? url));
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
  }

  /** The photo just taken or picked joins the batch on the screen. */
  private intoBatch(): void {
    if (this.imageData) this.batch.add([this.imageData]);
    this.imageData = null;
    this.fileName = null;
    this.uploadEnabled.set(false);
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
  }

  /** Sends the batch and tells how it ended, in one alert. */
  private async sendBatch(details: Record<string, string> | null): Promise<void> {
    const success = this.successAlert();
    try {
      const end = await this.batch.send(
        {
          schoolCode: String(schoolCodeOf(this.schoolService.school) ?? ''),
          jobNumber: jobNumberOf(this.schoolService.school),
        },
        details,
        this.leaving.signal,
      );
      if (!end || this.leaving.signal.aborted) return;
      this.tellBatchEnd(end, success);
    } finally {
      success.discard();
    }
  }

  /** `success`: "Success!" made ahead, shown only if all were sent. */
  private tellBatchEnd(end: BatchEnd, success: PreparedDialog): void {
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
    if (end.kind === 'all-sent') {
      this.sendRest.set(false);
      void success.present();
    } else if (end.kind === 'some-left') {
      this.sendRest.set(true);
      this.util.showAlert(
        this.texts.get('common.sorry'),
        batchSummary(this.texts, end.sent, end.total),
      );
    } else if (end.kind === 'refused') {
      this.util.showAlert(this.texts.get('common.sorryDot'), end.message);
    }
  }

  takePictureFromCamera(): Promise<void> {
    return this.acquisition.takePictureFromCamera();
  }

  takePictureFromGallery(): Promise<void> {
    return this.acquisition.takePictureFromGallery();
  }

  takePictureCamera(options: CameraOptions, overlay?: LoadingOverlay): Promise<void> {
    return this.acquisition.takePictureCamera(options, overlay);
  }

  takePictureGallery(options: CameraOptions, overlay?: LoadingOverlay): Promise<void> {
    return this.acquisition.takePictureGallery(options, overlay);
  }

  presentLoadingCustom(): Promise<LoadingOverlay> {
    return this.progressOverlay.presentLoadingCustom();
  }

  getProgressBar(percentage: number): RichText {
    return this.progressOverlay.getProgressBar(percentage);
  }

  /** The "error1" marking: invalid after the contributor has changed the field. */
  invalidAfterChange(name: Description): boolean {
    const control = this.uploadForm.controls[name];
    return control.invalid && control.dirty;
  }

  /** The count under a description once it nears its limit. */
  hint(name: Description): string | undefined {
    return lengthHint(this.uploadForm.controls[name].value, FIELD_LIMITS[name], this.texts);
  }

  /** Tab from the last description reaches Upload as soon as the descriptions are valid. */
  tabFromLastField(event: KeyboardEvent): void {
    if (this.uploadForm.valid) tabToButton(event, this.uploadButton()?.nativeElement);
  }

  /** Empties the three descriptions; the photo stays ready. */
  clearFormFields(): void {
    this.uploadService.gradesOfStudents = '';
    this.uploadService.pictureDescription = '';
    this.uploadService.studentsInPicture = '';
    for (const name of DESCRIPTIONS) {
      this.uploadForm.controls[name].setValue(this.uploadService[name]);
    }
  }

  /**
   * Sends the ready photo under the progress overlay and reports the outcome. Only a success
   * drops the photo: after any failure the same photo, preview and descriptions stay ready, so
   * that Upload sends it again (a photo taken with the camera is kept nowhere else).
   */
  async uploadFile(): Promise<void> {
    // One transfer at a time: a second submit before the overlay covers the screen is ignored.
    if (this.uploading || !this.readyMode() || this.uploadForm.invalid) return;
    this.uploading = true;
    if (this.batch.active()) {
      try {
        await this.sendBatch(this.descriptions());
      } finally {
        this.uploading = false;
      }
      return;
    }
    let shown: Promise<LoadingOverlay> | undefined;
    let success: PreparedDialog | undefined;
    try {
      const source = this.imageData ?? '';
      const school = this.schoolService.school;
      const details = this.descriptions();
      if (
        this.kept?.state === 'may-have-arrived' &&
        !(await confirmSendAgain(this.util, this.texts, 1))
      )
        return;
      // The overlay comes up while the request starts.
      shown = this.presentLoadingCustom();
      // Made while the request runs, so that its entrance starts at the answer.
      success = this.successAlert();
      // Kept on the device until "Success!" (it is kept nowhere else); the request does not
      // wait for that write.
      this.kept ??= this.outbox.hold(
        {
          schoolCode: String(schoolCodeOf(school) ?? ''),
          jobNumber: jobNumberOf(school),
          kind: 'Candid',
          details,
          name: this.fileName ?? 'photo.jpg',
        },
        source,
      );
      const kept = this.kept;
      void this.outbox.mark(kept.id, 'sending', details);
      let failed: SendOutcome | undefined;
      const result = await this.uploadService.uploadFile(source, jobNumberOf(school), 'Candid', {
        signal: this.leaving.signal,
        quietWhenAborted: true,
        bodySent: () => void this.outbox.mark(kept.id, 'may-have-arrived'),
        failed: (outcome) => (failed = outcome),
      });
      // The outcome is told while the overlay fades (or before it has finished entering).
      const outcome = outcomeOf(result);
      if (outcome?.success) {
        void this.outbox.remove(kept.id);
        this.kept = undefined;
        this.dropPhoto(shown);
      } else {
        const lost = failed?.kind === 'failed' && failed.mayHaveArrived;
        this.kept = await this.outbox.mark(kept.id, lost ? 'may-have-arrived' : 'failed');
        this.afterUpload(shown);
      }
      if (outcome?.success) void success.present();
      else if (outcome)
        this.util.showAlert(this.texts.get(outcome.title), this.texts.get(outcome.message));
    } catch (error) {
      if (this.kept) this.kept = await this.outbox.mark(this.kept.id, 'failed');
      this.afterUpload(shown);
      this.util.showAlert(
        this.texts.get('common.sorry'),
        this.texts.get('upload.wentWrong', { reason: String(error) }),
      );
    } finally {
      success?.discard();
      this.uploading = false;
    }
  }

  /** "Success!", made ahead once a photo is ready: a short transfer is over before it would be. */
  private aheadSuccess: PreparedDialog | null = null;

  /** "Success!" for the send about to start, made ahead where it was; whoever takes it shows or discards it. */
  private successAlert(): PreparedDialog {
    const ahead = this.aheadSuccess;
    this.aheadSuccess = null;
    return (
      ahead ??
      this.util.prepareAlert(this.texts.get('common.success'), this.texts.get('upload.uploaded'))
    );
  }

  private descriptions(): Record<Description, string> {
    return {
      gradesOfStudents: this.uploadService.gradesOfStudents,
      studentsInPicture: this.uploadService.studentsInPicture,
      pictureDescription: this.uploadService.pictureDescription,
    };
  }

  /** Back to no-photo mode; the descriptions stay. */
  private dropPhoto(overlay: Promise<LoadingOverlay> | undefined): void {
    this.uploadEnabled.set(false);
    this.setPreview(PLACEHOLDER_IMAGE);
    this.files.release(this.imageData);
    this.imageData = null;
    this.afterUpload(overlay);
  }

  private afterUpload(overlay: Promise<LoadingOverlay> | undefined): void {
    void overlay?.then((shown) => shown.dismiss()).catch(() => undefined);
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
  }

  /**
   * Shows the picture just read: the file itself, or a decoded copy where it must be (HEIF) or
   * where a screen-sized copy paints sooner (a very large JPEG).
   */
  private async showPicture(file: Blob): Promise<void> {
    const read = ++this.reads;
    const atOnce = showsAtOnce(file);
    // The file itself, shown before a byte of it is read here; its header is read afterwards
    // only to catch a HEIF photo under a JPEG or PNG name.
    if (atOnce) this.setPreview(file);
    let copy: Blob | null;
    try {
      copy = await this.copyFor(file, atOnce ? isHeif : (photo) => isHeif(photo) || isHuge(photo));
    } catch {
      if (read === this.reads) this.refuseUnreadable();
      return;
    }
    if (read !== this.reads || !this.imageData) return;
    if (copy) this.setPreview(copy);
    else if (!atOnce) this.setPreview(file);
  }

  /** A screen-sized copy of the photo where its header says `needsCopy`, else null. */
  private async copyFor(file: Blob, needsCopy: (photo: Photo) => boolean): Promise<Blob | null> {
    const photo = await this.photos.open(file);
    if (!needsCopy(photo)) return null;
    try {
      return (await this.photos.show(photo, screenBox())).image;
    } finally {
      this.photos.release(photo);
    }
  }

  /** A photo that cannot be decoded: said so, and the screen is as before the pick. */
  private refuseUnreadable(): void {
    this.util.showAlert(this.texts.get('common.sorry'), this.texts.get(UNREADABLE_PHOTO));
    this.uploadEnabled.set(false);
    this.files.release(this.imageData);
    this.imageData = null;
    this.fileName = null;
    this.setPreview(PLACEHOLDER_IMAGE);
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
  }

  /**
   * The device pixels across the preview card, read before a pick (when the screen is in
   * place, and after each preview): read at the pick, it would lay the page out before the
   * decode could start.
   */
  private previewRoom: number | undefined;

  private measurePreviewRoom(): void {
    const card = (this.host.nativeElement as HTMLElement).querySelector('ion-card.preview');
    this.previewRoom = roomIn(card) ?? this.previewRoom;
  }

  /** Shows `file` (named by an object URL of it), or with none the placeholder. */
  private setPreview(file: Blob | typeof PLACEHOLDER_IMAGE): void {
    const before = this.base64Image();
    this.shownPhoto()?.release();
    // Its decoding starts first, before anything else here that the page's thread waits for.
    const shown =
      file === PLACEHOLDER_IMAGE ? null : new ShownPhoto(file, this.forScreen, this.previewRoom);
    this.shownPhoto.set(shown);
    if (before.startsWith('blob:')) URL.revokeObjectURL(before);
    const source = shown ? URL.createObjectURL(shown.file) : PLACEHOLDER_IMAGE;
    this.base64Image.set(source);
    // What can wait does, until after the frame that shows the photo.
    void shown?.decoded().then(() => this.afterPaint(() => this.afterPreview(shown)));
  }

  /** Once a preview is on screen: "Success!" made ahead, and the card's room read again. */
  private afterPreview(shown: ShownPhoto): void {
    if (this.shownPhoto() !== shown || this.leaving.signal.aborted) return;
    this.measurePreviewRoom();
    // A send already under way has made its own.
    if (this.uploading || this.kept) return;
    this.aheadSuccess ??= this.util.prepareAlert(
      this.texts.get('common.success'),
      this.texts.get('upload.uploaded'),
      { whenIdle: true },
    );
  }

  /** A description control bound both ways to the upload state field of the same name. */
  private descriptionControl(name: Description): FormControl<string> {
    const control = new FormControl(this.uploadService[name], {
      nonNullable: true,
      validators: Validators.required,
    });
    control.valueChanges.subscribe((value) => {
      const trimmed = removeLeadingWhiteSpace(value);
      // Rewriting the field runs its checks again and lands here with the trimmed text.
      if (trimmed !== value) control.setValue(trimmed);
      else this.uploadService[name] = value;
    });
    return control;
  }
}
