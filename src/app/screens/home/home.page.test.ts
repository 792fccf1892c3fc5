/*
 * Runs the real Home page component with the real school, upload and user services, while the
 * platform layer, the clock and the browser are fakes. Before every test the registration call is
 * replaced by a promise that the test settles itself, so the states before, during and after a
 * request can be looked at separately. The helpers then render the page, type into its fields and
 * read its upload buttons back from the DOM. The school and the held or stored contact record have
 * to be in place before the page is created, because its constructor builds the form from the held
 * record and starts reading the store. The last block checks two exported functions without a
 * page.
 */
import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ExternalBrowser } from '../../platform/external-browser';
import { FakeExternalBrowser } from '../../platform/testing/external-browser.fake';
import { Fakes, FakeClock, flush, platformFakes } from '../../platform/testing/fakes';
import { School } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import en from '../../../assets/i18n/en.json';

const NOT_SAVED_MESSAGE = en.common.notSaved;
import { UploadService } from '../../services/upload.service';
import { ContactRecord, UserService } from '../../services/user.service';
import { CLOCK } from '../../base/clock';
import { UtilService } from '../../services/util.service';
import { HomePage, hasTesslyId, termsOfUseUrl } from './home.page';

/**
 * Written out rather than read from en.json, so a changed wording of the alert fails the tests
 * that use it.
 */
const FAILED =
  'Sorry. Failed to contact server to validate you. Is your device on-line? If you are on-line then please try again later.';

/**
 * Valid as it stands although it has blanks at the ends: the name pattern allows spaces after the
 * first letter, and the phone text is 14 characters, within 10 to 15. The e-mails hold no blanks,
 * since the form would strip them and the record would no longer equal this one.
 */
const contact: ContactRecord = {
  contactFirstName: 'Ann ',
  contactLastName: 'Lee  ',
  contactEmail: 'ann@example.com',
  contactEmail2: 'ann@example.com',
  contactPhone: ' 555-123-4567 ',
  agree: true,
};

/**
 * Without overrides the school has no portrait flag and no dates, so the page shows the single
 * "Select Images For Upload" button.
 */
const school = (fields: Partial<School> = {}): School => ({
  schoolCode: 'S',
  custName: 'Lincoln High',
  jobNumber: 10001,
  ...fields,
});

