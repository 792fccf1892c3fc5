import { InjectionToken, inject } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { createStore, del, entries, set, get } from 'idb-keyval';
import { dataUrlToBytes } from './file-upload';
import { NATIVE_RUNTIME, NativeRuntime } from './native-runtime';
import { webFileFor, webFileUrl } from './web-files';

/** Where a kept photo stands. */
export type KeptState = 'waiting' | 'sending' | 'may-have-arrived' | 'failed';

/** The bookkeeping of a photo kept until the service has taken it (never its bytes). */
export interface KeptPhoto {
  id: string;
  schoolCode: string;
  jobNumber: string | number;
  kind: 'Candid' | 'Portrait';
  /** The details it is sent with. */
  details: Record<string, string>;
  state: KeptState;
  /** The picked file's own name, for the file's type on a device. */
  name: string;
  /** When it was kept (ms since 1970), for the order of sending. */
  keptAt: number;
}

/**
 * The device's store of kept photos: their bookkeeping and their bytes as they will be sent.
 * Every operation may reject (storage full, refused); none reads a photo's bytes into the page
 * as text.
 */
export interface OutboxStore {
  /** Every kept photo's bookkeeping. */
  list(): Promise<KeptPhoto[]>;
  /** Keeps the bytes behind `source` (a file URL or a picked file's URL) and the bookkeeping. */
  put(photo: KeptPhoto, source: string | Blob): Promise<void>;
  /** Rewrites the bookkeeping. */
  update(photo: KeptPhoto): Promise<void>;
  /** An address the upload reads the kept bytes from. */
  source(photo: KeptPhoto): Promise<string>;
  /** Deletes the bytes and the bookkeeping. */
  remove(photo: KeptPhoto): Promise<void>;
}

/** The outbox's store: the app's own files on a device, IndexedDB in a browser. */
export const OUTBOX_STORE = new InjectionToken<OutboxStore>('OUTBOX_STORE', {
  providedIn: 'root',
  factory: () => {
    const runtime = inject(NATIVE_RUNTIME);
    return runtime.isNativePlatform() ? new DeviceOutboxStore(runtime) : new WebOutboxStore();
  },
});

/**
 * IndexedDB through idb-keyval: Blobs are stored as they are. The browser is asked once to keep
 * the store through storage pressure; a refusal changes nothing but that.
 */
export class WebOutboxStore implements OutboxStore {
  private store?: ReturnType<typeof createStore>;
  private persistAsked = false;

  /** Opened on first use: a page that never keeps a photo never opens it. */
  private get db(): ReturnType<typeof createStore> {
    this.store ??= createStore('tessly-outbox', 'photos');
    return this.store;
  }

  async list(): Promise<KeptPhoto[]> {
    // One transaction; a photo's bytes come back as a Blob backed by the store, not read.
    const all = await entries<string, unknown>(this.db);
    return all.filter(([key]) => key.startsWith('entry:')).map(([, value]) => value as KeptPhoto);
  }

  async put(photo: KeptPhoto, source: string | Blob): Promise<void> {
    this.askToPersist();
    const bytes =
      typeof source !== 'string'
        ? source
        : (webFileFor(source) ??
          (source.startsWith('data:') ? dataUrlBlob(source) : await (await fetch(source)).blob()));
    await set(`bytes:${photo.id}`, bytes, this.db);
    await set(`entry:${photo.id}`, photo, this.db);
  }

  async update(photo: KeptPhoto): Promise<void> {
    await set(`entry:${photo.id}`, photo, this.db);
  }

  async source(photo: KeptPhoto): Promise<string> {
    const bytes = await get<Blob>(`bytes:${photo.id}`, this.db);
    if (!bytes) throw new Error('The kept photo is gone.');
    return webFileUrl(bytes);
  }

  async remove({ id }: KeptPhoto): Promise<void> {
    await del(`bytes:${id}`, this.db);
    await del(`entry:${id}`, this.db);
  }

