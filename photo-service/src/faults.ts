// One-shot faults for tests: each armed fault changes the next request of its kind only.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { drain } from './http.js';

export type FaultTarget = 'lookup' | 'registration' | 'upload';

export type Fault =
  /** Answer this status and body instead. */
  | { action: 'status'; status: number; body: string }
  /** Answer status 200 with this body instead. */
  | { action: 'body'; body: string }
  /** Destroy the connection once this many body bytes (or this share of the body) have arrived. */
  | { action: 'cut'; afterBytes: number; share?: number }
  /** Take the whole request, handle it as usual, then destroy the connection instead of answering. */
  | { action: 'cut-before-answer' }
  /** Take the whole request, handle it as usual, and answer this many milliseconds late. */
  | { action: 'late'; ms: number }
  /** Wait before answering as usual. */
  | { action: 'delay'; ms: number }
  /** A registration answered with an object that holds no tesslyId. */
  | { action: 'no-tesslyId' }
  /** Take the whole request and never answer it (a stalled network or service). */
  | { action: 'hang' }
  /** Answer 200 and the start of a JSON body that never ends. */
  | { action: 'endless' }
  /** Send the request elsewhere: a redirect with this status to this absolute address. */
  | { action: 'redirect'; status: RedirectStatus; location: string }
  /** No fault: the request is handled as usual (a step of a sequence). */
  | { action: 'pass' };

export type RedirectStatus = 301 | 302 | 303 | 307 | 308;
const REDIRECT_STATUSES: readonly number[] = [301, 302, 303, 307, 308];

const TARGETS: readonly FaultTarget[] = ['lookup', 'registration', 'upload'];
const MAX_DELAY_MS = 60_000;
const MAX_TIMES = 100;

/** What a fault request arms: the faults of the next requests of one kind, in order. */
export interface ParsedFault {
  target: FaultTarget;
  faults: Fault[];
  scope?: string;
}

/**
 * Reads a fault request such as {"upload":"cut","afterBytes":1000}; a text when it is wrong.
 * "times" plays the fault on that many requests in a row; a cut's "share" may be a list of
 * shares, one request each ({"upload":"cut","share":[0.3,0.7]}).
 */
export function parseFault(input: unknown): ParsedFault | string {
  const parsed = parseFaultAction(input);
  if (typeof parsed === 'string') return parsed;
  const request = input as Record<string, unknown>;
  const times = request['times'] ?? 1;
  if (!Number.isInteger(times) || (times as number) < 1 || (times as number) > MAX_TIMES) {
    return `A fault's "times" is a whole number from 1 to ${MAX_TIMES}.`;
  }
  const faults = parsed.faults.flatMap((f) => Array<Fault>(times as number).fill(f));
  const scope = request['scope'];
  if (scope === undefined) return { target: parsed.target, faults };
  if (typeof scope !== 'string' || !/^[\w.-]{1,100}$/.test(scope)) {
    return 'A fault\'s "scope" is a text of letters, digits, dots, hyphens and underscores.';
  }
  return { target: parsed.target, faults, scope };
}

function parseFaultAction(input: unknown): { target: FaultTarget; faults: Fault[] } | string {
  const parsed = parseOneAction(input);
  if (typeof parsed === 'string' || 'faults' in parsed) return parsed;
  return { target: parsed.target, faults: [parsed.fault] };
}

