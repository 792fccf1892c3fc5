import { Injectable, inject } from '@angular/core';
import { BackgroundSending, SendingGrant } from '../platform/background-sending';
import { Connectivity } from '../platform/connectivity';
import { DevicePlatform } from '../platform/device-platform';
import {
  FileUpload,
  TransferFailed,
  TransferResult,
  UploadProgress,
} from '../platform/file-upload';
import type { Photo } from '../platform/photos';
import { ServiceHttp } from '../platform/service-http';
import { CLOCK, RANDOM, WAIT } from '../base/clock';
import { TIME_LIMITS } from '../base/time-limits';
import { UtilService } from './util.service';
import { encodeQueryValue } from './query-value';
import { readMember, readTextOrNumber } from './readers';
import { sendAgainWhileSafe } from './send-again';
import {
  FIELD_LIMITS,
  JOB_NUMBER_ROOM,
  REGISTRATION_ID_ROOM,
  UPLOAD_ADDRESS_LIMIT,
} from './upload-limits';
import { trimWhiteSpace } from './white-space';
import { Texts } from '../base/texts';

/** The registration body: `{ jobUpload: { ...five members, in this order } }`. */
export interface JobUpload {
  jobUpload: {
    jobNumber: string | number;
    contactFirstName: string;
    contactLastName: string;
    contactEmail: string;
    contactPhone: string;
  };
}

/**
 * The registration id in a registration answer, as received (text or number), or null when
 * there is none that counts: absent, of another type, empty or zero.
 */
export function registrationIdOf(answer: unknown): string | number | null {
  const id = readTextOrNumber(readMember(answer, 'tesslyId'));
  return id === '' || id === 0 ? null : id;
}

/** "Candid" for a general photo, "Portrait" for a student portrait. */
export type UploadType = 'Candid' | 'Portrait' | string;

/** The message of an address made too long by the photo's details, naming what to shorten. */
export function tooLongDetails(fields: readonly string[], texts: Texts): string {
  const names =
    fields.length < 2
      ? fields.join('')
      : texts.get('upload.and', { first: fields.slice(0, -1).join(', '), last: fields.at(-1) });
  return texts.get('upload.tooLongDetails', { names });
}

export type DetailField =
  | 'gradesOfStudents'
  | 'studentsInPicture'
  | 'pictureDescription'
  | 'firstName'
  | 'lastName'
  | 'grade'
  | 'teacher';

/** Each upload type's details in the order of the address, as the message names them. */
const DETAILS: Record<'Candid' | 'Portrait', [DetailField, string][]> = {
  Candid: [
    ['gradesOfStudents', 'upload.gradesOfStudents'],
    ['studentsInPicture', 'upload.studentsInPicture'],
    ['pictureDescription', 'upload.pictureDescription'],
  ],
  Portrait: [
    ['firstName', 'upload.firstName'],
    ['lastName', 'upload.lastName'],
    ['grade', 'upload.grade'],
    ['teacher', 'upload.teacher'],
  ],
};

/** The details a send carries, where they are not the upload state's own (a kept photo's). */
export type SendDetails = Partial<Record<DetailField, string>>;

/** What a send came to, for callers that tell the contributor themselves. */
export type SendOutcome =
  | { kind: 'answered'; result: TransferResult }
  /** No answer that counts; `mayHaveArrived` when the whole body had left the device. */
  | { kind: 'failed'; mayHaveArrived: boolean }
  /** Never sent (an address too long); the message says why. */
  | { kind: 'refused'; message: string };

export interface SendOptions {
  signal?: AbortSignal;
  details?: SendDetails;
  /** Told when a try's whole body has left the device: the service may hold it from then on. */
  bodySent?: () => void;
  /** `uploadFile` only: told what a send that settles with null came to, before its alert. */
  failed?: (outcome: Exclude<SendOutcome, { kind: 'answered' }>) => void;
  /** `uploadFile` only: no alert for a send that `signal` ended (its owner has gone). */
  quietWhenAborted?: boolean;
}

/** Whether a failed send may have left the photo at the service, its answer lost. */
export function mayHaveArrived(error: unknown): boolean {
  return (
    error instanceof TransferFailed &&
    error.bodySentWhole &&
    error.fault !== 'answered' &&
    error.fault !== 'unsendable'
  );
}