  private askToPersist(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    void navigator.storage?.persist?.().catch(() => false);
  }
}

/** The folder of kept photos: excluded from iCloud backups on iOS (Library/NoCloud). */
const FOLDER = 'outbox';
const DIRECTORY = Directory.LibraryNoCloud;

/**
 * The app's own files: each photo as `outbox/<id>.jpg` (its own extension) (copied from the picked file, never
 * through the bridge as text where the plugin can copy it) beside `outbox/<id>.json`.
 */
export class DeviceOutboxStore implements OutboxStore {
  constructor(private readonly runtime: NativeRuntime) {}

  async list(): Promise<KeptPhoto[]> {
    let names: string[];
    try {
      const { files } = await Filesystem.readdir({ path: FOLDER, directory: DIRECTORY });
      names = files.map((f) => f.name).filter((n) => n.endsWith('.json'));
    } catch {
      return []; // no folder yet
    }
    const kept: KeptPhoto[] = [];
    for (const name of names) {
      try {
        const { data } = await Filesystem.readFile({
          path: `${FOLDER}/${name}`,
          directory: DIRECTORY,
          encoding: Encoding.UTF8,
        });
        kept.push(JSON.parse(String(data)) as KeptPhoto);
      } catch {
        // A half-written entry (the app ended while writing it) is skipped.
      }
    }
    return kept;
  }

  async put(photo: KeptPhoto, source: string | Blob): Promise<void> {
    const path = bytesPath(photo);
    // A cropped portrait file: its bytes are in the page already.
    if (typeof source !== 'string') source = await asDataUrl(source);
    // The copy makes no folders; a folder already there is no failure.
    await Filesystem.mkdir({ path: FOLDER, directory: DIRECTORY, recursive: true }).catch(
      () => undefined,
    );
    try {
      if (source.startsWith('data:')) {
        // A cropped portrait: its bytes are in the page already.
        await Filesystem.writeFile({ path, data: source, directory: DIRECTORY, recursive: true });
      } else {
        await Filesystem.copy({ from: source, to: path, toDirectory: DIRECTORY });
      }
    } catch (copyFailure) {
      // A document provider's content:// file cannot be copied by the plugin: its bytes go
      // through the page once instead.
      if (!source.startsWith('content:')) throw copyFailure;
      const blob = await (await fetch(this.runtime.convertFileSrc(source))).blob();
      await Filesystem.writeFile({
        path,
        data: await asDataUrl(blob),
        directory: DIRECTORY,
        recursive: true,
      });
    }
    await this.update(photo);
  }

  async update(photo: KeptPhoto): Promise<void> {
    await Filesystem.writeFile({
      path: `${FOLDER}/${photo.id}.json`,
      data: JSON.stringify(photo),
      directory: DIRECTORY,
      encoding: Encoding.UTF8,
      recursive: true,
    });
  }

  async source(photo: KeptPhoto): Promise<string> {
    return (await Filesystem.getUri({ path: bytesPath(photo), directory: DIRECTORY })).uri;
  }

  async remove(photo: KeptPhoto): Promise<void> {
    await Filesystem.deleteFile({ path: bytesPath(photo), directory: DIRECTORY }).catch(
      () => undefined,
    );
    await Filesystem.deleteFile({ path: `${FOLDER}/${photo.id}.json`, directory: DIRECTORY });
  }
}

/** The kept file keeps the picked file's extension: the upload names its type by it. */
function bytesPath({ id, name }: KeptPhoto): string {
  const extension = /\.[a-z0-9]{1,5}$/i.exec(name)?.[0].toLowerCase() ?? '.jpg';
  return `${FOLDER}/${id}${extension}`;
}

function asDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** A data URL's bytes as a Blob of its media type. */
function dataUrlBlob(dataUrl: string): Blob {
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'application/octet-stream';
  return new Blob([dataUrlToBytes(dataUrl)], { type });
}
