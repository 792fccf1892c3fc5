// A page of its own for driving the upload service and its real file-upload adapter in the
// browser, without the app exposing anything. Bundled by e2e/file-upload.test.ts.
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { DevicePlatform } from '../../src/app/platform/device-platform';
import { Dialogs, DialogOptions } from '../../src/app/platform/dialogs';
import { JobUpload, UploadService } from '../../src/app/services/upload.service';
import { TIME_LIMITS } from '../../src/app/base/time-limits';
import { provideTranslations } from '../../src/app/shell/translations';
import { TEXT_SOURCES } from '../../src/app/base/texts';
import en from '../../src/assets/i18n/en.json';
import es from '../../src/assets/i18n/es.json';

/**
 * One reading of the service's four progress fields, copied after a progress event so that later
 * events cannot change it.
 */
interface Figures {
  progressEventPercentage: number;
  progressEventLoaded: number;
  progressEventTotal: number;
  progress: string;
}

/**
 * A title and message pair for each alert the service presents. Nothing here empties the list, so
 * the pairs run on from one upload to the next.
 */
const alerts: string[][] = [];
const figures: Figures[] = [];

/**
 * The application starts once, when the script loads, and both harness methods await this same
 * promise, so they share one service and its state.
 */
const ready = createApplication({
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    provideTranslations(),
    // Every text at once: the harness has none of the app's screens, which load the rest.
    { provide: TEXT_SOURCES, useValue: { first: { en, es }, whole: async () => ({}) } },
    {
      provide: Dialogs,
      useValue: {
        // Records the alert and resolves at once, with no tap to wait for; a missing title is kept
        // as an empty text.
        present: async (o: DialogOptions) => void alerts.push([o.title ?? '', String(o.message)]),
      },
    },
    { provide: DevicePlatform, useValue: { isIOS: () => false, isAndroid: () => true } },
    // Short waits between the tries that the service makes by itself.
    {
      provide: TIME_LIMITS,
      useValue: {
        requestMs: 30_000,
        transferIdleMs: 60_000,
        retryWaitsMs: [50, 50, 50],
        retryLimitMs: 5_000,
      },
    },
  ],
}).then((app) => {
  const service = app.injector.get(UploadService);
  // Bound before the property is replaced, so that the wrapper can still reach the first handler
  // with the right receiver. It runs that handler first and only then reads the fields.
  const handle = service.progressHandler.bind(service);
  service.progressHandler = (event) => {
    handle(event);
    const { progressEventPercentage, progressEventLoaded, progressEventTotal, progress } = service;
    figures.push({ progressEventPercentage, progressEventLoaded, progressEventTotal, progress });
  };
  return service;
});

Object.assign(window, {
  uploadHarness: {
    async register(jobUpload: JobUpload['jobUpload']) {
      const service = await ready;
      service.jobUpload = { jobUpload };
      const result = await service.SaveTqTesslyUpload();
      // Kept on the service as well as returned, so that a later upload runs with this
      // registration's answer in place.
      service.jobUploadResult = result as Record<string, unknown>;
      return result;
    },
    async upload(
      source: string,
      jobNumber: string | number,
      type: string,
      details: Partial<
        Record<
          | 'gradesOfStudents'
          | 'studentsInPicture'
          | 'pictureDescription'
          | 'firstName'
          | 'lastName'
          | 'grade'
          | 'teacher',
          string
        >
      >,
    ) {
      const service = await ready;
      Object.assign(service, details);
      // Emptied in place because the progress wrapper pushes into this same array; the result then
      // holds this upload's readings alone.
      figures.length = 0;
      const result = await service.uploadFile(source, jobNumber, type);
      return { result, figures, alerts };
    },
  },
});
