/*
 * Checks how device and browser addresses are resolved and read, with the runtime, the Filesystem
 * plugin and the global fetch replaced by recording stubs. A test calls `setUp` for a platform,
 * and `answerFetch` before it reads, since a read goes through fetch. The stubs note the addresses
 * they receive, so a test can assert both the result and the exact URL asked for. Failures are
 * compared as plain data, because callers receive objects rather than Errors.
 */
import { TestBed } from '@angular/core/testing';
import { FILESYSTEM, Files, deviceFileUrl } from './files';
import { NATIVE_RUNTIME, NativeRuntime } from './native-runtime';

/**
 * Shared by the tests and emptied only by `answerFetch`, so it holds the requests made since the
 * last call of that.
 */
let fetched: string[];

/**
 * The response needs just the fields the read touches: `ok` and `blob` for a success, `status` and
 * `statusText` for a refusal.
 */
function answerFetch(response: Partial<Response>): void {
  fetched = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string | URL | Request) => {
      fetched.push(String(url));
      return response as Response;
    }),
  );
}

/**
 * The type is wrong on purpose: a device read must replace it with the one derived from the file
 * name. The three bytes ff d8 ff encode to "/9j/" in Base64.
 */
const jpegBytes = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'text/plain' });

afterEach(() => vi.unstubAllGlobals());

/** Files with a runtime and a Filesystem plugin that records the paths it is given. */
function setUp(platform: 'web' | 'android' | 'ios', stat = async () => ({ type: 'file' })) {
  const server = platform === 'ios' ? 'capacitor://localhost' : 'https://localhost';
  // The web view's file server addresses, as Capacitor's bridge forms them.
  const runtime: NativeRuntime = {
    isNativePlatform: () => platform !== 'web',
    getPlatform: () => platform,
    convertFileSrc: (url) =>
      url.startsWith('file://')
        ? server + url.replace('file://', '/_capacitor_file_')
        : server + url.replace('content:/', '/_capacitor_content_'),
  };
  const statted: string[] = [];
  const filesystem = {
    stat: vi.fn(async ({ path }: { path: string }) => {
      // Recorded before `stat` runs, so a path is noted even when the lookup rejects.
      statted.push(path);
      return stat();
    }),
    readFile: vi.fn(),
  };
  // Must come before `inject`: `Files` takes both tokens in its field initialisers.
  TestBed.configureTestingModule({
    providers: [
      { provide: NATIVE_RUNTIME, useValue: runtime },
      { provide: FILESYSTEM, useValue: filesystem },
    ],
  });
  return { files: TestBed.inject(Files), statted, filesystem };
}

/** Splits a URL as the photo screens do: directory up to the last "/", then the name. */
function split(url: string): [string, string] {
  // The slash stays with the directory, because `Files` joins the two parts without adding one.
  const cut = url.lastIndexOf('/') + 1;
  return [url.slice(0, cut), url.slice(cut)];
}

describe('Files on a device', () => {
  const APP = '/data/user/0/com.tessly.yearbookphotos';
  const IOS_APP =
    'file:///var/mobile/Containers/Data/Application/6F1C2D3E-0A4B-4C5D-9E8F-1A2B3C4D5E6F';
  const PICKED = 'content://com.android.providers.media.documents/document/image%3A1000000042';

  it.each([
    // Android's camera and library: a bare absolute path, no scheme.
    [
      'android',
      `${APP}/cache/PIC_20260315_101502.jpg`,
      `file://${APP}/cache/PIC_20260315_101502.jpg`,
      `https://localhost/_capacitor_file_${APP}/cache/PIC_20260315_101502.jpg`,
    ],
    [
      'android',
      `${APP}/cache/Field day (2).jpg`,
      `file://${APP}/cache/Field%20day%20(2).jpg`,
      `https://localhost/_capacitor_file_${APP}/cache/Field%20day%20(2).jpg`,
    ],
    // A document picker on Android: a content:// URI.
    [
      'android',
      PICKED,
      PICKED,
      'https://localhost/_capacitor_content_/com.android.providers.media.documents/document/image%3A1000000042',
    ],
    // iOS's camera and library: a file:// URL.
    [
      'ios',
      `${IOS_APP}/tmp/photo_1.jpg`,
      `${IOS_APP}/tmp/photo_1.jpg`,
      `capacitor://localhost/_capacitor_file_${IOS_APP.slice('file://'.length)}/tmp/photo_1.jpg`,
    ],
  ] as const)('on %s, %s resolves to %s and is read from %s', async (os, answer, url, served) => {
    const { files, statted } = setUp(os);
    const entry = await files.resolve(answer);
    expect(entry).toEqual({ url, internalUrl: url });
    expect(statted).toEqual([url]);

    answerFetch({ ok: true, blob: async () => jpegBytes() });
    await expect(files.readAsDataURL(...split(entry.url))).resolves.toBe(
      'data:image/jpeg;base64,/9j/',
    );
    expect(fetched).toEqual([served]);
  });

  // The folder is found by a successful `stat`, yet its error is thrown inside the same try, so
  // both rows end as NOT_FOUND.
  it.each([
    ['a path the plugin cannot find', async () => Promise.reject(notFound), notFound.message],
    ['a folder', async () => ({ type: 'directory' }), `file://${APP}/cache is a folder.`],
  ])('does not resolve %s', async (_, stat, message) => {
    const { files } = setUp('android', stat);
    await expect(files.resolve(`file://${APP}/cache`)).rejects.toEqual({
      code: 'NOT_FOUND',
      message,
    });
  });

  it('fails a read the file server refuses with a reason that can be written as JSON', async () => {
    const { files } = setUp('android');
    answerFetch({ ok: false, status: 404, statusText: 'Not Found' });
    const failure = await files.readAsDataURL(`file://${APP}/cache/`, 'gone.jpg').catch((e) => e);
    // An Error would turn into {} here, since its message is not enumerable; the round trip proves
    // the failure is plain data.
    expect(JSON.parse(JSON.stringify(failure))).toEqual({
      code: 'NOT_READABLE',
      message: '404 Not Found',
    });
  });
});

