import type { ProgressStatus, UploadFileOptions } from '@capacitor/file-transfer';
import {
  TransferDevice,
  UploadProgress,
  createTransfer,
  dataUrlToBase64,
  dataUrlToBytes,
} from './file-upload';

/** A device whose plugin records the request and answers as told. */
function device(
  platform: 'web' | 'android' | 'ios',
  answer: () => Promise<{ responseCode: string; response?: string }>,
) {
  const listeners: ((s: ProgressStatus) => void)[] = [];
  const log: string[] = [];
  let request: UploadFileOptions | undefined;
  const fake: TransferDevice = {
    platform: () => platform,
    plugin: {
      addListener: async (_: 'progress', fn: (s: ProgressStatus) => void) => {
        listeners.push(fn);
        return { remove: async () => void log.push('listener removed') };
      },
      uploadFile: async (options: UploadFileOptions) => {
        request = options;
        return { bytesSent: 3, ...(await answer()) };
      },
    },
    writeScratchFile: async (name, base64) => {
      log.push(`write ${name} ${base64}`);
      return `file:///cache/uploads/${name}`;
    },
    deleteScratchFile: async (name) => void log.push(`delete ${name}`),
    fetchBlob: async (url) => {
      log.push(`fetch ${url}`);
      return new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });
    },
  };
  return {
    fake,
    log,
    request: () => request!,
    emit: (s: ProgressStatus) => listeners.forEach((l) => l(s)),
  };
}

const ok = async () => ({ responseCode: '200', response: '{"error":"false"}' });
const URL_ = 'https://svc.example/Tessly/UploadJSON?&newFilename=F.JPG';
const options = { fileName: 'IMG-1-x.JPG', headers: { enctype: 'multipart/form-data' } };

async function bytesOf(blob: Blob | undefined): Promise<number[]> {
  return [...new Uint8Array(await blob!.arrayBuffer())];
}

