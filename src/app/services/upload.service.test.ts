/*
 * Checks the upload service against fakes: registration over HTTP, the generated names, the upload
 * address and its length limit, and the transfer with its retries, alerts and progress figures.
 * Before each test the fakes are built anew and handed to Angular's injector, so that clock,
 * random numbers and waits are all set by the test. Registration is answered through the HTTP
 * testing controller, while transfers go to a fake that the test drives by hand. A transfer test
 * therefore starts a send without awaiting it, lets pending promises run with `flush()`, then
 * makes the latest transfer progress, fail or complete and reads the outcome.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { BackgroundSending } from '../platform/background-sending';
import { FileUpload, TransferFailed } from '../platform/file-upload';
import { FakeBackgroundSending } from '../platform/testing/background-sending.fake';
import { FakeFileUpload } from '../platform/testing/file-upload.fake';
import { Fakes, FakeClock, FakeWaits, flush, platformFakes } from '../platform/testing/fakes';
import { CLOCK, RANDOM, WAIT } from '../base/clock';
import { UtilService } from './util.service';
import { UploadService, UploadType } from './upload.service';
import en from '../../assets/i18n/en.json';

/**
 * Taken from the English texts instead of being written out, so rewording this message there does
 * not break the tests that expect it.
 */
const TOO_LONG_FROM_SERVICE = en.upload.tooLongFromService;
import { FIELD_LIMITS, UPLOAD_ADDRESS_LIMIT } from './upload-limits';
import { TIME_LIMITS } from '../base/time-limits';