/**
 * The upload state shared by the Home, upload, guidelines, crop and portrait screens, the
 * registration request and the file upload.
 *
 * Neither request ever fails outward. A registration settles with the parsed answer, or with
 * the body text of a failed exchange ('' when there was none, also when no complete answer came
 * in time), so only a real answer can hold a `tesslyId`. A transfer settles with its result,
 * or with null after a "Sorry." alert: also when it stood still too long, was answered from
 * another origin, or the phone took back the time for sending while the app was away
 * (background-sending.ts). An address too long for the service (upload-limits.ts) is never sent;
 * its own "Sorry." says what made it so.
 *
 * A transfer that got no answer before its whole body had left the device is tried again by
 * itself, to the same address, up to three more times (send-again.ts); the progress figures
 * start again with each try, and `waitingForConnection` is set while a try waits for the
 * device to be online. Only the last failure shows the alert.
 *
 * The file's details travel in the upload address: descriptions trimmed and percent-encoded;
 * the generated names and the registration id percent-encoded too, which leaves their usual
 * letters, digits, hyphens and dots unchanged but keeps an odd value from adding query keys.
 */
@Injectable({ providedIn: 'root' })
export class UploadService {
  isPortrait = false;
  jobUpload: JobUpload = {
    jobUpload: {
      jobNumber: '',
      contactFirstName: '',
      contactLastName: '',
      contactEmail: '',
      contactPhone: '',
    },
  };
  /** The last registration result; holds `tesslyId` after a successful one. */
  jobUploadResult: Record<string, unknown> | null = null;
  gradesOfStudents = '';
  studentsInPicture = '';
  pictureDescription = '';
  firstName = '';
  lastName = '';
  grade = '';
  teacher = '';
  /** The accepted, uncropped portrait source: the photo's own file, kept as it came. */
  originalImage: Photo | null = null;
  /** The cropped portrait: a JPEG file, sent as it is. */
  bas64Image: Blob | null = null;
  progressEventPercentage = 0;
  progressEventLoaded = 0;
  progressEventTotal = 0;
  progress = '';
  /** A failed transfer waits for the device to be online before it is tried again. */
  waitingForConnection = false;
  /**
   * While several photos are sent one after another: which one (from 1), of how many, and the
   * bytes of those the service has taken of all the bytes to send; null otherwise.
   */
  batchProgress: { photo: number; photos: number; doneBytes: number; totalBytes: number } | null =
    null;

  private readonly http = inject(ServiceHttp);
  private readonly fileUpload = inject(FileUpload);
  private readonly util = inject(UtilService);
  private readonly texts = inject(Texts);
  private readonly device = inject(DevicePlatform);
  private readonly background = inject(BackgroundSending);
  private readonly now = inject(CLOCK);
  private readonly random = inject(RANDOM);
  private readonly wait = inject(WAIT);
  private readonly limits = inject(TIME_LIMITS);
  private readonly connectivity = inject(Connectivity);

  /** Registers an upload visit; settles with whatever body came back, never fails. */
  async SaveTqTesslyUpload(): Promise<unknown> {
    const body = this.jobUpload.jobUpload;
    // Built member by member so the order on the wire never depends on how the object was made.
    const json = JSON.stringify({
      jobUpload: {
        jobNumber: body.jobNumber,
        contactFirstName: body.contactFirstName,
        contactLastName: body.contactLastName,
        contactEmail: body.contactEmail,
        contactPhone: body.contactPhone,
      },
    });
    let status: number;
    let text: string;
    try {
      ({ status, body: text } = await this.http.postJson(
        `${this.util.SERVICE_URL}SaveTqTesslyUpload`,
        json,
      ));
    } catch {
      // No connection, no complete answer in time, or an answer from elsewhere: no body.
      return '';
    }
    // A failed exchange settles with its body as text, which never holds a registration id.
    if (status < 200 || status > 299) return text;
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }

  /**
   * Transfers a file, trying again by itself where that is safe; settles with the transfer
   * result, or null after its own alert. Aborting `options.signal` ends the send at once as
   * a failed one: no further try.
   */
  async uploadFile(
    source: string | Blob,
    jobNumber: string | number,
    uploadType: UploadType,
    options: SendOptions = {},
  ): Promise<TransferResult | null> {
    const outcome = await this.send(source, jobNumber, uploadType, options);
    if (outcome.kind === 'answered') return outcome.result;
    options.failed?.(outcome);
    if (!(options.quietWhenAborted && options.signal?.aborted)) this.tellFailure(outcome);
    return null;
  }

