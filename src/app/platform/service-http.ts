import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorHttp } from '@capacitor/core';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { TIME_LIMITS } from '../base/time-limits';
import { NATIVE_RUNTIME } from './native-runtime';

/** A complete answer: its status (any, 2xx or not), its body as text, where it came from. */
export interface ServiceAnswer {
  status: number;
  body: string;
  /** The address of the final answer. */
  url: string;
}

/** Why a request got no answer that counts. */
export type NoAnswerReason = 'timeout' | 'network' | 'other-origin';

export class NoAnswer extends Error {
  constructor(
    readonly reason: NoAnswerReason,
    message: string,
  ) {
    super(message);
    this.name = 'NoAnswer';
  }
}

/** Capacitor's native HTTP layer, as far as the requests use it. */
export const NATIVE_HTTP = new InjectionToken<{
  request(options: HttpOptions): Promise<HttpResponse>;
}>('NATIVE_HTTP', {
  providedIn: 'root',
  // Not the plugin itself: its proxy answers every name, `ngOnDestroy` included.
  factory: () => ({ request: (options: HttpOptions) => CapacitorHttp.request(options) }),
});

/** The one request as the branches below send it. */
interface ServiceRequest {
  method: 'GET' | 'POST';
  url: string;
  /** JSON text, for a POST. */
  json?: string;
  timeoutMs: number;
}

/**
 * The school lookup's and the registration's requests.
 *
 * Each answer must be complete, headers and body, within the request time limit, and must come
 * from the origin it was asked of: a redirect is refused where the platform can refuse it, and
 * an answer from elsewhere fails either way. An HTTP error status is an answer (the caller
 * judges it); no connection, the time limit and another origin reject with `NoAnswer`.
 */
@Injectable({ providedIn: 'root' })
export class ServiceHttp {
  private readonly http = inject(HttpClient);
  private readonly limits = inject(TIME_LIMITS);
  private readonly runtime = inject(NATIVE_RUNTIME);
  private readonly nativeHttp = inject(NATIVE_HTTP);
  private running = 0;
  private readonly idleListeners: (() => void)[] = [];

  /** Whether a request is under way. */
  isBusy(): boolean {
    return this.running > 0;
  }

  /** Calls `listener` each time the last request under way has ended. */
  onIdle(listener: () => void): void {
    this.idleListeners.push(listener);
  }

  /** GET, answered as text. */
  getText(url: string): Promise<ServiceAnswer> {
    return this.send({ method: 'GET', url, timeoutMs: this.limits.requestMs });
  }

  /** POST of JSON text with "Content-Type: application/json", answered as text. */
  postJson(url: string, json: string): Promise<ServiceAnswer> {
    return this.send({ method: 'POST', url, json, timeoutMs: this.limits.requestMs });
  }

  /**
   * The time limit and the origin check hold for every branch: a branch gets the signal that
   * the limit aborts and lets go of its request on it (the native layer cannot be stopped:
   * its late answer is dropped).
   */
  private async send(request: ServiceRequest): Promise<ServiceAnswer> {
    const { url, timeoutMs } = request;
    this.running++;
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        stop.abort();
        reject(new NoAnswer('timeout', `No complete answer within ${timeoutMs} ms.`));
      }, timeoutMs);
    });
    try {
      const sent = this.runtime.isNativePlatform()
        ? this.sendNative(request)
        : this.sendWeb(request, stop.signal);
      const answer = await Promise.race([sent, late]);
      if (!sameOrigin(answer.url, url)) {
        throw new NoAnswer('other-origin', `The answer came from ${answer.url}.`);
      }
      return answer;
    } finally {
      clearTimeout(timer);
      if (--this.running === 0) for (const listener of this.idleListeners) listener();
    }
  }

  private sendWeb(request: ServiceRequest, signal: AbortSignal): Promise<ServiceAnswer> {
    const { method, url, json } = request;
    return new Promise((resolve, reject) => {
      const subscription = this.http
        .request(method, url, {
          body: json,
          headers:
            json === undefined
              ? undefined
              : new HttpHeaders({ 'Content-Type': 'application/json' }),
          observe: 'response',
          responseType: 'text',
          // Fetch refuses to follow; an XHR backend would ignore this and the origin check holds.
          redirect: 'error',
        })
        .subscribe({
          // The response comes only once its body is whole.
          next: (response) =>
            resolve({
              status: response.status,
              body: response.body ?? '',
              url: response.url ?? url,
            }),
          error: (error: unknown) => {
            if (error instanceof HttpErrorResponse && error.status !== 0) {
              resolve({
                status: error.status,
                body: typeof error.error === 'string' ? error.error : '',
                url: error.url ?? url,
              });
            } else {
              reject(new NoAnswer('network', messageOf(error)));
            }
          },
        });
      // Unsubscribing aborts the fetch, its body included.
      signal.addEventListener('abort', () => subscription.unsubscribe(), { once: true });
    });
  }

  /**
   * Inside the app the request goes through the native HTTP layer: the page's origin
   * (capacitor://localhost, https://localhost) is foreign to the service, and the request must
   * not depend on the service answering CORS. The layer's own limits bound connecting and each
   * read, not the whole answer; `send` keeps the whole-answer limit (a late answer is dropped).
   * Redirects are not followed; one that comes back fails as on the web.
   */
  private async sendNative(request: ServiceRequest): Promise<ServiceAnswer> {
    const { method, url, json, timeoutMs } = request;
    let answer: HttpResponse;
    try {
      answer = await this.nativeHttp.request({
        method,
        url,
        headers: json === undefined ? {} : { 'Content-Type': 'application/json' },
        // The JSON text as it stands: both platforms send a text body unchanged.
        data: json,
        responseType: 'text',
        connectTimeout: timeoutMs,
        readTimeout: timeoutMs,
        disableRedirects: true,
      });
    } catch (error) {
      throw new NoAnswer(isNativeTimeout(error) ? 'timeout' : 'network', messageOf(error));
    }
    if (answer.status >= 300 && answer.status <= 399) {
      throw new NoAnswer('network', `The service answered with a redirect (${answer.status}).`);
    }
    return { status: answer.status, body: nativeBody(answer), url: answer.url || url };
  }
}

/**
 * The answer's body as text, from what the native layer made of it. Both platforms hand a JSON
 * answer over parsed (its text is written again); iOS turns an empty JSON answer into its
 * parser's error message, which would read as a broken answer instead of an empty one.
 */
function nativeBody(answer: HttpResponse): string {
  const { data } = answer;
  if (data === undefined) return '';
  if (typeof data !== 'string') return JSON.stringify(data);
  const headers = Object.fromEntries(
    Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), String(v)]),
  );
  if ((headers['content-type'] ?? '').includes('json') && headers['content-length'] === '0') {
    return '';
  }
  return data;
}

/** Android reports a SocketTimeoutException; iOS an NSURLError "timed out". */
function isNativeTimeout(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'SocketTimeoutException' || (typeof message === 'string' && /timed out/i.test(message))
  );
}

/** Whether two absolute addresses share scheme, host and port; an unreadable one never does. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    const origin = new URL(a).origin;
    // Schemes without an origin of their own all read "null"; none of them is the service.
    return origin !== 'null' && origin === new URL(b).origin;
  } catch {
    return false;
  }
}

function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'The request could not be completed.';
}
