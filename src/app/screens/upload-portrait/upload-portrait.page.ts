import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { arrowRedo, send, trash } from 'ionicons/icons';
import { TranslocoPipe } from '@jsverse/transloco';
import { ExternalBrowser } from '../../platform/external-browser';
import type { PreparedDialog } from '../../platform/dialogs';
import { LoadingOverlay } from '../../platform/loading-overlays';
import { Toasts } from '../../platform/toasts';
import { HeldPhoto, Outbox } from '../../services/outbox.service';
import { jobNumberOf, portraitTeacherLabelOf, schoolCodeOf } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import { FIELD_LIMITS } from '../../services/upload-limits';
import { SendOutcome, UploadService } from '../../services/upload.service';
import { FieldDirective } from '../../base/field.directive';
import { NavBarComponent } from '../../base/nav-bar.component';
import { RichText } from '../../base/rich-text';
import { RemadeScreen, SCREEN_MEMO, ScreenStack } from '../../base/screen-stack';
import { tabToButton } from '../../base/tab-to-button';
import { UtilService } from '../../services/util.service';
import { CoveredMemo, CoveredScreen, FormMemo, formMemo, markAsIn } from '../shared/covered-screen';
import { PhotoCanvasDirective, ScreenDecode, ShownPhoto } from '../shared/photo-canvas';
import { Photos } from '../../platform/photos';
import { ProgressOverlay } from '../shared/progress-overlay';
import { lengthHint } from '../shared/length-hint';
import { confirmSendAgain } from '../shared/kept-texts';
import { ltrim } from './ltrim';
import {
  GRADES,
  TOAST_MESSAGE,
  gradeLabel,
  confirmationMessage,
  readOutcome,
  successMessage,
} from './portrait-messages';
import { Texts } from '../../base/texts';

/** Shown in place of the portrait once it has been sent. */
export const PLACEHOLDER_IMAGE = 'assets/imgs/img-icon.png';

type PortraitField = 'firstName' | 'lastName' | 'teacher' | 'grade';

/** What a screen let go deep in the stack leaves for the one made in its place. */
interface PortraitMemo extends CoveredMemo {
  image: Blob | string;
  form: FormMemo;
  kept: HeldPhoto | undefined;
}

/**
 * Upload Portrait: the cropped portrait, the student's names, grade and (where the school asks)
 * teacher, a confirmation of the name as it will print, then the upload.
 *
 * The four fields live in the upload state and outlive the screen, so the next portrait's form
 * opens with them. Submit needs both names and a grade, and a cropped portrait in hand: after a
 * success this instance holds only the placeholder, and a device back key can bring it back.
 */
