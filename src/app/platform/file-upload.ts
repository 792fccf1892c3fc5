import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { deviceFileUrl, localPath } from './files';
import { webFileFor } from './web-files';

/** One progress event of a transfer. */
export interface UploadProgress {
  /** Whether `total` is known. */
  lengthComputable: boolean;
  /** Bytes sent so far. */
  loaded: number;
  /** Bytes to send in all (0 when not known). */
  total: number;
}

/** What a completed transfer (2xx status) reports. */
export interface TransferResult {
  /** The HTTP status. */
  responseCode: number;
  /** The response body as text. */
  response: string;
  bytesSent?: number;
}

/** How the file travels in the multipart body. */
export interface UploadOptions {
  /** The file name given to the file part. */
  fileName: string;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** The form field of the file part; "file" unless given. */
  fieldName?: string;
  /** The media type of the file part; "image/jpeg" unless given. */
  mediaType?: string;
}

/** One transfer: register progress handlers, then upload once. */
export interface Transfer {
  onProgress(handler: (progress: UploadProgress) => void): void;
  /**
   * POSTs the bytes behind `source` (a device file URL, a web path or a data URL) as a
   * multipart form. Resolves on a 2xx status; rejects on anything else, on no connection and
   * on a source that cannot be read.
   */
  upload(source: string, url: string, options: UploadOptions): Promise<TransferResult>;
}

/** What the transfer needs of the device: the plugin, the platform and a scratch file store. */
export interface TransferDevice {
  plugin: Pick<FileTransferPlugin, 'uploadFile' | 'addListener'>;
  /** "android", "ios" or "web". */
  platform: () => string;
  /** Where a native build keeps a data URL's bytes while they are sent; returns the file URL. */
  writeScratchFile: (name: string, base64: string) => Promise<string>;
  deleteScratchFile: (name: string) => Promise<void>;
  /** Reads a web path or blob URL (the browser's file URLs) as a Blob, never as Base64 text. */
  fetchBlob: (url: string) => Promise<Blob>;
}

/** Multipart file uploads over Capacitor's file-transfer plugin (XHR on the web). */
@Injectable({ providedIn: 'root' })
export class FileUpload {
  create(): Transfer {
    return createTransfer(capacitorDevice);
  }
}

const capacitorDevice: TransferDevice = {
  plugin: FileTransfer,
  platform: () => Capacitor.getPlatform(),
  writeScratchFile: async (name, data) =>
    (
      await Filesystem.writeFile({
        path: `uploads/${name}`,
        data,
        directory: Directory.Cache,
        recursive: true,
      })
    ).uri,
  deleteScratchFile: async (name) =>
    Filesystem.deleteFile({ path: `uploads/${name}`, directory: Directory.Cache }),
  fetchBlob: async (url) => {
    const known = webFileFor(url);
    if (known) return known;
    const response = await fetch(Capacitor.convertFileSrc(url));
    if (!response.ok) throw new Error(`Cannot read ${url}: status ${response.status}`);
    return response.blob();
  },
};