  /** The "Sorry." of a send that got no answer that counts, or was never made. */
  tellFailure(outcome: Exclude<SendOutcome, { kind: 'answered' }>): void {
    this.util.showAlert(
      this.texts.get('common.sorryDot'),
      outcome.kind === 'refused' ? outcome.message : this.texts.get('upload.notLoaded'),
    );
  }

  /**
   * `uploadFile` without its alerts: settles with what the send came to, never fails. The
   * details are the upload state's, or `options.details` where given.
   */
  async send(
    source: string | Blob,
    jobNumber: string | number,
    uploadType: UploadType,
    options: SendOptions = {},
  ): Promise<SendOutcome> {
    this.clearFigures();
    const details = options.details ?? {};
    const fileName = this.getNewFileName(jobNumber);
    const url = this.uploadAddress(fileName, jobNumber, uploadType, details);
    // The fields' own limits keep typed details within this; whatever else got longer (the
    // service's own job number or registration id, a value set elsewhere) is never sent.
    if (url.length >= UPLOAD_ADDRESS_LIMIT) {
      return {
        kind: 'refused',
        message: this.tooLongMessage(fileName, jobNumber, uploadType, details),
      };
    }
    // This send's own: ends its tries and its waits at once, whoever ends it.
    const send = new AbortController();
    const giveUp = () => send.abort(new Error('The send was given up.'));
    if (options.signal?.aborted) giveUp();
    options.signal?.addEventListener('abort', giveUp, { once: true });
    // The send, every try of it, goes on while the app is away for as long as the device
    // allows; when that time is up the send has failed, whatever the transfer may still do.
    const grant = await this.background.begin(() =>
      send.abort(new Error('The device ended sending in the background.')),
    );
    try {
      // Every try goes to the same address under the same names: it is the same photo.
      const result = await sendAgainWhileSafe(
        () => this.tryTransfer(source, url, fileName, send.signal, grant, options.bodySent),
        {
          plan: { waitsMs: this.limits.retryWaitsMs, limitMs: this.limits.retryLimitMs },
          now: () => this.now().getTime(),
          wait: this.wait,
          isOnline: () => this.connectivity.isOnline().catch(() => true),
          whenOnline: (signal) => this.connectivity.whenOnline(signal),
          signal: send.signal,
          waitingForConnection: (waiting) => (this.waitingForConnection = waiting),
        },
      );
      return { kind: 'answered', result };
    } catch (error) {
      return { kind: 'failed', mayHaveArrived: mayHaveArrived(error) };
    } finally {
      options.signal?.removeEventListener('abort', giveUp);
      this.waitingForConnection = false;
      // Not waited for: a plugin that never answered must not hold the outcome back.
      void grant.end();
    }
  }

  /** One try of a send: a new transfer, its figures from nothing. */
  private tryTransfer(
    source: string | Blob,
    url: string,
    fileName: string,
    signal: AbortSignal,
    grant: SendingGrant,
    bodySent?: () => void,
  ): Promise<TransferResult> {
    this.clearFigures();
    const transfer = this.fileUpload.create();
    let whole = false;
    transfer.onProgress((event) => {
      this.progressHandler(event);
      grant.progress(this.progressEventPercentage);
      if (!whole && event.lengthComputable && event.total > 0 && event.loaded >= event.total) {
        whole = true;
        bodySent?.();
      }
    });
    return transfer.upload(source, url, {
      fileName,
      headers: { enctype: 'multipart/form-data' },
      signal,
    });
  }

  /** Figures of an earlier transfer, or an earlier try, must not show for this one. */
  private clearFigures(): void {
    this.progressEventPercentage = 0;
    this.progressEventLoaded = 0;
    this.progressEventTotal = 0;
    this.progress = '';
  }

  /** J-YYYYMMDDhhmmss from one reading of the local clock. */
  getNewDirectoryName(jobNumber: string | number): string {
    return `${jobNumber}-${this.stamp(this.now())}`;
  }

  /** P-J-YYYYMMDDhhmmssMS-RRRR.JPG, whatever the image's format. */
  getNewFileName(jobNumber: string | number): string {
    const at = this.now();
    const prefix = this.device.isIOS() ? 'IOS-' : this.device.isAndroid() ? 'Android-' : 'IMG-';
    let digits = '';
    for (let i = 0; i < 4; i++) digits += this.getRandomInt(10);
    return `${prefix}${jobNumber}-${this.stamp(at)}${this.pad(at.getMilliseconds(), 2)}-${digits}.JPG`;
  }

