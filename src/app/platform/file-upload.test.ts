/*
 * Runs uploads against a fake device, so no network, plugin or file system is needed. A test
 * scripts the service's answer, starts an upload, and then looks at the recorded request, the log
 * of scratch files and listeners, the progress passed on, or the error. Many cases run on both
 * roads, the form post of the web and the plugin of the apps, because both must keep the same idle
 * limit and describe failures alike. Progress may be emitted only once the request is recorded, so
 * tests first flush promises or wait for it. The last groups test BodyProgress, on a clock set by
 * hand, and the data URL decoders directly.
 */
import type { ProgressStatus, UploadFileOptions } from '@capacitor/file-transfer';
import {
  BodyProgress,
  FormAnswer,
  FormPost,
  TransferDevice,
  TransferFailed,
  TransferStalled,
  UploadProgress,
  createTransfer,
  dataUrlToBase64,
  dataUrlToBytes,
} from './file-upload';

const URL_ = 'https://svc.example/Tessly/UploadJSON?&newFilename=F.JPG';
/**
 * Milliseconds a transfer may stand still. On a device the same figure is expected as the plugin's
 * connect and read timeouts.
 */
const IDLE = 1000;

/** How the service answers: status, body and the address the answer came from. */
type Answer = () => Promise<{ status: number; body?: string; url?: string }>;

/**
 * A device whose plugin (native) or form post (web) records the request and answers as told;
 * the test emits progress through `emit`, as the plugin or the XHR would.
 */