export function createTransfer(device: TransferDevice): Transfer {
  const handlers: ((progress: UploadProgress) => void)[] = [];
  let started = false;
  return {
    onProgress: (handler) => void handlers.push(handler),
    upload: async (source, url, options) => {
      if (started) throw new Error('A transfer uploads once.');
      started = true;
      const fieldName = options.fieldName ?? 'file';
      const mediaType = options.mediaType ?? 'image/jpeg';
      // The plugin's listener hears every transfer; keep only this one's events.
      const listener = await device.plugin.addListener('progress', (status: ProgressStatus) => {
        if (status.type !== 'upload' || status.url !== url) return;
        const progress: UploadProgress = {
          lengthComputable: status.lengthComputable,
          loaded: status.bytes,
          total: status.lengthComputable ? status.contentLength : 0,
        };
        handlers.forEach((h) => h(progress));
      });
      let scratch: string | null = null;
      try {
        const common = {
          url,
          fileKey: fieldName,
          mimeType: mediaType,
          headers: options.headers ?? {},
          progress: true,
          // The address arrives encoded; encoding it again would turn %20 into %2520.
          shouldEncodeUrlParams: false,
        };
        let request: Parameters<FileTransferPlugin['uploadFile']>[0];
        const platform = device.platform();
        if (platform !== 'web') {
          // Native: the plugin streams a file; a data URL's bytes go to a scratch file first.
          let path = source;
          if (isDataUrl(source)) {
            const base64 = dataUrlToBase64(source);
            path = await device.writeScratchFile(options.fileName, base64);
            scratch = options.fileName;
          }
          request = { ...common, path: transferPath(path, platform) };
        } else {
          // Web: the plugin posts a Blob; its `path` becomes the part's file name.
          const bytes = isDataUrl(source) ? dataUrlToBytes(source) : await device.fetchBlob(source);
          const blob = new Blob([bytes], { type: mediaType });
          request = { ...common, path: options.fileName, blob };
        }
        const result = await device.plugin.uploadFile(request);
        const responseCode = Number(result.responseCode);
        if (!(responseCode >= 200 && responseCode < 300)) {
          throw new Error(`The upload was answered with status ${result.responseCode}.`);
        }
        return { responseCode, response: result.response ?? '', bytesSent: result.bytesSent };
      } finally {
        await listener.remove().catch(() => undefined);
        if (scratch) await device.deleteScratchFile(scratch).catch(() => undefined);
      }
    },
  };
}

/**
 * The form of a device file's address that the platform's transfer library opens. Android's
 * drops a file:// prefix without decoding what follows, so it gets the plain path (content://
 * as it is); iOS's makes a URL of the text, so it gets a file:// URL, also for a bare path.
 */
export function transferPath(source: string, platform: string): string {
  const file = deviceFileUrl(source);
  if (file === null) return source;
  if (platform === 'android') return localPath(file) ?? file;
  return file;
}

const DATA_URL = /^data:([^,]*),/i;

export function isDataUrl(source: string): boolean {
  return DATA_URL.test(source);
}

/**
 * The bytes a data URL stands for: Base64 decoded, or percent-decoded when it is not Base64.
 * Throws on a source that is not a data URL or whose Base64 is broken.
 */
export function dataUrlToBytes(source: string): Uint8Array<ArrayBuffer> {
  const { base64, payload } = splitDataUrl(source);
  if (base64) {
    // The engine's own decoder where there is one (it skips white space): many times faster
    // than a loop over atob's text for a photo of several megabytes.
    if (nativeFromBase64) {
      try {
        return nativeFromBase64(payload);
      } catch {
        throw new Error('The data URL holds broken Base64.');
      }
    }
    const binary = decodeBase64(payload);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  }
  return percentDecode(payload);
}

/** A data URL's bytes as Base64 text, the form a native file write takes. */
export function dataUrlToBase64(source: string): string {
  const { base64, payload } = splitDataUrl(source);
  if (base64) {
    const clean = payload.replace(/\s+/g, '');
    decodeBase64(clean); // validates
    return clean;
  }
  const bytes = percentDecode(payload);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const nativeFromBase64 = (
  Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }
).fromBase64;

function splitDataUrl(source: string): { base64: boolean; payload: string } {
  const match = DATA_URL.exec(source);
  if (!match) throw new Error('Not a data URL.');
  const params = match[1].split(';').map((p) => p.trim().toLowerCase());
  return { base64: params.includes('base64'), payload: source.slice(match[0].length) };
}

function decodeBase64(payload: string): string {
  try {
    return atob(payload.replace(/\s+/g, ''));
  } catch {
    throw new Error('The data URL holds broken Base64.');
  }
}

/** %XX escapes become their byte; any other character its UTF-8 bytes. */
function percentDecode(payload: string): Uint8Array<ArrayBuffer> {
  const out: number[] = [];
  const encoder = new TextEncoder();
  for (let i = 0; i < payload.length; i++) {
    const c = payload[i];
    if (c === '%' && /^[0-9a-f]{2}$/i.test(payload.slice(i + 1, i + 3))) {
      out.push(parseInt(payload.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const code = payload.codePointAt(i)!;
      const char = String.fromCodePoint(code);
      out.push(...encoder.encode(char));
      i += char.length - 1;
    }
  }
  return new Uint8Array(out);
}
