import { WritableSignal, inject } from '@angular/core';
import { Camera, CameraOptions, NO_IMAGE_SELECTED } from '../../platform/camera';
import { DevicePlatform } from '../../platform/device-platform';
import { FileFailure, Files } from '../../platform/files';
import { LoadingOverlay, LoadingOverlays } from '../../platform/loading-overlays';
import { UploadService } from '../../services/upload.service';
import { UtilService } from '../../services/util.service';
import { Texts } from '../../base/texts';

export const cameraOptionsIOS: CameraOptions = {
  source: 'camera',
  quality: 100,
  result: 'fileUrl',
  encoding: 'jpeg',
  media: 'pictures',
  correctOrientation: true,
};
export const cameraOptionsAndroid: CameraOptions = {
  source: 'camera',
  quality: 100,
  result: 'fileUrl',
  correctOrientation: true,
};
export const galleryOptionsIOS: CameraOptions = {
  source: 'library',
  quality: 100,
  result: 'fileUrl',
  correctOrientation: true,
};
export const galleryOptionsAndroid: CameraOptions = { ...galleryOptionsIOS };

/** The fields of a photo screen that an acquisition reads and sets. */
export interface PhotoScreen {
  readonly cameraEnabled: WritableSignal<boolean>;
  readonly galleryEnabled: WritableSignal<boolean>;
  /** Set once a picture is ready (library: once its file is resolved). */
  readonly uploadEnabled: WritableSignal<boolean>;
  /** The picture's file URL. */
  imageData?: string | null;
  /** The part of `imageData` after its last "/". */
  fileName?: string | null;
}

/** Where a screen departs from the general photo screen. */
export interface AcquisitionHooks {
  /** Takes the picture's file once it has been read: the screen shows it. */
  afterRead(file: Blob): void;
  /**
   * Leave the Android "Loading..." overlay up after a successful read (the screen dismisses
   * it itself later). It is still dismissed on cancel, failure and read failure.
   */
  keepOverlayAfterRead?: boolean;
  /** Receives the Android overlay as soon as it exists (e.g. to dismiss it later). */
  overlayCreated?(overlay: LoadingOverlay): void;
  /**
   * Replaces the alert for a library picture that cannot be read (by default "Sorry" and the
   * reason as JSON text).
   */
  libraryReadFailed?(reason: FileFailure): void;
  /** The library lets up to this many be picked at once (several go to `manyPicked`). */
  galleryLimit?: number;
  /** Takes the file URLs of a library pick of more than one, in the order picked. */
  manyPicked?(urls: string[]): void;
}

/**
 * Taking a picture with the camera or from the photo library, shared by the photo screens.
 * Create it in a screen's field initialiser (it injects what it needs):
 *
 *   readonly acquisition = new PhotoAcquisition(this, { afterRead: (file) => ... });
 *
 * and wire the buttons to `takePictureFromCamera()` / `takePictureFromGallery()`.
 *
 * Both buttons are disabled at the start and stay disabled after a picture is ready: the
 * screen enables them again (each time it is about to be shown, after an upload). iOS (and any
 * platform that is neither iOS nor Android, such as a desktop browser) shows no overlay; iOS
 * cleans up earlier temporary captures first, without waiting. Android shows "Loading..." from
 * the tap until the camera read ends or the library read has started, or until a failure.
 *
 * Outcomes: cancel ("No Image Selected"): no alert, both buttons enabled. Other camera or
 * library failure, or a file URL that cannot be resolved: "Sorry" / "We were unable to take
 * the picture.", both buttons enabled. Camera read failure: "Sorry" / "We were not able to
 * read the file. " + reason as plain text, buttons stay disabled. Library read failure: the
 * same with the reason as JSON text (or `libraryReadFailed`); `uploadEnabled` stays true.
 */
export class PhotoAcquisition {
  private readonly camera = inject(Camera);
  private readonly files = inject(Files);
  private readonly overlays = inject(LoadingOverlays);
  private readonly device = inject(DevicePlatform);
  private readonly uploadService = inject(UploadService);
  private readonly util = inject(UtilService);
  private readonly texts = inject(Texts);

  constructor(
    private readonly screen: PhotoScreen,
    private readonly hooks: AcquisitionHooks,
  ) {}

  /** The Camera button's action. */
  takePictureFromCamera(): Promise<void> {
    return this.start('camera');
  }

  /** The Photos button's action. */
  takePictureFromGallery(): Promise<void> {
    return this.start('library');
  }

  /** Acquires from the camera with `options` and reads the picture. */
  async takePictureCamera(options: CameraOptions, overlay?: LoadingOverlay): Promise<void> {
    const file = await this.acquire(options, overlay, (entry) => entry.url);
    if (!file) return;
    let picture: Blob;
    try {
      picture = await this.files.readAsBlob(file.directory, file.name);
    } catch (reason) {
      void overlay?.dismiss();
      this.unreadable(plainReason(reason));
      return;
    }
    this.screen.uploadEnabled.set(true);
    // The photo-ready screen is there at once: no fade over it.
    if (!this.hooks.keepOverlayAfterRead) void overlay?.dismiss({ fade: false });
    this.hooks.afterRead(picture);
  }

