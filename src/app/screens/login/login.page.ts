import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import type { Components, InputInputEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { Dialogs } from '../../platform/dialogs';
import { School, custNameOf, sameSchool, schoolCodeOf } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import { JoiningScreen, SchoolLinks } from '../../services/school-links';
import { StoreWrites } from '../../services/store-writes';
import { LanguageService } from '../../services/language.service';
import { LANGUAGES, Language } from '../../base/languages';
import { TextPipe, Texts } from '../../base/texts';
import { FieldDirective } from '../../base/field.directive';
import { NavBarComponent } from '../../base/nav-bar.component';
import { ScreenStack } from '../../base/screen-stack';
import { ScreensAhead } from '../../base/screens-ahead';
import { SCHOOL_CODE_LIMIT } from '../../base/join-link';
import { UtilService } from '../../services/util.service';
import { parseStoredSchools } from './stored-schools';

// The code field is Ionic's element without its Angular wrapper: the wrapper is a form control,
// which would bring Angular's forms into the first screen's script.
defineInput();

/** The stored school list's key. */
export const SCHOOL_LIST_KEY = 'schoolCodes';

const VERIFY_FAILED = 'login.verifyFailed';

/** A listed school as its row shows it. */
export interface SchoolRow {
  record: School;
  code: string | number;
  name: string;
}

/**
 * My Schools: add schools by code, remove them, select one to go on.
 *
 * A selection always ends with the rows usable again unless Home opened: whatever fails after
 * the lookup (making the school current, opening Home) ends in the lookup-failed message.
 */
@Component({
  selector: 'page-login',
  imports: [
    NavBarComponent,
    IonContent,
    FieldDirective,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    TextPipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  // <ion-icon> is defined once its code is in (base/icons.ts); <ion-input> is Ionic's element
  // itself, defined below.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements JoiningScreen {
  /** The longest code the field takes (a join link's code is held to it too). */
  readonly codeLimit = SCHOOL_CODE_LIMIT;
  /** The contributor's schools, in the order they were added. */
  readonly schools = signal<School[]>([]);
  /** A selection runs or has just opened Home: the rows are disabled. */
  readonly schoolSelected = signal(false);
  /** The rows: each record's code and name read once, whatever types the service sent. */
  readonly rows = computed<SchoolRow[]>(() =>
    this.schools().map((record) => ({
      record,
      code: schoolCodeOf(record) ?? '',
      name: custNameOf(record),
    })),
  );
  /**
   * The code field's text, mirrored into the school service so that it is there again when the
   * screen is made again. A signal rather than a reactive form: forms would load with the first
   * screen for this one field.
   */
  readonly code = signal('');
  /** The language choice's options, each named in its own language. */
  readonly languages = LANGUAGES;
  private readonly languageService = inject(LanguageService);
  /** The language shown now. */
  readonly language = this.languageService.language;

  private readonly schoolService = inject(SchoolService);
  private readonly writes = inject(StoreWrites);
  private readonly util = inject(UtilService);
  private readonly injector = inject(Injector);
  private readonly dialogs = inject(Dialogs);
  private readonly stack = inject(ScreenStack);
  private readonly ahead = inject(ScreensAhead);
  private readonly links = inject(SchoolLinks);
  private readonly texts = inject(Texts);
  private readonly codeInput =
    viewChild<ElementRef<HTMLElement & Components.IonInput>>('codeField');

  constructor() {
    this.code.set(this.schoolService.code ?? '');
    void this.loadSchools();
  }

  private opened = false;

  ionViewWillEnter(): void {
    // The top screen from now on: a join link that comes during the move belongs here.
    this.links.screenShown(this);
  }

  ionViewDidEnter(): void {
    this.schoolSelected.set(false);
    // The field takes the focus when the screen opens; coming back, the focus returns to the
    // school that was selected.
    if (this.opened) return;
    this.opened = true;
    void this.codeInput()?.nativeElement.setFocus();
    // The rest waits until the screen has drawn with its focus: in the same task it would hold
    // up the first frame that takes a tap.
    afterNextFrame(() => {
      // The screen a tap on a school opens, on its way while the contributor reads this one.
      this.stack.prefetch('home');
      void this.tellKept();
    });
  }

  /**
   * At the app's start, photos kept from an earlier run are told of, to keep or discard. The
   * outbox and what it sends with load once the screen is in use.
   */
  private async tellKept(): Promise<void> {
    const [{ Outbox }, { tellKeptAtStart }] = await Promise.all([
      import('../../services/outbox.service'),
      import('../shared/kept-texts'),
    ]);
    let outbox: InstanceType<typeof Outbox>;
    try {
      outbox = this.injector.get(Outbox);
    } catch {
      return; // the app has gone meanwhile
    }
    const count = await outbox.keptAtStart();
    if (count === 0) return;
    // Its message is not among My Schools' own texts.
    await this.texts.loadWhole(this.texts.language()).catch(() => undefined);
    const keep = await tellKeptAtStart(this.util, this.texts, count);
    if (!keep) await outbox.discardAll();
  }

  ionViewWillLeave(): void {
    this.links.screenLeft(this);
  }

  /** Shows every screen in `lang` and keeps the choice on the device. */
  chooseLanguage(lang: Language): void {
    void this.languageService.choose(lang);
  }

  /** A join link's code: put into the field and submitted, as the contributor would. */
  join(code: string): void {
    this.setCode(code);
    void this.login();
  }

  /** The field's text as typed (or put there by a join link). */
  setCode(value: string): void {
    this.code.set(value);
    this.schoolService.code = value;
  }

  /** The field's input event. */
  typed(event: Event): void {
    this.setCode((event as CustomEvent<InputInputEventDetail>).detail.value ?? '');
  }

  /** The form's submission, by Submit or the keyboard's Go: never the browser's own. */
  submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  /** Adds the school whose code is in the field. */
  async login(): Promise<void> {
    const looked = this.code();
    let school: School | null;
    try {
      school = await this.schoolService.login(looked);
    } catch {
      this.util.showAlert(this.texts.get('common.sorry'), this.texts.get('login.searchFailed'));
      return;
    }
    if (!school) {
      this.util.showAlert(this.texts.get('common.sorry'), this.texts.get('login.notFound'));
      return;
    }
    // Added to the list as stored: answers may arrive out of order, and the stored list may
    // not have been read yet (a join link on a cold start); each is checked against it.
    await this.changeSchools((list) => {
      if (list.some((s) => sameSchool(s, school))) {
        this.util.showAlert(this.texts.get('common.sorry'), this.texts.get('login.alreadyAdded'));
        return null;
      }
      // A code typed since the lookup started stays in the field.
      if (this.code() === looked) this.setCode('');
      return [...list, school];
    });
  }

  /** Verifies a listed school afresh and, if it still takes images, opens Home. */
  async selectSchool(school: School): Promise<void> {
    if (this.schoolSelected()) return;
    this.schoolSelected.set(true);
    // Home's code comes, and Home is made out of sight, while the lookup runs, not after it.
    this.stack.prefetch('home');
    const lookup = this.schoolService.login(String(schoolCodeOf(school) ?? ''));
    this.ahead.make('home');
    let fresh: School | null;
    try {
      fresh = await lookup;
    } catch {
      this.refuseSelection(VERIFY_FAILED);
      return;
    }
    if (!fresh) {
      this.refuseSelection('login.verifyNotFound');
      return;
    }
    try {
      this.schoolService.setCurrentSchool(fresh);
      if (this.schoolService.schoolExpired()) {
        this.util.showAlert(this.texts.get('common.sorry'), this.texts.get('login.closed'));
        this.removeSchoolFromArray(school);
        this.schoolSelected.set(false);
        this.ahead.discard('home');
        return;
      }
      await this.stack.open('home');
    } catch {
      // The rows never stay disabled with nothing said.
      this.refuseSelection(VERIFY_FAILED);
    }
  }

  /** Asks whether to remove a listed school. */
  removeSchool(school: School): void {
    void this.dialogs.present({
      title: this.texts.get('login.removalTitle'),
      message: this.texts.get('login.removalQuestion', { name: custNameOf(school) }),
      buttons: [
        {
          text: this.texts.get('common.cancel'),
          role: 'cancel',
          handler: () => console.log('Cancel clicked'),
        },
        {
          text: this.texts.get('common.ok'),
          handler: () => {
            console.log('OK clicked');
            this.removeSchoolFromArray(school);
          },
        },
      ],
    });
  }

  /** Removes the school with the record's code and stores the remaining list. */
  removeSchoolFromArray(school: School): void {
    // The row goes at once; the stored list follows once every earlier change is in.
    this.schools.update((list) => list.filter((s) => !sameSchool(s, school)));
    void this.changeSchools((list) => list.filter((s) => !sameSchool(s, school)));
  }

  /**
   * Reads the stored list; whatever cannot be read leaves the list empty. It runs before any
   * change of the list that this screen makes (they wait for the stored list).
   */
  async loadSchools(): Promise<void> {
    const stored = readSchools(await this.writes.read(SCHOOL_LIST_KEY));
    // Keep any school shown while the read was under way, and store it too.
    const added = this.schools().filter((a) => !stored.some((s) => sameSchool(s, a)));
    this.schools.set([...stored, ...added]);
    if (added.length > 0) this.saveSchools();
  }

  private refuseSelection(messageKey: string): void {
    this.ahead.discard('home');
    this.util.showAlert(this.texts.get('common.sorry'), this.texts.get(messageKey));
    this.schoolSelected.set(false);
  }

  /**
   * Changes the list as stored and shows the outcome; `change` returns null to change nothing.
   * A write the device refuses keeps the list on the screen as it is, and the contributor is
   * told that it will be lost (store-writes.ts).
   */
  private changeSchools(change: (stored: School[]) => School[] | null): Promise<void> {
    return this.writes.update(SCHOOL_LIST_KEY, (text) => {
      const stored = readSchools(text);
      const next = change(stored);
      this.schools.set(next ?? stored);
      return next && JSON.stringify(next);
    });
  }

  private saveSchools(): void {
    this.writes.save(SCHOOL_LIST_KEY, JSON.stringify(this.schools()));
  }
}

/** Runs `run` once a frame has been drawn; in a hidden page (no frames) a little later. */
function afterNextFrame(run: () => void): void {
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    run();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once));
  setTimeout(once, 250);
}

/** The stored list, or none when the stored text is not JSON. */
function readSchools(text: string | null): School[] {
  try {
    return parseStoredSchools(text);
  } catch {
    return [];
  }
}
