// Loaded into the app's page by the throughput benchmark: the app's own file-upload adapter
// and a plain fetch POST, both sending the same bytes to the same address.
import '@angular/compiler';
import { Injector } from '@angular/core';
import {
  REQUEST_TIME_LIMIT_MS,
  RETRY_LIMIT_MS,
  RETRY_WAITS_MS,
  TIME_LIMITS,
  TRANSFER_IDLE_LIMIT_MS,
} from '../../src/app/base/time-limits';
import { FileUpload } from '../../src/app/platform/file-upload';
import { webFileUrl } from '../../src/app/platform/web-files';

interface Sent {
  ms: number;
  status: number;
  response: string;
}

const bench = {
  /**
   * Random bytes (incompressible) behind a JPEG's first marker, which the service checks, as a
   * blob URL and as a data URL.
   */
  async prepare(size: number): Promise<{ fileUrl: string; dataUrl: string }> {
    const bytes = new Uint8Array(size);
    for (let at = 0; at < size; at += 65536) {
      crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)));
    }
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    const blob = new Blob([bytes], { type: 'image/jpeg' });
    (window as unknown as { benchBlob: Blob }).benchBlob = blob;
    const dataUrl = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as string);
      reader.readAsDataURL(blob);
    });
    // A file URL as a picked photo's: made by the camera adapter's web path.
    return { fileUrl: webFileUrl(blob), dataUrl };
  },

  async adapter(source: 'file' | 'data', url: string, fileName: string): Promise<Sent> {
    const prepared = (window as unknown as { benchSources: Record<string, string> }).benchSources;
    const transfer = Injector.create({
      providers: [
        { provide: FileUpload },
        {
          provide: TIME_LIMITS,
          useValue: {
            requestMs: REQUEST_TIME_LIMIT_MS,
            transferIdleMs: TRANSFER_IDLE_LIMIT_MS,
            retryWaitsMs: RETRY_WAITS_MS,
            retryLimitMs: RETRY_LIMIT_MS,
          },
        },
      ],
    })
      .get(FileUpload)
      .create();
    const start = performance.now();
    const result = await transfer.upload(prepared[source], url, {
      fileName,
      headers: { enctype: 'multipart/form-data' },
    });
    return {
      ms: performance.now() - start,
      status: result.responseCode,
      response: result.response,
    };
  },

  async plain(url: string, fileName: string): Promise<Sent> {
    const blob = (window as unknown as { benchBlob: Blob }).benchBlob;
    const start = performance.now();
    const form = new FormData();
    form.append('file', blob, fileName);
    const answer = await fetch(url, {
      method: 'POST',
      body: form,
      headers: { enctype: 'multipart/form-data' },
    });
    const response = await answer.text();
    return { ms: performance.now() - start, status: answer.status, response };
  },

  /** A plain fetch POST of a data URL's bytes: the page decodes the Base64 itself first. */
  async plainData(url: string, fileName: string): Promise<Sent> {
    const prepared = (window as unknown as { benchSources: Record<string, string> }).benchSources;
    const start = performance.now();
    const text = prepared['data'];
    const decode = (Uint8Array as unknown as { fromBase64(s: string): Uint8Array<ArrayBuffer> })
      .fromBase64;
    const bytes = decode(text.slice(text.indexOf(',') + 1));
    const form = new FormData();
    form.append('file', new Blob([bytes], { type: 'image/jpeg' }), fileName);
    const answer = await fetch(url, {
      method: 'POST',
      body: form,
      headers: { enctype: 'multipart/form-data' },
    });
    const response = await answer.text();
    return { ms: performance.now() - start, status: answer.status, response };
  },

  /** Reference: a bare XHR with upload progress, the transport the adapter uses in a browser. */
  xhr(url: string, fileName: string): Promise<Sent> {
    const blob = (window as unknown as { benchBlob: Blob }).benchBlob;
    const start = performance.now();
    const form = new FormData();
    form.append('file', blob, fileName);
    return new Promise((resolve, reject) => {
      const request = new XMLHttpRequest();
      request.upload.onprogress = () => undefined;
      request.onload = () =>
        resolve({
          ms: performance.now() - start,
          status: request.status,
          response: request.responseText,
        });
      request.onerror = () => reject(new Error('XHR failed'));
      request.open('POST', url);
      request.setRequestHeader('enctype', 'multipart/form-data');
      request.send(form);
    });
  },
};

(window as unknown as { uploadBench: typeof bench }).uploadBench = bench;