  /** Acquires from the photo library with `options` and reads the picture. */
  async takePictureGallery(options: CameraOptions, overlay?: LoadingOverlay): Promise<void> {
    const file = await this.acquire(options, overlay, (entry) => entry.internalUrl);
    if (!file) return;
    // The library's file is good enough to upload even when the preview cannot be read.
    this.screen.uploadEnabled.set(true);
    const read = this.files.readAsBlob(file.directory, file.name);
    if (!this.hooks.keepOverlayAfterRead) void overlay?.dismiss({ fade: false });
    let picture: Blob;
    try {
      picture = await read;
    } catch (reason) {
      void overlay?.dismiss();
      if (this.hooks.libraryReadFailed) this.hooks.libraryReadFailed(asFailure(reason));
      else this.unreadable(jsonReason(reason));
      return;
    }
    this.hooks.afterRead(picture);
  }

  private async start(source: 'camera' | 'library'): Promise<void> {
    this.screen.cameraEnabled.set(false);
    this.screen.galleryEnabled.set(false);
    if (this.device.isAndroid()) {
      let overlay: LoadingOverlay;
      try {
        overlay = await this.overlays.create(this.texts.get('common.loading'));
      } catch {
        overlay = noOverlay;
      }
      this.hooks.overlayCreated?.(overlay);
      void overlay.present().catch(() => undefined);
      if (source === 'camera') await this.takePictureCamera(cameraOptionsAndroid, overlay);
      else await this.takePictureGallery(this.withLimit(galleryOptionsAndroid), overlay);
      return;
    }
    // iOS, and any other platform (a desktop browser): no overlay.
    if (source === 'camera') {
      if (this.device.isIOS()) void this.camera.cleanup().catch(() => undefined);
      await this.takePictureCamera(cameraOptionsIOS);
    } else {
      await this.takePictureGallery(this.withLimit(galleryOptionsIOS));
    }
  }

  private withLimit(options: CameraOptions): CameraOptions {
    return this.hooks.galleryLimit ? { ...options, limit: this.hooks.galleryLimit } : options;
  }

  /**
   * Steps shared by both sources: reset the percentage, get the picture, resolve it and set
   * `imageData` and `fileName`. Answers undefined after a failure it has handled.
   */
  private async acquire(
    options: CameraOptions,
    overlay: LoadingOverlay | undefined,
    pickUrl: (entry: { url: string; internalUrl: string }) => string,
  ): Promise<{ directory: string; name: string } | undefined> {
    this.uploadService.progressEventPercentage = 0;
    let url: string;
    try {
      if ((options.limit ?? 1) > 1 && this.hooks.manyPicked) {
        const urls = await this.camera.getPictures(options);
        if (urls.length > 1) {
          void overlay?.dismiss();
          this.hooks.manyPicked(urls);
          return undefined;
        }
        url = urls[0];
      } else {
        url = await this.camera.getPicture(options);
      }
      url = pickUrl(await this.files.resolve(url));
    } catch (reason) {
      void overlay?.dismiss();
      if (reason !== NO_IMAGE_SELECTED) {
        this.util.showAlert(this.texts.get('common.sorry'), this.texts.get('common.noPicture'));
      }
      this.screen.cameraEnabled.set(true);
      this.screen.galleryEnabled.set(true);
      return undefined;
    }
    const cut = url.lastIndexOf('/') + 1;
    // The file of an earlier picture that was never sent or shown goes now.
    if (this.screen.imageData !== url) this.files.release(this.screen.imageData);
    this.screen.imageData = url;
    this.screen.fileName = url.slice(cut);
    return { directory: url.slice(0, cut), name: url.slice(cut) };
  }

  private unreadable(reason: string): void {
    this.util.showAlert(
      this.texts.get('common.sorry'),
      this.texts.get('common.unreadableFile', { reason }),
    );
  }
}

/** Stands in when the overlay cannot be created, so the acquisition still runs. */
const noOverlay: LoadingOverlay = {
  present: async () => undefined,
  dismiss: async () => undefined,
  setContent: () => undefined,
  onDidDismiss: () => new Promise<void>(() => undefined),
};

function asFailure(reason: unknown): FileFailure {
  if (reason && typeof reason === 'object' && 'message' in reason) return reason as FileFailure;
  return { code: 'NOT_READABLE', message: String(reason) };
}

/** A read failure's reason as plain text. */
export function plainReason(reason: unknown): string {
  return asFailure(reason).message;
}

/** A read failure's reason as JSON text. */
export function jsonReason(reason: unknown): string {
  try {
    return JSON.stringify(reason) ?? String(reason);
  } catch {
    return String(reason);
  }
}
