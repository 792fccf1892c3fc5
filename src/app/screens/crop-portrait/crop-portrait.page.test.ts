/*
 * Drives the crop page from outside, with fakes for the camera, the photos, the decoder, the
 * dialogs, the overlays and the face detector. A test calls `create`, then `takePhoto`, which
 * answers the camera and plays the cropping view's reports, then taps dialogs or calls `cropIt`,
 * and reads the outcome from `state`, the recorded fakes and the upload service. Each step is
 * followed by `flush`, because the page goes on in promises. Fakes that hold or fail their answers
 * have to be set before the step that asks them, and `beforeEach` makes them all new for each
 * test.
 */
import { provideHttpClient } from '@angular/common/http';
import { EnvironmentInjector, Injector, createComponent } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LoadImageService, LoadedImage } from 'ngx-image-cropper';
import { FaceDetector, FaceScan, FoundFace } from '../../platform/face-detector';
import { ImageDecoder } from '../../platform/image-decoder';
import { PixelSize, fitWithin } from '../../platform/photo-header';
import { Photo, Photos } from '../../platform/photos';
import { PhotoFakes, photoFakes } from '../../platform/testing/camera.fake';
import { Fakes, flush, platformFakes } from '../../platform/testing/fakes';
import { FakeFaceDetector } from '../../platform/testing/face-detector.fake';
import { FakeImageDecoder } from '../../platform/testing/image-decoder.fake';
import { FakePhotos } from '../../platform/testing/photos.fake';
import { UploadService } from '../../services/upload.service';
import { NavBarComponent } from '../../base/nav-bar.component';
import { AFTER_PAINT, WAIT } from '../../base/clock';
import { SCREEN_MEMO } from '../../base/screen-stack';
import { CROPPER_SETTINGS, CropPortraitPage } from './crop-portrait.page';

/**
 * The texts are written out here, not looked up by key, so the tests pin the words the contributor
 * reads.
 */
const SOURCE_WARNING =
  "This image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?";
const CROPPED_WARNING =
  "This cropped image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?";
const UNREADABLE = 'We were not able to read this photo. Please choose a JPEG or PNG photo.';

