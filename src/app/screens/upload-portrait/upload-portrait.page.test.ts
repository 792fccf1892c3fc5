import { Texts } from '../../base/texts';
import { provideHttpClient } from '@angular/common/http';
import { EnvironmentInjector, Injector, createComponent } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ExternalBrowser } from '../../platform/external-browser';
import { TransferResult } from '../../platform/file-upload';
import { FakeExternalBrowser } from '../../platform/testing/external-browser.fake';
import { Fakes, flush, platformFakes } from '../../platform/testing/fakes';
import { FakeLoadingOverlays } from '../../platform/testing/loading-overlays.fake';
import { FakeToasts } from '../../platform/testing/toasts.fake';
import { Toasts } from '../../platform/toasts';
import { School } from '../../services/school';
import { SchoolService } from '../../services/school.service';
import { Outbox } from '../../services/outbox.service';
import { UploadService } from '../../services/upload.service';
import { NavBarComponent } from '../../base/nav-bar.component';
import { SCREEN_MEMO } from '../../base/screen-stack';
import { ProgressOverlay } from '../shared/progress-overlay';
import { GRADES, successMessage } from './portrait-messages';
import { UploadPortraitPage } from './upload-portrait.page';
import { heldPhoto } from '../../platform/testing/photos.fake';

/**
 * Compared by identity further down: `toBe(PORTRAIT)` passes only if the page still holds this
 * very Blob, not another one with equal bytes.
 */
const PORTRAIT = new Blob(['portrait'], { type: 'image/jpeg' });
/**
 * Carries no teacher or link flag. Tests that need one spread this object into a copy, so the
 * shared constant stays unchanged between tests.
 */
const school: School = { schoolCode: 'TEACHER', custName: 'Maple', jobNumber: 30003 };
/**
 * The full message when there is no ordering link, and the exact prefix when there is one; the two
 * trailing breaks belong to it in both cases.
 */
const THANKS =
  'Thank you for contributing to the yearbook. Your portrait has been received. <br><br>';