function device(platform: 'web' | 'android' | 'ios', answer: Answer) {
  const native = platform !== 'web';
  // Removing a listener only writes to the log and leaves it in this array, so tests check the log
  // to see that an upload gave its listener back.
  const listeners: ((s: ProgressStatus) => void)[] = [];
  const log: string[] = [];
  let request: UploadFileOptions | undefined;
  let post: FormPost | undefined;
  const fake: TransferDevice = {
    platform: () => platform,
    plugin: {
      addListener: async (_: 'progress', fn: (s: ProgressStatus) => void) => {
        listeners.push(fn);
        return { remove: async () => void log.push('listener removed') };
      },
      uploadFile: async (options: UploadFileOptions) => {
        // Recorded before the answer is awaited, so that a test can inspect the request and emit
        // progress while the upload is still pending.
        request = options;
        const a = await answer();
        // The status goes out as a string here, while the upload's result is expected to hold a
        // number. The byte count is 3 whatever was sent, so no test can rely on it.
        return { bytesSent: 3, responseCode: String(a.status), response: a.body };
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
    postForm: async (p: FormPost): Promise<FormAnswer> => {
      post = p;
      const a = await answer();
      // Without an address of its own, an answer comes from where the form was posted, which means
      // that no redirect took place.
      return { status: a.status, body: a.body ?? '', url: a.url ?? p.url };
    },
  };
  return {
    fake,
    log,
    request: () => request,
    post: () => post,
    // Whichever road was taken; undefined means that nothing was sent at all.
    sent: () => request ?? post,
    /** A progress event of this transfer, by the road it takes. */
    emit: (bytes: number, total: number) =>
      native
        ? listeners.forEach((l) =>
            l({ type: 'upload', url: URL_, bytes, contentLength: total, lengthComputable: true }),
          )
        : post!.onProgress({ lengthComputable: true, loaded: bytes, total }),
    // Passes a raw plugin event to the listeners, so that a test can vary its address, type or
    // length. It has no effect on the web road, which registers no listener here.
    emitStatus: (s: ProgressStatus) => listeners.forEach((l) => l(s)),
  };
}

const ok: Answer = async () => ({ status: 200, body: '{"error":"false"}' });
const options = { fileName: 'IMG-1-x.JPG', headers: { enctype: 'multipart/form-data' } };

/** An answer the test gives when it likes. */
function held(): { answer: Answer; release: (status?: number) => void } {
  // The promise's executor runs at once, so `release` is set before this function returns. An
  // answer that is never released keeps the upload pending, which the stall and abort tests rely
  // on.
  let release!: (status?: number) => void;
  const promise = new Promise<{ status: number }>(
    (r) => (release = (status = 200) => r({ status })),
  );
  return { answer: () => promise, release };
}

describe('file upload', () => {
  // Tests that switch to fake timers do not switch back themselves; without this, a later test's
  // timers would stand still.
  afterEach(() => vi.useRealTimers());

  it('on the web posts a data URL as its decoded bytes, named and typed as a JPEG file', async () => {
    const d = device('web', ok);
    const transfer = createTransfer(d.fake, IDLE);
    const seen: UploadProgress[] = [];
    transfer.onProgress((p) => seen.push(p));
    // AAEC/w== is the four bytes 0, 1, 2 and 255. The last one is not valid UTF-8, so decoding by
    // way of text would spoil it.
    const result = await transfer.upload('data:image/png;base64,AAEC/w==', URL_, options);
    const post = d.post()!;
    expect([post.url, post.headers]).toEqual([URL_, { enctype: 'multipart/form-data' }]);
    const part = post.form.get('file') as File;
    // The data URL says image/png, yet the part is expected as image/jpeg: the type does not
    // follow the source.
    expect([part.name, part.type]).toEqual(['IMG-1-x.JPG', 'image/jpeg']);
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0, 1, 2, 255]);
    expect(result).toEqual({ responseCode: 200, response: '{"error":"false"}' });
    // Once the service has the file, the figures read all of it.
    expect(seen.at(-1)).toEqual({ lengthComputable: true, loaded: 4, total: 4 });
  });

  it('on the web reads a file URL as a Blob first', async () => {
    const d = device('web', ok);
    await createTransfer(d.fake, IDLE).upload('blob:http://app/123', URL_, options);
    expect(d.log[0]).toBe('fetch blob:http://app/123');
    const part = d.post()!.form.get('file') as File;
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([1, 2, 3]);
  });

  it('on a device streams a file, refusing redirects, with the idle limit', async () => {
    const d = device('ios', ok);
    await createTransfer(d.fake, IDLE).upload('file:///photos/p.jpg', URL_, options);
    // Redirects are refused before the request leaves, whereas on the web the address of the
    // answer is compared afterwards.
    expect(d.request()).toMatchObject({
      url: URL_,
      path: 'file:///photos/p.jpg',
      fileKey: 'file',
      mimeType: 'image/jpeg',
      headers: { enctype: 'multipart/form-data' },
      shouldEncodeUrlParams: false,
      disableRedirects: true,
      connectTimeout: IDLE,
      readTimeout: IDLE,
    });
    expect(d.request()!.blob).toBeUndefined();
    // The whole log is compared, so this also shows that no scratch file is written or deleted for
    // a source that is a file already.
    expect(d.log).toEqual(['listener removed']);
  });

  const APP = '/data/user/0/com.tessly.yearbookphotos';
  const IOS_TMP =
    '/var/mobile/Containers/Data/Application/6F1C2D3E-0A4B-4C5D-9E8F-1A2B3C4D5E6F/tmp';
  // The %3A has to arrive unchanged: a content URI names a document and is not a path to decode.
  const PICKED = 'content://com.android.providers.media.documents/document/image%3A1000000042';

  // The conversion works in both directions. A file URL that becomes a path is decoded
  // (Field%20day%20(2).jpg to Field day (2).jpg), and a path that becomes a URL is encoded (photo
  // 1.jpg to photo%201.jpg). A source already in the platform's form stays as it is.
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
    await createTransfer(d.fake, IDLE).upload(source, URL_, options);
    expect(d.request()).toMatchObject({ path, mimeType: 'image/jpeg' });
  });

  it.each([
    ['android', '/cache/uploads/IMG-1-x.JPG'],
    ['ios', 'file:///cache/uploads/IMG-1-x.JPG'],
  ] as const)(
    'on %s sends a data URL through a scratch file, removed afterwards',
    async (platform, path) => {
      const d = device(platform, ok);
      await createTransfer(d.fake, IDLE).upload('data:image/jpeg;base64,AAEC', URL_, options);
      expect(d.request()!.path).toBe(path);
      // The upload may resolve before the scratch file is gone, so the deletion is waited for
      // rather than expected at once.
      await vi.waitFor(() => expect(d.log).toContain('delete IMG-1-x.JPG'));
      expect(d.log[0]).toBe('write IMG-1-x.JPG AAEC');
    },
  );

  // Android stands for both apps here; the rules below do not depend on which of the two it is.
  describe.each([
    ['on the web', 'web'],
    ['on a device', 'android'],
  ] as const)('%s', (_, platform) => {
    const native = platform !== 'web';
    it.each<[string, Answer]>([
      ['a status outside 2xx', async () => ({ status: 500 })],
      ['a 3xx status', async () => ({ status: 304 })],
      ['no connection', () => Promise.reject({ code: 'OS-PLUG-FLTR-0008' })],
    ])('fails on %s', async (_, answer) => {
      const d = device(platform, answer);
      await expect(
        createTransfer(d.fake, IDLE).upload('data:,x', URL_, options),
      ).rejects.toBeDefined();
      // A failed upload has to give its listener back too, or it would go on hearing the events of
      // later transfers.
      if (native) expect(d.log).toContain('listener removed');
    });

    it('fails once it stands still for the idle limit, and not before', async () => {
      vi.useFakeTimers();
      const d = device(platform, held().answer);
      let outcome: unknown = 'pending';
      createTransfer(d.fake, IDLE)
        .upload('file:///p.jpg', URL_, options)
        .catch((e) => (outcome = e));
      // Advancing by 0 ms lets the promises before the request settle without using up any of the
      // idle limit.
      await vi.advanceTimersByTimeAsync(0);
      expect(d.sent()).toBeDefined();
      // Checks both sides of the limit: still pending at 999 ms, stalled at 1000 ms.
      await vi.advanceTimersByTimeAsync(IDLE - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toBeInstanceOf(TransferStalled);
      // The form post is stopped through its signal. The fake plugin has no call to cancel an
      // upload, so there is nothing to check on a device.
      if (!native) expect(d.post()!.signal.aborted).toBe(true);
    });

    it('counts only bytes that moved: events that repeat the figures do not keep it alive', async () => {
      vi.useFakeTimers();
      const d = device(platform, held().answer);
      let outcome: unknown = 'pending';
      createTransfer(d.fake, IDLE)
        .upload('file:///p.jpg', URL_, options)
        .catch((e) => (outcome = e));
      await vi.advanceTimersByTimeAsync(0);
      d.emit(4, 10);
      // The first report of 4 bytes moves the count and restarts the limit. The nine repeats at
      // 100 to 900 ms add no bytes, so the stall still falls at 1000 ms after that first report.
      for (let i = 0; i < 9; i++) {
        await vi.advanceTimersByTimeAsync(IDLE / 10);
        d.emit(4, 10);
      }
      await vi.advanceTimersByTimeAsync(IDLE / 10);
      expect(outcome).toBeInstanceOf(TransferStalled);
    });

    it('never cuts a slow upload that keeps moving, and waits the limit for its answer', async () => {
      vi.useFakeTimers();
      const { answer, release } = held();
      const d = device(platform, answer);
      let outcome: unknown = 'pending';
      createTransfer(d.fake, IDLE)
        .upload('file:///p.jpg', URL_, options)
        .then(
          (r) => (outcome = r),
          (e) => (outcome = e),
        );
      await vi.advanceTimersByTimeAsync(0);
      expect(d.sent()).toBeDefined();
      // Each report adds a byte 1 ms before the limit, so the upload lasts nearly ten seconds in
      // all and is still alive: the limit measures standing still, not total time.
      for (let sent = 1; sent <= 10; sent++) {
        await vi.advanceTimersByTimeAsync(IDLE - 1);
        d.emit(sent, 10);
      }
      // All 10 bytes are out, and the last report has started the limit afresh for the answer. 999
      // ms of silence is therefore still allowed.
      await vi.advanceTimersByTimeAsync(IDLE - 1);
      expect(outcome).toBe('pending');
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(outcome).toMatchObject({ responseCode: 200 });
    });
  });

  describe('tells how it failed', () => {
    /**
     * An answer that fails as told once the test has emitted `sent` of 10 bytes (after 1 byte
     * first: two reports give the rate at which the body moves).
     */
    function failingAfter(sent: number, fail: () => Promise<never>) {
      // The device needs the answer to be built, and the answer needs the device's `emit`. The gap
      // is closed by `wire`, which must run before the upload starts.
      let emit!: (bytes: number, total: number) => void;
      const answer: Answer = async () => {
        // Lets the code that started the request finish its own step first, so progress does not
        // arrive in the middle of that call.
        await Promise.resolve();
        if (sent > 0) emit(1, 10);
        // For 3 the reports are 1 and 3 of 10, for 10 they are 1 and 10, and for 0 there is none.
        if (sent > 1) emit(sent, 10);
        return fail();
      };
      return { answer, wire: (d: { emit: typeof emit }) => (emit = d.emit) };
    }
    // The plugin rejects with a coded object, the form post with a plain Error. On the web only
    // the reported progress can therefore tell a cut body from a whole one.
    const noConnection = () => Promise.reject({ code: 'OS-PLUG-FLTR-0008', message: 'lost' });
    const xhrError = () => Promise.reject(new Error('The upload could not reach the service.'));

    // Only the fields listed are compared, so a row may leave some out. An error status reaches
    // the native road as a rejection that carries httpStatus, and must still count as an answer,
    // not as a lost connection.
    it.each<[string, 'web' | 'android' | 'ios', number, () => Promise<never>, object]>([
      ['cut before any progress', 'web', 0, xhrError, { fault: 'no-answer', bodySentWhole: false }],
      ['cut at 30 %', 'web', 3, xhrError, { fault: 'no-answer', bodySentWhole: false }],
      [
        'cut after the whole body',
        'web',
        10,
        xhrError,
        { fault: 'no-answer', bodySentWhole: true },
      ],
      ['cut at 30 %', 'ios', 3, noConnection, { fault: 'no-answer', bodySentWhole: false }],
      ['cut after the whole body', 'android', 10, noConnection, { bodySentWhole: true }],
      [
        'an error status',
        'android',
        3,
        () =>
          Promise.reject({ code: 'OS-PLUG-FLTR-0010', message: 'HTTP', data: { httpStatus: 503 } }),
        { fault: 'answered', status: 503 },
      ],
      [
        'a file that is not there',
        'ios',
        0,
        () => Promise.reject({ code: 'OS-PLUG-FLTR-0007', message: 'no file' }),
        { fault: 'unsendable', bodySentWhole: false },
      ],
      [
        'a failure of another kind',
        'android',
        0,
        () => Promise.reject({ code: 'OS-PLUG-FLTR-0011', message: 'broken pipe' }),
        { fault: 'no-answer', bodySentWhole: false },
      ],
    ])('on %s (%s)', async (_, platform, sent, fail, expected) => {
      const { answer, wire } = failingAfter(sent, fail);
      const d = device(platform, answer);
      wire(d);
      const error = await createTransfer(d.fake, IDLE)
        .upload('file:///p.jpg', URL_, options)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(TransferFailed);
      expect(error).toMatchObject(expected);
    });

    it.each(['web', 'android'] as const)('on %s: any status answered is an answer', async (p) => {
      const d = device(p, async () => ({ status: 500, body: 'boom' }));
      const error = await createTransfer(d.fake, IDLE)
        .upload('file:///p.jpg', URL_, options)
        .catch((e: unknown) => e);
      // No progress was emitted, yet the body counts as sent whole: here the answer itself settles
      // the question.
      expect(error).toMatchObject({ fault: 'answered', status: 500, bodySentWhole: true });
    });

    it('on the web: a source it cannot read was never sent', async () => {
      const d = device('web', ok);
      // Replaced on the fake after it is built, so the source fails to load before any form could
      // be posted.
      d.fake.fetchBlob = () => Promise.reject(new Error('gone'));
      await expect(
        createTransfer(d.fake, IDLE).upload('blob:http://app/1', URL_, options),
      ).rejects.toMatchObject({ fault: 'unsendable', bodySentWhole: false });
    });

    it.each(['web', 'ios'] as const)('on %s: stands still, with what it had sent', async (p) => {
      vi.useFakeTimers();
      const d = device(p, held().answer);
      const outcome = createTransfer(d.fake, IDLE)
        .upload('file:///p.jpg', URL_, options)
        .catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(0);
      d.emit(10, 10);
      await vi.advanceTimersByTimeAsync(IDLE);
      // A stall carries the same details as other failures. With 10 of 10 bytes reported, the
      // service may have the file although it never answered.
      expect(await outcome).toMatchObject({ fault: 'no-answer', bodySentWhole: true });
      expect(await outcome).toBeInstanceOf(TransferStalled);
    });

    it.each(['web', 'android'] as const)('on %s: given up by its owner at once', async (p) => {
      const d = device(p, held().answer);
      const owner = new AbortController();
      const outcome = createTransfer(d.fake, IDLE)
        .upload('file:///p.jpg', URL_, { ...options, signal: owner.signal })
        .catch((e: unknown) => e);
      // Aborting earlier would test an upload that had not begun; the request must be under way
      // first.
      await vi.waitFor(() => expect(d.sent()).toBeDefined());
      owner.abort();
      expect(await outcome).toMatchObject({ fault: 'dropped' });
      if (p === 'web') expect(d.post()!.signal.aborted).toBe(true);
    });
  });

  // The second address has the same host and path and differs only in its scheme, which is enough
  // to make it another origin.
  it.each([
    ['another origin', 'https://elsewhere.example/ok'],
    ['another scheme', 'http://svc.example/Tessly/UploadJSON'],
  ])('on the web fails on an answer that a redirect brought from %s', async (_, from) => {
    // Status and body both report success, so the address alone has to make the upload fail.
    const d = device('web', async () => ({ status: 200, body: '{"error":"false"}', url: from }));
    await expect(createTransfer(d.fake, IDLE).upload('data:,x', URL_, options)).rejects.toThrow(
      'another address',
    );
  });

  it('fails on a source it cannot read, without sending', async () => {
    const d = device('web', ok);
    await expect(
      createTransfer(d.fake, IDLE).upload('data:image/jpeg;base64,%%%', URL_, options),
    ).rejects.toThrow('broken Base64');
    // The source is decoded before anything is posted, so a broken one never reaches the service.
    expect(d.sent()).toBeUndefined();
  });

  it("on a device passes on this transfer's progress only", async () => {
    const { answer, release } = held();
    const d = device('android', answer);
    const transfer = createTransfer(d.fake, IDLE);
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
    d.emitStatus(status);
    // This event and the next belong to another address and to a download; neither may show up in
    // `seen`.
    d.emitStatus({ ...status, url: 'https://svc.example/other' });
    d.emitStatus({ ...status, type: 'download' });
    // The plugin's length of 99 is not to be trusted when the length is not computable, so the
    // total is expected as 0.
    d.emitStatus({ ...status, lengthComputable: false, contentLength: 99 });
    release(201);
    // Any 2xx status is a success, not just 200, and the string from the plugin comes back as a
    // number.
    expect((await done).responseCode).toBe(201);
    expect(seen).toEqual([
      { lengthComputable: true, loaded: 5, total: 10 },
      { lengthComputable: false, loaded: 5, total: 0 },
    ]);
  });
});