describe('CropPortraitPage', () => {
  let fakes: Fakes;
  let photo: PhotoFakes;
  let decoder: FakeImageDecoder;
  let photos: FakePhotos;
  let detector: FakeFaceDetector;
  // The pending ends of the waits the page has asked for. No clock runs: a time limit passes when
  // a test calls these.
  let waits: (() => void)[];
  let uploads: UploadService;
  let fixture: ComponentFixture<CropPortraitPage>;
  let page: CropPortraitPage;

  beforeEach(() => {
    const platform = platformFakes();
    const acquisition = photoFakes();
    fakes = platform.fakes;
    photo = acquisition.fakes;
    decoder = new FakeImageDecoder();
    photos = new FakePhotos(decoder);
    // Unless a test says otherwise, the detector cannot run: the road as without one.
    detector = new FakeFaceDetector();
    detector.fail = true;
    waits = [];
    // Where a token is provided twice Angular takes the last entry, so the fakes listed after the
    // two spreads win over them. Work meant for after the next paint runs at once, and a wait
    // stays open until a test ends it through `waits`.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideIonicAngular(),
        ...platform.providers,
        ...acquisition.providers,
        { provide: ImageDecoder, useValue: decoder },
        { provide: Photos, useValue: photos },
        { provide: AFTER_PAINT, useValue: (work: () => void) => work() },
        { provide: FaceDetector, useValue: detector },
        {
          provide: WAIT,
          useValue: () => new Promise<void>((resolve) => waits.push(resolve)),
        },
      ],
    });
    // Injecting creates the test module, so providers have to be configured before this line. The
    // page reads and writes this same service, which is how a test plants a held photo and sees
    // what was handed over.
    uploads = TestBed.inject(UploadService);
    // jsdom decodes no images: the tests give the view's reports themselves.
    vi.spyOn(LoadImageService.prototype, 'loadImageFile').mockReturnValue(
      new Promise(() => undefined),
    );
  });

  // Calls the two Ionic lifecycle hooks by hand, since no router outlet is there to do it. A photo
  // that the page should restore has to be in `uploads.originalImage` before this call.
  async function create(): Promise<CropPortraitPage> {
    fixture = TestBed.createComponent(CropPortraitPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    page.ionViewWillEnter();
    page.ionViewDidEnter();
    await flush();
    return page;
  }

  function root(): HTMLElement {
    // Change detection runs first, so a query sees the page's latest signals. Some tests call
    // `root` for this effect alone, to render the cropping view before its reports are played.
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function shown(selector: string): boolean {
    return root().querySelector(selector) !== null;
  }

  function continueDisabled(): boolean {
    const button = root().querySelector<HTMLIonButtonElement>('ion-button.continue');
    // A missing button throws, so a test about its disabled state cannot pass on a screen that
    // does not show it.
    if (!button) throw new Error('Continue is not shown');
    return button.disabled;
  }

  /**
   * What the view reports once it has loaded its image: loaded, then its frame (the largest
   * 4 : 5 frame, centred) on the image laid out `shownAt`, 400 pixels wide unless told.
   */
  function viewLoads(source: PixelSize, shownAt = scaled(source, 400 / source.width)): void {
    // `decode` answers at once, as jsdom has no real image to decode. Both versions below share
    // one object URL, which a later test expects to be revoked when the page is covered.
    const image = { decode: () => Promise.resolve() };
    page.imageLoaded({
      original: { objectUrl: 'blob:view-original', size: source, image },
      transformed: { objectUrl: 'blob:view-original', size: source, image },
    } as unknown as LoadedImage);
    // A 3024 × 4032 photo is laid out 400 × 533.3 and gets a frame of 400 × 500 starting at y
    // 16.7. A 4032 × 3024 one is laid out 400 × 300, where the height is the limit: the frame is
    // 240 × 300, starting at x 80.
    const width = Math.min(shownAt.width, shownAt.height * 0.8);
    const height = width / 0.8;
    const x1 = (shownAt.width - width) / 2;
    const y1 = (shownAt.height - height) / 2;
    page.cropperChange({ x1, y1, x2: x1 + width, y2: y1 + height });
    page.cropperReady(shownAt);
  }

  function scaled(size: PixelSize, by: number): PixelSize {
    return { width: size.width * by, height: size.height * by };
  }

  /**
   * Takes a photo of the given size with the camera (iOS unless told otherwise); the view
   * reports it loaded unless told not to. Answers the photo's file.
   */
  async function takePhoto(
    width: number,
    height: number,
    source: 'camera' | 'library' = 'camera',
    report = true,
    file = photos.file(width, height),
  ): Promise<Blob> {
    const url = `file:///pictures/${width}x${height}.jpg`;
    photo.files.add(url, file);
    // Not awaited, because the page is waiting for a camera that answers only further down. The
    // first flush lets it reach the camera, so that `last()` has a request to answer; the second
    // lets it read the file.
    void (source === 'camera' ? page.takePictureFromCamera() : page.takePictureFromGallery());
    await flush();
    photo.camera.last().answer.resolve(url);
    await flush();
    // The page has to render the cropping view before that view can report. With `report` false
    // the test stops between the read and the view's load, or plays the reports itself.
    if (report) {
      root();
      viewLoads({ width, height });
      await flush();
    }
    return file;
  }

  /** Title and message of each dialog, plain messages as they stand. */
  function said(): [string, unknown][] {
    return fakes.dialogs.shown.map((d) => [d.title, d.options.message]);
  }

  // The page's state in one object, so that a test compares all of it at once and an unexpected
  // change in a flag it did not think of fails too.
  function state() {
    return {
      uploadEnabled: page.uploadEnabled(),
      dimensionsOK: page.dimensionsOK(),
      buttons: [page.cameraEnabled(), page.galleryEnabled()],
      hasSource: page.base64Image() !== null,
    };
  }

  // Nothing picked: both sources are offered and there is nothing to continue with.
  const pick = {
    uploadEnabled: false,
    dimensionsOK: false,
    buttons: [true, true],
    hasSource: false,
  };
  // A photo that passed the size rules, or that the contributor kept in spite of the warning.
  const accepted = {
    uploadEnabled: true,
    dimensionsOK: true,
    buttons: [false, false],
    hasSource: true,
  };
  // A photo is held but its size is not settled: a question is open, or it could not be decoded.
  // Only `dimensionsOK` differs from `accepted`, and Continue stays disabled, so `uploadEnabled`
  // alone does not open it.
  const waiting = {
    uploadEnabled: true,
    dimensionsOK: false,
    buttons: [false, false],
    hasSource: true,
  };

  it('gives the cropping view a 4 : 5 JPEG frame of at least 182 × 227, cut on request only', () => {
    // The whole object is compared, so an added setting fails here as well. The ratio and the 800
    // × 1000 limit also feed `planCrop`, and the smallest frame has the same numbers as the
    // smallest source the page takes.
    expect(CROPPER_SETTINGS).toEqual({
      format: 'jpeg',
      output: 'base64',
      maintainAspectRatio: true,
      aspectRatio: 0.8,
      resizeToWidth: 800,
      resizeToHeight: 1000,
      onlyScaleDown: true,
      cropperMinWidth: 182,
      cropperMinHeight: 227,
      autoCrop: false,
    });
  });

  describe('source size rules', () => {
    // Width and height are judged apart: 640 and 800 are the least that pass silently, and one
    // pixel less on either side brings the question. 182 × 227 is the smallest source that is
    // asked about and not refused. A landscape photo passes by the same limits, as its ratio plays
    // no part.
    it.each([
      [640, 800, 'accepted silently', []],
      [4032, 3024, 'accepted silently', []],
      [182, 227, 'warned about', [['Warning', SOURCE_WARNING]]],
      [639, 900, 'warned about', [['Warning', SOURCE_WARNING]]],
      [900, 799, 'warned about', [['Warning', SOURCE_WARNING]]],
    ])('a source of %i × %i is %s', async (width, height, _, dialogs) => {
      await create();
      await takePhoto(width, height);
      expect(said()).toEqual(dialogs);
      expect(state()).toEqual(dialogs.length ? waiting : accepted);
      if (dialogs.length) {
        expect(fakes.dialogs.last().buttonTexts).toEqual(['No', 'Yes']);
        fakes.dialogs.last().tap('Yes');
        await flush();
        expect(state()).toEqual(accepted);
      }
      expect(continueDisabled()).toBe(false);
    });

    // The first two rows miss one limit by a single pixel. The last two show that a long other
    // side does not make up for a short one.
    it.each([
      [181, 227],
      [182, 226],
      [181, 4000],
      [4000, 226],
    ])('a source of %i × %i is refused with the too-small alert', async (width, height) => {
      await create();
      await takePhoto(width, height);
      const alert = fakes.dialogs.last();
      // One dialog, so the refusal is not followed by the small-photo question, and its lone OK
      // leaves no way to keep the photo.
      expect([fakes.dialogs.shown.length, alert.title, alert.buttonTexts]).toEqual([1, '', ['OK']]);
      expect(state()).toEqual(pick);
      expect(shown('ion-button.camera') && shown('ion-card.placeholder')).toBe(true);
    });

    it('says in the too-small alert what to send and where, the address as text and target', async () => {
      await create();
      await takePhoto(100, 100);
      // The address and the list are filled into one text by `tooSmallMessage`. Comparing the full
      // markup catches a list that was escaped as text, a lost item and a wrong order.
      expect(fakes.dialogs.last().html).toBe(
        "<p>The file size of this image is so small that it won't look good in the yearbook.</p>" +
          '<p>Please select another photo!</p>' +
          '<p>Are you totally stuck?  Please scroll through the following instructions.</p>' +
          '<p>Please contact <a href="mailto:yearbook-support@example.com">yearbook-support@example.com</a></p>' +
          'In the email please include the information below:' +
          '<ul><li>Attach the photo you would like to use</li><li>Portrait First Name</li>' +
          '<li>Portrait Last Name</li><li>School Code (if known)</li>' +
          '<li>School Name, City, State</li><li>Teacher Name or Team or Homeroom, if applicable</li></ul>' +
          'You will hear back from us within 3 business days. Thank you!',
      );
    });

    it('"No" on the source warning discards the source', async () => {
      await create();
      await takePhoto(639, 900);
      fakes.dialogs.last().tap('No');
      await flush();
      expect(state()).toEqual(pick);
    });

    // Without layout jsdom gives a `clientWidth` of 0, and the page then falls back to the
    // window's width. With a room of 358 the copy may be 348 wide, 10 less than the room.
    it.each([
      ['the screen', 0, innerWidth],
      ['the room it is shown in', 358, 348],
    ])(
      'judges the photo as decoded and gives the view a copy no larger than %s',
      async (_, room, width) => {
        await create();
        const layout = root().querySelector<HTMLElement>('.crop-layout')!;
        // `clientWidth` is a read-only getter, so it is shadowed by a property on this one
        // element. It has to be in place before the photo is taken, as the size of the copy
        // depends on it.
        Object.defineProperty(layout, 'clientWidth', { configurable: true, value: room });
        await takePhoto(6048, 8064);
        const [{ box, format }] = photos.shows;
        // Screen pixels count up to twice the CSS size: at a pixel ratio of 3 a room of 348 still
        // asks for a copy 696 wide, not 1044.
        const ratio = Math.min(devicePixelRatio, 2);
        // A compact copy: the view copies its file on the page before it shows it.
        expect([box, format]).toEqual([
          { width: width * ratio, height: innerHeight * ratio },
          'jpeg',
        ]);
        expect(page.viewImage()).not.toBe(page.base64Image()?.file);
        expect(state()).toEqual(accepted);
        // The smallest frame stays 182 × 227 pixels of the photo, in the copy's pixels.
        const scale = fitWithin({ width: 6048, height: 8064 }, box).width / 6048;
        // With a copy 348 pixels wide the scale is about 0.058, so the smallest frame is about
        // 10.5 × 13 pixels of the copy. Passing 182 × 227 unscaled would forbid most of the frames
        // the photo allows.
        expect(page.minimumFrame()).toEqual({ width: 182 * scale, height: 227 * scale });
      },
    );

    it('leaves Continue disabled for a source that cannot be decoded, with no message', async () => {
      await create();
      // `unreadable` makes a file that `FakePhotos` has no size for, so `show` rejects. The width
      // and height given here only name the file's address. A JPEG like this stays held, in
      // contrast to the HEIF case that follows.
      await takePhoto(640, 800, 'camera', false, photos.unreadable());
      expect(fakes.dialogs.shown).toEqual([]);
      expect(state()).toEqual(waiting);
      expect(continueDisabled()).toBe(true);
    });

    it('refuses a HEIF photo that not even the decoder reads, back to the pick state', async () => {
      fakes.device.platform = 'android';
      await create();
      // The file's type is `image/heic`, so `open` answers a HEIF header without a stored size,
      // and `show` then rejects. The format decides the outcome: this photo is given up with a
      // message, and the contributor can pick again.
      await takePhoto(640, 800, 'library', false, photos.unreadable('heif'));
      expect(said()).toEqual([['Sorry', UNREADABLE]]);
      expect(state()).toEqual(pick);
      expect(photo.overlays.last().showing).toBe(false);
    });

    it('crops a HEIF photo the decoder reads like any photo', async () => {
      await create();
      // For a HEIF file the fake's header has no stored size, so the size rules can work only with
      // the size that the show answers.
      await takePhoto(3024, 4032, 'camera', true, photos.file(3024, 4032, 'heif'));
      expect(state()).toEqual(accepted);
      page.cropIt();
      await flush();
      expect(photos.crops.map((c) => c.out)).toEqual([{ width: 800, height: 1000 }]);
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
    });

    it('changes nothing when the decoded size comes after the photo was dropped', async () => {
      await create();
      photos.holdShows = true;
      await takePhoto(100, 100, 'camera', false);
      // Covered before the size is known (its back button, then the next screen).
      page.ionViewDidLeave();
      // The late answer is 100 × 100, which would bring the too-small alert if the page still took
      // it. The absence of a dialog therefore shows that the answer was ignored, not just that it
      // was harmless.
      photos.answerShow();
      await flush();
      expect(fakes.dialogs.shown).toEqual([]);
      expect(state()).toEqual(pick);
      expect(page.viewImage()).toBeNull();
    });
  });

  describe('acquisition differences', () => {
    it('tells a library photo it cannot read by its own message, staying in the crop state', async () => {
      await create();
      // The entry is written directly with no file behind it, so the pick succeeds and the read
      // that follows fails.
      photo.files.entries.set('file:///pictures/gone.jpg', {
        url: 'file:///pictures/gone.jpg',
        internalUrl: 'file:///pictures/gone.jpg',
      });
      void page.takePictureFromGallery();
      await flush();
      photo.camera.last().answer.resolve('file:///pictures/gone.jpg');
      await flush();
      expect(said()).toEqual([['Photo Error', "Sorry. We can't seem to load this image."]]);
      // `uploadEnabled` stays true here although no photo is held, so the screen keeps its
      // Continue button, disabled. A failed camera read, in the next test, leaves it false.
      expect(state()).toEqual({ ...waiting, hasSource: false });
      expect(shown('ion-card.placeholder')).toBe(true);
      expect(continueDisabled()).toBe(true);
    });

    it('tells a camera photo it cannot read with the reason, leaving both buttons disabled', async () => {
      await create();
      photo.files.entries.set('file:///pictures/gone.jpg', {
        url: 'file:///pictures/gone.jpg',
        internalUrl: 'file:///pictures/gone.jpg',
      });
      void page.takePictureFromCamera();
      await flush();
      photo.camera.last().answer.resolve('file:///pictures/gone.jpg');
      await flush();
      expect(fakes.dialogs.summary()).toEqual([
        ['Sorry', 'We were not able to read the file. unreadable'],
      ]);
      // Both buttons stay disabled after the alert. They come back when the screen is about to be
      // shown again, as `ionViewWillEnter` enables them.
      expect(state()).toEqual({ ...pick, buttons: [false, false] });
    });

    it('shows no alert on a cancel and enables Camera and Photos again', async () => {
      await create();
      void page.takePictureFromGallery();
      await flush();
      // A cancel reaches the page as a rejection, just as a failure does, so it has to be told
      // apart by its text to stay silent.
      photo.camera.last().answer.reject('No Image Selected');
      await flush();
      expect(fakes.dialogs.shown).toEqual([]);
      expect(state()).toEqual(pick);
    });

    it('lets go of the picked file once it is read', async () => {
      await create();
      await takePhoto(640, 800);
      expect(photo.files.released).toEqual(['file:///pictures/640x800.jpg']);
    });
  });

  describe('overlays never stay up', () => {
    // This runs after the outer `beforeEach`, which has just made new fakes. The platform has to
    // be set before `create` in each of these tests.
    beforeEach(() => (fakes.device.platform = 'android'));

    it('keeps "Loading..." up after the read until the view has loaded the photo', async () => {
      await create();
      await takePhoto(640, 800, 'camera', false);
      const loading = photo.overlays.last();
      // `myLoader` has to be the very overlay on the screen, for the view's report arrives in a
      // later call and needs it to take the overlay down.
      expect([loading.html, loading.showing, page.myLoader]).toEqual(['Loading...', true, loading]);
      viewLoads({ width: 640, height: 800 });
      // Gone at once: it does not fade out over the photo that is there to be cropped.
      expect([loading.showing, loading.faded]).toEqual([false, false]);
    });

    it('dismisses "Loading..." when the view cannot load the photo', async () => {
      await create();
      await takePhoto(640, 800, 'library', false);
      expect(photo.overlays.last().showing).toBe(true);
      // The view's failure is the other end of the wait. If only a successful load took the
      // overlay down, it would cover the screen for good.
      page.imageLoadFailed();
      expect(photo.overlays.last().showing).toBe(false);
    });

    it('dismisses "Loading..." at once after a cancel, on the library path too', async () => {
      await create();
      void page.takePictureFromGallery();
      await flush();
      expect(photo.overlays.last().showing).toBe(true);
      photo.camera.last().answer.reject('No Image Selected');
      await flush();
      expect(photo.overlays.last().showing).toBe(false);
    });
  });

  describe('cropping and hand-over', () => {
    it('cuts the frame the view reports from the photo itself, scaled to at most 800 × 1000', async () => {
      await create();
      await takePhoto(3024, 4032);
      // The contributor narrows the frame to the middle quarter of the shown image.
      page.cropperChange({ x1: 100, y1: 100, x2: 300, y2: 350 });
      await flush();
      page.cropIt();
      await flush();
      // The view is 400 wide for 3024 photo pixels, a ratio of 7.56: 100 becomes 756, the width of
      // 200 becomes 1512 and the height of 250 becomes 1890. That is then scaled down to 800 ×
      // 1000. The last crop is read because the opening frame was cut before it.
      expect(photos.crops.at(-1)).toMatchObject({
        frame: { x: 756, y: 756, width: 1512, height: 1890 },
        out: { width: 800, height: 1000 },
      });
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
    });

    it('cuts each settled frame ahead, so Continue finds its cut done', async () => {
      // Set before the photo is taken, so that the cut of the view's first frame is still running
      // when the frame moves.
      photos.holdCrops = true;
      await create();
      await takePhoto(3024, 4032);
      // The view's first frame is being cut; the contributor moves it three times meanwhile.
      expect(photos.crops).toHaveLength(1);
      // One cut runs at a time and only the newest frame waits for its turn. At 7.56 photo pixels
      // to a view pixel, the last x1 of 30 becomes 227, while the frames at 10 and 20 (76 and 151)
      // are not cut at all.
      for (const x1 of [10, 20, 30]) page.cropperChange({ x1, y1: 0, x2: x1 + 200, y2: 250 });
      expect(photos.crops).toHaveLength(1);
      photos.answerCrop(0);
      await flush();
      // Only the last of them is cut next.
      expect(photos.crops.map((c) => c.frame.x)).toEqual([0, 227]);
      photos.answerCrop(1);
      await flush();
      page.cropIt();
      await flush();
      // Continue adds no third cut: it takes the finished one, as the frame has not changed since.
      expect(photos.crops).toHaveLength(2);
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
    });

    it('hands over a crop of 640 × 800 at once: the crop, then Upload Portrait, then the source', async () => {
      const seen: unknown[] = [];
      // Replaces the opening of a screen with a note of what the upload state holds at that very
      // moment, which shows the order of the hand-over and not just its result.
      vi.spyOn(fakes.stack, 'open').mockImplementation(async (screen) => {
        seen.push([screen, uploads.bas64Image, uploads.originalImage]);
      });
      // Emptied first, so that the null recorded when the next screen opens proves that the source
      // is written only afterwards.
      uploads.originalImage = null;
      photos.holdCrops = true;
      await create();
      const file = await takePhoto(640, 800);
      page.cropIt();
      await flush();
      // The cut is not done yet: "Cropping Image..." covers the screen until it is.
      const cropping = photo.overlays.last();
      expect([cropping.html, cropping.showing]).toEqual(['Cropping Image...', true]);
      photos.answerCrop();
      await flush();
      expect([cropping.presented, cropping.showing]).toEqual([true, false]);
      expect(fakes.dialogs.shown).toEqual([]);
      const result = uploads.bas64Image;
      // The fake crop registers its file with the decoder, so the handed-over crop can be looked
      // up by identity. At 640 / 400 = 1.6 the frame of 400 × 500 gives 640 × 800, and nothing has
      // to be scaled.
      expect(decoder.sizes.get(result!)).toEqual({ width: 640, height: 800 });
      expect(seen).toEqual([['uploadPortrait', result, null]]);
      expect((uploads.originalImage as Photo | null)?.file).toBe(file);
      // This instance stays behind, accepted, without a source; the view shows the photo
      // until the next screen covers it.
      expect(state()).toEqual({ ...accepted, hasSource: false });
      expect(shown('image-cropper')).toBe(true);
      page.ionViewDidLeave();
      expect(shown('ion-card.placeholder') && !shown('image-cropper')).toBe(true);
    });

    it('asks about a crop of 639 × 799 and hands it over on "Yes"', async () => {
      await create();
      // The view shows this photo 400 wide, so the ratio is 1.5975: the opening frame of 400 × 500
      // becomes 639 × 799. It is not scaled up, so both sides stay one short of the limits and the
      // second question follows.
      const file = await takePhoto(639, 900);
      fakes.dialogs.last().tap('Yes');
      await flush();
      page.cropIt();
      await flush();
      expect(said()).toEqual([
        ['Warning', SOURCE_WARNING],
        ['Warning', CROPPED_WARNING],
      ]);
      // The hand-over waits for the answer to the second question: up to here no screen has been
      // opened.
      expect(fakes.stack.opened).toEqual([]);
      fakes.dialogs.last().tap('Yes');
      await flush();
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
      expect(uploads.originalImage?.file).toBe(file);
    });

    it('"No" on the crop warning discards the source, the earlier hand-over kept', async () => {
      await create();
      // What an earlier hand-over left.
      const earlier = await photos.open(photos.file(800, 1000));
      // Set after `create`, so the page has opened empty and does not restore this photo.
      uploads.originalImage = earlier;
      await takePhoto(639, 900);
      fakes.dialogs.last().tap('Yes');
      await flush();
      page.cropIt();
      await flush();
      fakes.dialogs.last().tap('No');
      await flush();
      expect(state()).toEqual(pick);
      expect(uploads.originalImage).toBe(earlier);
      // The new crop is already in the upload state when the question is asked, and "No" leaves it
      // there. `originalImage` is written only by a completed hand-over, so the earlier one
      // survives.
      expect(decoder.sizes.get(uploads.bas64Image!)).toEqual({ width: 639, height: 799 });
      expect(fakes.stack.opened).toEqual([]);
    });

    it('keeps Continue enabled when the crop cannot be decoded, so it can be tried again', async () => {
      await create();
      await takePhoto(4032, 3024);
      // Replaced after the photo was accepted, so the failure falls on measuring the finished
      // crop: the cut itself succeeds.
      vi.spyOn(decoder, 'size').mockRejectedValue(new Error('The image cannot be decoded.'));
      page.cropIt();
      await flush();
      expect(photo.overlays.created.every((o) => !o.showing)).toBe(true);
      expect(fakes.stack.opened).toEqual([]);
      expect(continueDisabled()).toBe(false);
    });

    it('with the frame cut while it was looked at, hands over without an overlay, once', async () => {
      await create();
      await takePhoto(4032, 3024);
      // Counted after the pick, so that its own overlays do not hide one that Continue might add.
      const overlays = photo.overlays.created.length;
      page.cropIt();
      // The second tap comes before any promise of the first has run on. It must neither start
      // another cut nor open the next screen twice.
      page.cropIt();
      await flush();
      expect(photo.overlays.created).toHaveLength(overlays);
      expect(photos.crops).toHaveLength(1);
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
    });

    it('keeps the photo and Continue when the crop itself fails', async () => {
      photos.holdCrops = true;
      await create();
      await takePhoto(4032, 3024);
      page.cropIt();
      await flush();
      // The pending answer is rejected directly, because `answerCrop` can only succeed. Continue
      // is waiting on this cut, so the failure has to end its overlay and leave the photo for
      // another try.
      photos.crops[0].answer.reject(new Error('The worker stopped.'));
      await flush();
      expect(photo.overlays.last().showing).toBe(false);
      expect(state()).toEqual(accepted);
      expect(continueDisabled()).toBe(false);
    });

    it('on Continue with no image in the view, drops the overlay and returns to the pick state', async () => {
      await create();
      await takePhoto(640, 800);
      page.cropIt();
      await flush();
      // The instance left behind by the hand-over, reached again with a device back key once
      // nothing is held to come back.
      uploads.originalImage = null;
      page.ionViewDidLeave();
      page.ionViewWillEnter();
      page.cropIt();
      await flush();
      expect(photo.overlays.last().html).toBe('Cropping Image...');
      expect(photo.overlays.last().showing).toBe(false);
      expect(state()).toEqual({ ...pick, buttons: [true, true] });
      // The single entry is from the first hand-over: the second Continue, with nothing to cut,
      // opened no screen.
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
    });
  });

  describe('the face detector', () => {
    const CHECK_TITLE = 'Check your portrait';

    /** A level face, eyes `gap` apart around (`x`, `y`), the chin `drop` below them. */
    function face(x: number, y: number, drop: number, more: Partial<FoundFace> = {}): FoundFace {
      // The eyes are level and two thirds of `drop` apart. `face(300, 260, 60)` has its eyes at x
      // 280 and 320, its chin at y 320 and a box from 240, 230 to 360, 320. `more` is spread last,
      // so it can replace any of these, as the tilted face does with one eye.
      return {
        box: { x: x - drop, y: y - drop / 2, width: 2 * drop, height: 1.5 * drop },
        score: 0.9,
        leftEye: { x: x - drop / 3, y },
        rightEye: { x: x + drop / 3, y },
        chin: { x, y: y + drop },
        sharpness: 0.6,
        light: 150,
        ...more,
      };
    }

    /** The detector sees `onView` in the view's copy and `onCut` in every cut. */
    function sees(onView: FoundFace[], onCut: FoundFace[] = [face(400, 420, 275)]): void {
      // The default face in a cut is the ideal one in 800 × 1000: twice its drop of 275 is 55 % of
      // the height, its eye line at 420 is 42 %, and it is centred at 400. The check finds nothing
      // wrong with it.
      detector.fail = false;
      detector.answer = (image): FaceScan => {
        // The type tells the two images apart: cuts come from the fake decoder as JPEG files,
        // while the copy for the view is a Blob without a type. The size answered for the copy is
        // that of a 3024 × 4032 photo, so a test that puts faces in the view has to take one of
        // that size.
        if (image.type === 'image/jpeg') return { width: 800, height: 1000, faces: onCut };
        const copy = photos.shows.at(-1)!;
        const { width, height } = fitWithin({ width: 3024, height: 4032 }, copy.box);
        return { width, height, faces: onView };
      };
    }

    /** The copy the view shows of a 3024 × 4032 photo, and its scale to the view (400 wide). */
    function copyOf(): { width: number; height: number; toView: number } {
      // Reads the latest show, so it can be called only after a photo was taken.
      const size = fitWithin({ width: 3024, height: 4032 }, photos.shows.at(-1)!.box);
      return { ...size, toView: 400 / size.width };
    }

    it('opens the frame on the one face found: head 55 %, eye line 42 % from the top, between the eyes', async () => {
      await create();
      sees([face(300, 260, 60)]);
      await takePhoto(3024, 4032);
      const frame = page.placedFrame()!;
      const { toView } = copyOf();
      const height = frame.y2 - frame.y1;
      expect((frame.x2 - frame.x1) / height).toBeCloseTo(0.8);
      // The head counts as twice the distance from the eyes to the chin: 2 × 60 = 120 pixels of
      // the copy. `toView` brings that into the pixels the placed frame is given in.
      expect((120 * toView) / height).toBeCloseTo(0.55);
      expect((260 * toView - frame.y1) / height).toBeCloseTo(0.42);
      expect((frame.x1 + frame.x2) / 2).toBeCloseTo(300 * toView);
      // Continue cuts that frame.
      page.cropIt();
      await flush();
      // The frame's height goes from view to photo pixels by 3024 / 400. A precision of -1 allows
      // a difference of up to 5 pixels, which leaves room for the rounding of the cut.
      expect(photos.crops.at(-1)!.frame.height).toBeCloseTo(height * (3024 / 400), -1);
    });

    it('leaves the frame where the view put it with no face, several, or once the contributor moved it', async () => {
      await create();
      // Two faces give no reason to prefer one, so the frame is left alone just as with none.
      for (const faces of [[], [face(200, 260, 50), face(500, 260, 50)]]) {
        sees(faces);
        await takePhoto(3024, 4032);
        expect(page.placedFrame()).toBeNull();
      }
      // The contributor moves the frame before the detector answers.
      sees([face(300, 260, 60)]);
      // The view's opening frame and the contributor's move both arrive through `cropperChange`.
      // The opening report must not keep the page from placing its frame, as the test before
      // shows, but a move must, even when the detector answers afterwards.
      detector.hold = true;
      await takePhoto(3024, 4032);
      page.cropperChange({ x1: 10, y1: 10, x2: 210, y2: 260 });
      detector.release();
      await flush();
      expect(page.placedFrame()).toBeNull();
    });

    // The way back depends on whether another frame can mend a finding. Tilted and dark cannot be
    // mended so, and the photo is given up. A small head can, which is enough for "Adjust" even
    // though the same face is also blurred, and the photo is kept. With two faces just that is
    // said, although each head is only 2 × 100 / 1000 = 20 % of the height. The items follow the
    // fixed order of the findings.
    it.each([
      {
        seen: [face(400, 420, 275, { light: 40, rightEye: { x: 492, y: 460 } })],
        items: [
          'The head looks tilted. A portrait is taken with the head straight.',
          'The face looks too dark. A photo taken facing a window or in even light works best.',
        ],
        back: 'Choose another',
        after: pick,
      },
      {
        seen: [face(250, 420, 100), face(550, 420, 100)],
        items: ['We see more than one face. A portrait shows one person only.'],
        back: 'Adjust',
        after: accepted,
      },
      {
        seen: [face(400, 420, 100, { sharpness: 0.1 })],
        items: [
          'The head looks small. Make the frame smaller around the head and shoulders.',
          'The face looks blurred.',
        ],
        back: 'Adjust',
        after: accepted,
      },
      {
        seen: [],
        items: ['We could not find a face in the frame.'],
        back: 'Choose another',
        after: pick,
      },
    ])(
      'says what it found in one dialog, $back leading back',
      async ({ seen, items, back, after }) => {
        await create();
        // No face in the view's copy, so the frame stays where the view put it and the findings
        // come from the cut alone.
        sees([], seen);
        await takePhoto(3024, 4032);
        page.cropIt();
        await flush();
        const dialog = fakes.dialogs.last();
        expect(dialog.title).toBe(CHECK_TITLE);
        const list = items.map((item) => `<li>${item}</li>`).join('');
        expect(dialog.html).toBe(
          `<p>The yearbook staff may send this portrait back:</p><ul>${list}</ul>`,
        );
        expect(dialog.buttonTexts).toEqual([back, 'Send anyway']);
        dialog.tap(back);
        await flush();
        expect(fakes.stack.opened).toEqual([]);
        expect(state()).toEqual(after);
      },
    );

    it('"Send anyway" goes on as without the check, to the cropped-size warning where there is one', async () => {
      await create();
      // An empty cut gives the finding of no face. The photo below is also too small for print, so
      // both dialogs are due, one after the other.
      sees([], []);
      await takePhoto(639, 900);
      fakes.dialogs.last().tap('Yes');
      await flush();
      page.cropIt();
      await flush();
      expect(fakes.dialogs.last().title).toBe(CHECK_TITLE);
      fakes.dialogs.last().tap('Send anyway');
      await flush();
      // The first dialog, the question about the source, was answered above and is left out. The
      // check comes before the cropped-size question, and "Send anyway" does not answer that one
      // as well.
      expect(
        said()
          .slice(1)
          .map(([title]) => title),
      ).toEqual([CHECK_TITLE, 'Warning']);
      fakes.dialogs.last().tap('Yes');
      await flush();
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
    });

    it('hands over with no new dialog when it finds nothing, fails, or is too slow', async () => {
      await create();
      sees([]);
      await takePhoto(3024, 4032);
      page.cropIt();
      await flush();
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);

      // The same page takes a new photo after each hand-over, so the number of opened screens
      // grows by one with each part of this test.
      detector.fail = true;
      await takePhoto(3024, 4032);
      page.cropIt();
      await flush();
      expect(fakes.stack.opened).toHaveLength(2);

      // Still loading on Continue: "Cropping Image..." covers the wait, which has a limit.
      sees([], []);
      detector.hold = true;
      await takePhoto(3024, 4032);
      page.cropIt();
      await flush();
      expect(photo.overlays.last().showing).toBe(true);
      expect(fakes.stack.opened).toHaveLength(2);
      // Ends all the waits asked for so far. Those that are already over take no harm, as
      // resolving a promise again does nothing.
      waits.forEach((end) => end());
      await flush();
      // The held answer would have been "no face", which brings a dialog. None appears, so the
      // page went on without the check and did not just receive a good result.
      expect(fakes.dialogs.shown).toEqual([]);
      expect(fakes.stack.opened).toHaveLength(3);
      expect(photo.overlays.last().showing).toBe(false);
    });
  });

  describe('a restored photo', () => {
    let restored: Photo;

    beforeEach(async () => {
      restored = await photos.open(photos.file(3024, 4032));
      // In place before `create`, because the page looks for a held photo when it opens. This hook
      // runs after the outer one, which has made the service and the fakes.
      uploads.originalImage = restored;
    });

    it('comes back from the upload state, ready to crop again', async () => {
      await create();
      expect(page.base64Image()).toBe(restored);
      expect([page.uploadEnabled(), page.dimensionsOK()]).toEqual([true, true]);
      // The photo is shown once, as the same object: it was accepted earlier and needs no new
      // read.
      expect(photos.shows.map((s) => s.photo)).toEqual([restored]);
      expect(shown('image-cropper') && !shown('ion-button.camera')).toBe(true);
      expect(continueDisabled()).toBe(false);
      // The size rules are not run again.
      expect(fakes.dialogs.shown).toEqual([]);
    });

    it('on a Continue before the view has its frame, waits for it and hands it over', async () => {
      photos.holdShows = true;
      await create();
      page.cropIt();
      await flush();
      expect(photo.overlays.last().showing).toBe(true);
      photos.answerShow();
      await flush();
      // The copy has arrived, but the view has not reported its frame, so there is nothing to cut
      // yet. Continue has to wait for both, with the overlay up all the while.
      expect([photos.crops.length, photo.overlays.last().showing]).toEqual([0, true]);
      root();
      viewLoads({ width: 3024, height: 4032 });
      await flush();
      expect(photos.crops.map((c) => c.photo)).toEqual([restored]);
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
      expect(uploads.originalImage).toBe(restored);
    });

    it('keeps the accepted photo when the view cannot show it', async () => {
      await create();
      page.cropIt();
      await flush();
      // Continue is waiting for a frame that will not come now. The failure has to end that wait,
      // and must not discard a photo that was accepted before.
      page.imageLoadFailed();
      await flush();
      expect(photo.overlays.last().showing).toBe(false);
      expect(state()).toEqual({ ...accepted, buttons: [true, true] });
      expect(uploads.originalImage).toBe(restored);
    });

    it('lets go of its pixels when covered and builds them again when shown again', async () => {
      await create();
      root();
      viewLoads({ width: 3024, height: 4032 });
      // Watched only from here, so that just the URLs revoked by leaving the screen are counted.
      // The one expected is the URL the view made for its image, not one that the page made.
      const revoke = vi.spyOn(URL, 'revokeObjectURL');
      page.ionViewDidLeave();
      expect([page.viewImage(), shown('image-cropper')]).toEqual([null, false]);
      expect(photos.released).toEqual([restored]);
      expect(revoke).toHaveBeenCalledWith('blob:view-original');
      page.ionViewWillEnter();
      await flush();
      // The photo is shown a second time because its pixels were let go. The small `Photo` object
      // outlives them, and that is enough to build them again.
      expect(photos.shows.map((s) => s.photo)).toEqual([restored, restored]);
      expect(page.viewImage()).not.toBeNull();
      expect(state()).toEqual({ ...accepted, buttons: [true, true] });
    });
    it('made again from the memo of a covered one let go, decodes nothing until shown, then is as it was', async () => {
      await create();
      page.ionViewDidLeave();
      // Taken after the page was covered and before it is destroyed, so it describes a screen
      // whose pixels are already gone.
      const memo = page.memo();
      fixture.destroy();
      // The memo is given through the element injector, so it belongs to this one instance.
      // `TestBed.createComponent` is not used here, so the test has to run change detection and
      // destroy the component itself.
      const ref = createComponent(CropPortraitPage, {
        environmentInjector: TestBed.inject(EnvironmentInjector),
        elementInjector: Injector.create({ providers: [{ provide: SCREEN_MEMO, useValue: memo }] }),
      });
      ref.changeDetectorRef.detectChanges();
      // Still the one show of the first instance: making the screen again and rendering it decodes
      // nothing.
      expect(photos.shows).toHaveLength(1);
      ref.instance.ionViewWillEnter();
      await flush();
      expect(photos.shows.map((s) => s.photo)).toEqual([restored, restored]);
      expect([ref.instance.uploadEnabled(), ref.instance.dimensionsOK()]).toEqual([true, true]);
      // Once the photo is back there is nothing left to restore, so that flag is false. All other
      // fields come out of the new instance as they went in.
      expect(ref.instance.memo()).toEqual({ ...memo, restoreWhenShown: false });
      ref.destroy();
    });
  });

  it('drops a photo it did not hand over when covered, and is empty when shown again', async () => {
    await create();
    await takePhoto(640, 800);
    page.ionViewDidLeave();
    page.ionViewWillEnter();
    await flush();
    expect(state()).toEqual(pick);
    // Only a photo in the upload state comes back. This one was not handed over, so the second
    // entry has nothing to show and the count stays at one.
    expect(photos.shows).toHaveLength(1);
  });

  it('starts empty in the pick state without a held source', async () => {
    uploads.originalImage = null;
    await create();
    expect(state()).toEqual(pick);
    expect(shown('ion-card.placeholder') && !shown('.continue')).toBe(true);
  });

  it('enables Camera and Photos each time it is about to be shown', async () => {
    await create();
    // Disabled by hand, as a pick or a failed camera read leaves them. Without this reset a
    // contributor who comes back could not pick a photo.
    page.cameraEnabled.set(false);
    page.galleryEnabled.set(false);
    page.ionViewWillEnter();
    expect([page.cameraEnabled(), page.galleryEnabled()]).toEqual([true, true]);
  });

  it('once shown, its back button opens a new Portrait Guidelines screen', async () => {
    await create();
    fixture.debugElement
      .query((d) => d.componentInstance instanceof NavBarComponent)
      .componentInstance.back();
    expect(fakes.stack.opened).toEqual(['guidelines']);
    // The page opens a new screen and takes no step back in the stack.
    expect(fakes.stack.backSteps).toBe(0);
  });
});