function parseOneAction(
  input: unknown,
): { target: FaultTarget; fault: Fault } | { target: FaultTarget; faults: Fault[] } | string {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return 'A fault is a JSON object such as {"upload":"status","status":500,"body":"..."}.';
  }
  const request = input as Record<string, unknown>;
  const targets = TARGETS.filter((t) => t in request);
  if (targets.length !== 1) {
    return `Name exactly one of ${TARGETS.join(', ')} as the key of the fault.`;
  }
  const target = targets[0];
  const action = request[target];
  const body = request['body'];
  switch (action) {
    case 'status': {
      const status = request['status'];
      if (!Number.isInteger(status) || (status as number) < 200 || (status as number) > 599) {
        return 'A status fault needs "status", a whole number from 200 to 599.';
      }
      return { target, fault: { action, status: status as number, body: textOr(body, '') } };
    }
    case 'body':
      if (typeof body !== 'string') return 'A body fault needs "body", a text.';
      return { target, fault: { action, body } };
    case 'cut': {
      if ('share' in request) {
        const share = request['share'];
        const shares = Array.isArray(share) ? share : [share];
        const valid = (v: unknown) => typeof v === 'number' && v > 0 && v < 1;
        if (shares.length === 0 || shares.length > MAX_TIMES || !shares.every(valid)) {
          return 'A cut fault\'s "share" is a number between 0 and 1, or a list of them.';
        }
        return {
          target,
          faults: (shares as number[]).map((s) => ({ action, afterBytes: 0, share: s })),
        };
      }
      const afterBytes = request['afterBytes'] ?? 0;
      if (!Number.isInteger(afterBytes) || (afterBytes as number) < 0) {
        return 'A cut fault takes "afterBytes", a whole number of 0 or more.';
      }
      return { target, fault: { action, afterBytes: afterBytes as number } };
    }
    case 'delay': {
      const ms = request['ms'];
      if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > MAX_DELAY_MS) {
        return `A delay fault needs "ms", a whole number from 0 to ${MAX_DELAY_MS}.`;
      }
      return { target, fault: { action, ms: ms as number } };
    }
    case 'cut-before-answer':
    case 'pass':
      return { target, fault: { action } };
    case 'sequence': {
      // {"upload":"sequence","plays":[{"upload":"pass"},{"upload":"status","status":500}]}
      const plays = request['plays'];
      if (!Array.isArray(plays) || plays.length === 0 || plays.length > MAX_TIMES) {
        return 'A sequence fault needs "plays", a list of faults of its kind.';
      }
      const faults: Fault[] = [];
      for (const play of plays) {
        const one = parseFaultAction(play);
        if (typeof one === 'string') return one;
        if (one.target !== target) return 'Every fault of a sequence is of its kind.';
        faults.push(...one.faults);
      }
      return { target, faults };
    }
    case 'late': {
      const ms = request['ms'];
      if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > MAX_DELAY_MS) {
        return `A late fault needs "ms", a whole number from 0 to ${MAX_DELAY_MS}.`;
      }
      return { target, fault: { action, ms: ms as number } };
    }
    case 'no-tesslyId':
      if (target !== 'registration') return 'no-tesslyId is a fault of registrations only.';
      return { target, fault: { action } };
    case 'hang':
    case 'endless':
      return { target, fault: { action } };
    case 'redirect': {
      const status = request['status'] ?? 307;
      const location = request['location'];
      if (!REDIRECT_STATUSES.includes(status as number)) {
        return `A redirect fault takes "status", one of ${REDIRECT_STATUSES.join(', ')}.`;
      }
      if (typeof location !== 'string' || !/^https?:\/\/[^/]/.test(location)) {
        return 'A redirect fault needs "location", an absolute http(s) address.';
      }
      return { target, fault: { action, status: status as RedirectStatus, location } };
    }
    default:
      return (
        `Unknown fault ${JSON.stringify(action)}: use status, body, cut, cut-before-answer, ` +
        'delay, late, no-tesslyId, hang, endless, redirect, pass or sequence.'
      );
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}

/**
 * The request header that names a fault's scope. Browser tests that run side by side against
 * one service each send their own (Playwright's extra HTTP headers), so that a fault armed by
 * one is played on its own requests only.
 */
export const FAULT_SCOPE_HEADER = 'x-fault-scope';

export class Faults {
  private readonly armed = new Map<string, { target: FaultTarget; faults: Fault[] }>();

  /**
   * Arms faults for the next requests of their kind, one each in order (replacing what was
   * armed for that kind): of this scope only, when one is given.
   */
  arm(target: FaultTarget, faults: Fault | Fault[], scope = ''): void {
    const list = Array.isArray(faults) ? [...faults] : [faults];
    if (list.length > 0) this.armed.set(`${target} ${scope}`, { target, faults: list });
  }

  /** The next armed fault for this kind of request (its scope's first, else one of none). */
  take(target: FaultTarget, scope = ''): Fault | undefined {
    for (const key of [`${target} ${scope}`, `${target} `]) {
      const armed = this.armed.get(key);
      if (armed) {
        const fault = armed.faults.shift();
        if (armed.faults.length === 0) this.armed.delete(key);
        return fault;
      }
    }
    return undefined;
  }

  clear(): void {
    this.armed.clear();
  }

  snapshot(): Partial<Record<FaultTarget, Fault>> {
    return Object.fromEntries([...this.armed.values()].map((a) => [a.target, a.faults[0]]));
  }
}

/** The scope a request carries, or none. */
export function faultScopeOf(req: IncomingMessage): string {
  const value = req.headers[FAULT_SCOPE_HEADER];
  return typeof value === 'string' ? value : '';
}

/**
 * Plays the faults of a bad network: a request never answered, a body that never ends, a
 * redirect to another address. Each takes the whole request first, as a service would before it
 * answers. A stalled answer ends only when the client goes away (or the service closes).
 */
export async function playNetworkFault(
  fault: Extract<Fault, { action: 'hang' | 'endless' | 'redirect' }>,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  await drain(req);
  switch (fault.action) {
    case 'hang':
      return;
    case 'endless':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.write('{"error":');
      return;
    case 'redirect':
      res.writeHead(fault.status, { Location: fault.location, 'Content-Length': '0' });
      res.end();
      return;
  }
}