describe('UploadPortraitPage', () => {
  let fakes: Fakes;
  let overlays: FakeLoadingOverlays;
  let toasts: FakeToasts;
  let browser: FakeExternalBrowser;
  let schools: SchoolService;
  let uploads: UploadService;
  let sent: [string | Blob, string | number, string][];
  // Read when the mocked transfer runs, not when it is set up, so a test may replace it at any
  // time before submitting.
  let answer: TransferResult | null;
  let fixture: ComponentFixture<UploadPortraitPage>;

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    overlays = new FakeLoadingOverlays();
    toasts = new FakeToasts();
    browser = new FakeExternalBrowser();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideIonicAngular(),
        ...platform.providers,
        { provide: Toasts, useValue: toasts },
        { provide: ExternalBrowser, useValue: browser },
        {
          provide: ProgressOverlay,
          useValue: {
            // Goes through the fake overlays without starting a poll, so no interval outlives a
            // test, and `overlays` can tell whether the overlay was made, presented and dismissed.
            presentLoadingCustom: async () => {
              const overlay = await overlays.create();
              await overlay.present();
              return overlay;
            },
          },
        },
      ],
    });
    schools = TestBed.inject(SchoolService);
    uploads = TestBed.inject(UploadService);
    schools.setCurrentSchool(school);
    uploads.bas64Image = PORTRAIT;
    sent = [];
    // The default is a success, and its `error` has to be the text "false": readOutcome treats the
    // JSON value false as a failure.
    answer = { responseCode: 200, response: '{"error":"false"}' };
    // Only uploadFile is replaced. The rest of the service is real, which is why the tests can
    // check what the form writes back to it.
    vi.spyOn(uploads, 'uploadFile').mockImplementation(async (source, job, type) => {
      sent.push([source, job, type]);
      return answer;
    });
  });

  // No Ionic outlet runs here to call the life-cycle hooks, so ionViewDidEnter is called by hand
  // once the first change detection has built the view. The flush then lets pending promises
  // settle before the test looks.
  async function create(): Promise<UploadPortraitPage> {
    fixture = TestBed.createComponent(UploadPortraitPage);
    fixture.detectChanges();
    fixture.componentInstance.ionViewDidEnter();
    await flush();
    return fixture.componentInstance;
  }

  // Runs change detection before handing out the element; without it a query would see the markup
  // from before the last change to the form.
  function root(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function submitDisabled(): boolean {
    return root().querySelector<HTMLIonButtonElement>('ion-button.submit')!.disabled;
  }

  // setValue alone leaves a control pristine, as typing would not. Marking it dirty is what lets
  // an invalid name be underlined. A name that the form lacks makes `get` return null, so the call
  // throws.
  function fill(page: UploadPortraitPage, values: Partial<Record<string, string>>): void {
    for (const [name, value] of Object.entries(values)) {
      const control = page.uploadPortraitForm.get(name)!;
      control.setValue(value!);
      control.markAsDirty();
    }
  }

  // The upload promise must not be awaited first: it waits for the answer to the confirmation, so
  // the test would hang. The flush lets that dialog open, the tap answers it, and only then is the
  // end awaited. It suits only cases where the dialog does appear.
  async function submit(page: UploadPortraitPage, confirm = 'Yes / Upload'): Promise<void> {
    const done = page.uploadPortraitFile();
    await flush();
    fakes.dialogs.last().tap(confirm);
    await done;
  }

  describe('the form', () => {
    it('opens with the names, grade and teacher the upload state holds, and writes back', async () => {
      Object.assign(uploads, { firstName: 'Ann', lastName: 'Lee', grade: '3', teacher: 'Ms Oak' });
      const page = await create();
      expect(page.uploadPortraitForm.getRawValue()).toEqual({
        firstName: 'Ann',
        lastName: 'Lee',
        teacher: 'Ms Oak',
        grade: '3',
      });
      expect(submitDisabled()).toBe(false);
      fill(page, { firstName: 'Bo', grade: 'Staff', teacher: '' });
      // Read without any submit, so this shows that the form writes to the upload state as it
      // changes.
      expect([uploads.firstName, uploads.grade, uploads.teacher]).toEqual(['Bo', 'Staff', '']);
    });

    // Only leading blanks go: the second row loses three characters but keeps its inner space and
    // both trailing ones. Three plain spaces shrink to an empty text, which then counts as a
    // missing name and disables Submit.
    it.each([
      ['  Ann', 'Ann', true],
      ['\u00a0\t\nAnn Lee  ', 'Ann Lee  ', true],
      ['\u3000Ann', 'Ann', true],
      ['   ', '', false],
      ['', '', false],
    ])(
      'takes the leading blanks off a first name %j as it is typed',
      async (typed, kept, valid) => {
        const page = await create();
        fill(page, { firstName: typed, lastName: 'Lee', grade: '5' });
        expect(page.uploadPortraitForm.controls.firstName.value).toBe(kept);
        expect(uploads.firstName).toBe(kept);
        expect(page.uploadPortraitForm.valid).toBe(valid);
        expect(submitDisabled()).toBe(!valid);
        // An invalid name that was changed is underlined; the screen shows no error texts.
        expect(root().querySelector('ion-input.error1') !== null).toBe(!valid);
      },
    );

    it.each([
      ['no grade', { firstName: 'Ann', lastName: 'Lee' }, false],
      ['no last name', { firstName: 'Ann', lastName: ' ', grade: '5' }, false],
      ['everything but a teacher', { firstName: 'Ann', lastName: 'Lee', grade: '5' }, true],
    ])('with %s is valid: %s', async (_, values, valid) => {
      // The flag is on for every row, so the last one proves that the teacher stays optional even
      // while its field is shown.
      schools.setCurrentSchool({ ...school, portraitTeacherFlag: 1 });
      const page = await create();
      fill(page, values);
      expect(submitDisabled()).toBe(!valid);
    });

    it('lists the 22 grades in their order', async () => {
      await create();
      const options = [...root().querySelectorAll<HTMLOptionElement>('select.grade option')];
      // The first option is not a grade, so it is left out before comparing.
      expect(options.slice(1).map((o) => o.value)).toEqual([...GRADES]);
      // The list is spelled out again because the check above compares the options with the
      // constant itself and would still pass if a grade were changed there.
      expect(GRADES).toEqual([
        'Baby Pictures', 'Pre K', 'Kindergarten', '1', '2', '3', '4', '5', '6', '7', '8', '9',
        '10', '11', '12', 'Post Grad', 'College - Freshman', 'College - Sophmore',
        'College - Junior', 'College - Senior', 'Faculty', 'Staff',
      ]); // prettier-ignore
    });

    it.each([
      [0, null],
      [1, 'Homeroom Teacher:'],
    ])('with the teacher flag %i shows the teacher field labelled %j', async (flag, label) => {
      schools.setCurrentSchool({
        ...school,
        portraitTeacherFlag: flag,
        portraitTeacherLabel: 'Homeroom Teacher',
      });
      await create();
      const field = root().querySelector<HTMLIonInputElement>('ion-input.teacher');
      // A missing field reads as null. With flag 0 the school still has a label, so the flag alone
      // decides; with flag 1 the screen adds the colon to "Homeroom Teacher".
      expect(field?.label ?? null).toBe(label);
    });

    it('Clear Form empties all four fields, the hidden teacher too, and disables Submit', async () => {
      Object.assign(uploads, { firstName: 'Ann', lastName: 'Lee', grade: '3', teacher: 'Ms Oak' });
      const page = await create();
      page.clearFormFields();
      expect([uploads.firstName, uploads.lastName, uploads.grade, uploads.teacher]).toEqual([
        '',
        '',
        '',
        '',
      ]);
      expect(Object.values(page.uploadPortraitForm.getRawValue())).toEqual(['', '', '', '']);
      expect(submitDisabled()).toBe(true);
      // The emptied names are invalid again but not underlined, unlike a name that was emptied by
      // typing.
      expect(root().querySelector('ion-input.error1')).toBeNull();
    });
  });

  describe('submitting', () => {
    beforeEach(() => {
      // Chosen to show two things at once: a trailing blank that must survive, and angle brackets
      // that must be escaped wherever the name is put into markup.
      Object.assign(uploads, { firstName: 'Ann ', lastName: '<Lee>', grade: '3', teacher: '' });
    });

    it('confirms the name as it will print, escaped, and sends nothing on "No"', async () => {
      const page = await create();
      await submit(page, 'No');
      const dialog = fakes.dialogs.last();
      expect([dialog.title, dialog.buttonTexts]).toEqual(['', ['No', 'Yes / Upload']]);
      // Two spaces follow "Ann": one is the name's own trailing blank, the other separates the two
      // names in the text.
      expect(dialog.html).toBe(
        'We are ready to upload!  Here is the name you entered and how it will look in the Yearbook: ' +
          '<br><br>Ann  &lt;Lee&gt;<br><br>Is this correct?<br><br>',
      );
      expect(sent).toEqual([]);
      expect(overlays.created).toEqual([]);
    });

    it('sends the cropped portrait as a "Portrait" under the progress overlay', async () => {
      const page = await create();
      await submit(page);
      expect(sent).toEqual([[PORTRAIT, 30003, 'Portrait']]);
      expect([overlays.last().presented, overlays.last().showing]).toEqual([true, false]);
    });

    it('sends before the device has kept the portrait, and a success still empties the outbox', async () => {
      // Holds the device's writes open until `release()`, so the upload runs while the portrait is
      // not yet stored. The counts after the release show that the late writes leave neither an
      // entry nor bytes behind.
      const release = fakes.outbox.holdWrites();
      const outbox = TestBed.inject(Outbox);
      const page = await create();
      await submit(page);
      expect(sent).toHaveLength(1);
      expect(fakes.dialogs.summary().at(-1)?.[0]).toBe('Success!');
      expect(outbox.photos()).toEqual([]);
      release();
      await flush();
      expect([fakes.outbox.entries.size, fakes.outbox.bytes.size]).toEqual([0, 0]);
    });

    it('after a success thanks, shows the placeholder and opens an empty crop screen, names kept', async () => {
      uploads.originalImage = heldPhoto();
      const page = await create();
      await submit(page);
      expect(fakes.dialogs.summary().at(-1)).toEqual(['Success!', THANKS]);
      expect(fakes.dialogs.prepared.map((d) => [d.options.title, d.state])).toEqual([
        ['Success!', 'shown'],
      ]);
      expect(page.base64Image()).toBe('assets/imgs/img-icon.png');
      expect(uploads.originalImage).toBeNull();
      expect(fakes.stack.opened).toEqual(['cropPortrait']);
      expect([uploads.firstName, uploads.lastName, uploads.grade]).toEqual(['Ann ', '<Lee>', '3']);
      // Reached again by a device back key, it must not send the placeholder as a portrait.
      expect(submitDisabled()).toBe(true);
      // Called directly instead of through `submit`, since no confirmation is expected to tap; the
      // promise has to settle by itself and `sent` must not grow.
      await page.uploadPortraitFile();
      expect(sent).toHaveLength(1);
    });

    // The third column holds the alerts that follow the confirmation. The status is checked first,
    // so a 201 fails despite its good body. An answer that parses but is no success is shown as it
    // came, escaped, while one that does not parse, or is null, gets the fixed text.
    it.each([
      ['no result (the service has told)', null, []],
      ['a 201', { responseCode: 201, response: '{"error":"false"}' }, [
        ['Sorry', 'Unable to reach the server, please try again later.'],
      ]],
      ['a 500', { responseCode: 500, response: '' }, [
        ['Sorry', 'Unable to reach the server, please try again later.'],
      ]],
      ['error as the JSON value false', { responseCode: 200, response: '{"error":false}' }, [
        ['Sorry', '{&quot;error&quot;:false}'],
      ]],
      ['error "true" with markup', { responseCode: 200, response: '{"error":"<b>x</b>"}' }, [
        ['Sorry', '{&quot;error&quot;:&quot;&lt;b&gt;x&lt;/b&gt;&quot;}'],
      ]],
      ['no error member', { responseCode: 200, response: '{"ok":1}' }, [
        ['Sorry', '{&quot;ok&quot;:1}'],
      ]],
      ['an array', { responseCode: 200, response: '[]' }, [['Sorry', '[]']]],
      ['a number', { responseCode: 200, response: '7' }, [['Sorry', '7']]],
      ['a body that is not JSON', { responseCode: 200, response: '<html>' }, [
        ['Sorry', 'File Transfer failed.'],
      ]],
      ['an empty body', { responseCode: 200, response: '' }, [['Sorry', 'File Transfer failed.']]],
      ['the JSON value null', { responseCode: 200, response: 'null' }, [
        ['Sorry', 'File Transfer failed.'],
      ]],
    ] as const)('after %s keeps everything for another try', async (_, result, alerts) => {
      answer = result;
      const held = (uploads.originalImage = heldPhoto());
      const page = await create();
      await submit(page);
      // Skips the first dialog, which is the confirmation.
      expect(fakes.dialogs.summary().slice(1)).toEqual(alerts);
      // "Success!", made while the portrait was sent, is never shown.
      expect(fakes.dialogs.prepared.map((d) => d.state)).toEqual(['discarded']);
      expect(overlays.last().showing).toBe(false);
      expect(page.base64Image()).toBe(PORTRAIT);
      expect(uploads.originalImage).toBe(held);
      expect(fakes.stack.opened).toEqual([]);
      expect(page.uploadPortraitForm.valid && !submitDisabled()).toBe(true);
    }); // prettier-ignore

    it('offers the ordering link where the school does, opened outside the app once', async () => {
      schools.setCurrentSchool({ ...school, kestaLinkFlag: 1 });
      const page = await create();
      await submit(page);
      const link = `<a class="kesta-link" href="http://localhost:8787/kesta/job/30003" target="_blank" rel="noopener">Order your yearbook now!</a>`;
      expect(fakes.dialogs.summary().at(-1)).toEqual(['Success!', THANKS + link]);

      // The alert renders outside the screen; a second screen on the stack must not open it again.
      const second = TestBed.createComponent(UploadPortraitPage);
      const host = document.createElement('div');
      host.innerHTML = link;
      document.body.appendChild(host);
      // Without `bubbles` a listener higher in the document would not hear the click, and without
      // `cancelable` preventDefault would have no effect, leaving `defaultPrevented` false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      host.querySelector('a')!.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(browser.opened).toEqual(['http://localhost:8787/kesta/job/30003']);
      host.remove();
      second.destroy();
    });
  });

  // The expected starts end right after the address. In the last row the slash becomes %2F and the
  // hash %23, so the job number stays a single path segment and is not cut off as a fragment.
  it.each([
    [30003, false, THANKS],
    [30003, true, THANKS + '<a class="kesta-link" href="https://k.example/job/30003"'],
    [
      'A&B "1"/#',
      true,
      THANKS + '<a class="kesta-link" href="https://k.example/job/A%26B%20%221%22%2F%23"',
    ],
  ])('builds the thanks for job %j with the link %s', (job, link, start) => {
    const message = successMessage('https://k.example', job, link, TestBed.inject(Texts)).html;
    expect(message.startsWith(start)).toBe(true);
    if (!link) expect(message).toBe(THANKS);
  });

  it('lets go of its fields while covered, and its controls keep nothing of them', async () => {
    const page = await create();
    // Taken once and kept through all the turns: the control outlives the fields. Object.keys
    // lists only own properties, so a `markAs` key appears only while something has been set on
    // this very control, not for the methods of its class.
    const control = page.uploadPortraitForm.controls.firstName;
    for (let turn = 0; turn < 3; turn++) {
      page.ionViewDidLeave();
      await flush();
      fixture.detectChanges();
      expect(root().querySelector('ion-input')).toBeNull();
      // Nothing of the fields let go is left on the control that outlives them.
      expect(Object.keys(control).filter((key) => key.startsWith('markAs'))).toEqual([]);
      page.ionViewWillEnter();
      await flush();
    }
    // The fields shown now mark the control again, the value as it was.
    expect(root().querySelector('ion-input.first-name')).not.toBeNull();
    expect(Object.keys(control)).toContain('markAsDirty');
    expect(page.uploadPortraitForm.value.firstName).toBe(uploads.firstName);
  });

  it('made again from the memo of one let go, it is that screen as it was left: covered, then shown', async () => {
    const first = await create();
    fill(first, { firstName: ' ', lastName: 'Okafor', grade: '7' });
    first.ionViewDidLeave();
    await flush();
    const memo = first.memo();
    fixture.destroy();
    // The upload state has moved on to the next portrait meanwhile.
    Object.assign(uploads, { firstName: 'Next', lastName: 'One', grade: '2' });
    // A different picture from PORTRAIT, so the later identity check can pass only if the portrait
    // comes from the memo and not from the upload state.
    uploads.bas64Image = new Blob(['next'], { type: 'image/jpeg' });
    const ref = createComponent(UploadPortraitPage, {
      environmentInjector: TestBed.inject(EnvironmentInjector),
      elementInjector: Injector.create({ providers: [{ provide: SCREEN_MEMO, useValue: memo }] }),
    });
    // `root()` works on `fixture`, which is destroyed by now, so this component needs its own
    // change detection and element.
    const shown = () => {
      ref.changeDetectorRef.detectChanges();
      return ref.location.nativeElement as HTMLElement;
    };
    const again = ref.instance;
    // Covered as made: no fields and no preview until it is shown.
    expect(
      shown().querySelector('ion-content ion-input, ion-content canvas, ion-content img'),
    ).toBeNull();
    again.ionViewWillEnter();
    await flush();
    expect(again.uploadPortraitForm.getRawValue()).toEqual({
      firstName: '',
      lastName: 'Okafor',
      teacher: '',
      grade: '7',
    });
    // The emptied first name is still marked as changed, and its own portrait is the one shown.
    expect(again.isMarked('firstName')).toBe(true);
    expect(again.base64Image()).toBe(PORTRAIT);
    expect(shown().querySelector('ion-input.first-name')).not.toBeNull();
    // Leaving and restoring lose nothing: the rebuilt screen gives a memo equal to the one it was
    // made from.
    expect(again.memo()).toEqual(memo);
    ref.destroy();
  });

  it('shows the one-portrait toast each time it has been shown', async () => {
    const page = await create();
    // The second entry; `create` has already made the first, hence two toasts.
    page.ionViewDidEnter();
    expect(toasts.shown).toEqual([
      'Please Upload Only ONE Portrait Per Student',
      'Please Upload Only ONE Portrait Per Student',
    ]);
  });

  it('Start Again drops the source, keeps the names and opens an empty crop screen', async () => {
    Object.assign(uploads, { firstName: 'Ann', originalImage: heldPhoto() });
    const page = await create();
    page.startOver();
    expect([uploads.originalImage, uploads.firstName]).toEqual([null, 'Ann']);
    expect(fakes.stack.opened).toEqual(['cropPortrait']);
  });

  // Unlike Start Again, going back keeps the source photo, and it opens a new crop screen instead
  // of stepping back in the stack, so `backSteps` stays 0.
  it('once shown, its back button opens a new crop screen, the source still held', async () => {
    const held = (uploads.originalImage = heldPhoto());
    await create();
    fixture.debugElement
      .query((d) => d.componentInstance instanceof NavBarComponent)
      .componentInstance.back();
    expect(fakes.stack.opened).toEqual(['cropPortrait']);
    expect(uploads.originalImage).toBe(held);
    expect(fakes.stack.backSteps).toBe(0);
  });
});