/** A registration answer the test settles when it likes. */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  // A promise runs its executor at once, so both functions are assigned before the return; the "!"
  // marks above tell the compiler so.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('HomePage', () => {
  let fakes: Fakes;
  let clock: FakeClock;
  let browser: FakeExternalBrowser;
  let schools: SchoolService;
  let uploads: UploadService;
  let users: UserService;
  let registration: ReturnType<typeof deferred<unknown>>;
  let log: string[];

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    // Months count from zero, so this is noon on 1 June 2026, local time. The past and future
    // dates in the tests are chosen around it: 2026-05-31 has passed, 2099-06-30 is to come.
    clock = new FakeClock(new Date(2026, 5, 1, 12, 0, 0));
    browser = new FakeExternalBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideIonicAngular(),
        ...platform.providers,
        { provide: CLOCK, useValue: clock.now },
        { provide: ExternalBrowser, useValue: browser },
      ],
    });
    schools = TestBed.inject(SchoolService);
    uploads = TestBed.inject(UploadService);
    users = TestBed.inject(UserService);
    schools.setCurrentSchool(school());
    registration = deferred<unknown>();
    // The variable is read at each call, and every call within one test gets the same promise.
    // Nothing is answered until the test resolves or rejects it.
    vi.spyOn(uploads, 'SaveTqTesslyUpload').mockImplementation(() => registration.promise);
    log = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  });

  async function open(
    record: ContactRecord | null = contact,
  ): Promise<{ fixture: ComponentFixture<HomePage>; page: HomePage; el: HTMLElement }> {
    // A copy, because the form writes every change into the held record and would otherwise alter
    // the shared constant for later tests. Null leaves the held record alone, for tests of the
    // restore or of a second screen.
    if (record) users.user = { ...record };
    const fixture = TestBed.createComponent(HomePage);
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance, el: fixture.nativeElement };
  }

  /** The shown upload buttons: their lines joined by "|", and whether each is disabled. */
  function buttons(el: HTMLElement): [string, boolean][] {
    const shown = el.querySelectorAll<HTMLElement & { disabled: boolean }>(
      'ion-content ion-button',
    );
    return [...shown].map((b) => {
      // Line breaks become "|" before the other tags are dropped, otherwise they would vanish with
      // them. Two breaks in a row therefore show as "||", as in the expected portrait captions.
      const lines = b.innerHTML.replace(/<br\b[^>]*>/g, '|').replace(/<[^>]*>/g, '');
      return [
        lines
          .replace(/\s+/g, ' ')
          .replace(/ ?\| ?/g, '|')
          .trim(),
        b.disabled === true,
      ];
    });
  }

  /** Types into a field as the contributor would, then lets the screen refresh. */
  async function type(fixture: ComponentFixture<HomePage>, field: string, value: string) {
    const input = fixture.nativeElement.querySelector(`ion-input[data-field=${field}]`);
    input.value = value;
    // The event carries no detail, so the value must already be on the element when the event is
    // sent.
    input.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
    await fixture.whenStable();
  }

  describe('buttons', () => {
    const GENERAL = 'CLICK HERE TO UPLOAD GENERAL PHOTOS';
    const PORTRAIT = 'CLICK HERE TO UPLOAD A STUDENT PORTRAIT';
    // Each row gives the school's fields and the buttons expected, with true for disabled. The
    // single button does not look at the down date; the general button does, and the portrait
    // button adds its own deadline to that. So a past deadline disables one button and a past down
    // date disables both. The flag counts as a number or as text.
    it.each<[string, Partial<School>, [string, boolean][]]>([
      [
        'no portraits (a past down date does not matter)',
        { downDate: '2026-01-01' },
        [['Select Images For Upload', false]],
      ],
      [
        'portraits without a deadline',
        { portraitUploadFlag: 1, portraitUploadEndDate: '' },
        [
          [GENERAL, false],
          [PORTRAIT, false],
        ],
      ],
      [
        'portraits with a deadline to come',
        { portraitUploadFlag: 1, portraitUploadEndDate: '2099-06-30' },
        [
          [GENERAL, false],
          [`${PORTRAIT}||DUE BY|2099-06-30`, false],
        ],
      ],
      [
        'a past portrait deadline',
        { portraitUploadFlag: '1', portraitUploadEndDate: '5/1/2026' },
        [
          [GENERAL, false],
          [`${PORTRAIT}||DUE BY|5/1/2026`, true],
        ],
      ],
      [
        'a past down date',
        { portraitUploadFlag: 1, downDate: '2026-05-31' },
        [
          [GENERAL, true],
          [PORTRAIT, true],
        ],
      ],
    ])('for %s', async (_, fields, expected) => {
      schools.setCurrentSchool(school(fields));
      const { el } = await open();
      expect(buttons(el)).toEqual(expected);
    });

    it('are all disabled while the form is invalid', async () => {
      schools.setCurrentSchool(school({ portraitUploadFlag: 1 }));
      // Only the agreement is missing, which is enough to make the whole form invalid.
      const { el } = await open({ ...contact, agree: false });
      expect(buttons(el).map(([, disabled]) => disabled)).toEqual([true, true]);
    });

    it('follow a down date that passes while the screen is open, at the next input', async () => {
      schools.setCurrentSchool(school({ portraitUploadFlag: 1, downDate: '2026-06-01T12:00:30' }));
      const { fixture, el } = await open();
      expect(buttons(el).map(([, disabled]) => disabled)).toEqual([false, false]);
      // Moves the clock from 12:00:00 to 12:01:00, past the down date at 12:00:30. That alone
      // refreshes nothing; the typing below does, and as "Anna" is a valid name, only the date can
      // have disabled the buttons.
      clock.advance(60_000);
      await type(fixture, 'contactFirstName', 'Anna');
      expect(buttons(el).map(([, disabled]) => disabled)).toEqual([true, true]);
    });

    it('react to nothing while disabled', async () => {
      schools.setCurrentSchool(
        school({ portraitUploadFlag: 1, portraitUploadEndDate: '2026-01-01' }),
      );
      const { page } = await open();
      // Calls the method directly, past the disabled element, to show that the method has its own
      // guard and that it returns before the mode is changed.
      page.pressPortrait();
      expect(uploads.SaveTqTesslyUpload).not.toHaveBeenCalled();
      expect(uploads.isPortrait).toBe(false);
    });
  });

  describe('registration', () => {
    it.each<[string, 'pressGeneralPhotos' | 'pressPortrait', boolean, string]>([
      ['yearbook', 'pressGeneralPhotos', false, 'upload'],
      ['portrait', 'pressPortrait', true, 'guidelines'],
    ])(
      'in %s mode sends the trimmed details, saves the untrimmed record and opens the next screen',
      async (_, press, portrait, next) => {
        schools.setCurrentSchool(school({ portraitUploadFlag: 1 }));
        // Starts from the opposite mode, so the value checked after the press can only come from
        // the press.
        uploads.isPortrait = !portrait;
        const { page } = await open();
        page[press]();
        expect(uploads.isPortrait).toBe(portrait);
        // No waiting is needed here: the press runs synchronously up to the request, so the body
        // is already set. It leaves out the repeated e-mail and the agreement.
        expect(uploads.jobUpload).toEqual({
          jobUpload: {
            jobNumber: 10001,
            contactFirstName: 'Ann',
            contactLastName: 'Lee',
            contactEmail: 'ann@example.com',
            contactPhone: '555-123-4567',
          },
        });
        expect(page.uploadButtonDisabled()).toBe(true);
        // An edit while the request runs is part of what gets saved.
        page.contactform.controls.contactPhone.setValue('555-000-1111');
        registration.resolve({ tesslyId: 'T1' });
        await flush();
        expect(uploads.jobUploadResult).toEqual({ tesslyId: 'T1' });
        // The comparison is with the exact text, so the order of the members counts too. The names
        // keep their trailing blanks, since trimming applies to the request only, and the phone is
        // the one set while the request ran.
        expect(fakes.store.writes).toEqual([
          [
            'mobileUser',
            '{"contactFirstName":"Ann ","contactLastName":"Lee  ","contactEmail":"ann@example.com",' +
              '"contactEmail2":"ann@example.com","contactPhone":"555-000-1111","agree":true}',
          ],
        ]);
        expect(users.user.contactFirstName).toBe('Ann ');
        expect(log).toEqual([
          portrait ? 'setPortraitMode' : 'setYearbookMode',
          `isPortrait: ${portrait}`,
        ]);
        expect(fakes.stack.opened).toEqual([next]);
        expect(fakes.dialogs.shown).toEqual([]);
        expect(page.uploadButtonDisabled()).toBe(false);
      },
    );

    // The first two rows and the off-line one end at the check for an empty answer, the rows with
    // an object at the check for an id, and the rejection in the catch block. All must look the
    // same to the contributor.
    it.each<[string, (r: typeof registration) => void]>([
      ['an empty answer', (r) => r.resolve('')],
      ['no answer at all', (r) => r.resolve(null)],
      ['an answer without tesslyId', (r) => r.resolve({ error: 'true' })],
      ['a null tesslyId', (r) => r.resolve({ tesslyId: null })],
      ['an empty tesslyId', (r) => r.resolve({ tesslyId: '' })],
      ['a zero tesslyId', (r) => r.resolve({ tesslyId: 0 })],
      ['an off-line device (the service settles with an empty body)', (r) => r.resolve('')],
      ['a request that fails outright', (r) => r.reject(new Error('boom'))],
    ])('on %s shows the one "Error" alert, saves and opens nothing', async (_, answer) => {
      const { page } = await open();
      page.pressSelectImages();
      answer(registration);
      await flush();
      expect(fakes.dialogs.summary()).toEqual([['Error', FAILED]]);
      expect(fakes.store.writes).toEqual([]);
      expect(fakes.stack.opened).toEqual([]);
      expect(page.uploadButtonDisabled()).toBe(false);
      // The form stays valid and the buttons enabled, so the contributor can simply press again.
      expect(page.contactform.valid).toBe(true);
    });

    it('leads on and tells once when the device refuses to save the record', async () => {
      const before = JSON.stringify({ ...contact, contactPhone: '555-999-0000' });
      fakes.store.values.set('mobileUser', before);
      const { page } = await open();
      // Set only after the page is open, and followed by a phone change, so the text to be saved
      // differs from the stored one. Otherwise the last expectation could not tell a refused write
      // from an accepted one.
      fakes.store.failWrites = true;
      page.contactform.controls.contactPhone.setValue('555-000-1111');
      page.pressSelectImages();
      registration.resolve({ tesslyId: 'T1' });
      await flush();
      expect(fakes.stack.opened).toEqual(['upload']);
      expect(fakes.dialogs.summary()).toEqual([['Sorry', NOT_SAVED_MESSAGE]]);
      expect(fakes.store.values.get('mobileUser')).toBe(before);
    });

    it('ignores a second press while a registration runs', async () => {
      const { page } = await open();
      page.pressSelectImages();
      page.pressSelectImages();
      // The second press stops at the button's condition; this call reaches the method's own
      // guard. It returns at once, so awaiting it does not hang on the registration, which is
      // never settled here.
      await page.goToUpload();
      expect(uploads.SaveTqTesslyUpload).toHaveBeenCalledTimes(1);
    });

    it('ignores a press while the next screen is still opening', async () => {
      const { page } = await open();
      const opening = deferred<void>();
      // Holds the page in the stretch where the answer has arrived and the buttons are enabled
      // again, but the next screen has not opened. A press then passes the button's condition, and
      // only the leaving flag stops a second registration.
      vi.spyOn(fakes.stack, 'open').mockImplementation(() => opening.promise);
      page.pressSelectImages();
      registration.resolve({ tesslyId: 7 });
      await flush();
      page.pressSelectImages();
      opening.resolve();
      await flush();
      expect(uploads.SaveTqTesslyUpload).toHaveBeenCalledTimes(1);
      expect(fakes.stack.open).toHaveBeenCalledTimes(1);
    });

    it('enables the buttons again each time the screen is about to be shown', async () => {
      const { page } = await open();
      page.pressSelectImages();
      // The registration is still unsettled, so only this hook can have enabled the buttons. The
      // page is created outside an Ionic outlet, so the tests call its lifecycle hooks themselves.
      page.ionViewWillEnter();
      expect(page.uploadButtonDisabled()).toBe(false);
    });
  });

  describe('restore', () => {
    it('fills every field from the stored record with no message and no marking, valid at once', async () => {
      fakes.store.values.set('mobileUser', JSON.stringify(contact));
      const { fixture, page, el } = await open(null);
      // Lets the store read and the steps chained to it finish; the wait after it lets the screen
      // show the result.
      await flush();
      await fixture.whenStable();
      expect(page.contactform.getRawValue()).toEqual(contact);
      expect(users.user).toEqual(contact);
      expect(page.contactform.valid).toBe(true);
      // Messages need a touched field and the marking a dirty one; values set by the program make
      // a field neither.
      expect(el.querySelectorAll('.error, .error1')).toHaveLength(0);
      expect(buttons(el)).toEqual([['Select Images For Upload', false]]);
    });

    it('replaces what was typed meanwhile and leaves touched and dirty as they were', async () => {
      let release!: () => void;
      const stored = JSON.stringify({ ...contact, contactLastName: '' });
      // Keeps the read pending until release is called, so that typing can happen between the
      // page's creation and the restore.
      vi.spyOn(fakes.store, 'get').mockReturnValue(new Promise((r) => (release = () => r(stored))));
      const { fixture, page, el } = await open(null);
      await type(fixture, 'contactLastName', 'Typed');
      page.contactform.controls.contactLastName.markAsTouched();
      release();
      await flush();
      await fixture.whenStable();
      expect(users.user.contactLastName).toBe('');
      const lastName = page.contactform.controls.contactLastName;
      expect([lastName.value, lastName.touched, lastName.dirty]).toEqual(['', true, true]);
      // An empty value fails only the required check, as Angular's length and pattern checks pass
      // empty text, so exactly one message shows.
      expect([...el.querySelectorAll('p.error')].map((p) => p.textContent!.trim())).toEqual([
        'Please input your Last name',
      ]);
    });

    it.each([
      ['nothing stored', undefined, false],
      ['text that is not JSON', '{oops', false],
      ['a failed read', JSON.stringify(contact), true],
    ])('keeps the held record on %s', async (_, stored, failReads) => {
      if (stored !== undefined) fakes.store.values.set('mobileUser', stored);
      fakes.store.failReads = failReads;
      // Differs from the stored record in the first name, so a restore that should not have
      // happened would show. In the failed read a good record is stored and only the reading
      // fails.
      const held = { ...contact, contactFirstName: 'Held' };
      const { page } = await open(held);
      await flush();
      expect(users.user).toEqual(held);
      expect(page.contactform.controls.contactFirstName.value).toBe('Held');
    });
  });

  describe('two Home screens on the stack', () => {
    it('the lower one shows the held record as it is now when shown again, untouched and clean', async () => {
      const lower = await open();
      lower.page.ionViewWillEnter();
      const upper = await open(null);
      upper.page.ionViewWillEnter();
      // Goes through the upper form into the record both pages share. The lower form does not
      // follow by itself; it takes the record over when it is about to be shown again.
      await type(upper.fixture, 'contactPhone', '');
      upper.page.contactform.controls.agree.setValue(false);
      expect(users.user).toMatchObject({ contactPhone: '', agree: false });

      lower.page.ionViewWillEnter();
      await lower.fixture.whenStable();
      const form = lower.page.contactform;
      expect(form.getRawValue()).toEqual(users.user);
      expect(form.valid).toBe(false);
      expect([form.dirty, form.touched]).toEqual([false, false]);
      expect(lower.el.querySelectorAll('.error, .error1')).toHaveLength(0);
      expect(buttons(lower.el)).toEqual([['Select Images For Upload', true]]);
      lower.page.pressSelectImages();
      expect(uploads.SaveTqTesslyUpload).not.toHaveBeenCalled();
    });

    it('keeps what the contributor typed and marked on the lower one', async () => {
      const lower = await open();
      // The digit breaks the name pattern, yet the value still reaches the shared record, as
      // changes are written whether valid or not. That is why it survives when the lower page
      // reloads from the record.
      await type(lower.fixture, 'contactFirstName', 'Ann2');
      const upper = await open(null);
      await type(upper.fixture, 'contactLastName', 'Ray');
      lower.page.ionViewWillEnter();
      const first = lower.page.contactform.controls.contactFirstName;
      expect([first.value, first.dirty]).toEqual(['Ann2', true]);
      expect(lower.page.contactform.controls.contactLastName.value).toBe('Ray');
    });
  });

  describe('marking and messages', () => {
    it('marks a changed invalid field at once and shows its message only once it is left', async () => {
      const { fixture, el } = await open();
      // Two characters fail the minimum of 10. Typing makes the field dirty, which brings the
      // marking, while the message waits for the blur that makes it touched.
      await type(fixture, 'contactPhone', '12');
      const phone = el.querySelector('ion-input[data-field=contactPhone]')!;
      expect(phone.classList.contains('error1')).toBe(true);
      expect(el.querySelectorAll('p.error')).toHaveLength(0);
      phone.dispatchEvent(new CustomEvent('ionBlur'));
      await fixture.whenStable();
      expect([...el.querySelectorAll('p.error')].map((p) => p.textContent!.trim())).toEqual([
        'Minimum 10 character',
      ]);
    });

    it('marks the agreement once it has been ticked and unticked, with no message', async () => {
      const { fixture, el } = await open({ ...contact, agree: false });
      const box = el.querySelector('ion-checkbox') as HTMLElement & { checked: boolean };
      // Starts unticked, which is invalid but not yet dirty. Ticking makes it dirty and valid, and
      // unticking makes it invalid again, so the marking appears only after the second change.
      for (const checked of [true, false]) {
        box.checked = checked;
        box.dispatchEvent(new CustomEvent('ionChange'));
        await fixture.whenStable();
      }
      expect(box.classList.contains('error1')).toBe(true);
      expect(el.querySelectorAll('p.error')).toHaveLength(0);
    });
  });

  it('opens the terms of use in the browser, not in the app', async () => {
    const { el } = await open();
    const link = el.querySelector('a')!;
    // Must be cancelable: otherwise preventDefault has no effect and the check below would fail
    // even for a correct handler.
    const click = new MouseEvent('click', { cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect(browser.opened).toEqual([termsOfUseUrl(TestBed.inject(UtilService).SERVICE_URL)]);
  });

  it('replaces the back action with a new My Schools screen', async () => {
    const { page, el } = await open();
    // The back action is set in this hook, so it has to run before the click. The zero back steps
    // then show that the action replaces going back instead of adding to it.
    page.ionViewDidEnter();
    el.querySelector<HTMLElement>('ion-button.nav-back')!.click();
    expect(fakes.stack.opened).toEqual(['login']);
    expect(fakes.stack.backSteps).toBe(0);
  });
});

