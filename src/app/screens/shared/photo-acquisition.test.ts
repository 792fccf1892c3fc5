/*
 * Drives the photo acquisition with a fake camera, file store, overlays and device, and checks the
 * screen's flags, the dialogs and the overlay at each stage. A case presses a button, flushes,
 * settles the pending camera request by hand and then awaits the press. On Android the request is
 * made only after the overlay has been created, so the flush has to come before the answer.
 * Pictures come from the fake file store, where deleting an entry's contents makes the later read
 * fail.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NO_IMAGE_SELECTED } from '../../platform/camera';
import { PhotoFakes, photoFakes } from '../../platform/testing/camera.fake';
import { Fakes, flush, platformFakes } from '../../platform/testing/fakes';
import { UploadService } from '../../services/upload.service';
import {
  AcquisitionHooks,
  PhotoAcquisition,
  PhotoScreen,
  cameraOptionsAndroid,
  cameraOptionsIOS,
  galleryOptionsAndroid,
  galleryOptionsIOS,
} from './photo-acquisition';

const CAMERA_URL = 'file:///var/mobile/Containers/Data/app/photo-1.jpg';
const LIBRARY_URL = 'file:///library/IMG_0042.JPG';
/**
 * The library file's second URL. A library picture is kept and read under this one, a camera
 * picture under its plain URL, so the differing schemes show which was picked.
 */
const LIBRARY_INTERNAL = 'cdv://library/IMG_0042.JPG';
const PHOTO = new Blob(['a photo'], { type: 'image/jpeg' });

function photoScreen(): PhotoScreen {
  return {
    cameraEnabled: signal(true),
    galleryEnabled: signal(true),
    uploadEnabled: signal(false),
    imageData: null,
    fileName: null,
  };
}

function flags(screen: PhotoScreen) {
  return {
    camera: screen.cameraEnabled(),
    gallery: screen.galleryEnabled(),
    upload: screen.uploadEnabled(),
  };
}

