import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileTransfer } from '@capacitor/file-transfer';
import type { FileTransferPlugin, ProgressStatus } from '@capacitor/file-transfer';
import { TIME_LIMITS } from '../base/time-limits';
import { blobToDataUrl, deviceFileUrl, localPath } from './files';
import { sameOrigin } from './service-http';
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
  /** Aborting it gives the transfer up at once (a `TransferFailed` of the fault "dropped"). */
  signal?: AbortSignal;
}

/**
 * Why a transfer failed, as far as the app can know it:
 * - "answered": the service (or something in its place) answered, whatever the status;
 * - "no-answer": no answer came: no connection, the connection lost, or it stood still;
 * - "unsendable": the request could not be made (the file unreadable): nothing was sent;
 * - "dropped": its owner gave it up.
 */
export type TransferFault = 'answered' | 'no-answer' | 'unsendable' | 'dropped';

/** How a transfer failed; its message says what happened in words. */
export class TransferFailed extends Error {
  constructor(
    message: string,
    readonly fault: TransferFault,
    /**
     * The whole request body may have left the device (see `BodyProgress`): the service may
     * hold the file.
     */
    readonly bodySentWhole: boolean,
    /** The status of an answer, where there was one. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransferFailed';
  }
}

/** One transfer: register progress handlers, then upload once. */
export interface Transfer {
  onProgress(handler: (progress: UploadProgress) => void): void;
  /**
   * POSTs the bytes behind `source` (a file, a device file URL, a web path or a data URL) as a
   * multipart form. Resolves on a 2xx status; rejects with a `TransferFailed` on anything
   * else, on no connection, on a source that cannot be read, on an answer from another origin,
   * once the transfer has stood still (no upload progress, no answer) for the idle limit, and
   * when `options.signal` aborts.
   */
  upload(source: string | Blob, url: string, options: UploadOptions): Promise<TransferResult>;
}

/** A multipart form the browser posts. */
export interface FormPost {
  url: string;
  form: FormData;
  headers: Record<string, string>;
  onProgress: (progress: UploadProgress) => void;
  /** Aborting it drops the request. */
  signal: AbortSignal;
}

/** The browser's answer to a form post: status, body and the address it finally came from. */
export interface FormAnswer {
  status: number;
  body: string;
  url: string;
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
  /** Posts a form in the browser with upload progress; rejects on no connection or abort. */
  postForm: (post: FormPost) => Promise<FormAnswer>;
}

/** Multipart file uploads: Capacitor's file-transfer plugin on a device, an XHR on the web. */
@Injectable({ providedIn: 'root' })
export class FileUpload {
  private readonly limits = inject(TIME_LIMITS);

  create(): Transfer {
    return createTransfer(capacitorDevice, this.limits.transferIdleMs);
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
  postForm: xhrPostForm,
};

/**
 * An XHR rather than the plugin's web upload: the same request, but one that can be dropped
 * when it stands still and that tells where its answer came from. (No browser API can refuse a
 * redirect and still report upload progress, so a followed redirect is found afterwards.)
 */
function xhrPostForm({ url, form, headers, onProgress, signal }: FormPost): Promise<FormAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // The upload's load event says the whole body has left, also when no progress said so.
    xhr.upload.onprogress = xhr.upload.onload = (e) =>
      onProgress({ lengthComputable: e.lengthComputable, loaded: e.loaded, total: e.total });
    xhr.onload = () =>
      resolve({ status: xhr.status, body: xhr.responseText, url: xhr.responseURL || url });
    xhr.onerror = () => reject(new Error('The upload could not reach the service.'));
    xhr.onabort = () => reject(signal.reason ?? new Error('The upload was dropped.'));
    signal.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open('POST', url, true);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.send(form);
  });
}

/** Raised when a transfer has stood still for the idle limit. */
export class TransferStalled extends TransferFailed {
  constructor(idleMs: number, bodySentWhole: boolean) {
    super(
      `The upload made no progress and got no answer for ${idleMs} ms.`,
      'no-answer',
      bodySentWhole,
    );
    this.name = 'TransferStalled';
  }
}

/** The plugin's codes of an answer with an error status (304 and any other). */
const ANSWERED_CODES = new Set(['OS-PLUG-FLTR-0009', 'OS-PLUG-FLTR-0010']);
/** Its codes of a request that could not be made: bad input, no permission, no such file. */
const UNSENDABLE_CODES = new Set([
  'OS-PLUG-FLTR-0004',
  'OS-PLUG-FLTR-0005',
  'OS-PLUG-FLTR-0006',
  'OS-PLUG-FLTR-0007',
]);

