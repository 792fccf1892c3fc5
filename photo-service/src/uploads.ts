import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { link, mkdir, rename, unlink, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import type { ImageInfo } from './image-info.js';
import type { ReceivedFile } from './multipart.js';
import { isDirectoryName, isFileName } from './names.js';
import type { Registration } from './registrations.js';

export type UploadType = 'Candid' | 'Portrait';

/** What is stored beside each received file, and what the listing shows. */
export interface UploadRecord {
  directoryName: string;
  newFilename: string;
  uploadType: UploadType;
  /** The descriptive keys of its upload type, decoded. */
  details: Record<string, string>;
  /** Every key of the query, decoded. */
  query: Record<string, string>;
  /** The query exactly as it arrived, without its "?". */
  rawQuery: string;
  tesslyId: string;
  registration: Registration;
  size: number;
  receivedAt: string;
  partFieldName: string;
  partFilename: string;
  /** The media type that the file part declared. */
  declaredType: string;
  /**
   * The media type that the file's own bytes show, one of IMAGE_TYPES (records written before
   * the bytes were read may hold the declared type instead).
   */
  mediaType: string;
  /** Pixel size from the file's header; null when the header gives none. */
  width: number | null;
  height: number | null;
  /** Where the file lies, relative to the data folder, with "/" between segments. */
  path: string;
}

const METADATA_SUFFIX = '.json';

/**
 * Resolves `segments` under `base` and refuses any result outside it. Names are checked
 * against their forms before they get here; this is the second line.
 */
export function inside(base: string, ...segments: string[]): string {
  const target = resolve(base, ...segments);
  const rel = relative(base, target);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel)) {
    throw new Error(`Refusing a path outside ${base}.`);
  }
  return target;
}

/** The received files under `<data>/uploads/<directoryName>/<newFilename>`. */
export class Uploads {
  readonly root: string;
  /** Newest first. */
  private readonly records: UploadRecord[] = [];

  constructor(readonly dataDir: string) {
    this.root = join(dataDir, 'uploads');
    this.records = this.scan().sort(newestFirst);
  }

  list(): readonly UploadRecord[] {
    return this.records;
  }

  /** Forgets every record; the files are the caller's to remove. */
  forget(): void {
    this.records.length = 0;
  }

  /** The stored file of a name pair, or null when the names are not of the forms. */
  filePath(directoryName: string, newFilename: string): string | null {
    if (!isDirectoryName(directoryName) || !isFileName(newFilename)) return null;
    return inside(this.root, directoryName, newFilename);
  }

  /**
   * Puts a received temporary file in place under its names, with its metadata beside it.
   * Never replaces a file already received; returns a refusal text then. The temporary file
   * is gone afterwards, whatever happens.
   */
  async store(
    file: ReceivedFile,
    image: ImageInfo,
    fields: Omit<
      UploadRecord,
      | 'size'
      | 'partFieldName'
      | 'partFilename'
      | 'declaredType'
      | 'mediaType'
      | 'width'
      | 'height'
      | 'path'
    >,
  ): Promise<string | null> {
    const target = this.filePath(fields.directoryName, fields.newFilename);
    if (!target) throw new Error('Names must be checked before storing.');
    try {
      await mkdir(inside(this.root, fields.directoryName), { recursive: true });
      try {
        // A hard link fails on an existing name, where a rename would replace it.
        await link(file.tempPath, target);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          return `A file named ${fields.newFilename} has already been received in ${fields.directoryName}.`;
        }
        throw error;
      }
      const record: UploadRecord = {
        ...fields,
        size: file.size,
        partFieldName: file.fieldName,
        partFilename: file.fileName,
        declaredType: file.mediaType,
        ...image,
        path: relative(this.dataDir, target).split(sep).join('/'),
      };
      const metadata = target + METADATA_SUFFIX;
      try {
        await writeFile(`${metadata}.tmp`, JSON.stringify(record, null, 2) + '\n', { flag: 'wx' });
        await rename(`${metadata}.tmp`, metadata);
      } catch (error) {
        await unlink(`${metadata}.tmp`).catch(() => undefined);
        await unlink(target).catch(() => undefined);
        throw error;
      }
      this.records.unshift(record);
      return null;
    } finally {
      await unlink(file.tempPath).catch(() => undefined);
    }
  }

  private scan(): UploadRecord[] {
    if (!existsSync(this.root)) return [];
    const found: UploadRecord[] = [];
    for (const entry of readdirSync(this.root, { withFileTypes: true })) {
      const directory = entry.name;
      if (!entry.isDirectory() || !isDirectoryName(directory)) continue;
      for (const name of readdirSync(join(this.root, directory))) {
        const fileName = name.slice(0, -METADATA_SUFFIX.length);
        if (!name.endsWith(METADATA_SUFFIX) || !isFileName(fileName)) continue;
        if (!existsSync(join(this.root, directory, fileName))) continue;
        try {
          const record = JSON.parse(readFileSync(join(this.root, directory, name), 'utf8'));
          found.push({ rawQuery: '', declaredType: '', width: null, height: null, ...record });
        } catch {
          // Unreadable metadata: leave the file unlisted rather than fail to start.
        }
      }
    }
    return found;
  }
}

function newestFirst(a: UploadRecord, b: UploadRecord): number {
  return b.receivedAt.localeCompare(a.receivedAt) || b.newFilename.localeCompare(a.newFilename);
}
