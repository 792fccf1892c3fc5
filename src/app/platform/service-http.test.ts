/*
 * Runs the HTTP service over both of its routes and checks what it sends, what it makes of the
 * answer and when it gives up. The first suite stubs the global `fetch` underneath Angular's own
 * fetch backend; the second reports a native platform, stubs the native request and makes `fetch`
 * reject, so a request on the wrong route fails. In both, the stub records a request first and
 * then calls `answer`, read at that moment, so a test assigns `answer` before it asks. Setup
 * renews the records and the service for each test, and teardown puts timers and globals back.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { TIME_LIMITS } from '../base/time-limits';
import { NATIVE_RUNTIME } from './native-runtime';
import { NATIVE_HTTP, NoAnswer, ServiceHttp, sameOrigin } from './service-http';

const URL_ = 'https://svc.example/Tessly/LoginPublic?schoolCode=A';
const LIMIT = 1000;

/** What the stubbed fetch was asked, and how it answers. */
interface FetchCall {
  url: string;
  init: RequestInit;
}

type Answer = (call: FetchCall) => Promise<Response>;

/** A response as fetch gives it, from `url`. */
function response(body: BodyInit | null, status = 200, url = URL_): Response {
  // A constructed Response has an empty, read-only `url`, so an own property is laid over it. This
  // is how the other-origin rows give an answer a foreign address.
  const r = new Response(body, { status });
  Object.defineProperty(r, 'url', { value: url });
  return r;
}

/** A body whose first bytes come and whose end never does. */
function endlessBody(signal: AbortSignal | null | undefined): ReadableStream<Uint8Array> {
  // The stream is never closed, so reading the body hangs after the first chunk. A constructed
  // Response knows nothing of the request's signal, hence the abort has to fail the stream by
  // hand.
  return new ReadableStream({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"schoolCode":'));
      signal?.addEventListener('abort', () => controller.error(signal.reason));
    },
  });
}

/** Waits for the abort signal, as a server that never answers leaves fetch waiting. */
function never(call: FetchCall): Promise<Response> {
  return new Promise((_, reject) =>
    call.init.signal?.addEventListener('abort', () => reject(call.init.signal!.reason)),
  );
}

