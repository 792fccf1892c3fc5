import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { releaseWebFile, webFileFor } from './web-files';

/** A resolved file. */
export interface FileEntry {
  /** The ordinary URL (file:// on a device, the object URL in a browser). */
  url: string;
  /**
   * The file facility's own URL of the file. The Filesystem plugin names a file by one URI,
   * and an upload must be able to read it, so on a device it equals `url`; in a browser it is
   * the object URL again.
   */
  internalUrl: string;
}

/** Why a file could not be resolved or read. Plain data, so it can be written as JSON. */
export interface FileFailure {
  code: 'NOT_FOUND' | 'NOT_READABLE';
  message: string;
}

/**
 * File access: resolve a file URL, read a file (as its bytes, or as a data URL). Failures
 * reject with a `FileFailure`.
 */
@Injectable({ providedIn: 'root' })
export class Files {
  async resolve(url: string): Promise<FileEntry> {
    if (!isDeviceFile(url)) return { url, internalUrl: url };
    try {
      const { uri } = await Filesystem.stat({ path: url });
      return { url: uri, internalUrl: uri };
    } catch (error) {
      throw failure('NOT_FOUND', error);
    }
  }

  /**
   * Reads `name` in the directory `directoryUrl` (which ends in "/") as the file's own bytes,
   * typed by its name. Nothing is copied into the page as text.
   */
  async readAsBlob(directoryUrl: string, name: string): Promise<Blob> {
    const url = directoryUrl + name;
    try {
      const picked = webFileFor(url);
      if (picked) return picked;
      // A device file comes from the web view's own file server, as a picked file does.
      const response = await fetch(isDeviceFile(url) ? Capacitor.convertFileSrc(url) : url);
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
      const blob = await response.blob();
      return isDeviceFile(url) ? new Blob([blob], { type: mediaTypeOf(name) }) : blob;
    } catch (error) {
      throw failure('NOT_READABLE', error);
    }
  }

  /** The picked file behind `url` is no longer needed (in a browser: its object URL goes). */
  release(url: string | null | undefined): void {
    if (url) releaseWebFile(url);
  }

  /** Reads `name` in the directory `directoryUrl` (which ends in "/") as a data URL. */
  async readAsDataURL(directoryUrl: string, name: string): Promise<string> {
    const url = directoryUrl + name;
    try {
      if (isDeviceFile(url)) {
        const { data } = await Filesystem.readFile({ path: url });
        if (typeof data !== 'string') return await blobToDataUrl(data);
        return `data:${mediaTypeOf(name)};base64,${data}`;
      }
      const response = await fetch(url);
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
      return await blobToDataUrl(await response.blob());
    } catch (error) {
      throw failure('NOT_READABLE', error);
    }
  }
}

/** A file the Filesystem plugin must reach (in a browser everything goes through fetch). */
function isDeviceFile(url: string): boolean {
  return Capacitor.isNativePlatform() && /^(file|content):/i.test(url);
}

function failure(code: FileFailure['code'], error: unknown): FileFailure {
  const message = error instanceof Error ? error.message : String(error);
  return { code, message };
}

function mediaTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'heic') return 'image/heic';
  return 'image/jpeg';
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}