  /** Zero fill: leading zeros up to `width`, never cut. */
  pad(value: number | string, width: number): string {
    return String(value).padStart(width, '0');
  }

  /** A whole number from 0 to `limit` - 1, each equally likely. */
  getRandomInt(limit: number): number {
    return Math.floor(this.random() * limit);
  }

  /** Keeps the running transfer's figures for the progress overlay (kilobytes of 1000 bytes). */
  progressHandler(event: UploadProgress): void {
    if (event.lengthComputable && event.total > 0) {
      this.progressEventPercentage = Math.round((event.loaded / event.total) * 100);
      this.progressEventLoaded = Math.round(event.loaded / 1000);
      this.progressEventTotal = Math.round(event.total / 1000);
      this.progress = `${this.progressEventPercentage}%`;
    } else if (this.progress === '') {
      this.progress = 'Loading';
    }
  }

  /**
   * Why an address is too long: the service's own job number or id when either takes more than
   * its room, or when the address is too long even without the photo's details; otherwise the
   * details, naming those beyond their fields' limits (else the longest one) to shorten.
   */
  private tooLongMessage(
    fileName: string,
    jobNumber: string | number,
    type: UploadType,
    details: SendDetails,
  ): string {
    const id = String(registrationIdOf(this.jobUploadResult) ?? '');
    if (
      encodeQueryValue(String(jobNumber)).length > JOB_NUMBER_ROOM ||
      encodeQueryValue(id).length > REGISTRATION_ID_ROOM ||
      this.uploadAddress(fileName, jobNumber, type, details, false).length >= UPLOAD_ADDRESS_LIMIT
    ) {
      return this.texts.get('upload.tooLongFromService');
    }
    const limit = (field: DetailField) =>
      field in FIELD_LIMITS ? FIELD_LIMITS[field as keyof typeof FIELD_LIMITS] : Infinity;
    const value = (field: DetailField) => trimWhiteSpace(details[field] ?? this[field]);
    const fields = DETAILS[type === 'Portrait' ? 'Portrait' : 'Candid'];
    const beyond = fields.filter(([field]) => value(field).length > limit(field));
    const named = (keys: string[]) =>
      tooLongDetails(
        keys.map((key) => this.texts.get(key)),
        this.texts,
      );
    if (beyond.length > 0) return named(beyond.map(([, name]) => name));
    const sent = (field: DetailField) => encodeQueryValue(value(field)).length;
    const longest = fields.reduce((a, b) => (sent(b[0]) > sent(a[0]) ? b : a));
    return named([longest[1]]);
  }

  private uploadAddress(
    fileName: string,
    jobNumber: string | number,
    type: UploadType,
    details: SendDetails,
    withDetails = true,
  ): string {
    const field = (name: DetailField) =>
      withDetails ? encodeQueryValue(trimWhiteSpace(details[name] ?? this[name] ?? '')) : '';
    const keys: [string, string][] = [
      ['directoryName', encodeQueryValue(this.getNewDirectoryName(jobNumber))],
      ['newFilename', encodeQueryValue(fileName)],
    ];
    if (type === 'Portrait') {
      keys.push(
        ['firstName', field('firstName')],
        ['lastName', field('lastName')],
        ['gradesOfStudents', field('grade')],
        ['teacher', field('teacher')],
      );
    } else {
      keys.push(
        ['gradesOfStudents', field('gradesOfStudents')],
        ['studentsShownInPicture', field('studentsInPicture')],
        ['description', field('pictureDescription')],
      );
    }
    keys.push(['tesslyId', encodeQueryValue(String(registrationIdOf(this.jobUploadResult) ?? ''))]);
    keys.push(['uploadType', type]);
    return `${this.util.SERVICE_URL}UploadJSON?${keys.map(([k, v]) => `&${k}=${v}`).join('')}`;
  }

  private stamp(at: Date): string {
    return (
      String(at.getFullYear()) +
      this.pad(at.getMonth() + 1, 2) +
      this.pad(at.getDate(), 2) +
      this.pad(at.getHours(), 2) +
      this.pad(at.getMinutes(), 2) +
      this.pad(at.getSeconds(), 2)
    );
  }
}