describe('ServiceHttp', () => {
  let calls: FetchCall[];
  let answer: Answer;
  let http: ServiceHttp;

  beforeEach(() => {
    calls = [];
    answer = async () => response('');
    // The call is recorded before it is answered, so a request that fails or hangs can still be
    // examined in `calls`.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      const call = { url, init };
      calls.push(call);
      return answer(call);
    });
    // The two limits differ on purpose in effect: a request bounded by 5000 instead of 1000 would
    // still be pending when the time limit test expects its failure.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: TIME_LIMITS, useValue: { requestMs: LIMIT, transferIdleMs: 5000 } },
      ],
    });
    http = TestBed.inject(ServiceHttp);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('GETs with no headers of its own and refuses to follow redirects', async () => {
    answer = async () => response('{"schoolCode":"A"}');
    expect(await http.getText(URL_)).toEqual({
      status: 200,
      body: '{"schoolCode":"A"}',
      url: URL_,
    });
    const [{ url, init }] = calls;
    expect(url).toBe(URL_);
    expect(init.method).toBe('GET');
    expect(init.redirect).toBe('error');
    // Angular adds an Accept header by itself, so that one is left out of the comparison.
    // `Headers` lists its names in lower case.
    expect([...new Headers(init.headers).keys()].filter((k) => k !== 'accept')).toEqual([]);
  });

  it('POSTs the JSON text as it stands, typed as JSON', async () => {
    answer = async () => response('{"tesslyId":5}');
    const json = '{"jobUpload":{"jobNumber":1}}';
    expect((await http.postJson(URL_, json)).body).toBe('{"tesslyId":5}');
    const [{ init }] = calls;
    expect(init.method).toBe('POST');
    expect(init.body).toBe(json);
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(init.redirect).toBe('error');
  });

  it('answers an error status with its body: the caller judges it', async () => {
    // Angular delivers a 404 as an error, not as a response; the service has to turn it back into
    // an answer because its status is not 0.
    answer = async () => response('not here', 404);
    expect(await http.getText(URL_)).toEqual({ status: 404, body: 'not here', url: URL_ });
  });

  // Both fetch failures are a TypeError, so a refused redirect counts as 'network' like a lost
  // connection. The last row differs from the asked address in scheme alone, and its 500 shows
  // that an error status does not get past the origin check.
  it.each<[string, Answer, string]>([
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
    [
      'a redirect, which fetch refuses',
      () => Promise.reject(new TypeError('Failed to fetch: redirect')),
      'network',
    ],
    [
      'an answer from another origin',
      async () => response('{"schoolCode":"A"}', 200, 'https://captive.example/login'),
      'other-origin',
    ],
    [
      'an error status from another origin',
      async () => response('', 500, 'http://svc.example/Tessly/'),
      'other-origin',
    ],
  ])('rejects on %s', async (_, fails, reason) => {
    answer = fails;
    await expect(http.getText(URL_)).rejects.toMatchObject({ reason });
  });

  // The limit is tried in both phases: before any headers, and after the headers while the body is
  // still being read.
  it.each<[string, Answer]>([
    ['no answer at all', never],
    ['headers whose body never ends', async (call) => response(endlessBody(call.init.signal))],
  ])('fails at the time limit, not before, on %s, and lets go of the request', async (_, hang) => {
    // Fake timers must be in place before the request, since the service sets its timeout as soon
    // as it is called.
    vi.useFakeTimers();
    answer = hang;
    // The outcome is noted by callbacks instead of awaited: awaiting here would block before the
    // clock is moved on.
    let outcome: unknown = 'pending';
    http.getText(URL_).then(
      (a) => (outcome = a),
      (e) => (outcome = e),
    );
    // 999 ms must leave the request pending and 1 ms more must end it. The async form also lets
    // promise callbacks run, so `outcome` is current when it is checked.
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(NoAnswer);
    expect(outcome).toMatchObject({ reason: 'timeout' });
    expect(calls[0].init.signal?.aborted).toBe(true);
  });

  // Port 443 is the https default and drops out of the origin, while 8443 stays. The two capacitor
  // addresses are identical, yet their origin reads "null", which never counts as a match.
  it.each([
    ['https://a.example/x', 'https://a.example:443/y?z', true],
    ['https://a.example/x', 'http://a.example/x', false],
    ['https://a.example/x', 'https://a.example:8443/x', false],
    ['https://a.example/x', 'https://b.a.example/x', false],
    ['capacitor://localhost/x', 'capacitor://localhost/x', false],
    ['', 'https://a.example/', false],
  ])('judges %s and %s the same origin: %s', (a, b, same) => {
    expect(sameOrigin(a, b)).toBe(same);
  });
});

