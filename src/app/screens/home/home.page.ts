import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { ExternalBrowser } from '../../platform/external-browser';
import { KeyValueStore } from '../../platform/key-value-store';
import { jobNumberOf, portraitUploadEndDateOf } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import { StoreWrites } from '../../services/store-writes';
import { UploadService, registrationIdOf } from '../../services/upload.service';
import {
  MOBILE_USER_KEY,
  UserService,
  parseStoredContactRecord,
  serializeContactRecord,
} from '../../services/user.service';
import { trimWhiteSpace } from '../../services/white-space';
import { FieldDirective } from '../../base/field.directive';
import { NavBarComponent } from '../../base/nav-bar.component';
import { ScreenStack } from '../../base/screen-stack';
import { Texts } from '../../base/texts';
import { LanguageService } from '../../services/language.service';
import { shownDate } from '../../services/shown-date';
import { UtilService } from '../../services/util.service';
import {
  CONTACT_LABELS,
  ContactForm,
  ContactTextField,
  buildContactForm,
  contactMessages,
  isMarked,
  setContactValues,
} from './contact-form';

/**
 * The terms of use on the service's host and scheme: HTTPS, as the service's address is in
 * every release build; a local build's plain-HTTP service still gets a link that opens.
 */
export function termsOfUseUrl(serviceUrl: string): string {
  const { protocol, host } = new URL(serviceUrl);
  const scheme = protocol === 'http:' ? 'http' : 'https';
  return `${scheme}://${host}/Tessly/pdfs/Website%20Terms%20of%20Use%20for%20Tessly%20site.pdf`;
}

/** Whether a registration answer holds a usable registration id. */
export function hasTesslyId(result: unknown): result is Record<string, unknown> {
  return registrationIdOf(result) !== null;
}

let screensMade = 0;

/** Field input settings that help the keyboard without changing its kind. */
const FIELD_INPUT: Record<ContactTextField, { autocomplete: string; autocapitalize: string }> = {
  contactFirstName: { autocomplete: 'given-name', autocapitalize: 'words' },
  contactLastName: { autocomplete: 'family-name', autocapitalize: 'words' },
  contactEmail: { autocomplete: 'email', autocapitalize: 'off' },
  contactEmail2: { autocomplete: 'off', autocapitalize: 'off' },
  contactPhone: { autocomplete: 'tel', autocapitalize: 'off' },
};

/**
 * About You: the contact form, the agreement and the upload buttons. A press registers the
 * upload visit and, on a registration id, saves the contact details and leads on.
 *
 * The buttons' conditions are template calls, so they, and the two expiry tests with the
 * current time, are evaluated again at every refresh (each input refreshes the screen).
 *
 * Several Home screens can lie on the stack, all bound to the one held record: each time one is
 * about to be shown it takes the record as it is now, as a program change (checks run again,
 * touched and dirty stay), so a lower screen never shows or sends details it does not show.
 */