describe('UploadService', () => {
  let service: UploadService;
  let fakes: Fakes;
  let http: HttpTestingController;
  let files: FakeFileUpload;
  let sending: FakeBackgroundSending;
  let clock: FakeClock;
  let randoms: number[];
  let base: string;
  let waits: FakeWaits;

  beforeEach(() => {
    const platform = platformFakes();
    fakes = platform.fakes;
    files = new FakeFileUpload();
    sending = new FakeBackgroundSending();
    // Months count from 0, so this is 7 March 2026, 09:15:02 and 42 ms: the stamp 20260307091502,
    // with 42 after it in file names.
    clock = new FakeClock(new Date(2026, 2, 7, 9, 15, 2, 42));
    // The four digits ending every file name: 0.31, 0.0, 0.99 and 0.5 times 10, rounded down, give
    // 3095. One name uses exactly four draws and the list starts over after them, so a second name
    // in the same test ends in 3095 too.
    randoms = [0.31, 0.0, 0.99, 0.5];
    let draw = 0;
    waits = new FakeWaits(clock);
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        ...platform.providers,
        { provide: FileUpload, useValue: files },
        { provide: BackgroundSending, useValue: sending },
        { provide: CLOCK, useValue: clock.now },
        { provide: RANDOM, useValue: () => randoms[draw++ % randoms.length] },
        { provide: WAIT, useValue: waits.wait },
      ],
    });
    service = TestBed.inject(UploadService);
    http = TestBed.inject(HttpTestingController);
    base = TestBed.inject(UtilService).SERVICE_URL;
  });

  // Fails a test that left an HTTP request nobody expected. Transfers never show up here, because
  // they go through the fake file upload.
  afterEach(() => http.verify());

  describe('registration', () => {
    beforeEach(() => {
      // The members stand in the reverse of the order expected on the wire. A service that simply
      // serialized this object would fail the next test.
      service.jobUpload = {
        jobUpload: {
          contactPhone: '555-123-4567',
          contactEmail: 'zoë@example.com',
          contactLastName: 'Lee',
          contactFirstName: 'Ann',
          jobNumber: 10001,
        } as never,
      };
    });

    it('posts the body as compact JSON in the fixed member order, UTF-8 as it stands', async () => {
      const answer = service.SaveTqTesslyUpload();
      const req = http.expectOne(`${base}SaveTqTesslyUpload`);
      expect(req.request.method).toBe('POST');
      expect(req.request.headers.get('Content-Type')).toBe('application/json');
      // Compared as text, not as a parsed object, since only text shows the member order, the
      // absence of spaces and the unescaped "ë".
      expect(req.request.body).toBe(
        '{"jobUpload":{"jobNumber":10001,"contactFirstName":"Ann","contactLastName":"Lee",' +
          '"contactEmail":"zoë@example.com","contactPhone":"555-123-4567"}}',
      );
      req.flush('{"tesslyId":77,"other":"x"}');
      expect(await answer).toEqual({ tesslyId: 77, other: 'x' });
    });

    // Each row is an answer, and what the registration settles with. An empty body and HTML both
    // fail to parse and come back as their text. The 500 row carries valid JSON with an id on
    // purpose: the status is checked before parsing, so the id stays locked inside a string and
    // cannot pass for a successful registration.
    it.each<[string, (req: ReturnType<HttpTestingController['expectOne']>) => void, unknown]>([
      ['an empty body', (req) => req.flush(''), ''],
      ['a body that is not JSON', (req) => req.flush('<html>oops</html>'), '<html>oops</html>'],
      [
        'an error status',
        (req) => req.flush('{"tesslyId":5}', { status: 500, statusText: 'Server Error' }),
        '{"tesslyId":5}',
      ],
      ['no connection', (req) => req.error(new ProgressEvent('error')), ''],
    ])(
      'settles, never fails, on %s, with nothing that holds a tesslyId',
      async (_, answer, expected) => {
        const result = service.SaveTqTesslyUpload();
        answer(http.expectOne(`${base}SaveTqTesslyUpload`));
        const value = await result;
        expect(value).toEqual(expected);
        expect((value as { tesslyId?: unknown }).tesslyId).toBeUndefined();
      },
    );
  });

  it('settles a registration with no complete answer in time with an empty body', async () => {
    // Set before the request starts, so that the timer of its time limit is a faked one and the
    // test need not really wait.
    vi.useFakeTimers();
    try {
      let outcome: unknown = 'pending';
      // Not awaited: the promise settles only once the timers are moved on below, so awaiting it
      // here would hang. The text 'pending' tells "not settled yet" from the empty body expected
      // later.
      void service.SaveTqTesslyUpload().then((v) => (outcome = v));
      const request = http.expectOne(`${base}SaveTqTesslyUpload`);
      await vi.advanceTimersByTimeAsync(TestBed.inject(TIME_LIMITS).requestMs);
      expect(outcome).toBe('');
      // Running out of time also ends the request itself, not just the wait for it.
      expect(request.cancelled).toBe(true);
    } finally {
      // Put back even when an expectation fails, or the tests after this one would run on faked
      // timers.
      vi.useRealTimers();
    }
  });

  describe('names', () => {
    // The milliseconds are filled to two digits but never cut, so this part of the name is two or
    // three digits long and the name's length varies with it.
    it.each([
      [0, '00'],
      [7, '07'],
      [42, '42'],
      [123, '123'],
    ])('writes %i milliseconds as %s', (ms, text) => {
      clock.time = new Date(2026, 2, 7, 9, 15, 2, ms);
      expect(service.getNewFileName(10001)).toBe(`IOS-10001-20260307091502${text}-3095.JPG`);
    });

    it('fills January and midnight with zeros, in both names', () => {
      // Month 0 must come out as 01 and midnight as 000000. The 5 ms become 05, which is why the
      // file name has two digits more than the directory name before its hyphen.
      clock.time = new Date(2027, 0, 1, 0, 0, 0, 5);
      expect(service.getNewDirectoryName('J7')).toBe('J7-20270101000000');
      expect(service.getNewFileName('J7')).toBe('IOS-J7-2027010100000005-3095.JPG');
    });

    it.each([
      ['ios', 'IOS-'],
      ['android', 'Android-'],
      ['other', 'IMG-'],
    ] as const)('prefixes the file name by platform: %s', (platform, prefix) => {
      fakes.device.platform = platform;
      expect(service.getNewFileName(1).startsWith(`${prefix}1-`)).toBe(true);
    });

    it.each([
      [7, 2, '07'],
      [123, 2, '123'],
      [5, 1, '5'],
      [0, 3, '000'],
    ])('pads %i to width %i as %s, never cutting', (value, width, text) => {
      expect(service.pad(value, width)).toBe(text);
    });

    it('draws whole numbers below the limit from the random source', () => {
      // The values sit at the edges: 0 gives the lowest number, 0.999999 × 10 rounds down to 9 and
      // never reaches the limit, and 0.5 × 4 gives 2.
      randoms = [0, 0.999999, 0.5];
      expect([service.getRandomInt(10), service.getRandomInt(10), service.getRandomInt(4)]).toEqual(
        [0, 9, 2],
      );
    });
  });

  describe('upload address', () => {
    // Starts a send and returns the address its transfer was given. The send is left unfinished,
    // because nothing completes the transfer. The flush is needed since the transfer is created
    // only after the asynchronous request for background time has settled.
    async function upload(type: string): Promise<string> {
      void service.uploadFile('data:image/jpeg;base64,AAAA', 10001, type);
      await flush();
      return files.last().request!.url;
    }
    // A function, because `base` is filled in only before each test. The "?&" is right: every key
    // brings its own ampersand, the first one included.
    const prefix = () =>
      `${base}UploadJSON?&directoryName=10001-20260307091502` +
      `&newFilename=IOS-10001-2026030709150242-3095.JPG`;

    // Values that show trimming and encoding at work: spaces at either end, characters with a
    // meaning in a query ("&", "=", "#"), a letter outside ASCII, and a grade of only a no-break
    // space and a tab, which trims to nothing.
    beforeEach(() => {
      service.jobUploadResult = { tesslyId: 'T9' };
      service.gradesOfStudents = '3rd & 4th';
      service.studentsInPicture = ' Ann Lee';
      service.pictureDescription = 'Field day  ';
      service.firstName = 'Café';
      service.lastName = 'a=b#c';
      service.grade = '\u00a0\t';
      service.teacher = '';
    });

    // Anything other than exactly "Portrait" takes the general keys, an unknown or empty type
    // included, and the type itself is passed on as given.
    it.each(['Candid', 'Video', ''])('sends the general-photo keys for %j', async (type) => {
      expect(await upload(type)).toBe(
        prefix() +
          '&gradesOfStudents=3rd%20%26%204th&studentsShownInPicture=Ann%20Lee' +
          `&description=Field%20day&tesslyId=T9&uploadType=${type}`,
      );
    });

    // The portrait's grade travels under the key `gradesOfStudents`, filled from `grade` and not
    // from the general photo's field of that name. The blank grade and the empty teacher keep
    // their keys, with empty values.
    it('sends the four portrait keys only for "Portrait", an empty teacher included', async () => {
      expect(await upload('Portrait')).toBe(
        prefix() +
          '&firstName=Caf%C3%A9&lastName=a%3Db%23c&gradesOfStudents=&teacher=' +
          '&tesslyId=T9&uploadType=Portrait',
      );
    });

    // Encoding applies to the address only. The file name handed to the transfer itself keeps the
    // plain "J&1".
    it('encodes an odd job number and registration id so they add no keys', async () => {
      service.jobUploadResult = { tesslyId: 'a&b=c d' };
      void service.uploadFile('file:///p.jpg', 'J&1', 'Candid');
      await flush();
      const url = files.last().request!.url;
      expect(url).toContain('&directoryName=J%261-20260307091502&newFilename=IOS-J%261-');
      expect(url).toContain('&tesslyId=a%26b%3Dc%20d&uploadType=Candid');
      expect(files.last().request!.options.fileName).toBe('IOS-J&1-2026030709150242-3095.JPG');
    });

    // A job number and an id that fill their room with three-byte characters: 7 × 9 + 1.
    const fullRoom = (letter: string) => '€'.repeat(7) + letter;

    it.each(['Candid', 'Portrait'])(
      'stays under 8,000 characters for %s with every field, the job number and the id full of three-byte characters',
      async (type) => {
        for (const [field, limit] of Object.entries(FIELD_LIMITS)) {
          Object.assign(service, { [field]: '€'.repeat(limit) });
        }
        // Set by hand because `grade` has no entry in the field limits, so the loop above does not
        // fill it.
        service.grade = 'College - Sophmore';
        service.jobUploadResult = { tesslyId: fullRoom('T') };
        void service.uploadFile('file:///p.jpg', fullRoom('J'), type);
        await flush();
        const url = files.last().request!.url;
        expect(url).toContain(`&tesslyId=${encodeURIComponent(fullRoom('T'))}&`);
        // Room left for a base address of 200 characters.
        expect(url.length - base.length + 200).toBeLessThan(UPLOAD_ADDRESS_LIMIT);
      },
    );

    // Each row makes the address too long in one way and gives the message expected for it. The
    // service's own values are checked first, then the fields beyond their limits are named. The
    // grade has no limit of its own, so its row reaches the last resort, where the field that is
    // longest once encoded is named: 1,000 × 9 = 9,000 characters.
    it.each<[string, UploadType, () => void, string | number, string]>([
      [
        'a description beyond its limit',
        'Candid',
        () => (service.pictureDescription = '€'.repeat(900)),
        10001,
        'The details of this photo are too long to send; please shorten the description.',
      ],
      [
        'two descriptions beyond their limits',
        'Candid',
        () => {
          // "é" is two bytes, so six characters in the address: 700 of them take 4,200. Neither
          // field alone would pass 8,000, but together they take 8,400, and as both exceed their
          // limits (300 and 400) both are named.
          service.studentsInPicture = 'é'.repeat(700);
          service.pictureDescription = 'é'.repeat(700);
        },
        10001,
        'The details of this photo are too long to send; please shorten the students shown and the description.',
      ],
      [
        'portrait names beyond their limits',
        'Portrait',
        () => {
          // 400 × 9 + 600 × 9 = 9,000 characters. The last name between them is within its limit,
          // so the message must leave it out.
          service.firstName = '€'.repeat(400);
          service.lastName = 'Lee';
          service.teacher = '€'.repeat(600);
        },
        10001,
        'The details of this photo are too long to send; please shorten the first name and the teacher.',
      ],
      [
        'details within their limits but a grade set elsewhere',
        'Portrait',
        () => (service.grade = '€'.repeat(1000)),
        10001,
        'The details of this photo are too long to send; please shorten the grade.',
      ],
      [
        'a job number of plain digits',
        'Candid',
        () => undefined,
        '9'.repeat(4000),
        TOO_LONG_FROM_SERVICE,
      ],
      [
        // Within 64 characters, but not within 64 encoded ones: the details take the blame only
        // when the service's own values fit their room.
        'a job number of 64 three-byte characters beside full descriptions',
        'Candid',
        () => {
          // Filled exactly to their limits, these take 6,750 characters and are not at fault. The
          // job number encodes to 64 × 9 = 576, far over its room of 64, and sending it twice adds
          // 1,152, which with the keys and names passes 8,000.
          service.gradesOfStudents = '€'.repeat(FIELD_LIMITS.gradesOfStudents);
          service.studentsInPicture = '€'.repeat(FIELD_LIMITS.studentsInPicture);
          service.pictureDescription = '€'.repeat(FIELD_LIMITS.pictureDescription);
        },
        '€'.repeat(64),
        TOO_LONG_FROM_SERVICE,
      ],
      [
        'a registration id',
        'Portrait',
        () => (service.jobUploadResult = { tesslyId: 'x'.repeat(8000) }),
        10001,
        TOO_LONG_FROM_SERVICE,
      ],
    ])(
      'never sends an address made too long by %s, and says what made it so',
      async (_, type, lengthen, job, message) => {
        lengthen();
        // Can be awaited directly, unlike a send that fits: a refused one returns before any
        // transfer exists, so nothing has to be completed first.
        expect(await service.uploadFile('file:///p.jpg', job, type)).toBeNull();
        expect(files.transfers).toEqual([]);
        expect(fakes.dialogs.summary()).toEqual([['Sorry.', message]]);
      },
    );

    it('forgets a refused address at the next upload that fits', async () => {
      service.pictureDescription = '€'.repeat(900);
      await service.uploadFile('file:///p.jpg', 10001, 'Candid');
      service.pictureDescription = 'Field day';
      void service.uploadFile('file:///p.jpg', 10001, 'Candid');
      await flush();
      expect(files.transfers).toHaveLength(1);
    });

    it('sends a numeric registration id as its text', async () => {
      service.jobUploadResult = { tesslyId: 4521 };
      expect(await upload('Candid')).toContain('&tesslyId=4521&');
    });
  });

  describe('transfer', () => {
    it('sends the source under the generated name with the enctype header and settles with the result', async () => {
      const done = service.uploadFile('file:///photo.jpg', 10001, 'Candid');
      await flush();
      const transfer = files.last();
      expect(transfer.request).toMatchObject({
        source: 'file:///photo.jpg',
        options: {
          fileName: 'IOS-10001-2026030709150242-3095.JPG',
          headers: { enctype: 'multipart/form-data' },
        },
      });
      const result = { responseCode: 200, response: '{"error":"false"}' };
      transfer.complete(result);
      expect(await done).toBe(result);
      expect(fakes.dialogs.shown).toEqual([]);
    });

    it('on a failure says "Sorry." and settles with none, keeping the last figures', async () => {
      const done = service.uploadFile('file:///photo.jpg', 10001, 'Candid');
      await flush();
      files.last().emit({ lengthComputable: true, loaded: 300, total: 1000 });
      files.last().fail();
      expect(await done).toBeNull();
      expect(fakes.dialogs.summary()).toEqual([
        ['Sorry.', 'We were not able to load your photo. Please make sure your device is on-line.'],
      ]);
      // The figures are cleared when a send or a try starts, not when it ends, so the last
      // percentage is still there after the failure.
      expect(service.progress).toBe('30%');
    });

    it('gives each call its own transfer and starts it with fresh figures', async () => {
      // Leftovers of an earlier, finished transfer, which must not show while the new ones have
      // reported nothing yet.
      service.progressEventPercentage = 100;
      service.progress = '100%';
      void service.uploadFile('a', 1, 'Candid');
      void service.uploadFile('b', 1, 'Candid');
      await flush();
      expect(files.transfers.map((t) => t.request!.source)).toEqual(['a', 'b']);
      expect([service.progressEventPercentage, service.progress]).toEqual([0, '']);
    });
  });

  describe('sending again', () => {
    const FAILED = [
      ['Sorry.', 'We were not able to load your photo. Please make sure your device is on-line.'],
    ];
    // What the latest send settled with, or 'pending' until then. Null cannot serve as the
    // starting value because it is the result of a failed send.
    let settled: unknown;

    /** Starts a send and lets its first try begin. */
    async function send(signal?: AbortSignal) {
      settled = 'pending';
      void service
        .uploadFile('file:///photo.jpg', 10001, 'Candid', { signal })
        .then((r) => (settled = r));
      await flush();
    }

    it('tries a transfer that lost its connection again, up to three more times, then says "Sorry." once', async () => {
      await send();
      // Each round loses the connection with part of the body sent, checks that no alert shows,
      // and ends the one wait that was asked for. The waits grow from 2 to 5 to 15 seconds, 22 in
      // all, which stays within the one-minute limit on retrying.
      for (const wait of [2_000, 5_000, 15_000]) {
        files.last().lose(300);
        await flush();
        expect(fakes.dialogs.shown).toEqual([]);
        expect(waits.waiting).toEqual([wait]);
        await waits.endNext();
      }
      files.last().lose(700);
      await flush();
      // The first try and three more. The fourth loss asks for no further wait and settles the
      // send.
      expect(files.transfers).toHaveLength(4);
      expect(settled).toBeNull();
      expect(fakes.dialogs.summary()).toEqual(FAILED);
      // The same photo each time, to the same address under the same names.
      expect(new Set(files.transfers.map((t) => JSON.stringify(t.request)))).toHaveProperty(
        'size',
        1,
      );
    });

    it('starts the figures again with each try and settles with the try that succeeds', async () => {
      await send();
      files.last().lose(600);
      await flush();
      // During the wait the figures of the lost try stay up. They go back to nothing only when the
      // next try starts.
      expect(service.progress).toBe('60%');
      await waits.endNext();
      expect(figures()).toEqual([0, 0, 0, '']);
      files.last().emit({ lengthComputable: true, loaded: 100, total: 1000 });
      expect(service.progress).toBe('10%');
      const result = { responseCode: 200, response: '{"error":"false"}' };
      files.last().complete(result);
      await flush();
      expect(settled).toBe(result);
      expect(fakes.dialogs.shown).toEqual([]);
    });

    // Failures after which another try is either risky or useless: once the whole body has left,
    // the service may already hold the photo and a second try could store it twice; an answered
    // request has had its reply; an unreadable file would fail again.
    it.each<[string, (t: ReturnType<typeof files.last>) => void]>([
      ['the whole body had left', (t) => t.lose(1000)],
      ['the service answered 500', (t) => t.fail(new TransferFailed('500', 'answered', true, 500))],
      ['the file could not be read', (t) => t.fail(new TransferFailed('x', 'unsendable', false))],
    ])('never tries again when %s', async (_, failIt) => {
      await send();
      failIt(files.last());
      await flush();
      expect(files.transfers).toHaveLength(1);
      // Checks every wait ever asked for, not just those still running, so a retry that was
      // planned and then dropped would be noticed as well.
      expect(waits.asked).toEqual([]);
      expect(settled).toBeNull();
      expect(fakes.dialogs.summary()).toEqual(FAILED);
    });

    it('while offline says it waits for a connection, and tries once online', async () => {
      await send();
      fakes.connectivity.set(false);
      files.last().lose(300);
      await flush();
      await waits.endNext();
      // The retry wait has ended, but the device is still offline, so the service waits for a
      // connection instead of spending a try on a transfer that cannot succeed.
      expect(service.waitingForConnection).toBe(true);
      expect(files.transfers).toHaveLength(1);
      fakes.connectivity.set(true);
      await flush();
      expect(service.waitingForConnection).toBe(false);
      expect(files.transfers).toHaveLength(2);
    });

    it('gives up offline once a minute has passed since the first failure', async () => {
      await send();
      fakes.connectivity.set(false);
      files.last().lose(300);
      await flush();
      await waits.endNext(); // the 2 s wait
      // The minute runs from the first failure and includes the waits: 60,000 − 2,000 already
      // spent leaves 58,000 ms to wait for a connection.
      expect(waits.waiting).toEqual([58_000]);
      await waits.endNext();
      expect(settled).toBeNull();
      expect(service.waitingForConnection).toBe(false);
      expect(fakes.dialogs.summary()).toEqual(FAILED);
      // Giving up must also drop the wait for a connection, so that coming online later starts
      // nothing.
      expect(fakes.connectivity.waiting).toBe(false);
    });

    it.each([
      ['while a try is under way', false],
      ['while it waits to try again', true],
    ])('ends the send at once as a failed one when its signal aborts %s', async (_, waiting) => {
      const owner = new AbortController();
      await send(owner.signal);
      const first = files.last();
      if (waiting) {
        first.lose(300);
        await flush();
      }
      owner.abort();
      // A transfer under way is given up with the send.
      expect(first.request!.options.signal!.aborted).toBe(true);
      // The transfer's own failure arrives after the abort. It must lead neither to another try
      // nor to a second alert.
      if (!waiting) first.fail(new TransferFailed('given up', 'dropped', false));
      await flush();
      expect(settled).toBeNull();
      expect(fakes.dialogs.summary()).toEqual(FAILED);
      expect(files.transfers).toHaveLength(1);
      expect(waits.waiting).toEqual([]);
    });
  });

  it('holds one leave to send in the background over every try, and ends the tries when the device takes it back', async () => {
    void service.uploadFile('file:///photo.jpg', 10001, 'Candid');
    await flush();
    files.last().lose(300);
    await flush();
    await waits.endNext();
    expect(files.transfers).toHaveLength(2);
    files.last().lose(300);
    await flush();
    // Two tries but a single 'begin': the leave is asked for once per send, outside the retries,
    // so it also covers the waits between them.
    expect(sending.log).toEqual(['begin']);
    // Taken back during the wait before the third try: no third try.
    sending.last().expire();
    await flush();
    expect(waits.waiting).toEqual([]);
    expect(files.transfers).toHaveLength(2);
    // The leave is given back even after the device has taken it away, because the send ends it on
    // every way out.
    expect(sending.log).toEqual(['begin', 'expired', 'end']);
    expect(fakes.dialogs.summary()).toEqual([
      ['Sorry.', 'We were not able to load your photo. Please make sure your device is on-line.'],
    ]);
  });

  describe('sending while the app is away', () => {
    const failed = [
      'Sorry.',
      'We were not able to load your photo. Please make sure your device is on-line.',
    ];

    it('holds the leave from before the transfer to after it, and tells it every percentage', async () => {
      // Notes how many transfers exist at the moment the leave is asked for. The expected 0 proves
      // that the leave comes first; the call is then passed on to the fake's own `begin`.
      const transfersAtBegin: number[] = [];
      const begin = sending.begin.bind(sending);
      sending.begin = (onExpired) => (
        transfersAtBegin.push(files.transfers.length),
        begin(onExpired)
      );
      const done = service.uploadFile('file:///photo.jpg', 10001, 'Candid');
      await flush();
      expect(transfersAtBegin).toEqual([0]);
      files.last().emit({ lengthComputable: true, loaded: 300, total: 1000 });
      // An event without a total leaves the percentage as it was, yet the leave is still told,
      // hence 30 twice in the list below.
      files.last().emit({ lengthComputable: false, loaded: 400, total: 0 });
      files.last().emit({ lengthComputable: true, loaded: 1000, total: 1000 });
      // All bytes have left, but the answer is still to come, so the leave must not be given back
      // yet.
      expect(sending.last().ends).toBe(0);
      files.last().complete({ responseCode: 200, response: '{"error":"false"}' });
      await done;
      expect(sending.last().percents).toEqual([30, 30, 100]);
      expect(sending.log).toEqual(['begin', 'end']);
    });

    it('gives the leave back after a failed transfer', async () => {
      const done = service.uploadFile('file:///photo.jpg', 10001, 'Candid');
      await flush();
      files.last().fail();
      expect(await done).toBeNull();
      expect(sending.log).toEqual(['begin', 'end']);
    });

    it('asks no leave for an address too long to send', async () => {
      service.pictureDescription = '€'.repeat(9000);
      expect(await service.uploadFile('file:///photo.jpg', 10001, 'Candid')).toBeNull();
      // The length is checked before the leave is requested, so a refused send has nothing to give
      // back.
      expect(sending.log).toEqual([]);
    });

    it('ends the send as failed at once when the time in the background runs out, whatever the transfer does later', async () => {
      const done = service.uploadFile('file:///photo.jpg', 10001, 'Candid');
      await flush();
      files.last().emit({ lengthComputable: true, loaded: 600, total: 1000 });
      sending.last().expire();
      // Settles although the transfer has neither completed nor failed: the expired leave alone
      // ends the send.
      expect(await done).toBeNull();
      expect(fakes.dialogs.summary()).toEqual([failed]);
      expect(sending.log).toEqual(['begin', 'expired', 'end']);

      // The transfer may still finish or fail on its own: the send is over either way.
      files.last().complete({ responseCode: 200, response: '{"error":"false"}' });
      // Gives the late result time to do harm, so that the checks after it would catch a second
      // alert or a second 'end'.
      await flush();
      expect(fakes.dialogs.summary()).toEqual([failed]);
      expect(sending.log).toEqual(['begin', 'expired', 'end']);
    });
  });

  describe('progress handler', () => {
    it('shows "Loading" for a first event without a total and then keeps what it has', () => {
      service.progressHandler({ lengthComputable: false, loaded: 10, total: 0 });
      expect(service.progress).toBe('Loading');
      service.progressHandler({ lengthComputable: true, loaded: 1500, total: 3000 });
      // 1,500 of 3,000 bytes is 50%, and 1.5 kB rounds up to 2 of 3 kB. The next event has no
      // total, and as the text is no longer empty it changes nothing, not even back to "Loading".
      expect(figures()).toEqual([50, 2, 3, '50%']);
      service.progressHandler({ lengthComputable: false, loaded: 2000, total: 0 });
      expect(figures()).toEqual([50, 2, 3, '50%']);
    });

    // Rows around the rounding edges, each figure rounded on its own: 1,499 bytes are 1 kB and
    // 1,500 are 2 kB, while 5 of 1,000 bytes is 0.5%, shown as 1%, with 0 kB loaded.
    it.each([
      [1499, 100_000, 1, 1, 100],
      [1500, 1_000_000, 0, 2, 1000],
      [5, 1000, 1, 0, 1],
      [1000, 1000, 100, 1, 1],
    ])('%i of %i bytes give %i%%, %i kB of %i kB', (loaded, total, pct, kb, totalKb) => {
      service.progressHandler({ lengthComputable: true, loaded, total });
      expect(figures()).toEqual([pct, kb, totalKb, `${pct}%`]);
    });
  });

  // The four progress figures in one list, in the order percentage, kilobytes loaded, kilobytes in
  // total, text, so that a test compares them all at once and none can go stale unnoticed.
  function figures() {
    return [
      service.progressEventPercentage,
      service.progressEventLoaded,
      service.progressEventTotal,
      service.progress,
    ];
  }
});