/** A failure of the plugin's upload, by its error code. */
function pluginFailure(error: unknown, bodySentWhole: boolean): TransferFailed {
  if (error instanceof TransferFailed) return error;
  const { code, data, message } = (error ?? {}) as {
    code?: unknown;
    data?: { httpStatus?: unknown };
    message?: unknown;
  };
  const text = typeof message === 'string' && message ? message : String(code ?? error);
  if (typeof code === 'string' && ANSWERED_CODES.has(code)) {
    const status = Number(data?.httpStatus);
    return new TransferFailed(text, 'answered', true, Number.isFinite(status) ? status : undefined);
  }
  if (typeof code === 'string' && UNSENDABLE_CODES.has(code)) {
    return new TransferFailed(text, 'unsendable', false);
  }
  return new TransferFailed(text, 'no-answer', bodySentWhole);
}

/** The longest time between two progress reports of a body that is moving (the plugin's 100 ms). */
const REPORT_WINDOW_MS = 250;

/**
 * What the device has reported of a request body leaving it, to judge whether all of it may
 * have left. Reports come at most every 100 ms and only while bytes move, and none comes once
 * the last bytes have gone until an answer: a failure after a report that said 60 % may still
 * follow a whole body. So the body counts as maybe whole when a report said so, or when what
 * was left could have gone out before the next report was due, at twice the fastest rate seen
 * between two reports. One report alone gives no rate: anything may have followed it. No
 * report: nothing is known to have left (no connection was made).
 */
export class BodyProgress {
  private reports = 0;
  private lastAt = 0;
  private loaded = 0;
  private total = 0;
  private known = true;
  /** Bytes per millisecond, the fastest seen between two reports. */
  private rate = 0;

  constructor(private readonly now: () => number) {}

  report(p: UploadProgress): void {
    const at = this.now();
    const loaded = Math.max(this.loaded, p.loaded);
    if (this.reports > 0) {
      this.rate = Math.max(this.rate, (loaded - this.loaded) / Math.max(1, at - this.lastAt));
    }
    this.reports++;
    this.known = p.lengthComputable && p.total > 0;
    this.total = this.known ? p.total : 0;
    this.loaded = loaded;
    this.lastAt = at;
  }

  mayBeWhole(): boolean {
    if (this.reports === 0) return false;
    // Of a body of unknown size, or with no rate to go by, nothing can be ruled out.
    if (!this.known || this.reports === 1) return true;
    const left = this.total - this.loaded;
    if (left <= 0) return true;
    const window = Math.min(this.now() - this.lastAt, REPORT_WINDOW_MS);
    return left <= 2 * this.rate * window;
  }
}

/**
 * A transfer fails once `idleMs` pass with neither upload progress nor an answer (a slow
 * upload that keeps moving goes on), and when its answer comes from another origin than the
 * one it was sent to. On a device the plugin refuses redirects itself and applies the same
 * limit to connecting and to each wait for data; a web transfer that stands still is dropped.
 */
export function createTransfer(
  device: TransferDevice,
  idleMs: number,
  now: () => number = () => performance.now(),
): Transfer {
  const handlers: ((progress: UploadProgress) => void)[] = [];
  let started = false;
  return {
    onProgress: (handler) => void handlers.push(handler),
    upload: async (source, url, options) => {
      if (started) throw new Error('A transfer uploads once.');
      started = true;
      const fieldName = options.fieldName ?? 'file';
      const mediaType = options.mediaType ?? 'image/jpeg';
      const headers = options.headers ?? {};
      // What the device reported sending: once all of it may have left, the service may hold
      // the file. Started when the request is handed over.
      let body: BodyProgress | undefined;
      const sentWhole = () => body?.mayBeWhole() ?? false;
      // Stands still too long, or its owner gives it up: either ends the wait at once.
      const stop = new AbortController();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stopped = new Promise<never>((_, reject) => {
        stop.signal.addEventListener('abort', () => reject(stop.signal.reason), { once: true });
      });
      stopped.catch(() => undefined); // raced below; never left unheard
      const drop = () =>
        stop.abort(new TransferFailed('The upload was given up.', 'dropped', sentWhole()));
      if (options.signal?.aborted) drop();
      options.signal?.addEventListener('abort', drop, { once: true });
      const moved = () => {
        clearTimeout(timer);
        timer = setTimeout(() => stop.abort(new TransferStalled(idleMs, sentWhole())), idleMs);
      };
      const handedOver = () => {
        body = new BodyProgress(now);
        moved();
      };
      let lastLoaded = 0;
      const progress = (p: UploadProgress) => {
        body?.report(p);
        // Only bytes that moved count: an event that repeats the figures is no progress.
        if (p.loaded > lastLoaded) {
          lastLoaded = p.loaded;
          moved();
        }
        handlers.forEach((h) => h(p));
      };
      try {
        let answer: FormAnswer;
        const platform = device.platform();
        if (platform !== 'web') {
          answer = await nativeUpload(device, platform, source, url, options, {
            fieldName,
            mediaType,
            headers,
            idleMs,
            progress,
            start: handedOver,
            stopped,
            sentWhole,
          });
        } else {
          // Web: a Blob in a form; its file name is the part's name.
          let bytes: Blob | Uint8Array<ArrayBuffer>;
          try {
            bytes =
              typeof source !== 'string'
                ? source
                : isDataUrl(source)
                  ? dataUrlToBytes(source)
                  : await device.fetchBlob(source);
          } catch (error) {
            throw new TransferFailed(String(error), 'unsendable', false);
          }
          const blob = new Blob([bytes], { type: mediaType });
          const form = new FormData();
          form.append(fieldName, blob, options.fileName);
          handedOver();
          answer = await Promise.race([
            device
              .postForm({ url, form, headers, onProgress: progress, signal: stop.signal })
              .catch((error: unknown) => {
                throw error instanceof TransferFailed
                  ? error
                  : new TransferFailed(String(error), 'no-answer', sentWhole());
              }),
            stopped,
          ]);
          if (answer.status >= 200 && answer.status < 300) {
            // The last figures read 100% once the service has the whole file.
            handlers.forEach((h) =>
              h({ lengthComputable: true, loaded: blob.size, total: blob.size }),
            );
          }
        }
        if (!sameOrigin(answer.url, url)) {
          throw new TransferFailed(
            `The upload was answered from another address: ${answer.url}.`,
            'answered',
            true,
          );
        }
        if (!(answer.status >= 200 && answer.status < 300)) {
          throw new TransferFailed(
            `The upload was answered with status ${answer.status}.`,
            'answered',
            true,
            answer.status,
          );
        }
        return { responseCode: answer.status, response: answer.body };
      } finally {
        clearTimeout(timer);
        options.signal?.removeEventListener('abort', drop);
      }
    },
  };
}

