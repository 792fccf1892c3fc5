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
import { camera, images, send, trash } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';
import { CameraOptions } from '../../platform/camera';
import { TransferResult } from '../../platform/file-upload';
import { Files } from '../../platform/files';
import { LoadingOverlay } from '../../platform/loading-overlays';
import { Photo, Photos } from '../../platform/photos';
import { readMember } from '../../services/readers';
import { jobNumberOf } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import { FIELD_LIMITS } from '../../services/upload-limits';
import { UploadService } from '../../services/upload.service';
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
import { lengthHint } from '../shared/length-hint';
import { UNREADABLE_PHOTO, screenBox } from '../shared/shown-photo';
import { Texts } from '../../base/texts';
import { removeLeadingWhiteSpace } from '../../services/white-space';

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
  return SHOWN_TYPES.has(file.type) && file.size < LARGE_FILE_BYTES;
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
 * The preview shows the picked file itself (through an object URL, revoked when the preview
 * changes); a HEIF photo that the browser cannot show is decoded to a JPEG for the preview,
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
  private readonly acquisition = new PhotoAcquisition(this, {
    afterRead: (file) => void this.showPicture(file),
  });
  private uploading = false;
  private readonly previewImage = viewChild<ElementRef<HTMLImageElement>>('preview');
  private readonly uploadButton = viewChild('uploadButton', { read: ElementRef<HTMLElement> });
  /** Counts reads, so that a preview that comes late for an older picture is dropped. */
  private reads = 0;

  readonly uploadForm = new FormGroup({
    gradesOfStudents: this.descriptionControl('gradesOfStudents'),
    studentsInPicture: this.descriptionControl('studentsInPicture'),
    pictureDescription: this.descriptionControl('pictureDescription'),
  });

  constructor() {
    addIcons({ camera, images, send, trash });
    const cdr = inject(ChangeDetectorRef);
    // Form state is not a signal; redraw the markings and Upload's enabling on every change.
    const events = this.uploadForm.events.subscribe(() => cdr.markForCheck());
    inject(DestroyRef).onDestroy(() => {
      events.unsubscribe();
      // A preview still on its way is dropped, so no object URL outlives the screen.
      this.reads++;
      this.setPreview(PLACEHOLDER_IMAGE);
      this.files.release(this.imageData);
    });
  }

  ionViewWillEnter(): void {
    this.cameraEnabled.set(true);
    this.galleryEnabled.set(true);
  }

  ionViewDidEnter(): void {
    this.screenInPlace.set(true);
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
    if (this.uploading || !this.uploadEnabled() || this.uploadForm.invalid) return;
    this.uploading = true;
    let overlay: LoadingOverlay | undefined;
    try {
      // The request leaves at once; the overlay comes up while it is under way.
      const sending = this.uploadService.uploadFile(
        this.imageData ?? '',
        jobNumberOf(this.schoolService.school),
        'Candid',
      );
      overlay = await this.presentLoadingCustom();
      const result = await sending;
      const outcome = outcomeOf(result);
      if (outcome?.success) this.dropPhoto(overlay);
      else this.afterUpload(overlay);
      if (outcome)
        this.util.showAlert(this.texts.get(outcome.title), this.texts.get(outcome.message));
    } catch (error) {
      this.afterUpload(overlay);
      this.util.showAlert(
        this.texts.get('common.sorry'),
        this.texts.get('upload.wentWrong', { reason: String(error) }),
      );
    } finally {
      this.uploading = false;
    }
  }

  /** Back to no-photo mode; the descriptions stay. */
  private dropPhoto(overlay: LoadingOverlay | undefined): void {
    this.uploadEnabled.set(false);
    this.setPreview(PLACEHOLDER_IMAGE);
    this.files.release(this.imageData);
    this.imageData = null;
    this.afterUpload(overlay);
  }

  private afterUpload(overlay: LoadingOverlay | undefined): void {
    void overlay?.dismiss();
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
    if (atOnce) this.setPreview(URL.createObjectURL(file));
    let copy: Blob | null;
    try {
      copy = await this.copyFor(file, atOnce ? isHeif : (photo) => isHeif(photo) || isHuge(photo));
    } catch {
      if (read === this.reads) this.refuseUnreadable();
      return;
    }
    if (read !== this.reads || !this.imageData) return;
    if (copy) this.setPreview(URL.createObjectURL(copy));
    else if (!atOnce) this.setPreview(URL.createObjectURL(file));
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

  private setPreview(source: string): void {
    const before = this.base64Image();
    // Given to the image at once as well as through the binding (which sets the same source at
    // the redraw): the photo then loads meanwhile and is in by the frame that shows it.
    this.previewImage()?.nativeElement.setAttribute('src', source);
    if (before.startsWith('blob:')) URL.revokeObjectURL(before);
    this.base64Image.set(source);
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

/** An upload's outcome: whether it succeeded, and its alert's text keys. */
interface Outcome {
  success: boolean;
  title: string;
  message: string;
}

/**
 * The alert for an upload's outcome, or null when the upload service has already told the
 * contributor. Throws on an answer of status 200 that is not JSON, or is null.
 */
function outcomeOf(result: TransferResult | null): Outcome | null {
  if (!result) return null;
  if (result.responseCode !== 200) {
    return { success: false, title: 'common.sorry', message: 'upload.unreachable' };
  }
  // A body that is not JSON, or null, is a failure of its own ("Something went wrong.").
  const answer: unknown = JSON.parse(result.response);
  if (answer === null) throw new TypeError('The service answered null.');
  return readMember(answer, 'error') === 'false'
    ? { success: true, title: 'common.success', message: 'upload.uploaded' }
    : { success: false, title: 'common.sorry', message: 'upload.transferFailed' };
}
