// Loaded into the app's page by the sending-again benchmark: the app's upload service, with its
// real file-upload adapter and its own waits between tries, sending one photo file.
import '@angular/compiler';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { DevicePlatform } from '../../src/app/platform/device-platform';
import { DialogOptions, Dialogs } from '../../src/app/platform/dialogs';
import { webFileUrl } from '../../src/app/platform/web-files';
import { UploadService } from '../../src/app/services/upload.service';
// The app's texts (its dialogs' words), ready at once, as the unit tests have them.
import appTexts from '../../src/test-providers';

const alerts: string[] = [];

const ready = createApplication({
  providers: [
    provideZonelessChangeDetection(),
    provideHttpClient(withFetch()),
    ...appTexts,
    {
      provide: Dialogs,
      useValue: { present: async (o: DialogOptions) => void alerts.push(o.title ?? '') },
    },
    { provide: DevicePlatform, useValue: { isIOS: () => false, isAndroid: () => false } },
  ],
}).then((app) => app.injector.get(UploadService));

const bench = {
  /** Random bytes (incompressible) behind a JPEG's first marker, as a picked photo's file URL. */
  prepare(size: number): string {
    const bytes = new Uint8Array(size);
    for (let at = 0; at < size; at += 65536) {
      crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
    }
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return webFileUrl(new Blob([bytes], { type: 'image/jpeg' }));
  },

  /** Sends the file as a general photo of the visit `tesslyId`; its time and outcome. */
  async send(fileUrl: string, tesslyId: string, description: string) {
    const service = await ready;
    service.jobUploadResult = { tesslyId };
    service.gradesOfStudents = 'bench';
    service.studentsInPicture = 'bench';
    service.pictureDescription = description;
    alerts.length = 0;
    const start = performance.now();
    const result = await service.uploadFile(fileUrl, '10001', 'Candid');
    return { ms: performance.now() - start, result, alerts: [...alerts] };
  },
};

(window as unknown as { sendAgainBench: typeof bench }).sendAgainBench = bench;