describe('terms of use address and registration ids', () => {
  // Scheme, host and port are kept and the service's path is dropped: port 8443 stays in the
  // result, and a plain-HTTP service gives a plain-HTTP address.
  it.each([
    ['https://photos.example.com/Tessly/', 'https://photos.example.com'],
    ['https://photos.example.com:8443/Tessly/', 'https://photos.example.com:8443'],
    ['http://localhost:8787/Tessly/', 'http://localhost:8787'],
  ])('for %s is on the service host', (service, origin) => {
    expect(termsOfUseUrl(service)).toBe(
      `${origin}/Tessly/pdfs/Website%20Terms%20of%20Use%20for%20Tessly%20site.pdf`,
    );
  });

  // Text counts when it is not empty, so '0' is an id while the number 0 is not. An answer that is
  // itself JSON text is not parsed, so it holds no id.
  it.each([
    [{ tesslyId: 'T1' }, true],
    [{ tesslyId: 12 }, true],
    [{ tesslyId: '0' }, true],
    [{ tesslyId: 0 }, false],
    [{ tesslyId: '' }, false],
    [{ tesslyId: null }, false],
    [{}, false],
    ['{"tesslyId":1}', false],
  ])('%j holds a registration id: %s', (answer, expected) => {
    expect(hasTesslyId(answer)).toBe(expected);
  });
});