@Component({
  selector: 'page-uploadPortrait',
  imports: [
    ReactiveFormsModule,
    NavBarComponent,
    IonContent,
    IonButton,
    IonIcon,
    IonCard,
    IonCardContent,
    IonInput,
    FieldDirective,
    PhotoCanvasDirective,
    TranslocoPipe,
  ],
  templateUrl: './upload-portrait.page.html',
  styleUrl: './upload-portrait.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UploadPortraitPage implements RemadeScreen {
  private readonly given = inject(SCREEN_MEMO, { optional: true }) as PortraitMemo | null;
  readonly schoolService = inject(SchoolService);
  readonly uploadService = inject(UploadService);
  private readonly utilService = inject(UtilService);
  private readonly texts = inject(Texts);
  private readonly progressOverlay = inject(ProgressOverlay);
  private readonly stack = inject(ScreenStack);
  private readonly toasts = inject(Toasts);
  private readonly browser = inject(ExternalBrowser);
  private readonly outbox = inject(Outbox);
  private readonly photos = inject(Photos);
  private readonly forScreen: ScreenDecode = (file, across) => this.photos.forScreen(file, across);
  /** This portrait as kept in the outbox, once given Upload for. */
  private kept: HeldPhoto | undefined = this.given?.kept;
  private readonly navBar = viewChild.required(NavBarComponent);
  private readonly content = viewChild(IonContent);

  private readonly submitButton = viewChild('submitButton', { read: ElementRef<HTMLElement> });

  readonly grades = GRADES;
  /** Each name's longest text: the upload address must stay short enough. */
  readonly limits = FIELD_LIMITS;
  /** The portrait to send (a JPEG file), or the placeholder path once it has been sent. */
  readonly base64Image = signal<Blob | string>(
    this.given ? this.given.image : (this.uploadService.bas64Image ?? ''),
  );
  /**
   * What the preview stands for: an object URL of the portrait while the screen is in view,
   * the placeholder path, or nothing. A covered screen holds no decoded picture.
   */
  readonly previewSource = signal<string>('');
  /** The portrait as drawn in the preview, while the screen is in view. */
  readonly shownPhoto = signal<ShownPhoto | null>(null);
  readonly uploadPortraitForm = new FormGroup({
    firstName: this.control('firstName', true),
    lastName: this.control('lastName', true),
    teacher: this.control('teacher', false),
    grade: this.control('grade', true),
  });
  readonly cover = new CoveredScreen(
    () => this.content(),
    inject(ChangeDetectorRef),
    this.uploadPortraitForm,
    this.given ?? undefined,
  );
  private readonly formValid = toSignal(this.uploadPortraitForm.statusChanges, {
    initialValue: this.uploadPortraitForm.status,
  });
  /** A cropped portrait is held: never send the placeholder path as a portrait. */
  readonly hasPortrait = computed(() => this.base64Image() instanceof Blob);
  private previewUrl: string | null = null;
  /** What `previewUrl` stands for. */
  private previewOf: Blob | string | null = null;
  readonly canSubmit = computed(() => this.formValid() === 'VALID' && this.hasPortrait());
  private uploading = false;

  constructor() {
    addIcons({ trash, send, arrowRedo });
    // The ordering link must leave the app for the system browser on a device.
    const host = inject(ElementRef).nativeElement as HTMLElement;
    const openLink = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a.kesta-link');
      // Several of these screens may lie on the stack: the first one opens the link.
      if (!(link instanceof HTMLAnchorElement) || event.defaultPrevented) return;
      event.preventDefault();
      void this.browser.open(link.href);
    };
    // The success alert lives outside this screen's element, above the next screen.
    const doc = host.ownerDocument;
    doc.addEventListener('click', openLink);
    inject(DestroyRef).onDestroy(() => {
      doc.removeEventListener('click', openLink);
      this.dropPreview();
    });
    // Made again below the top: covered, as the one it stands for was.
    if (this.given) markAsIn(this.uploadPortraitForm, this.given.form);
    else this.showPreview();
  }

  memo(): PortraitMemo {
    return {
      ...this.cover.memo(),
      image: this.base64Image(),
      form: formMemo(this.uploadPortraitForm),
      kept: this.kept,
    };
  }

  ionViewWillEnter(): void {
    this.cover.shown();
    this.showPreview();
  }

  /** Covered by the next screen: the picture and the form's elements go; the file stays. */
  ionViewDidLeave(): void {
    this.dropPreview();
    void this.cover.left();
  }

  ionViewDidEnter(): void {
    void this.presentToast();
    this.navBar().setBackButtonAction(() => void this.stack.open('cropPortrait'));
  }

  /** The reminder that stays until closed; a new one each time the screen is shown. */
  presentToast(): Promise<void> {
    return this.toasts.presentClosable(this.texts.get(TOAST_MESSAGE)).catch(() => undefined);
  }

  /** An invalid name that the contributor has changed is underlined in red. */
  isMarked(field: 'firstName' | 'lastName'): boolean {
    const control = this.uploadPortraitForm.controls[field];
    return control.invalid && control.dirty;
  }

  /** The count under a name once it nears its limit. */
  hint(field: 'firstName' | 'lastName' | 'teacher'): string | undefined {
    return lengthHint(
      this.uploadPortraitForm.controls[field].value,
      FIELD_LIMITS[field],
      this.texts,
    );
  }

  /** Tab from the grade reaches "Submit Portrait" as soon as the portrait can be submitted. */
  tabFromLastField(event: KeyboardEvent): void {
    if (this.canSubmit()) tabToButton(event, this.submitButton()?.nativeElement);
  }

  /** Empties the four fields, the hidden teacher and the grade choice too. */
  clearFormFields(): void {
    this.uploadService.firstName = '';
    this.uploadService.lastName = '';
    this.uploadService.teacher = '';
    this.uploadService.grade = '';
    this.uploadPortraitForm.reset({ firstName: '', lastName: '', teacher: '', grade: '' });
  }

  /** The teacher field's label: the school's own, or "Teacher:" in the language. */
  teacherLabel(): string {
    const own = portraitTeacherLabelOf(this.schoolService.school);
    return `${own || this.texts.get('portrait.teacher')}:`;
  }

  /** A grade as the choice list shows it; the value sent stays the grade itself. */
  gradeLabel(grade: string): string {
    return gradeLabel(grade, this.texts);
  }

  /** A new, empty crop screen; the names stay. */
  startOver(): void {
    this.uploadService.originalImage = null;
    void this.stack.open('cropPortrait');
  }

  /** Confirms the name as it will print, then uploads the portrait. */
  async uploadPortraitFile(): Promise<void> {
    if (!this.canSubmit() || this.uploading) return;
    this.uploading = true;
    try {
      await this.confirmAndUpload();
    } finally {
      this.uploading = false;
    }
  }

  presentLoadingCustom(): Promise<LoadingOverlay> {
    return this.progressOverlay.presentLoadingCustom();
  }

  getProgressBar(percentage: number): RichText {
    return this.progressOverlay.getProgressBar(percentage);
  }

  private async confirmAndUpload(): Promise<void> {
    const school = this.schoolService.school;
    const success = successMessage(
      this.utilService.KESTA_URL,
      jobNumberOf(school),
      this.schoolService.includeKestaLink,
      this.texts,
    );
    // Made while the name is confirmed, so that its entrance starts at the answer (a
    // portrait's transfer can be over before a dialog made at the tap would be ready).
    const told = this.utilService.prepareAlert(this.texts.get('common.success'), success);
    try {
      const confirmed = await this.utilService.confirmationAlert(
        '',
        confirmationMessage(this.uploadService.firstName, this.uploadService.lastName, this.texts),
        this.texts.get('common.no'),
        this.texts.get('portrait.yesUpload'),
      );
      if (!confirmed) return;
      if (
        this.kept?.state === 'may-have-arrived' &&
        !(await confirmSendAgain(this.utilService, this.texts, 1))
      ) {
        return;
      }
      // The overlay comes up while the request starts. The portrait is kept on the device,
      // with its names, until the service has it; the request does not wait for that write.
      await this.sendAndTell(school, this.presentLoadingCustom(), told);
    } finally {
      told.discard();
    }
  }

  private async sendAndTell(
    school: SchoolService['school'],
    overlay: Promise<LoadingOverlay>,
    success: PreparedDialog,
  ): Promise<void> {
    let result;
    const details = {
      firstName: this.uploadService.firstName,
      lastName: this.uploadService.lastName,
      grade: this.uploadService.grade,
      teacher: this.uploadService.teacher,
    };
    let failed: SendOutcome | undefined;
    try {
      this.kept ??= this.outbox.hold(
        {
          schoolCode: String(schoolCodeOf(school) ?? ''),
          jobNumber: jobNumberOf(school),
          kind: 'Portrait',
          details,
          name: 'portrait.jpg',
        },
        this.base64Image(),
      );
      const kept = this.kept;
      void this.outbox.mark(kept.id, 'sending', details);
      result = await this.uploadService.uploadFile(
        this.base64Image(),
        jobNumberOf(school),
        'Portrait',
        {
          bodySent: () => void this.outbox.mark(kept.id, 'may-have-arrived'),
          failed: (outcome) => (failed = outcome),
        },
      );
    } finally {
      // The outcome is told while the overlay fades.
      void overlay.then((shown) => shown.dismiss());
    }
    const outcome = readOutcome(result, this.texts);
    if (outcome.kind === 'success') {
      // Out of the outbox once the device's write (if still going) is done; "Success!" waits not.
      void this.outbox.remove(this.kept.id);
      this.kept = undefined;
    } else {
      const lost = failed?.kind === 'failed' && failed.mayHaveArrived;
      this.kept = await this.outbox.mark(this.kept.id, lost ? 'may-have-arrived' : 'failed');
    }
    if (outcome.kind === 'failure') this.utilService.showAlert(outcome.title, outcome.message);
    if (outcome.kind !== 'success') return;
    void success.present();
    this.base64Image.set(PLACEHOLDER_IMAGE);
    this.showPreview();
    this.uploadService.originalImage = null;
    void this.stack.open('cropPortrait');
  }

  private showPreview(): void {
    const image = this.base64Image();
    // Shown already (made with the screen, then told it is about to be shown).
    if (this.previewUrl && this.previewOf === image) return;
    this.dropPreview();
    this.previewOf = image;
    if (image instanceof Blob) {
      this.previewUrl = URL.createObjectURL(image);
      this.shownPhoto.set(new ShownPhoto(image, this.forScreen));
    }
    this.previewSource.set(image instanceof Blob ? (this.previewUrl ?? '') : image);
  }

  private dropPreview(): void {
    this.shownPhoto()?.release();
    this.shownPhoto.set(null);
    if (this.previewUrl) URL.revokeObjectURL(this.previewUrl);
    this.previewUrl = null;
    this.previewOf = null;
    this.previewSource.set('');
  }

  /** A control bound both ways to its upload state field. */
  private control(field: PortraitField, required: boolean): FormControl<string> {
    const start = this.given ? String(this.given.form.values[field] ?? '') : undefined;
    const control = new FormControl(start ?? this.uploadService[field], {
      nonNullable: true,
      validators: required ? [ltrim, Validators.required, Validators.minLength(1)] : [],
    });
    control.valueChanges.subscribe((value) => (this.uploadService[field] = value));
    return control;
  }
}
