import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

export type NativePlatform = 'android' | 'ios';

/** The app id, as the native projects name the app's folders. */
export const APP_ID = /appId:\s*'([^']+)'/.exec(
  readFileSync(join(__dirname, '..', '..', 'capacitor.config.ts'), 'utf8'),
)![1];

/** One file a content:// URI stands for (Android's content resolver). */
interface ContentEntry {
  path: string;
  displayName: string;
}

/** A file that a plugin was pointed at, as the plugins resolve addresses. */
export type ResolvedFile = { path: string; uri: string } | { content: string; path: string };

/**
 * The device's file system, kept in a folder of the test machine: the device path
 * /data/user/0/<app>/cache/a.jpg is the real file <root>/data/user/0/<app>/cache/a.jpg, so the
 * app sees the paths a phone gives it and the tests read and write real files.
 */
export class DeviceDisk {
  /** The app's own folder: Android's data folder, iOS's container. */
  readonly appFolder: string;
  private readonly content = new Map<string, ContentEntry>();

  constructor(
    readonly platform: NativePlatform,
    private readonly root: string,
  ) {
    this.appFolder =
      platform === 'android'
        ? `/data/user/0/${APP_ID}`
        : '/var/mobile/Containers/Data/Application/6F1C2D3E-0A4B-4C5D-9E8F-1A2B3C4D5E6F';
  }

  /** The folder of one of the Filesystem plugin's `Directory` values. */
  directory(name: string): string {
    const android: Record<string, string> = {
      DATA: 'files',
      LIBRARY: 'files',
      LIBRARY_NO_CLOUD: 'files',
      CACHE: 'cache',
      // Android has no temporary folder of its own; the cache serves.
      TEMPORARY: 'cache',
    };
    const ios: Record<string, string> = {
      DATA: 'Documents',
      DOCUMENTS: 'Documents',
      LIBRARY: 'Library',
      LIBRARY_NO_CLOUD: 'Library/NoCloud',
      CACHE: 'Library/Caches',
      TEMPORARY: 'tmp',
    };
    const folder = (this.platform === 'android' ? android : ios)[name];
    if (!folder) throw new Error(`No folder for Directory.${name} on ${this.platform}`);
    return `${this.appFolder}/${folder}`;
  }

  /** Where a device path lives on the test machine. */
  host(devicePath: string): string {
    const file = resolve(this.root, '.' + devicePath);
    if (file !== this.root && !file.startsWith(this.root + sep)) {
      throw new Error(`${devicePath} lies outside the device`);
    }
    return file;
  }

  /** A device file URL, encoded as Android's Uri.fromFile and iOS's URL.absoluteString do. */
  fileUrl(devicePath: string): string {
    return 'file://' + devicePath.split('/').map(encodeURIComponent).join('/');
  }

  /** Writes a file at a device path, making its folders. */
  write(devicePath: string, bytes: Buffer): void {
    const file = this.host(devicePath);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
  }

  /** Makes a content:// URI stand for a device file (what a document provider hands out). */
  publish(uri: string, path: string, displayName: string): void {
    this.content.set(uri, { path, displayName });
  }

  contentEntry(uri: string): ContentEntry | undefined {
    return this.content.get(uri);
  }

  /**
   * The file a Filesystem call means: `path` inside `directory` when one is given; otherwise a
   * full address. Android takes a content:// URI, a file:// URL (its path decoded) or a bare
   * path; iOS a file:// URL (or a plain path, which it reads as a file path).
   */
  resolve(path: string, directory?: string): ResolvedFile {
    if (directory) {
      const devicePath = `${this.directory(directory)}/${path.replace(/^\/+/, '')}`.replace(
        /\/+$/,
        '',
      );
      return { path: devicePath, uri: this.fileUrl(devicePath) };
    }
    if (this.platform === 'android' && path.startsWith('content://')) {
      const entry = this.content.get(path);
      if (!entry) throw new Error(`No content at ${path}`);
      return { content: path, path: entry.path };
    }
    const file = /^file:\/\/(\/.*)$/.exec(path);
    if (file) {
      const devicePath = decodeURIComponent(file[1]);
      return { path: devicePath, uri: this.fileUrl(devicePath) };
    }
    if (path.startsWith('/')) return { path, uri: this.fileUrl(path) };
    throw new Error(`Invalid '${path}' path.`);
  }
}