describe('PhotoAcquisition', () => {
  let fakes: Fakes;
  let photo: PhotoFakes;
  let upload: UploadService;
  let screen: PhotoScreen;
  let read: Blob[];

  beforeEach(() => {
    const platform = platformFakes();
    const photos = photoFakes();
    fakes = platform.fakes;
    photo = photos.fakes;
    TestBed.configureTestingModule({ providers: [...platform.providers, ...photos.providers] });
    upload = TestBed.inject(UploadService);
    // Not zero, so that the reset to 0 at the start of an acquisition can be seen.
    upload.progressEventPercentage = 64;
    screen = photoScreen();
    read = [];
    photo.files.add(CAMERA_URL, PHOTO);
    photo.files.add(LIBRARY_URL, PHOTO, LIBRARY_INTERNAL);
  });

  // PhotoAcquisition calls inject() in its field initialisers, which throws outside an injection
  // context. Without hooks of its own, a case gets one that collects each file handed over in
  // `read`.
  function acquisition(hooks?: AcquisitionHooks): PhotoAcquisition {
    return TestBed.runInInjectionContext(
      () => new PhotoAcquisition(screen, hooks ?? { afterRead: (file) => read.push(file) }),
    );
  }

  /** Presses a button; settles when the acquisition has ended. */
  function press(source: 'camera' | 'library', hooks?: AcquisitionHooks): Promise<void> {
    const a = acquisition(hooks);
    return source === 'camera' ? a.takePictureFromCamera() : a.takePictureFromGallery();
  }

  // Each row gives the platform, the source, the exact option set expected and the number of
  // camera clean-ups: 1 for the camera on iOS, 0 elsewhere.
  describe.each([
    ['ios', 'camera', cameraOptionsIOS, 1],
    ['ios', 'library', galleryOptionsIOS, 0],
    ['android', 'camera', cameraOptionsAndroid, 0],
    ['android', 'library', galleryOptionsAndroid, 0],
    // Not a phone (a desktop browser): the iOS road without the clean-up.
    ['other', 'camera', cameraOptionsIOS, 0],
    ['other', 'library', galleryOptionsIOS, 0],
  ] as const)('on %s from the %s', (platform, source, options, cleanups) => {
    beforeEach(() => (fakes.device.platform = platform));

    it('disables both buttons, asks with its option set and shows the overlay only on Android', async () => {
      const done = press(source);
      await flush();
      expect(flags(screen)).toEqual({ camera: false, gallery: false, upload: false });
      // Compared by identity: the Android gallery set is a spread copy of the iOS one, so an
      // equality check could not tell them apart.
      expect(photo.camera.last().options).toBe(options);
      expect(photo.camera.cleanups).toBe(cleanups);
      expect(upload.progressEventPercentage).toBe(0);
      if (platform === 'android') {
        expect(photo.overlays.created).toHaveLength(1);
        expect(photo.overlays.last().contents).toEqual(['Loading...']);
        expect(photo.overlays.last().showing).toBe(true);
      } else {
        expect(photo.overlays.created).toEqual([]);
      }
      // Ends the request still pending, so that the press settles before the case is over.
      photo.camera.last().answer.reject(NO_IMAGE_SELECTED);
      await done;
    });

    it('makes the picture ready, with the URL that the source calls for', async () => {
      const done = press(source);
      await flush();
      photo.camera.last().answer.resolve(source === 'camera' ? CAMERA_URL : LIBRARY_URL);
      await done;
      await flush();
      const expected = source === 'camera' ? CAMERA_URL : LIBRARY_INTERNAL;
      expect(screen.imageData).toBe(expected);
      expect(screen.fileName).toBe(expected.slice(expected.lastIndexOf('/') + 1));
      // The directory keeps its trailing slash and the name is the rest, such as `IMG_0042.JPG`,
      // so joining them gives the whole URL back. A single entry also shows that the file is read
      // just once.
      expect(photo.files.reads.map((r) => r.directory + r.name)).toEqual([expected]);
      expect(read).toEqual([PHOTO]);
      // Buttons stay disabled: the screen enables them again when it is next shown.
      expect(flags(screen)).toEqual({ camera: false, gallery: false, upload: true });
      expect(fakes.dialogs.shown).toEqual([]);
      // Gone at once, without fading over the photo-ready screen.
      expect(photo.overlays.created.every((o) => o.dismissed && !o.faded)).toBe(true);
    });

    it.each([
      ['backing out', NO_IMAGE_SELECTED, []],
      ['a failure', 'Camera unavailable', [['Sorry', 'We were unable to take the picture.']]],
    ])('after %s enables both buttons and leaves no overlay', async (_, reason, dialogs) => {
      const done = press(source);
      await flush();
      photo.camera.last().answer.reject(reason);
      await done;
      expect(flags(screen)).toEqual({ camera: true, gallery: true, upload: false });
      expect(fakes.dialogs.summary()).toEqual(dialogs);
      expect(screen.imageData).toBeNull();
      expect(read).toEqual([]);
      // On iOS and other platforms the list is empty and this holds trivially; the Android rows
      // are the ones that test the dismissal.
      expect(photo.overlays.created.every((o) => o.dismissed)).toBe(true);
    });

    it('treats a file URL that cannot be resolved as a failed picture', async () => {
      const done = press(source);
      await flush();
      // This URL was not added to the fake files, so the picture arrives but resolving it fails.
      // Both steps share one try block, hence the same alert and re-enabled buttons as after a
      // camera failure.
      photo.camera.last().answer.resolve('file:///gone.jpg');
      await done;
      expect(flags(screen)).toEqual({ camera: true, gallery: true, upload: false });
      expect(fakes.dialogs.summary()).toEqual([['Sorry', 'We were unable to take the picture.']]);
      expect(photo.overlays.created.every((o) => o.dismissed)).toBe(true);
    });
  });

  describe('a read that fails', () => {
    beforeEach(() => (fakes.device.platform = 'android'));

    it('after a camera picture: the reason as plain text, nothing ready, buttons disabled', async () => {
      // Only the contents go: the URL still resolves, so the failure comes at the read and not in
      // the earlier step.
      photo.files.contents.delete(CAMERA_URL);
      const done = press('camera');
      await flush();
      photo.camera.last().answer.resolve(CAMERA_URL);
      await done;
      expect(fakes.dialogs.summary()).toEqual([
        ['Sorry', 'We were not able to read the file. unreadable'],
      ]);
      // For the camera, upload is enabled only after a successful read, and a failed read does not
      // turn the buttons back on as a cancel does. The URL and name below were set before the read
      // began.
      expect(flags(screen)).toEqual({ camera: false, gallery: false, upload: false });
      expect(screen.imageData).toBe(CAMERA_URL);
      expect(screen.fileName).toBe('photo-1.jpg');
      expect(read).toEqual([]);
      expect(photo.overlays.last().dismissed).toBe(true);
    });

    it('after a library picture: the reason as JSON text, and the file still counts as ready', async () => {
      photo.files.contents.delete(LIBRARY_INTERNAL);
      const done = press('library');
      await flush();
      photo.camera.last().answer.resolve(LIBRARY_URL);
      await done;
      expect(fakes.dialogs.summary()).toEqual([
        [
          'Sorry',
          'We were not able to read the file. {&quot;code&quot;:&quot;NOT_READABLE&quot;,&quot;message&quot;:&quot;unreadable&quot;}',
        ],
      ]);
      expect(flags(screen)).toEqual({ camera: false, gallery: false, upload: true });
      expect(screen.imageData).toBe(LIBRARY_INTERNAL);
      expect(read).toEqual([]);
    });
  });

  describe('on Android, the "Loading..." overlay', () => {
    beforeEach(() => {
      fakes.device.platform = 'android';
      // Reads stay pending until a case answers them, which lets it look at the screen between the
      // start and the end of a read.
      photo.files.holdReads = true;
    });

    it('stays over a camera picture until its read ends', async () => {
      const done = press('camera');
      await flush();
      photo.camera.last().answer.resolve(CAMERA_URL);
      await flush();
      expect(photo.overlays.last().showing).toBe(true);
      expect(screen.uploadEnabled()).toBe(false);
      photo.files.reads[0].answer.resolve(PHOTO);
      await done;
      expect(photo.overlays.last().dismissed).toBe(true);
      expect(screen.uploadEnabled()).toBe(true);
    });

    it('goes as soon as a library read has started, with the picture ready before the read', async () => {
      const done = press('library');
      await flush();
      photo.camera.last().answer.resolve(LIBRARY_URL);
      await flush();
      // The read has been asked for but not answered, so the dismissed overlay and enabled upload
      // cannot depend on its result; the file reaches `afterRead` only once it is answered.
      expect(photo.files.reads).toHaveLength(1);
      expect(photo.overlays.last().dismissed).toBe(true);
      expect(screen.uploadEnabled()).toBe(true);
      expect(read).toEqual([]);
      photo.files.reads[0].answer.resolve(PHOTO);
      await done;
      expect(read).toEqual([PHOTO]);
    });
  });

  describe('with the hooks of a screen that takes over after the read', () => {
    beforeEach(() => (fakes.device.platform = 'android'));

    it.each(['camera', 'library'] as const)(
      'from the %s: keeps the overlay, hands it over, runs its own step',
      async (source) => {
        const afterRead = vi.fn();
        const overlayCreated = vi.fn();
        const done = press(source, { afterRead, overlayCreated, keepOverlayAfterRead: true });
        await flush();
        photo.camera.last().answer.resolve(source === 'camera' ? CAMERA_URL : LIBRARY_URL);
        // The press settles with the overlay still up, as dismissing it is now left to the screen.
        await done;
        expect(overlayCreated).toHaveBeenCalledWith(photo.overlays.last());
        expect(afterRead).toHaveBeenCalledWith(PHOTO);
        expect(photo.overlays.last().showing).toBe(true);
      },
    );

    it('still dismisses the kept overlay on a cancel and on a failed read', async () => {
      // One set of hooks serves both runs, so the checks at the end cover the cancel as well as
      // the failed read.
      const hooks = { keepOverlayAfterRead: true, libraryReadFailed: vi.fn(), afterRead: vi.fn() };
      let done = press('camera', hooks);
      await flush();
      photo.camera.last().answer.reject(NO_IMAGE_SELECTED);
      await done;
      expect(photo.overlays.last().dismissed).toBe(true);

      photo.files.contents.delete(LIBRARY_INTERNAL);
      done = press('library', hooks);
      await flush();
      photo.camera.last().answer.resolve(LIBRARY_URL);
      await done;
      expect(photo.overlays.last().dismissed).toBe(true);
      // A reason that already has a message is passed on as it came, in place of the alert.
      expect(hooks.libraryReadFailed).toHaveBeenCalledWith({
        code: 'NOT_READABLE',
        message: 'unreadable',
      });
      expect(hooks.afterRead).not.toHaveBeenCalled();
      expect(fakes.dialogs.shown).toEqual([]);
    });
  });
});
