import { Injectable } from '@angular/core';
import {
  Camera as CapacitorCamera,
  CameraErrorCode,
  EncodingType,
  MediaTypeSelection,
} from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { webFileUrl } from './web-files';

/** The reason a picture request fails with when the contributor backs out. */
export const NO_IMAGE_SELECTED = 'No Image Selected';

/** One fixed set of options for the camera or the photo library. */
export interface CameraOptions {
  source: 'camera' | 'library';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture comes back as a file URL (the only result kind the app uses). */
  result: 'fileUrl';
  /** Absent: the facility's default. */
  encoding?: 'jpeg';
  /** Absent: the facility's default. */
  media?: 'pictures';
  /** Turn the picture upright as the device was held. */
  correctOrientation: boolean;
  /** The library only: let several be picked at once, at most this many. */
  limit?: number;
}

const CANCEL_CODES: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];

/**
 * The device camera and photo library. A request yields the picture's file URL or fails with a
 * reason (a text); backing out fails with `NO_IMAGE_SELECTED`. In a browser both come from a
 * file picker and the URL is an object URL of the picked file.
 */
@Injectable({ providedIn: 'root' })
export class Camera {
  async getPicture(options: CameraOptions): Promise<string> {
    return (await this.getPictures({ ...options, limit: undefined }))[0];
  }

  /**
   * One picture, or from the library with a `limit` above 1 up to that many, in the order
   * picked; never an empty list.
   */
  async getPictures(options: CameraOptions): Promise<string[]> {
    const several = options.source === 'library' && (options.limit ?? 1) > 1;
    if (!Capacitor.isNativePlatform()) return pickFiles(options, several);
    if (several) {
      try {
        const { results } = await CapacitorCamera.chooseFromGallery({
          quality: options.quality,
          correctOrientation: options.correctOrientation,
          allowMultipleSelection: true,
          limit: options.limit,
          ...(options.media === 'pictures' ? { mediaType: MediaTypeSelection.Photo } : {}),
        });
        // Only the file's address is read: on the web the thumbnail is the whole image as text.
        const uris = results.map((r) => r.uri).filter((uri): uri is string => !!uri);
        if (uris.length === 0) throw new Error('The camera returned no file.');
        return uris;
      } catch (error) {
        throw cameraReason(error);
      }
    }
    try {
      const picture =
        options.source === 'camera'
          ? await CapacitorCamera.takePhoto({
              quality: options.quality,
              correctOrientation: options.correctOrientation,
              ...(options.encoding === 'jpeg' ? { encodingType: EncodingType.JPEG } : {}),
            })
          : firstResult(
              await CapacitorCamera.chooseFromGallery({
                quality: options.quality,
                correctOrientation: options.correctOrientation,
                ...(options.media === 'pictures' ? { mediaType: MediaTypeSelection.Photo } : {}),
              }),
            );
      if (!picture?.uri) throw new Error('The camera returned no file.');
      return [picture.uri];
    } catch (error) {
      throw cameraReason(error);
    }
  }

  /**
   * Deletes the temporary pictures that earlier captures left in the app's temporary folder
   * (iOS keeps them until the app ends). Failures are ignored: nothing depends on it.
   */
  async cleanup(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    try {
      const { files } = await Filesystem.readdir({ path: '', directory: Directory.Temporary });
      await Promise.all(
        files
          .filter((f) => f.type === 'file' && /\.(jpe?g|png|heic)$/i.test(f.name))
          .map((f) => Filesystem.deleteFile({ path: f.name, directory: Directory.Temporary })),
      );
    } catch {
      // A picture that cannot be deleted now is removed when the app ends.
    }
  }
}

function firstResult<T>(answer: { results: T[] }): T | undefined {
  return answer.results[0];
}

/** The failure's reason as a text; every kind of cancel becomes `NO_IMAGE_SELECTED`. */
export function cameraReason(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message : String(error);
  if (typeof code === 'string' && CANCEL_CODES.includes(code)) return NO_IMAGE_SELECTED;
  if (/cancel/i.test(text)) return NO_IMAGE_SELECTED;
  return text;
}

/** A browser's file picker; closing it without a choice counts as backing out. */
function pickFiles(options: CameraOptions, several: boolean): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = several;
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      // A browser has no limit of its own: the first ones picked are taken.
      const files = [...(input.files ?? [])].slice(0, several ? options.limit : 1);
      done();
      if (files.length > 0) resolve(files.map(webFileUrl));
      else reject(NO_IMAGE_SELECTED);
    });
    // Chromium, Firefox and Safari fire `cancel` when the picker closes without a choice.
    input.addEventListener('cancel', () => {
      done();
      reject(NO_IMAGE_SELECTED);
    });
    document.body.appendChild(input);
    input.click();
  });
}