describe('whether the whole body may have left', () => {
  const MB = 1_000_000;
  /** Reports at the given times (ms after the start), then asks at `at`. */
  function judged(reports: [at: number, loaded: number][], at: number, total = 2 * MB) {
    let time = 0;
    // The clock reads `time` anew at each call, so setting the variable moves it without any
    // timers.
    const body = new BodyProgress(() => time);
    for (const [when, loaded] of reports) {
      time = when;
      body.report({ lengthComputable: true, loaded, total });
    }
    time = at;
    return body.mayBeWhole();
  }

  // The answer is false only where the rest cannot have left. In the fast case 1 MB went in 100
  // ms, so the remaining 0.5 MB needs about 50 ms, and the question comes 60 ms after the last
  // report: true. In the cut at 30 %, 1.7 MB is left at 1 MB/s and only 20 ms have passed: false.
  it.each<[string, [number, number][], number, boolean]>([
    ['nothing reported (no connection)', [], 5_000, false],
    ['reported whole', [[400, 2 * MB]], 400, true],
    // 1 MB/s with reports every 100 ms: cut at 30 %, failing soon after the last report.
    [
      'a cut at 30 % of a moving body',
      [
        [100, 0.1 * MB],
        [200, 0.2 * MB],
        [300, 0.3 * MB],
      ],
      320,
      false,
    ],
    // The same body standing still for a minute: what was left could not have gone in 250 ms.
    [
      'a stall at 30 %',
      [
        [100, 0.1 * MB],
        [200, 0.2 * MB],
        [300, 0.3 * MB],
      ],
      60_300,
      false,
    ],
    // A fast link: the rest could have gone out before the next report was due.
    [
      'a body that was nearly out',
      [
        [100, 0.5 * MB],
        [200, 1.5 * MB],
      ],
      260,
      true,
    ],
    // One report gives no rate: 64 kB in, and the rest may have followed at once.
    ['one report, then silence', [[30, 64_000]], 300, true],
    ['one report, then a failure at once', [[30, 64_000]], 31, true],
  ])('%s', (_, reports, at, whole) => {
    expect(judged(reports, at)).toBe(whole);
  });

  it('cannot rule anything out for a body of unknown size', () => {
    const body = new BodyProgress(() => 0);
    body.report({ lengthComputable: false, loaded: 10, total: 0 });
    // Unlike a body with no report at all, this one has begun to move, and without a total nothing
    // shows that any of it is left.
    expect(body.mayBeWhole()).toBe(true);
  });
});

describe('data URLs', () => {
  // A percent escape stands for one byte, so %FF gives 255 alone, while a letter written as it is
  // becomes its UTF-8 bytes (é gives c3 a9).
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
    // The escapes decode to the bytes 0 and 255, which are then encoded as AP8=.
    expect(dataUrlToBase64('data:,%00%FF')).toBe('AP8=');
  });

  // The first is not a data URL; the second has no comma, so it has no data part to decode.
  it.each(['file:///p.jpg', 'data:image/jpeg;base64'])('refuse %s', (url) => {
    expect(() => dataUrlToBytes(url)).toThrow();
  });
});
