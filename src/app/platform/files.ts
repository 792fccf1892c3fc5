import { Injectable, InjectionToken, inject } from '@angular/core';
import { Filesystem } from '@capacitor/filesystem';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { NATIVE_RUNTIME } from './native-runtime';
import { releaseWebFile, webFileFor } from './web-files';

/** A resolved file. */
export interface FileEntry {
  /** The ordinary URL (file:// or content:// on a device, the object URL in a browser). */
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

/** The Filesystem plugin, as far as file access uses it. */
export const FILESYSTEM = new InjectionToken<Pick<FilesystemPlugin, 'stat' | 'readFile'>>(
  'FILESYSTEM',
  {
    providedIn: 'root',
    // Not the plugin itself: its proxy answers every name, `ngOnDestroy` included.
    factory: () => ({
      stat: (options) => Filesystem.stat(options),
      readFile: (options) => Filesystem.readFile(options),
    }),
  },
);

/**
 * File access: resolve a file URL, read a file (as its bytes, or as a data URL). Failures
 * reject with a `FileFailure`.
 *
 * On a device the plugins hand out three forms of address: Android's camera and library a bare
 * absolute path (no scheme), iOS a file:// URL, document pickers a content:// URI. All three
 * become one device file URL (`deviceFileUrl`), which the Filesystem plugin resolves and the web
 * view's file server reads. Anything else (a browser's object URL, a web path) is fetched.
 */
@Injectable({ providedIn: 'root' })
export class Files {
  private readonly runtime = inject(NATIVE_RUNTIME);
  private readonly filesystem = inject(FILESYSTEM);

  async resolve(url: string): Promise<FileEntry> {
    const file = this.deviceFile(url);
    if (file === null) return { url, internalUrl: url };
    try {
      const { type } = await this.filesystem.stat({ path: file });
      if (type === 'directory') throw new Error(`${url} is a folder.`);
    } catch (error) {
      throw failure('NOT_FOUND', error);
    }
    return { url: file, internalUrl: file };
  }

  /**
   * Reads `name` in the directory `directoryUrl` (which ends in "/") as the file's own bytes.
   * Nothing is copied into the page as text.
   */
  async readAsBlob(directoryUrl: string, name: string): Promise<Blob> {
    const url = directoryUrl + name;
    const file = this.deviceFile(url);
    try {
      if (file === null) return webFileFor(url) ?? (await fetchBlob(url));
      // The file server's media type depends on the platform; the file's own name decides.
      const blob = await fetchBlob(this.runtime.convertFileSrc(file));
      return new Blob([blob], { type: mediaTypeOf(name) });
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
    const file = this.deviceFile(url);
    try {
      return file === null
        ? await readByFetch(url)
        : await readDeviceFile(this.runtime.convertFileSrc(file), name);
    } catch (error) {
      throw failure('NOT_READABLE', error);
    }
  }

  private deviceFile(url: string): string | null {
    return this.runtime.isNativePlatform() ? deviceFileUrl(url) : null;
  }
}

/**
 * The device file URL for an address a plugin handed out, or null when the address is not a
 * device file. A bare absolute path becomes a file:// URL, its segments percent-encoded as a URL
 * path is; file:// and content:// addresses stay as they are.
 */
export function deviceFileUrl(address: string): string | null {
  if (/^(file|content):/i.test(address)) return address;
  if (!/^\/(?!\/)/.test(address)) return null;
  return 'file://' + address.split('/').map(encodeURIComponent).join('/');
}

/** A device file URL as a plain path again (undoing the percent-encoding), or null. */
export function localPath(fileUrl: string): string | null {
  const match = /^file:\/\/(\/.*)$/i.exec(fileUrl);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return match[1];
  }
}

/**
 * A device file, read from the web view's own file server and encoded in the page: the bytes
 * never cross the plugin bridge as a Base64 string (measured against that in docs/performance.md).
 */
async function readDeviceFile(servedAt: string, name: string): Promise<string> {
  // The file server's media type depends on the platform; the file's own name decides.
  return blobToDataUrl(new Blob([await fetchBlob(servedAt)], { type: mediaTypeOf(name) }));
}

async function readByFetch(url: string): Promise<string> {
  return blobToDataUrl(await fetchBlob(url));
}

async function fetchBlob(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
  return response.blob();
}

function failure(code: FileFailure['code'], error: unknown): FileFailure {
  const message =
    error instanceof Error
      ? error.message
      : typeof (error as { message?: unknown } | null)?.message === 'string'
        ? (error as { message: string }).message
        : String(error);
  return { code, message };
}

/** The media type a file's name stands for (JPEG unless it says otherwise). */
export function mediaTypeOf(name: string): string {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  if (ext === 'png') return 'image/png';
  if (ext === 'gif') return 'image/gif';
  if (ext === 'heic') return 'image/heic';
  return 'image/jpeg';
}

/** A file's bytes as a data URL. */
export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}