/**
 * A plain object, not an Error: its message is kept, while its own code gives way to NOT_FOUND.
 */
const notFound = {
  message: "'stat' failed because file at '/data/user/0/x/cache' does not exist.",
  code: 'OS-PLUG-FILE-0008',
};

describe('Files in a browser', () => {
  it('resolves an object URL to itself, both ordinary and internal, without the plugin', async () => {
    const { files, filesystem } = setUp('web');
    await expect(files.resolve('blob:http://app/5f2c')).resolves.toEqual({
      url: 'blob:http://app/5f2c',
      internalUrl: 'blob:http://app/5f2c',
    });
    expect(filesystem.stat).not.toHaveBeenCalled();
  });

  it('reads directory and name as one URL, into a data URL of the file type', async () => {
    const { files } = setUp('web');
    // Unlike on a device, the blob's own type is kept; the name "5f2c" has no say in it.
    answerFetch({ ok: true, blob: async () => new Blob(['hi'], { type: 'image/jpeg' }) });
    await expect(files.readAsDataURL('blob:http://app/', '5f2c')).resolves.toBe(
      'data:image/jpeg;base64,aGk=',
    );
    expect(fetched).toEqual(['blob:http://app/5f2c']);
  });

  // The first row fails on the status, the second only while the body is read, after `ok` was
  // true.
  it.each([
    ['a refused read', { ok: false, status: 404, statusText: 'Not Found' }, '404 Not Found'],
    [
      'a revoked object URL',
      { ok: true, blob: () => Promise.reject(new TypeError('Failed to fetch')) },
      'Failed to fetch',
    ],
  ])('fails %s with a reason that can be written as JSON', async (_, response, message) => {
    const { files } = setUp('web');
    answerFetch(response as Partial<Response>);
    const failure = await files.readAsDataURL('blob:http://app/', 'gone').catch((e) => e);
    expect(JSON.parse(JSON.stringify(failure))).toEqual({ code: 'NOT_READABLE', message });
  });
});

describe('deviceFileUrl', () => {
  // A bare path is encoded segment by segment, so its slashes survive while "%" becomes %25 and
  // "#" becomes %23; left raw, "#" would start a fragment and cut the name short.
  it.each([
    ['/data/user/0/app/cache/a.jpg', 'file:///data/user/0/app/cache/a.jpg'],
    [
      '/data/user/0/app/cache/50% off #1.jpg',
      'file:///data/user/0/app/cache/50%25%20off%20%231.jpg',
    ],
    ['file:///var/mobile/tmp/a.jpg', 'file:///var/mobile/tmp/a.jpg'],
    ['content://media/external/images/media/42', 'content://media/external/images/media/42'],
    // Not device files: object URLs, web paths, addresses of other hosts.
    ['blob:https://localhost/5f2c', null],
    ['assets/imgs/img-icon.png', null],
    ['//cdn.example/a.jpg', null],
    ['https://localhost/_capacitor_file_/data/a.jpg', null],
  ])('%s gives %s', (address, url) => {
    expect(deviceFileUrl(address)).toBe(url);
  });
});