describe('file upload', () => {
  it('on the web posts a data URL as its decoded bytes, named and typed as a JPEG file', async () => {
    const d = device('web', ok);
    const result = await createTransfer(d.fake).upload(
      'data:image/png;base64,AAEC/w==',
      URL_,
      options,
    );
    const request = d.request();
    expect(request).toMatchObject({
      url: URL_,
      path: 'IMG-1-x.JPG',
      fileKey: 'file',
      headers: { enctype: 'multipart/form-data' },
      shouldEncodeUrlParams: false,
    });
    expect(request.blob!.type).toBe('image/jpeg');
    expect(await bytesOf(request.blob)).toEqual([0, 1, 2, 255]);
    expect(result).toEqual({ responseCode: 200, response: '{"error":"false"}', bytesSent: 3 });
    expect(d.log).toEqual(['listener removed']);
  });

  it('on the web reads a file URL as a Blob first', async () => {
    const d = device('web', ok);
    await createTransfer(d.fake).upload('blob:http://app/123', URL_, options);
    expect(d.log[0]).toBe('fetch blob:http://app/123');
    expect(await bytesOf(d.request().blob)).toEqual([1, 2, 3]);
  });

  const APP = '/data/user/0/com.tessly.yearbookphotos';
  const IOS_TMP =
    '/var/mobile/Containers/Data/Application/6F1C2D3E-0A4B-4C5D-9E8F-1A2B3C4D5E6F/tmp';
  const PICKED = 'content://com.android.providers.media.documents/document/image%3A1000000042';

  it.each([
    // Android's library opens a plain path or a content:// URI.
    ['android', `${APP}/cache/PIC_20260315_101502.jpg`, `${APP}/cache/PIC_20260315_101502.jpg`],
    ['android', `file://${APP}/cache/Field%20day%20(2).jpg`, `${APP}/cache/Field day (2).jpg`],
    ['android', PICKED, PICKED],
    // iOS's opens a file:// URL.
    ['ios', `file://${IOS_TMP}/photo_1.jpg`, `file://${IOS_TMP}/photo_1.jpg`],
    ['ios', `${IOS_TMP}/photo 1.jpg`, `file://${IOS_TMP}/photo%201.jpg`],
  ] as const)('on %s streams %s from %s', async (platform, source, path) => {
    const d = device(platform, ok);
    await createTransfer(d.fake).upload(source, URL_, options);
    expect(d.request()).toMatchObject({ path, mimeType: 'image/jpeg' });
    expect(d.request().blob).toBeUndefined();
  });

  it.each([
    ['android', '/cache/uploads/IMG-1-x.JPG'],
    ['ios', 'file:///cache/uploads/IMG-1-x.JPG'],
  ] as const)(
    'on %s sends a data URL through a scratch file, removed afterwards',
    async (platform, path) => {
      const d = device(platform, ok);
      await createTransfer(d.fake).upload('data:image/jpeg;base64,AAEC', URL_, options);
      expect(d.request().path).toBe(path);
      expect(d.log).toEqual(['write IMG-1-x.JPG AAEC', 'listener removed', 'delete IMG-1-x.JPG']);
    },
  );

  it.each<[string, () => Promise<{ responseCode: string }>]>([
    ['a status outside 2xx', async () => ({ responseCode: '500' })],
    ['a 3xx status', async () => ({ responseCode: '304' })],
    ['no connection', () => Promise.reject({ code: 'OS-PLUG-FLTR-0008' })],
  ])('fails on %s and lets go of its listener', async (_, answer) => {
    const d = device('web', answer);
    await expect(createTransfer(d.fake).upload('data:,x', URL_, options)).rejects.toBeDefined();
    expect(d.log).toEqual(['listener removed']);
  });

  it('fails on a source it cannot read, without sending', async () => {
    const d = device('web', ok);
    await expect(
      createTransfer(d.fake).upload('data:image/jpeg;base64,%%%', URL_, options),
    ).rejects.toThrow('broken Base64');
    expect(d.request()).toBeUndefined();
  });

  it("passes on this transfer's progress only", async () => {
    let release!: () => void;
    const d = device('web', () => new Promise((r) => (release = () => r({ responseCode: '201' }))));
    const transfer = createTransfer(d.fake);
    const seen: UploadProgress[] = [];
    transfer.onProgress((p) => seen.push(p));
    const done = transfer.upload('data:,abc', URL_, options);
    await vi.waitFor(() => expect(d.request()).toBeDefined());
    const status = {
      type: 'upload',
      url: URL_,
      bytes: 5,
      contentLength: 10,
      lengthComputable: true,
    } as const;
    d.emit(status);
    d.emit({ ...status, url: 'https://svc.example/other' });
    d.emit({ ...status, type: 'download' });
    d.emit({ ...status, lengthComputable: false, contentLength: 99 });
    release();
    expect((await done).responseCode).toBe(201);
    expect(seen).toEqual([
      { lengthComputable: true, loaded: 5, total: 10 },
      { lengthComputable: false, loaded: 5, total: 0 },
    ]);
  });
});

describe('data URLs', () => {
  it.each([
    ['Base64', 'data:image/jpeg;base64,/9j/', [0xff, 0xd8, 0xff]],
    ['Base64 with line breaks', 'data:image/jpeg;base64,/9j/\n4A==', [0xff, 0xd8, 0xff, 0xe0]],
    ['percent-encoded', 'data:application/octet-stream,%00%FFa%20', [0, 255, 97, 32]],
    ['plain text with a non-ASCII letter', 'data:text/plain,é', [0xc3, 0xa9]],
    ['no media type', 'data:;base64,AQ==', [1]],
  ])('decode %s to their bytes', (_, url, bytes) => {
    expect([...dataUrlToBytes(url)]).toEqual(bytes);
  });

  it('give their Base64 for a native write, encoding it where the URL has none', () => {
    expect(dataUrlToBase64('data:image/jpeg;base64,/9j/\n4A==')).toBe('/9j/4A==');
    expect(dataUrlToBase64('data:,%00%FF')).toBe('AP8=');
  });

  it.each(['file:///p.jpg', 'data:image/jpeg;base64'])('refuse %s', (url) => {
    expect(() => dataUrlToBytes(url)).toThrow();
  });
});