@Component({
  selector: 'page-home',
  imports: [
    ReactiveFormsModule,
    NavBarComponent,
    IonContent,
    IonInput,
    FieldDirective,
    IonCheckbox,
    IonButton,
    IonIcon,
    TranslocoPipe,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  readonly schoolService = inject(SchoolService);
  readonly uploadButtonDisabled = signal(false);
  readonly fields = Object.keys(CONTACT_LABELS) as ContactTextField[];
  readonly labels = CONTACT_LABELS;
  readonly input = FIELD_INPUT;

  private readonly userService = inject(UserService);
  private readonly uploadService = inject(UploadService);
  private readonly store = inject(KeyValueStore);
  private readonly writes = inject(StoreWrites);
  private readonly util = inject(UtilService);
  private readonly stack = inject(ScreenStack);
  private readonly browser = inject(ExternalBrowser);
  private readonly changes = inject(ChangeDetectorRef);
  private readonly texts = inject(Texts);
  private readonly language = inject(LanguageService).language;
  private readonly navBar = viewChild.required(NavBarComponent);

  readonly contactform: ContactForm = buildContactForm(this.userService);
  readonly termsUrl = termsOfUseUrl(this.util.SERVICE_URL);

  constructor() {
    addIcons({ person });
    this.loadMobileUser();
  }

  ionViewWillEnter(): void {
    this.uploadButtonDisabled.set(false);
    setContactValues(this.contactform, this.userService.user);
    this.changes.markForCheck();
  }

  ionViewDidEnter(): void {
    this.navBar().setBackButtonAction(() => void this.stack.open('login'));
  }

  /** Several Home screens can lie on the stack: each names its own message areas. */
  private readonly instance = ++screensMade;

  messagesId(field: ContactTextField): string {
    return `contact-messages-${this.instance}-${field}`;
  }

  messages(field: ContactTextField): string[] {
    return contactMessages(field, this.contactform.controls[field], (key) => this.texts.get(key));
  }

  marked(field: ContactTextField | 'agree'): boolean {
    return isMarked(this.contactform.controls[field]);
  }

  /** The portrait deadline as the school record holds it, or null when none is set. */
  portraitDeadline(): string | null {
    return portraitUploadEndDateOf(this.schoolService.school);
  }

  /** A deadline as the language writes dates; as the record holds it where it cannot be read. */
  shownDate(deadline: string): string {
    return shownDate(deadline, this.language());
  }

  selectImagesEnabled(): boolean {
    return !this.uploadButtonDisabled() && this.contactform.valid;
  }

  generalPhotosEnabled(): boolean {
    return this.selectImagesEnabled() && !this.schoolService.schoolExpired();
  }

  portraitEnabled(): boolean {
    return this.generalPhotosEnabled() && !this.schoolService.schoolPortraitExpired();
  }

  // A press sets the mode first, then submits; a disabled button does nothing.
  pressSelectImages(): void {
    if (!this.selectImagesEnabled()) return;
    this.setYearbookMode();
    void this.goToUpload();
  }

  pressGeneralPhotos(): void {
    if (!this.generalPhotosEnabled()) return;
    this.setYearbookMode();
    void this.goToUpload();
  }

  pressPortrait(): void {
    if (!this.portraitEnabled()) return;
    this.setPortraitMode();
    void this.goToUpload();
  }

  setYearbookMode(): void {
    console.log('setYearbookMode');
    this.uploadService.isPortrait = false;
  }

  setPortraitMode(): void {
    console.log('setPortraitMode');
    this.uploadService.isPortrait = true;
  }

  private leaving = false;

  /** Registers the upload visit with the trimmed details; on success saves and leads on. */
  async goToUpload(): Promise<void> {
    if (this.uploadButtonDisabled() || this.contactform.invalid || this.leaving) return;
    this.uploadButtonDisabled.set(true);
    try {
      const user = this.userService.user;
      this.uploadService.jobUpload = {
        jobUpload: {
          jobNumber: jobNumberOf(this.schoolService.school),
          contactFirstName: trimWhiteSpace(user.contactFirstName),
          contactLastName: trimWhiteSpace(user.contactLastName),
          contactEmail: trimWhiteSpace(user.contactEmail),
          contactPhone: trimWhiteSpace(user.contactPhone),
        },
      };
      const result = await this.uploadService.SaveTqTesslyUpload();
      this.uploadButtonDisabled.set(false);
      if (result === undefined || result === null || result === '') {
        this.registrationFailed();
        return;
      }
      this.uploadService.jobUploadResult =
        typeof result === 'object' ? (result as Record<string, unknown>) : null;
      if (!hasTesslyId(result)) {
        this.registrationFailed();
        return;
      }
      // The record as it is now, edits made while the request ran included. A refused write
      // is told once and does not hold up the upload (store-writes.ts).
      const text = serializeContactRecord(this.userService.user);
      this.writes.save(MOBILE_USER_KEY, text);
      this.userService.storedText = text;
      console.log('isPortrait: ' + this.uploadService.isPortrait);
      // The buttons are enabled again while the next screen opens; a second tap then must not
      // register and open it twice.
      this.leaving = true;
      try {
        await this.stack.open(this.uploadService.isPortrait ? 'guidelines' : 'upload');
      } finally {
        this.leaving = false;
      }
    } catch {
      this.registrationFailed();
      this.uploadButtonDisabled.set(false);
    }
  }

  /** Restores the saved record over the held one; nothing is reported either way. */
  loadMobileUser(): void {
    this.store
      .get(MOBILE_USER_KEY)
      .then((text) => {
        const record = parseStoredContactRecord(text);
        if (!record) return;
        this.userService.user = record;
        this.userService.storedText = serializeContactRecord(record);
        setContactValues(this.contactform, record);
        this.changes.markForCheck();
      })
      .catch(() => undefined);
  }

  private registrationFailed(): void {
    this.util.showAlert(this.texts.get('common.error'), this.texts.get('home.registrationFailed'));
  }

  openTerms(event: Event): void {
    event.preventDefault();
    void this.browser.open(this.termsUrl).catch(() => undefined);
  }
}
