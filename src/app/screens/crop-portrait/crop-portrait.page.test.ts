import { provideHttpClient } from '@angular/common/http';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ImageCroppedEvent, ImageCropperComponent, LoadedImage } from 'ngx-image-cropper';
import { ImageDecoder } from '../../platform/image-decoder';
import { PhotoFakes, photoFakes } from '../../platform/testing/camera.fake';
import { Fakes, flush, platformFakes } from '../../platform/testing/fakes';
import { FakeImageDecoder } from '../../platform/testing/image-decoder.fake';
import { UploadService } from '../../services/upload.service';
import { NavBarComponent } from '../../base/nav-bar.component';
import { CROPPER_SETTINGS, CropPortraitPage } from './crop-portrait.page';

const SOURCE_WARNING =
  "This image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?";
const CROPPED_WARNING =
  "This cropped image size is small, and we can't promise that it will look good in print. Do you want to continue anyway?";

describe('CropPortraitPage', () => {
  let fakes: Fakes;
  let photo: PhotoFakes;
  let decoder: FakeImageDecoder;
  let uploads: UploadService;
  let fixture: ComponentFixture<CropPortraitPage>;
  let page: CropPortraitPage;

  beforeEach(() => {
    const platform = platformFakes();
    const photos = photoFakes();
    fakes = platform.fakes;
    photo = photos.fakes;
    decoder = new FakeImageDecoder();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideIonicAngular(),
        ...platform.providers,
        ...photos.providers,
        { provide: ImageDecoder, useValue: decoder },
      ],
    });
    uploads = TestBed.inject(UploadService);
  });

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
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  function shown(selector: string): boolean {
    return root().querySelector(selector) !== null;
  }

  function continueDisabled(): boolean {
    const button = root().querySelector<HTMLIonButtonElement>('ion-button.continue');
    if (!button) throw new Error('Continue is not shown');
    return button.disabled;
  }

  /** What the view reports once it has loaded a photo of the given size. */
  function loaded(width: number, height: number): LoadedImage {
    return { original: { size: { width, height } } } as LoadedImage;
  }

  /**
   * Takes a photo of the given size with the camera (iOS unless told otherwise); the view
   * reports it loaded unless told not to.
   */
  async function takePhoto(
    width: number,
    height: number,
    source: 'camera' | 'library' = 'camera',
    report = true,
  ) {
    const dataUrl = decoder.image(width, height);
    const url = `file:///pictures/${width}x${height}.jpg`;
    photo.files.add(url, dataUrl);
    void (source === 'camera' ? page.takePictureFromCamera() : page.takePictureFromGallery());
    await flush();
    photo.camera.last().answer.resolve(url);
    await flush();
    if (report) {
      page.imageLoaded(loaded(width, height));
      await flush();
    }
    return dataUrl;
  }

  /** Title and message of each dialog, plain messages as they stand. */
  function said(): [string, unknown][] {
    return fakes.dialogs.shown.map((d) => [d.title, d.options.message]);
  }

  function state() {
    return {
      uploadEnabled: page.uploadEnabled(),
      dimensionsOK: page.dimensionsOK(),
      buttons: [page.cameraEnabled(), page.galleryEnabled()],
      hasSource: page.base64Image() !== '',
    };
  }

  const pick = {
    uploadEnabled: false,
    dimensionsOK: false,
    buttons: [true, true],
    hasSource: false,
  };
  const accepted = {
    uploadEnabled: true,
    dimensionsOK: true,
    buttons: [false, false],
    hasSource: true,
  };
  const waiting = {
    uploadEnabled: true,
    dimensionsOK: false,
    buttons: [false, false],
    hasSource: true,
  };

  it('gives the cropping view a 4 : 5 JPEG frame of at least 182 × 227, cut on request only', () => {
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

    it.each([
      [181, 227],
      [182, 226],
      [181, 4000],
      [4000, 226],
    ])('a source of %i × %i is refused with the too-small alert', async (width, height) => {
      await create();
      await takePhoto(width, height);
      const alert = fakes.dialogs.last();
      expect([fakes.dialogs.shown.length, alert.title, alert.buttonTexts]).toEqual([1, '', ['OK']]);
      expect(state()).toEqual(pick);
      expect(shown('ion-button.camera') && shown('ion-card.placeholder')).toBe(true);
    });

    it('says in the too-small alert what to send and where, the address as text and target', async () => {
      await create();
      await takePhoto(100, 100);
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

    it('leaves Continue disabled for a source the view cannot load', async () => {
      await create();
      await takePhoto(640, 800, 'camera', false);
      page.imageLoadFailed();
      await flush();
      expect(fakes.dialogs.shown).toEqual([]);
      expect(state()).toEqual(waiting);
      expect(continueDisabled()).toBe(true);
    });

    it('applies the rules to the photo the view reports, not to one it showed before', async () => {
      await create();
      const first = await takePhoto(640, 800, 'library', false);
      page.base64Image.set(decoder.image(100, 100));
      page.imageLoaded(loaded(100, 100));
      await flush();
      expect(fakes.dialogs.shown).toEqual([]);
      expect(page.dimensionsOK()).toBe(false);
      expect(first).not.toBe(page.base64Image());
    });
  });

  describe('acquisition differences', () => {
    it('tells a library photo it cannot read by its own message, staying in the crop state', async () => {
      await create();
      photo.files.entries.set('file:///pictures/gone.jpg', {
        url: 'file:///pictures/gone.jpg',
        internalUrl: 'file:///pictures/gone.jpg',
      });
      void page.takePictureFromGallery();
      await flush();
      photo.camera.last().answer.resolve('file:///pictures/gone.jpg');
      await flush();
      expect(said()).toEqual([['Photo Error', "Sorry. We can't seem to load this image."]]);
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
      expect(state()).toEqual({ ...pick, buttons: [false, false] });
    });

    it('shows no alert on a cancel and enables Camera and Photos again', async () => {
      await create();
      void page.takePictureFromGallery();
      await flush();
      photo.camera.last().answer.reject('No Image Selected');
      await flush();
      expect(fakes.dialogs.shown).toEqual([]);
      expect(state()).toEqual(pick);
    });
  });

  describe('overlays never stay up', () => {
    beforeEach(() => (fakes.device.platform = 'android'));

    it('keeps "Loading..." up after the read until the view has loaded the photo', async () => {
      await create();
      await takePhoto(640, 800, 'camera', false);
      const loading = photo.overlays.last();
      expect([loading.html, loading.showing, page.myLoader]).toEqual(['Loading...', true, loading]);
      page.imageLoaded(loaded(640, 800));
      expect(loading.showing).toBe(false);
    });

    it('dismisses "Loading..." when the view cannot load the photo', async () => {
      await create();
      await takePhoto(640, 800, 'library', false);
      expect(photo.overlays.last().showing).toBe(true);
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
    let cropped: ImageCroppedEvent | null;

    beforeEach(() => {
      cropped = null;
      vi.spyOn(ImageCropperComponent.prototype, 'crop').mockImplementation(function (
        this: ImageCropperComponent,
      ) {
        if (cropped) this.imageCropped.emit(cropped);
        return cropped as never;
      });
    });

    /** An accepted source, then Continue with a crop of the given size. */
    async function cropTo(width: number, height: number) {
      await create();
      const source = await takePhoto(4032, 3024);
      cropped = { base64: decoder.image(width, height, 'cut'), width, height } as ImageCroppedEvent;
      root();
      page.cropIt();
      await flush();
      return { source, result: cropped.base64! };
    }

    it('hands over a crop of 640 × 800 at once: the crop, then Upload Portrait, then the source', async () => {
      const seen: unknown[] = [];
      vi.spyOn(fakes.stack, 'open').mockImplementation(async (screen) => {
        seen.push([screen, uploads.bas64Image, uploads.originalImage]);
      });
      uploads.originalImage = null;
      const { source, result } = await cropTo(640, 800);
      const cropping = photo.overlays.last();
      expect([cropping.html, cropping.presented, cropping.showing]).toEqual([
        'Cropping Image...',
        true,
        false,
      ]);
      expect(fakes.dialogs.shown).toEqual([]);
      expect(seen).toEqual([['uploadPortrait', result, null]]);
      expect([uploads.bas64Image, uploads.originalImage]).toEqual([result, source]);
      // This instance stays behind, accepted, without an image: the placeholder shows.
      expect(state()).toEqual({ ...accepted, hasSource: false });
      expect(shown('ion-card.placeholder') && !shown('image-cropper')).toBe(true);
    });

    it('asks about a crop of 639 × 799 and hands it over on "Yes"', async () => {
      const { source } = await cropTo(639, 799);
      expect(said()).toEqual([['Warning', CROPPED_WARNING]]);
      expect(fakes.stack.opened).toEqual([]);
      fakes.dialogs.last().tap('Yes');
      await flush();
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
      expect(uploads.originalImage).toBe(source);
    });

    it('"No" on the crop warning discards the source, the earlier hand-over kept', async () => {
      await create();
      // What an earlier hand-over left.
      const earlier = 'data:image/jpeg;base64,ZWFybGllcg==';
      uploads.originalImage = earlier;
      await takePhoto(4032, 3024);
      cropped = { base64: decoder.image(639, 799, 'cut') } as ImageCroppedEvent;
      root();
      page.cropIt();
      await flush();
      fakes.dialogs.last().tap('No');
      await flush();
      expect(state()).toEqual(pick);
      expect(uploads.originalImage).toBe(earlier);
      expect(uploads.bas64Image).toBe(cropped.base64);
      expect(fakes.stack.opened).toEqual([]);
    });

    it('keeps Continue enabled when the crop cannot be decoded, so it can be tried again', async () => {
      await create();
      await takePhoto(4032, 3024);
      cropped = { base64: 'data:image/jpeg;base64,AAAA' } as ImageCroppedEvent;
      root();
      page.cropIt();
      await flush();
      expect(photo.overlays.last().showing).toBe(false);
      expect(fakes.stack.opened).toEqual([]);
      expect(continueDisabled()).toBe(false);
    });

    it('on Continue with no image in the view, drops the overlay and returns to the pick state', async () => {
      await cropTo(640, 800);
      // The instance left behind by the hand-over, reached again with a device back key.
      page.cropIt();
      await flush();
      expect(photo.overlays.last().html).toBe('Cropping Image...');
      expect(photo.overlays.last().showing).toBe(false);
      expect(state()).toEqual({ ...pick, buttons: [true, true] });
      expect(fakes.stack.opened).toEqual(['uploadPortrait']);
    });
  });

  it('restores the accepted source from the upload state, ready to crop again', async () => {
    uploads.originalImage = 'data:image/jpeg;base64,c291cmNl';
    await create();
    expect(page.base64Image()).toBe('data:image/jpeg;base64,c291cmNl');
    expect([page.uploadEnabled(), page.dimensionsOK()]).toEqual([true, true]);
    expect(decoder.asked).toEqual([]);
    expect(shown('image-cropper') && !shown('ion-button.camera')).toBe(true);
    expect(continueDisabled()).toBe(false);
  });

  it('starts empty in the pick state without a held source', async () => {
    uploads.originalImage = null;
    await create();
    expect(state()).toEqual(pick);
    expect(shown('ion-card.placeholder') && !shown('.continue')).toBe(true);
  });

  it('enables Camera and Photos each time it is about to be shown', async () => {
    await create();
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
    expect(fakes.stack.backSteps).toBe(0);
  });
});
