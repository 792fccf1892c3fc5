/*
 * Drives the upload screen through picking, previewing, describing and sending a photo, with the
 * camera, files, decoder, dialogs and outbox replaced by fakes. The page and its upload state are
 * real, but the service's uploadFile is a spy whose answer each test gives by hand, so a test can
 * look at the screen while a send is under way. The usual order is open, pick, fill the
 * descriptions, call uploadFile, flush, resolve the transfer, then await the call. A map of live
 * object URLs, shared by the tests, shows which file the preview stands for and whether one was
 * left behind.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TransferResult } from '../../platform/file-upload';
import { Photos } from '../../platform/photos';
import { PhotoFakes, pending, photoFakes } from '../../platform/testing/camera.fake';
import { Fakes, flush, platformFakes } from '../../platform/testing/fakes';
import { FakeImageDecoder } from '../../platform/testing/image-decoder.fake';
import { FakePhotos } from '../../platform/testing/photos.fake';
import { SchoolService } from '../../services/school.service';
import { UploadService } from '../../services/upload.service';
import { screenBox } from '../shared/shown-photo';
import { PLACEHOLDER_IMAGE, UploadPage } from './upload.page';
import en from '../../../assets/i18n/en.json';

const LIBRARY_URL = 'blob:http://app/5f2c';
const UNREADABLE = 'We were not able to read this photo. Please choose a JPEG or PNG photo.';

describe('UploadPage', () => {
  let fakes: Fakes;
  let photo: PhotoFakes;
  let upload: UploadService;
  let photos: FakePhotos;
  /** The picked file, and the object URLs made for previews: the files they stand for. */
  let picked: Blob;
  let urls: Map<string, Blob>;
  // One entry for each call of uploadFile, in call order: what the page passed, and the answer the
  // test resolves when it wants the transfer to end.
  let transfers: { args: unknown[]; answer: ReturnType<typeof pending<TransferResult | null>> }[];

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const platform = platformFakes();
    const acquisition = photoFakes();
    fakes = platform.fakes;
    photo = acquisition.fakes;
    photos = new FakePhotos(new FakeImageDecoder());
    // Angular takes the last provider given for a token, so Photos stands after both spread lists
    // and the test's own `photos` object is the one the page gets.
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ...acquisition.providers,
        ...platform.providers,
        { provide: Photos, useValue: photos },
      ],
    });
    // The map holds only URLs not yet revoked, so its size is the count of live ones. The name
    // comes from that size: setPreview revokes the old URL before it makes the next, so with no
    // other URL live each preview in turn is blob:preview-1.
    urls = new Map();
    vi.spyOn(URL, 'createObjectURL').mockImplementation((file) => {
      const url = `blob:preview-${urls.size + 1}`;
      urls.set(url, file as Blob);
      return url;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => urls.delete(url));
    // The upload state has to be at hand before a page is created, because the page's form
    // controls take their starting values from it while the page is constructed.
    upload = TestBed.inject(UploadService);
    // The job number set here is the 10001 that the transfer tests expect as the second argument
    // of uploadFile.
    TestBed.inject(SchoolService).school = {
      schoolCode: 'DEMO',
      custName: 'Lincoln High',
      jobNumber: 10001,
    };
    transfers = [];
    // The spy never calls the bodySent or failed callbacks that the page passes in. A failed send
    // is therefore marked 'failed' and not 'may-have-arrived', and sending again goes straight
    // through without the confirm question.
    vi.spyOn(upload, 'uploadFile').mockImplementation((...args) => {
      const answer = pending<TransferResult | null>();
      transfers.push({ args, answer });
      return answer.promise;
    });
    picked = photos.file(4032, 3024);
    photo.files.add(LIBRARY_URL, picked);
  });

  /** The file the preview shows, if it shows one. */
  function previewed(page: UploadPage): Blob | undefined {
    // While the placeholder shows, base64Image is an asset path that is no key of the map, so the
    // result is undefined.
    return urls.get(page.base64Image());
  }

  // The Ionic enter hook is called by hand, as no navigation takes place here. ionViewDidEnter is
  // not called, so readyControlsMade stays false until a photo is ready, and photos kept in the
  // outbox are not offered.
  async function open(): Promise<{ fixture: ComponentFixture<UploadPage>; page: UploadPage }> {
    const fixture = TestBed.createComponent(UploadPage);
    fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    return { fixture, page: fixture.componentInstance };
  }

  /** Picks the library file and lets the read finish. */
  async function pickPhoto(page: UploadPage): Promise<void> {
    // The first flush lets the page reach its camera call, since there is no request to answer
    // before that. The last flush is needed because the page starts showPicture without awaiting
    // it: `done` can settle while the header is still being read or a copy decoded.
    const done = page.takePictureFromGallery();
    await flush();
    photo.camera.last().answer.resolve(LIBRARY_URL);
    await done;
    await flush();
  }

  function describe3(page: UploadPage, grades: string, students: string, text: string): void {
    // Each setValue also writes the text into the upload state through the control's valueChanges.
    // It does not mark the control dirty, so a field emptied this way is invalid but not yet
    // marked as an error.
    const c = page.uploadForm.controls;
    c.gradesOfStudents.setValue(grades);
    c.studentsInPicture.setValue(students);
    c.pictureDescription.setValue(text);
  }

  function isDisabled(root: HTMLElement, selector: string): boolean | undefined {
    // Reads the element's property and not its attribute. A missing element gives undefined, so
    // expecting exactly true or false also proves that the button is there.
    return (root.querySelector(selector) as { disabled?: boolean } | null)?.disabled;
  }

  function text(fixture: ComponentFixture<UploadPage>): string {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent!.replace(/\s+/g, ' ').trim();
  }

  // The whole text of the screen is compared, so a stray Clear Form or Upload button would fail
  // the test just as a missing Camera button would.
  it('opens in no-photo mode: the placeholder, Camera and Photos enabled, nothing else', async () => {
    const { fixture } = await open();
    const root = fixture.nativeElement as HTMLElement;
    expect(root.querySelector('ion-card img')?.getAttribute('src')).toBe(PLACEHOLDER_IMAGE);
    expect(root.querySelectorAll('ion-input')).toHaveLength(0);
    expect(text(fixture)).toBe('Back Upload Yearbook Photo Camera Photos');
    for (const button of ['.camera', '.photos']) {
      expect(isDisabled(root, button)).toBe(false);
    }
  });

  // The state is filled before open() because the controls read it only once, at construction. No
  // field is typed in here, so the form is valid from the start and Upload needs only the photo.
  it('switches to photo-ready mode with the preview, and starts the fields from the upload state', async () => {
    upload.gradesOfStudents = '3rd';
    upload.studentsInPicture = 'Ann Lee';
    upload.pictureDescription = 'Field day';
    const { fixture, page } = await open();
    await pickPhoto(page);
    await fixture.whenStable();
    expect(page.imageData).toBe(LIBRARY_URL);
    expect(text(fixture)).toContain('Clear Form');
    expect(text(fixture)).toContain('Upload');
    expect(text(fixture)).not.toContain('Camera');
    const root = fixture.nativeElement as HTMLElement;
    fixture.detectChanges();
    // Drawn in a canvas named as the photo it shows, and by the file behind it.
    const canvas = root.querySelector('ion-card canvas');
    expect(canvas?.getAttribute('data-src')).toBe(page.base64Image());
    expect([canvas?.getAttribute('role'), canvas?.getAttribute('aria-label')]).toEqual([
      'img',
      en.upload.photoToUpload,
    ]);
    expect(page.shownPhoto()?.file).toBe(picked);
    expect(previewed(page)).toBe(picked);
    expect(page.uploadForm.getRawValue()).toEqual({
      gradesOfStudents: '3rd',
      studentsInPicture: 'Ann Lee',
      pictureDescription: 'Field day',
    });
    // Filled from an earlier upload: Upload is enabled at once.
    expect(isDisabled(root, 'ion-button.upload')).toBe(false);
  });

  // For '  3rd' the control first reports the raw text, is set again to '3rd', and only that
  // second round writes to the upload state. Three spaces become '', which the required check
  // refuses; left as typed they would pass it.
  it.each([
    ['leading spaces are dropped', '  3rd', '3rd', true],
    ['leading tabs, line breaks and no-break spaces too', '\t\n\u00a0\u2003Café ', 'Café ', true],
    ['trailing spaces stay', '3rd  ', '3rd  ', true],
    ['only spaces leave the field empty', '   ', '', false],
    ['empty', '', '', false],
  ])('a description: %s', async (_, typed, kept, valid) => {
    const { page } = await open();
    // The other two fields are filled so that the form's validity depends on the field under test
    // alone.
    describe3(page, 'x', 'y', 'z');
    page.uploadForm.controls.studentsInPicture.setValue(typed);
    expect(page.uploadForm.controls.studentsInPicture.value).toBe(kept);
    expect(upload.studentsInPicture).toBe(kept);
    expect(page.uploadForm.valid).toBe(valid);
  });

  // With 250 of 300 characters used the hint says 50 are left. 'Field day' takes 9 of 400, far
  // from its limit, so that field has no hint.
  it('limits each description and shows how much is left near the limit, tied to the field', async () => {
    const { fixture, page } = await open();
    await pickPhoto(page);
    describe3(page, '3rd', 'x'.repeat(250), 'Field day');
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const field = (name: string) =>
      root.querySelector<HTMLIonInputElement>(`ion-input[formcontrolname=${name}]`)!;
    expect(
      ['gradesOfStudents', 'studentsInPicture', 'pictureDescription'].map(
        (name) => field(name).maxlength,
      ),
    ).toEqual([50, 300, 400]);
    expect(field('studentsInPicture').helperText).toBe('50 characters left');
    expect(field('pictureDescription').helperText).toBeUndefined();
  });

  // The mark needs both invalid and dirty. The empty field is invalid at once but unmarked until
  // markAsDirty stands in for typing; '5th' then clears the mark although the control is still
  // dirty.
  it('marks a field "error1" only when it is invalid after a change', async () => {
    const { fixture, page } = await open();
    await pickPhoto(page);
    describe3(page, '', 'y', 'z');
    const grades = page.uploadForm.controls.gradesOfStudents;
    fixture.detectChanges();
    const markedCount = () =>
      (fixture.nativeElement as HTMLElement).querySelectorAll('ion-input.error1').length;
    expect(markedCount()).toBe(0);
    grades.markAsDirty();
    fixture.detectChanges();
    expect(markedCount()).toBe(1);
    grades.setValue('5th');
    fixture.detectChanges();
    expect(markedCount()).toBe(0);
  });

  it('Clear Form empties the descriptions and disables Upload; the photo stays ready', async () => {
    const { fixture, page } = await open();
    await pickPhoto(page);
    describe3(page, '3rd', 'Ann', 'Field day');
    page.clearFormFields();
    expect([upload.gradesOfStudents, upload.studentsInPicture, upload.pictureDescription]).toEqual([
      '',
      '',
      '',
    ]);
    expect(page.uploadForm.getRawValue()).toEqual({
      gradesOfStudents: '',
      studentsInPicture: '',
      pictureDescription: '',
    });
    expect(page.uploadForm.invalid).toBe(true);
    // uploadEnabled tells that a photo is ready, not that the form may be sent. It stays true
    // here, and the button is disabled because the form is invalid.
    expect(page.uploadEnabled()).toBe(true);
    expect(previewed(page)).toBe(picked);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    expect(isDisabled(root, 'ion-button.upload')).toBe(true);
  });

  describe('a HEIF photo', () => {
    it('is previewed through a decoded copy; the upload sends the file itself', async () => {
      const heif = photos.file(4032, 3024, 'heif');
      photo.files.add(LIBRARY_URL, heif);
      const { page } = await open();
      await pickPhoto(page);
      expect(photos.shows.map((s) => s.photo.file)).toEqual([heif]);
      expect(previewed(page)).not.toBe(heif);
      expect(previewed(page)).toBeDefined();
      describe3(page, '3rd', 'Ann', 'Field day');
      // The call is not awaited, as its transfer is never answered: only the arguments it starts
      // with matter.
      void page.uploadFile();
      await flush();
      expect(transfers[0].args[0]).toBe(LIBRARY_URL);
    });

    it('that cannot be decoded is refused, the screen as it was before the pick', async () => {
      photo.files.add(LIBRARY_URL, photos.unreadable('heif'));
      const { page } = await open();
      await pickPhoto(page);
      expect(fakes.dialogs.summary()).toEqual([['Sorry', UNREADABLE]]);
      expect([page.uploadEnabled(), page.imageData, page.base64Image()]).toEqual([
        false,
        null,
        PLACEHOLDER_IMAGE,
      ]);
      expect([page.cameraEnabled(), page.galleryEnabled()]).toEqual([true, true]);
      // An exact list and not toContain: the file is released once, and before imageData is
      // cleared, since the release takes its URL from there.
      expect(photo.files.released).toEqual([LIBRARY_URL]);
    });
  });

  describe('the preview', () => {
    it('shows a JPEG at once, before a byte of it has been read', async () => {
      // The header read never ends, so the page cannot get past copyFor. A preview can come only
      // from the setPreview call made before it.
      vi.spyOn(photos, 'open').mockReturnValue(new Promise(() => undefined));
      const { page } = await open();
      await pickPhoto(page);
      expect(page.uploadEnabled()).toBe(true);
      expect(previewed(page)).toBe(picked);
    });

    // The files are made by functions because this table is built while the tests are collected,
    // before beforeEach has set `photos`. At 9 MB the 24 MP JPEG is over the 8,000,000 byte line,
    // so its header is read first, but 4000 x 6000 is 24 million pixels, under the 32 million
    // limit. 6048 x 8064 is about 48.8 million, so that JPEG gets a copy; the PNG of the same size
    // does not, as the pixel limit applies to JPEG only.
    it.each<[string, 'file' | 'copy', () => Blob]>([
      ['a 12 MP JPEG', 'file', () => photos.file(3024, 4032)],
      ['a 24 MP JPEG of 9 MB', 'file', () => photos.file(4000, 6000, 'jpeg', { bytes: 9e6 })],
      ['a 48 MP JPEG of 18 MB', 'copy', () => photos.file(6048, 8064, 'jpeg', { bytes: 18e6 })],
      [
        'a 48 MP PNG of 18 MB (it may be transparent)',
        'file',
        () => photos.file(6048, 8064, 'png', { bytes: 18e6, type: 'image/png' }),
      ],
      ['a HEIF photo', 'copy', () => photos.file(3024, 4032, 'heif')],
      [
        'a HEIF photo under a JPEG name',
        'copy',
        () => photos.file(3024, 4032, 'heif', { type: 'image/jpeg' }),
      ],
    ])('%s is shown from the %s', async (_, shown, make) => {
      const file = make();
      photo.files.add(LIBRARY_URL, file);
      const { page } = await open();
      await pickPhoto(page);
      if (shown === 'file') {
        expect(previewed(page)).toBe(file);
        expect(photos.shows).toHaveLength(0);
      } else {
        expect(photos.shows.map((s) => [s.photo.file, s.box])).toEqual([[file, screenBox()]]);
        expect(previewed(page)).toBeDefined();
        expect(previewed(page)).not.toBe(file);
        // The opened photo is given back once its copy is made; copyFor does so in a finally
        // block, so a failed decode gives it back too.
        expect(photos.released).toHaveLength(1);
      }
      // Only the preview's own object URL is left.
      expect(urls.size).toBe(1);
    });

    it('drops a copy that comes after the screen has gone', async () => {
      photo.files.add(LIBRARY_URL, photos.file(3024, 4032, 'heif'));
      // The decode is held open until the page is destroyed. Destroying raises the page's read
      // count, so the late copy belongs to an older read and is dropped before an object URL is
      // made for it.
      photos.holdShows = true;
      const { fixture, page } = await open();
      await pickPhoto(page);
      fixture.destroy();
      photos.answerShow();
      await flush();
      expect(urls.size).toBe(0);
    });
  });

  it('enables Camera and Photos again each time it is about to be shown', async () => {
    const { page } = await open();
    page.cameraEnabled.set(false);
    page.galleryEnabled.set(false);
    page.ionViewWillEnter();
    expect([page.cameraEnabled(), page.galleryEnabled()]).toEqual([true, true]);
  });

  describe('uploading', () => {
    async function readyPage(): Promise<UploadPage> {
      const { page } = await open();
      await pickPhoto(page);
      // The trailing spaces are deliberate: only leading white space is dropped.
      // expectPhotoDropped compares these three texts exactly, so a change here needs the same
      // change there.
      describe3(page, '3rd & 4th', 'Ann Lee', 'Field day  ');
      return page;
    }

    it('sends the file URL with the job number as "Candid" under the progress overlay', async () => {
      const page = await readyPage();
      const done = page.uploadFile();
      await flush();
      // The fourth argument, the options with the abort signal and callbacks, is cut off before
      // the comparison.
      expect(transfers.map((t) => t.args.slice(0, 3))).toEqual([[LIBRARY_URL, 10001, 'Candid']]);
      const overlay = photo.overlays.last();
      expect(overlay.showing).toBe(true);
      expect(overlay.contents).toEqual([undefined]);
      transfers[0].answer.resolve({ responseCode: 200, response: '{"error":"false"}' });
      await done;
      expect(overlay.dismissed).toBe(true);
    });

    it.each([
      ['a success leaves nothing kept', '{"error":"false"}', []],
      ['a failure stays kept, as failed', '{"error":"true"}', ['failed']],
    ])('sends before the device has kept the photo: %s', async (_, response, states) => {
      // With the outbox's writes held, a started transfer and an empty outbox together show that
      // the request does not wait for the write. The answer even comes before the write is let go,
      // so a success must still end with nothing stored. The writes are let go before `done` is
      // awaited, because after a failure uploadFile awaits outbox.mark.
      const release = fakes.outbox.holdWrites();
      const page = await readyPage();
      const done = page.uploadFile();
      await flush();
      expect(transfers).toHaveLength(1);
      expect(fakes.outbox.entries.size).toBe(0);
      transfers[0].answer.resolve({ responseCode: 200, response });
      await flush();
      release();
      await done;
      await flush();
      expect([...fakes.outbox.entries.values()].map((e) => e.state)).toEqual(states);
      expect(fakes.outbox.bytes.size).toBe(states.length);
    });

    // Only status 200 with the text "false" under error counts as success; the JSON value false
    // does not. A 201 is reported as unreachable whatever its body says, and null brings no alert
    // from the page.
    it.each<[string, TransferResult | null, [string, string][]]>([
      [
        'a 200 whose error is the text "false"',
        { responseCode: 200, response: '{"error":"false","id":7}' },
        [['Success!', 'Your file was successfully uploaded!']],
      ],
      [
        'a 200 whose error is the JSON value false',
        { responseCode: 200, response: '{"error":false}' },
        [['Sorry', 'The File Transfer failed.']],
      ],
      [
        'a 200 whose error is "true"',
        { responseCode: 200, response: '{"error":"true"}' },
        [['Sorry', 'The File Transfer failed.']],
      ],
      [
        'a 200 with an array',
        { responseCode: 200, response: '[{"error":"false"}]' },
        [['Sorry', 'The File Transfer failed.']],
      ],
      [
        'a 200 with a number',
        { responseCode: 200, response: '0' },
        [['Sorry', 'The File Transfer failed.']],
      ],
      [
        'a 200 with the text "false"',
        { responseCode: 200, response: '"false"' },
        [['Sorry', 'The File Transfer failed.']],
      ],
      [
        'a 201',
        { responseCode: 201, response: '{"error":"false"}' },
        [['Sorry', 'Unable to reach the server, please try again later.']],
      ],
      ['a failed transfer (the service has told the contributor)', null, []],
    ])('%s', async (_, result, dialogs) => {
      const page = await readyPage();
      const done = page.uploadFile();
      await flush();
      transfers[0].answer.resolve(result);
      await done;
      // The dialogs are compared before the photo checks, since expectPhotoKept sends again with
      // success and would add an alert. The null row has no dialog and so takes the kept branch.
      expect(fakes.dialogs.summary()).toEqual(dialogs);
      if (dialogs[0]?.[0] === 'Success!') expectPhotoDropped(page);
      else await expectPhotoKept(page);
    });

    // Both answers make outcomeOf throw: JSON.parse on the first, its own null check on the
    // second. uploadFile catches the error and puts its text in the alert, so only the error's
    // name is matched and the engine's wording is left open.
    it.each([
      [
        'a body that is not JSON',
        '<html>Bad gateway</html>',
        /^Something went wrong. SyntaxError: .+/,
      ],
      ['the JSON value null', 'null', /^Something went wrong. TypeError: .+/],
    ])('a 200 with %s: "Something went wrong." with the failure', async (_, response, message) => {
      const page = await readyPage();
      const done = page.uploadFile();
      await flush();
      transfers[0].answer.resolve({ responseCode: 200, response });
      await done;
      expect(fakes.dialogs.shown).toHaveLength(1);
      expect(fakes.dialogs.last().title).toBe('Sorry');
      expect(fakes.dialogs.last().options.message).toMatch(message);
      await expectPhotoKept(page);
    });

    it('drops a photo kept after a failure when the screen is left', async () => {
      const { fixture, page } = await open();
      await pickPhoto(page);
      describe3(page, '3rd', 'Ann', 'Field day');
      const done = page.uploadFile();
      await flush();
      transfers[0].answer.resolve(null);
      await done;
      fixture.destroy();
      expect(urls.size).toBe(0);
      expect(photo.files.released).toContain(LIBRARY_URL);
    });

    it('keeps the photo ready when nothing was sent', async () => {
      const page = await readyPage();
      const shown = page.base64Image();
      const done = page.uploadFile();
      await flush();
      transfers[0].answer.resolve(null);
      await done;
      expect(page.uploadEnabled()).toBe(true);
      expect(page.imageData).toBe(LIBRARY_URL);
      // The same URL as before shows that the preview was left alone, not revoked and made again.
      expect(page.base64Image()).toBe(shown);
      expect(photo.files.released).not.toContain(LIBRARY_URL);
      expect(photo.overlays.created.every((o) => o.dismissed)).toBe(true);
      // Another try sends the same photo.
      void page.uploadFile();
      await flush();
      expect(transfers.map((t) => t.args[0])).toEqual([LIBRARY_URL, LIBRARY_URL]);
    });

    it('shows a failure text as plain text', async () => {
      const page = await readyPage();
      const done = page.uploadFile();
      await flush();
      // This body is not JSON, and an engine's SyntaxError message may quote part of it, so the
      // reason placed in the alert can carry markup.
      transfers[0].answer.resolve({ responseCode: 200, response: '<img src=x onerror=alert(1)>' });
      await done;
      expect(fakes.dialogs.last().html).not.toContain('<img');
    });

    it('starts one transfer at a time, and another photo may follow', async () => {
      const page = await readyPage();
      const first = page.uploadFile();
      // The page sets its `uploading` flag before its first await, so this second call, made in
      // the same turn, returns at once. The flag is cleared in a finally block, which lets the
      // next photo be sent.
      void page.uploadFile();
      await flush();
      expect(transfers).toHaveLength(1);
      transfers[0].answer.resolve({ responseCode: 200, response: '{"error":"false"}' });
      await first;

      await pickPhoto(page);
      expect(page.uploadForm.valid).toBe(true);
      const second = page.uploadFile();
      await flush();
      expect(transfers).toHaveLength(2);
      // Two overlays have been made by now; the first was dismissed with its transfer, so just the
      // second is showing.
      expect(photo.overlays.created.filter((o) => o.showing)).toHaveLength(1);
      transfers[1].answer.resolve({ responseCode: 200, response: '{"error":"false"}' });
      await second;
      expect(photo.overlays.created.every((o) => o.dismissed)).toBe(true);
    });

    /** Still in photo-ready mode with the same photo; Upload sends it again. */
    async function expectPhotoKept(page: UploadPage): Promise<void> {
      expect(page.uploadEnabled()).toBe(true);
      expect(page.imageData).toBe(LIBRARY_URL);
      expect(previewed(page)).toBe(picked);
      expect(photo.files.released).not.toContain(LIBRARY_URL);
      expect(photo.overlays.created.every((o) => o.dismissed)).toBe(true);
      expect(page.uploadForm.valid).toBe(true);
      const again = page.uploadFile();
      await flush();
      // The retry is the newest entry, since the failed send is still in the list. Answering it
      // with success takes the page back to no-photo mode, so a caller can check nothing about the
      // kept photo after this helper.
      expect(transfers.at(-1)!.args.slice(0, 3)).toEqual([LIBRARY_URL, 10001, 'Candid']);
      transfers.at(-1)!.answer.resolve({ responseCode: 200, response: '{"error":"false"}' });
      await again;
      expectPhotoDropped(page);
    }

    function expectPhotoDropped(page: UploadPage): void {
      expect(page.uploadEnabled()).toBe(false);
      expect(page.base64Image()).toBe(PLACEHOLDER_IMAGE);
      expect(page.imageData).toBeNull();
      // Neither the preview's object URL nor the picked file is held any more.
      expect(urls.size).toBe(0);
      expect(photo.files.released).toContain(LIBRARY_URL);
      expect([page.cameraEnabled(), page.galleryEnabled()]).toEqual([true, true]);
      expect(photo.overlays.created.every((o) => o.dismissed)).toBe(true);
      // The descriptions stay for the next photo.
      expect([
        upload.gradesOfStudents,
        upload.studentsInPicture,
        upload.pictureDescription,
      ]).toEqual(['3rd & 4th', 'Ann Lee', 'Field day  ']);
    }
  });
});