interface NativeSend {
  fieldName: string;
  mediaType: string;
  headers: Record<string, string>;
  idleMs: number;
  progress: (p: UploadProgress) => void;
  /** Called when the plugin is handed the file: the idle clock starts. */
  start: () => void;
  /** Rejects when the transfer has stood still too long or is given up. */
  stopped: Promise<never>;
  /** Whether the plugin has reported the whole body sent. */
  sentWhole: () => boolean;
}

/**
 * The plugin streams a file; a data URL's bytes go to a scratch file first. The plugin cannot
 * be told to stop, so a stalled transfer is given up here while the plugin's own time limits
 * end it there; its scratch file goes once the plugin lets go of it.
 */
async function nativeUpload(
  device: TransferDevice,
  platform: string,
  source: string | Blob,
  url: string,
  options: UploadOptions,
  send: NativeSend,
): Promise<FormAnswer> {
  // The plugin's listener hears every transfer; keep only this one's events.
  const listener = await device.plugin.addListener('progress', (status: ProgressStatus) => {
    if (status.type !== 'upload' || status.url !== url) return;
    send.progress({
      lengthComputable: status.lengthComputable,
      loaded: status.bytes,
      total: status.lengthComputable ? status.contentLength : 0,
    });
  });
  let scratch: string | null = null;
  try {
    let path = typeof source === 'string' ? source : '';
    if (typeof source !== 'string' || isDataUrl(source)) {
      try {
        // The plugin streams files only: the bytes become Base64 here, for the write alone.
        const base64 =
          typeof source === 'string'
            ? dataUrlToBase64(source)
            : dataUrlToBase64(await blobToDataUrl(source));
        path = await device.writeScratchFile(options.fileName, base64);
      } catch (error) {
        throw new TransferFailed(String(error), 'unsendable', false);
      }
      scratch = options.fileName;
    }
    send.start();
    const call = device.plugin.uploadFile({
      url,
      path: transferPath(path, platform),
      fileKey: send.fieldName,
      mimeType: send.mediaType,
      headers: send.headers,
      progress: true,
      // The address arrives encoded; encoding it again would turn %20 into %2520.
      shouldEncodeUrlParams: false,
      disableRedirects: true,
      connectTimeout: send.idleMs,
      readTimeout: send.idleMs,
    });
    const done = call.then(
      () => undefined,
      () => undefined,
    );
    if (scratch) {
      const name = scratch;
      scratch = null;
      void done.then(() => device.deleteScratchFile(name).catch(() => undefined));
    }
    const result = await Promise.race([
      call.catch((error: unknown) => {
        throw pluginFailure(error, send.sentWhole());
      }),
      send.stopped,
    ]);
    // A redirect is refused, so the answer is the address's own.
    return { status: Number(result.responseCode), body: result.response ?? '', url };
  } finally {
    await listener.remove().catch(() => undefined);
    if (scratch) await device.deleteScratchFile(scratch).catch(() => undefined);
  }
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