describe('ServiceHttp inside the app', () => {
  const IOS_EMPTY = 'The data couldn’t be read because it isn’t in the correct format.';
  let requests: HttpOptions[];
  let answer: (options: HttpOptions) => Promise<HttpResponse>;
  let http: ServiceHttp;

  // Builds an answer that ignores the request and always comes from `URL_`, so it passes the
  // origin check.
  const native =
    (data: unknown, headers: Record<string, string> = {}, status = 200) =>
    async (): Promise<HttpResponse> => ({ status, data, headers, url: URL_ });

  beforeEach(() => {
    requests = [];
    answer = native('');
    vi.stubGlobal('fetch', () => Promise.reject(new Error('the page itself must not ask')));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: TIME_LIMITS, useValue: { requestMs: LIMIT, transferIdleMs: 5000 } },
        {
          provide: NATIVE_RUNTIME,
          useValue: {
            // This alone picks the native route. The Android rows below also run with 'ios', as
            // the body is read by its type and headers, not by the platform.
            isNativePlatform: () => true,
            getPlatform: () => 'ios',
            convertFileSrc: String,
          },
        },
        {
          provide: NATIVE_HTTP,
          useValue: {
            request: (options: HttpOptions) => {
              requests.push(options);
              return answer(options);
            },
          },
        },
      ],
    });
    http = TestBed.inject(ServiceHttp);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('sends through the native HTTP layer with its limits, not following redirects', async () => {
    await http.getText(URL_);
    const json = '{"jobUpload":{"contactFirstName":"Zoë"}}';
    await http.postJson(URL_, json);
    const limits = { connectTimeout: LIMIT, readTimeout: LIMIT, disableRedirects: true };
    // `toEqual` treats an undefined property like an absent one, so the GET entry only requires
    // that no data is sent.
    expect(requests).toEqual([
      { method: 'GET', url: URL_, headers: {}, data: undefined, responseType: 'text', ...limits },
      {
        method: 'POST',
        url: URL_,
        headers: { 'Content-Type': 'application/json' },
        data: json,
        responseType: 'text',
        ...limits,
      },
    ]);
  });

  const JSON_TYPE = { 'Content-Type': 'application/json; charset=utf-8' };
  // Header names come in either case and must be matched regardless. `null` is a JSON value and
  // becomes the text "null", whereas undefined means no body and becomes empty text.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    // A JSON answer comes parsed; its text is written again.
    [
      'a JSON object',
      native({ schoolCode: 'A', jobNumber: 10001 }, JSON_TYPE),
      '{"schoolCode":"A","jobNumber":10001}',
    ],
    ['the JSON value null', native(null, JSON_TYPE), 'null'],
    ['an empty JSON answer on Android', native('', { ...JSON_TYPE, 'Content-Length': '0' }), ''],
    [
      'an empty JSON answer on iOS (its parser error in place of the body)',
      native(IOS_EMPTY, { 'content-type': 'application/json', 'content-length': '0' }),
      '',
    ],
    ['a text answer', native('  \n', { 'Content-Type': 'text/plain' }), '  \n'],
    ['no body at all', native(undefined), ''],
  ])('reads %s as its text', async (_, answers, body) => {
    answer = answers;
    expect(await http.getText(URL_)).toEqual({ status: 200, body, url: URL_ });
  });

  // Both iOS failures carry the same code, so only the message tells the timeout apart; Android's
  // is known by its code. The 302 comes from the asked origin and is rejected for its status.
  it.each<[string, () => Promise<HttpResponse>, string]>([
    [
      'an Android timeout',
      () => Promise.reject({ message: 'timeout', code: 'SocketTimeoutException' }),
      'timeout',
    ],
    [
      'an iOS timeout',
      () => Promise.reject({ message: 'The request timed out.', code: 'NSURLErrorDomain' }),
      'timeout',
    ],
    [
      'no connection',
      () =>
        Promise.reject({ message: 'Could not connect to the server.', code: 'NSURLErrorDomain' }),
      'network',
    ],
    [
      'a redirect that came back',
      native('', { Location: 'https://svc.example/x' }, 302),
      'network',
    ],
    [
      'an answer from another origin',
      async () => ({ status: 200, data: {}, headers: {}, url: 'https://captive.example/login' }),
      'other-origin',
    ],
  ])('rejects on %s', async (_, answers, reason) => {
    answer = answers;
    await expect(http.getText(URL_)).rejects.toMatchObject({ reason });
  });

  it('fails at the time limit, not before, when the native layer keeps waiting', async () => {
    vi.useFakeTimers();
    // This promise never settles, and the native request is given no abort signal, so only the
    // service's own timer can end the wait.
    answer = () => new Promise(() => undefined);
    let outcome: unknown = 'pending';
    http.postJson(URL_, '{}').then(
      (a) => (outcome = a),
      (e) => (outcome = e),
    );
    await vi.advanceTimersByTimeAsync(LIMIT - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ reason: 'timeout' });
  });
});
