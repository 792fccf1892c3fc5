import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Activity } from './activity.js';
import {
  FAULT_SCOPE_HEADER,
  type Fault,
  type FaultTarget,
  Faults,
  faultScopeOf,
  parseFault,
  playNetworkFault,
} from './faults.js';
import {
  BodyTooLarge,
  RequestAborted,
  allowOrigin,
  drain,
  preflight,
  readBody,
  send,
  sendJson,
} from './http.js';
import { IMAGE_TYPES, readImageInfo } from './image-info.js';
import {
  LISTING_SCRIPT,
  LISTING_SECURITY_POLICY,
  PAGE_SECURITY_POLICY,
  renderListing,
  renderOrderPage,
} from './listing.js';
import type { JoinLinks } from './join-links.js';
import { receiveFile, removeTempFile } from './multipart.js';
import { isOwnHost } from './hosts.js';
import { checkNames } from './names.js';
import { isAllowedOrigin } from './origins.js';
import { type Registrations, parseJobUpload } from './registrations.js';
import { clearData } from './reset.js';
import type { Schools } from './schools.js';
import type { UploadType, Uploads } from './uploads.js';

export interface ServiceContext {
  dataDir: string;
  tempDir: string;
  maxUploadBytes: number;
  schools: Schools;
  registrations: Registrations;
  uploads: Uploads;
  /** Null unless the fault switch is on. */
  faults: Faults | null;
  termsPdf: string;
  activity: Activity;
  /** Exact origins allowed besides the loopback and native ones. */
  allowedOrigins: readonly string[];
  /** The names the service answers under (`Host`); the listing page may reset only under them. */
  hostnames: readonly string[];
  /** The demo schools' join links, where the running app's address is known. */
  joinLinks: JoinLinks | null;
}

export const TERMS_PATH = '/Tessly/pdfs/Website Terms of Use for Tessly site.pdf';

const DETAIL_KEYS: Record<UploadType, readonly string[]> = {
  Candid: ['gradesOfStudents', 'studentsShownInPicture', 'description'],
  Portrait: ['firstName', 'lastName', 'gradesOfStudents', 'teacher'],
};

const SMALL_BODY_LIMIT = 64 * 1024;
const HTML = 'text/html; charset=utf-8';
const JSON_TYPE = 'application/json; charset=utf-8';
const LOOPBACK_HOSTNAMES = ['localhost', '127.0.0.1', '[::1]'];

type Handler = (
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) => Promise<void>;

export function createRequestListener(ctx: ServiceContext) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    route(ctx, req, res).catch((error: unknown) => {
      if (error instanceof RequestAborted) return;
      console.error('photo service:', error);
      if (!res.headersSent && !res.destroyed) {
        refuse(ctx, req, res, 500, 'The photo service failed on this request.');
      } else {
        res.destroy();
      }
    });
  };
}

async function route(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  if (!isOwnHost(req.headers.host, ctx.hostnames)) {
    // Whatever came with it is discarded unread, so that the refusal reaches the client.
    await drain(req);
    return refuse(ctx, req, res, 403, hostRefusal(req.headers.host));
  }
  const origin = req.headers.origin;
  const allowed = origin !== undefined && isAllowedOrigin(origin, ctx.allowedOrigins);
  allowOrigin(res, origin, allowed);
  if (ctx.faults && faultScopeOf(req)) {
    // Each request of a test on a connection of its own. A browser sends a request again by
    // itself when a connection that it reused breaks before the answer, which would hide a cut
    // from the app under test.
    res.setHeader('Connection', 'close');
  }
  if (origin !== undefined && !allowed && origin !== ownOrigin(req)) {
    if (req.method === 'OPTIONS') {
      return refuse(ctx, req, res, 403, originRefusal(origin));
    }
    // Answered as usual, but without CORS headers: the page's browser keeps it from the page.
    noteWhenAnswered(ctx, req, res, originRefusal(origin));
  }
  if (req.method === 'OPTIONS') return preflight(res, ctx.faults ? [FAULT_SCOPE_HEADER] : []);

  const url = new URL(req.url ?? '/', 'http://photo-service.invalid');
  const path = decodePath(url.pathname);
  const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
  const routes = routesFor(ctx, path);
  if (!routes) {
    const reason = `Nothing at ${url.pathname}.`;
    if (/^\/(Tessly|files)\//.test(url.pathname)) return refuse(ctx, req, res, 404, reason);
    return sendJson(res, 404, { error: reason });
  }
  const handler = routes[method];
  if (!handler) {
    return refuse(ctx, req, res, 405, `${method} is not answered here.`, {
      Allow: Object.keys(routes).join(', '),
    });
  }
  await handler(ctx, req, res, url);
}

/** The origin of a page that the service itself served under this request's host. */
function ownOrigin(req: IncomingMessage): string | undefined {
  return req.headers.host ? `http://${req.headers.host}` : undefined;
}

function hostRefusal(host: string | undefined): string {
  return host
    ? `The service does not answer under the name ${host}, only under its own names.`
    : 'A request without a Host header is not answered.';
}

function originRefusal(origin: string): string {
  return (
    `The origin ${origin} may not read the service's answers (loopback and the native apps ` +
    'may; add others to the setting ALLOWED_ORIGINS).'
  );
}

/** Answers {"error": reason} with this status, and lists the request as refused. */
function refuse(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  reason: string,
  headers: Record<string, string> = {},
): void {
  ctx.activity.refuse(refusalOf(req, status, reason));
  send(res, status, JSON.stringify({ error: reason }), JSON_TYPE, headers);
}

/** Lists the request as refused once it has been answered (or cut), with what it got. */
function noteWhenAnswered(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  reason: string,
): void {
  res.once('close', () => {
    const status = res.headersSent && res.writableFinished ? res.statusCode : null;
    ctx.activity.refuse(refusalOf(req, status, reason));
  });
}

function refusalOf(req: IncomingMessage, status: number | null, reason: string) {
  return {
    method: req.method ?? '',
    target: req.url ?? '',
    origin: req.headers.origin ?? null,
    status,
    reason,
  };
}

function routesFor(ctx: ServiceContext, path: string | null): Record<string, Handler> | null {
  if (path === null) return null;
  switch (path) {
    case '/':
      return { GET: listing };
    case '/Tessly/LoginPublic':
      return { GET: lookup };
    case '/Tessly/SaveTqTesslyUpload':
      return { POST: register };
    case '/Tessly/UploadJSON':
      return { POST: upload };
    case TERMS_PATH:
      return { GET: terms };
    case '/__uploads':
      return { GET: uploadsJson };
    case '/__version':
      return { GET: version };
    case '/__listing.js':
      return { GET: listingScript };
    case '/__reset':
      return { POST: reset };
    case '/__faults':
      return ctx.faults ? { GET: faultsShow, POST: faultsArm, DELETE: faultsClear } : null;
  }
  if (path.startsWith('/files/')) return { GET: storedFile };
  if (path === '/kesta' || path.startsWith('/kesta/')) return { GET: orderPage };
  return null;
}

/** The percent-decoded path; null when it does not decode. */
function decodePath(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

// --- The service's own requests -------------------------------------------------------------

async function lookup(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  if (await applyFault(ctx, 'lookup', req, res)) return;
  const code = url.searchParams.get('schoolCode');
  const failure = code === null ? undefined : ctx.schools.failureOf(code);
  if (failure) {
    ctx.activity.refuse(
      refusalOf(
        req,
        failure.status,
        `The code "${code}" fails on purpose, to show the app's message.`,
      ),
    );
    return send(res, failure.status, failure.body, JSON_TYPE);
  }
  const school = code === null ? undefined : ctx.schools.byCodeExactly(code);
  if (school) return sendJson(res, 200, school);
  // An unknown code is answered with nothing at all, not with an error.
  const reason =
    code === null
      ? 'No schoolCode in the query: answered with an empty body.'
      : `No school has the code "${code}" (codes match exactly): answered with an empty body.`;
  ctx.activity.refuse(refusalOf(req, 200, reason));
  send(res, 200, '', JSON_TYPE);
}

async function register(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  if (await refuseMediaType(ctx, req, res, 'application/json')) return;
  if (await applyFault(ctx, 'registration', req, res)) return;
  let raw: Buffer;
  try {
    raw = await readBody(req, SMALL_BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLarge) return refuse(ctx, req, res, 413, error.message);
    throw error;
  }
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return refuse(ctx, req, res, 400, 'The body is not valid JSON.');
  }
  const jobUpload = parseJobUpload(body);
  if (typeof jobUpload === 'string') return refuse(ctx, req, res, 400, jobUpload);
  const registration = ctx.registrations.add(jobUpload);
  ctx.activity.changed();
  sendJson(res, 200, registration);
}

async function upload(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  if (await refuseMediaType(ctx, req, res, 'multipart/form-data')) return;
  if (await applyFault(ctx, 'upload', req, res)) return;
  const query = url.searchParams;
  const directoryName = query.get('directoryName') ?? '';
  const newFilename = query.get('newFilename') ?? '';
  const tesslyId = query.get('tesslyId') ?? '';
  const uploadType = query.get('uploadType') ?? '';

  const registration = ctx.registrations.get(tesslyId);
  let refusal: string | null;
  if (uploadType !== 'Candid' && uploadType !== 'Portrait') {
    refusal = `Unknown uploadType "${uploadType}": use Candid or Portrait.`;
  } else {
    refusal =
      checkNames(directoryName, newFilename) ??
      (registration ? null : `Unknown tesslyId "${tesslyId}": register the upload visit first.`);
  }
  if (refusal || !registration) {
    await drain(req);
    return refuse(ctx, req, res, 200, refusal ?? 'Unknown tesslyId.');
  }

  const reception = await receiveFile(req, {
    tempDir: ctx.tempDir,
    maxBytes: ctx.maxUploadBytes,
  });
  if ('refused' in reception) return refuse(ctx, req, res, 200, reception.refused);
  if (req.socket.destroyed) {
    // Whole, but nobody is left to hear the answer: keep nothing the client cannot know of.
    await removeTempFile(reception.file);
    return;
  }
  const image = await readImageInfo(reception.file.tempPath).catch(async (error: unknown) => {
    await removeTempFile(reception.file);
    throw error;
  });
  if (!image) {
    await removeTempFile(reception.file);
    const declared = reception.file.mediaType || 'no media type';
    return refuse(
      ctx,
      req,
      res,
      415,
      `Only JPEG, PNG and HEIC photos are taken; this file's bytes are none of these (declared as ${declared}).`,
    );
  }
  const type = uploadType as UploadType;
  const refused = await ctx.uploads.store(reception.file, image, {
    directoryName,
    newFilename,
    uploadType: type,
    details: Object.fromEntries(DETAIL_KEYS[type].map((key) => [key, query.get(key) ?? ''])),
    query: decodedQuery(query),
    rawQuery: rawQueryOf(req),
    tesslyId,
    registration,
    receivedAt: new Date().toISOString(),
  });
  if (refused) return refuse(ctx, req, res, 200, refused);
  ctx.activity.changed();
  sendJson(res, 200, { error: 'false' });
}

/**
 * Refuses (415, body discarded unread) a request whose body is not of the one type the app
 * sends. A plain form of another site can post only text/plain, form-urlencoded or multipart
 * without asking first; the JSON registration is thereby out of its reach.
 */
async function refuseMediaType(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  expected: string,
): Promise<boolean> {
  const declared = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (declared === expected) return false;
  await drain(req);
  refuse(
    ctx,
    req,
    res,
    415,
    `This request takes a body of type ${expected}, not ${declared || 'one without a type'}.`,
  );
  return true;
}

/** The query as it came on the request line, not decoded, without its "?". */
function rawQueryOf(req: IncomingMessage): string {
  const target = req.url ?? '';
  const at = target.indexOf('?');
  return at === -1 ? '' : target.slice(at + 1);
}

/** Every key of the query once (its first value); the empty key of "?&" is dropped. */
function decodedQuery(query: URLSearchParams): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of query) {
    if (key && !(key in result)) result[key] = value;
  }
  return result;
}

async function terms(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  await streamFile(req, res, ctx.termsPdf, 'application/pdf', {
    'Content-Disposition': 'inline; filename="Website Terms of Use for Tessly site.pdf"',
  });
}

// --- Pages and helpers of our own -----------------------------------------------------------

async function listing(ctx: ServiceContext, _req: IncomingMessage, res: ServerResponse) {
  const html = renderListing(ctx.uploads.list(), {
    registrations: ctx.registrations.size,
    refused: ctx.activity.refused,
    version: ctx.activity.version,
    schoolOf: (jobNumber) => ctx.schools.nameOfJob(jobNumber),
    joinLinks: ctx.joinLinks ? await ctx.joinLinks.entries() : [],
  });
  send(res, 200, html, HTML, { 'Content-Security-Policy': LISTING_SECURITY_POLICY });
}

async function listingScript(_ctx: ServiceContext, _req: IncomingMessage, res: ServerResponse) {
  send(res, 200, LISTING_SCRIPT, 'text/javascript; charset=utf-8');
}

async function version(ctx: ServiceContext, _req: IncomingMessage, res: ServerResponse) {
  sendJson(res, 200, { version: ctx.activity.version });
}

/**
 * Clears what the service has received. Only the listing page may ask (its form posts with
 * the service's own origin); another site's page cannot, whatever it sends.
 */
async function reset(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  await drain(req);
  if (!fromListingPage(ctx, req)) {
    return refuse(ctx, req, res, 403, 'Only the listing page of this service may clear its data.');
  }
  const cleared = clearData(ctx.dataDir);
  ctx.uploads.forget();
  ctx.registrations.forget();
  ctx.activity.clear();
  if (/application\/json/.test(req.headers.accept ?? '')) {
    return sendJson(res, 200, { cleared, dataDir: ctx.dataDir });
  }
  res.writeHead(303, { Location: '/', 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}

function fromListingPage(ctx: ServiceContext, req: IncomingMessage): boolean {
  const origin = req.headers.origin;
  if (!origin || origin !== ownOrigin(req)) return false;
  let hostname: string;
  try {
    hostname = new URL(origin).hostname;
  } catch {
    return false;
  }
  // A page of another site whose name was made to point here has its own name in both.
  return LOOPBACK_HOSTNAMES.includes(hostname) || ctx.hostnames.includes(hostname);
}

async function storedFile(
  ctx: ServiceContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const segments = url.pathname.split('/').slice(2).map(decodePath);
  const [directoryName, newFilename] = segments;
  const file =
    segments.length === 2 && directoryName && newFilename
      ? ctx.uploads.filePath(directoryName, newFilename)
      : null;
  if (!file) return refuse(ctx, req, res, 404, 'No such file.');
  const record = ctx.uploads
    .list()
    .find((r) => r.directoryName === directoryName && r.newFilename === newFilename);
  if (!record) return refuse(ctx, req, res, 404, 'No such file.');
  // Only the three image types that the bytes were found to be; a record of an older run that
  // holds anything else is offered as a download, never shown.
  const image = (IMAGE_TYPES as readonly string[]).includes(record.mediaType);
  await streamFile(req, res, file, image ? record.mediaType : 'application/octet-stream', {
    'Content-Security-Policy': "default-src 'none'",
    ...(image ? {} : { 'Content-Disposition': 'attachment' }),
  });
}

async function uploadsJson(ctx: ServiceContext, _req: IncomingMessage, res: ServerResponse) {
  sendJson(res, 200, ctx.uploads.list());
}

async function orderPage(
  ctx: ServiceContext,
  _req: IncomingMessage,
  res: ServerResponse,
  url: URL,
) {
  const match = /^\/kesta\/job\/([^/]+)$/.exec(url.pathname);
  const jobNumber = match ? (decodePath(match[1]) ?? '') : '';
  const html = renderOrderPage(jobNumber, ctx.schools.nameOfJob(jobNumber));
  send(res, 200, html, HTML, { 'Content-Security-Policy': PAGE_SECURITY_POLICY });
}

async function streamFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  contentType: string,
  extraHeaders: Record<string, string> = {},
) {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return sendJson(res, 404, { error: 'No such file.' });
  res.writeHead(200, {
    'Content-Type': contentType,
    'Content-Length': String(info.size),
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    stream.once('error', () => {
      res.destroy();
      resolve();
    });
    res.once('close', () => {
      stream.destroy();
      resolve();
    });
    stream.pipe(res);
  });
}

// --- Test faults ----------------------------------------------------------------------------

async function faultsShow(ctx: ServiceContext, _req: IncomingMessage, res: ServerResponse) {
  sendJson(res, 200, { armed: ctx.faults?.snapshot() ?? {} });
}

async function faultsArm(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  let input: unknown;
  try {
    input = JSON.parse((await readBody(req, SMALL_BODY_LIMIT)).toString('utf8'));
  } catch (error) {
    if (error instanceof RequestAborted) throw error;
    return sendJson(res, 400, { error: 'The body must be a JSON fault object.' });
  }
  const parsed = parseFault(input);
  if (typeof parsed === 'string') return sendJson(res, 400, { error: parsed });
  ctx.faults?.arm(parsed.target, parsed.faults, parsed.scope);
  sendJson(res, 200, { armed: { [parsed.target]: parsed.faults[0] }, times: parsed.faults.length });
}

async function faultsClear(ctx: ServiceContext, _req: IncomingMessage, res: ServerResponse) {
  ctx.faults?.clear();
  sendJson(res, 200, { armed: {} });
}

/** Plays the armed fault of this kind, if any; true when it has answered (or cut) the request. */
async function applyFault(
  ctx: ServiceContext,
  target: FaultTarget,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const taken: Fault | undefined = ctx.faults?.take(target, faultScopeOf(req));
  const fault = taken?.action === 'pass' ? undefined : taken;
  if (!fault) return false;
  if (fault.action !== 'delay') {
    noteWhenAnswered(ctx, req, res, `The fault switch played its armed "${fault.action}" fault.`);
  }
  switch (fault.action) {
    case 'delay':
      await sleep(fault.ms);
      return false;
    case 'cut':
      if (target === 'lookup') {
        req.socket.destroy();
        return true;
      }
      cutAfter(req, fault.share === undefined ? fault.afterBytes : shareOf(req, fault.share));
      // The request goes on as usual until the cut, which every handler survives.
      return false;
    case 'cut-before-answer':
      // Whatever the handler answers (after taking the whole body) never leaves.
      res.end = (() => {
        req.socket.destroy();
        return res;
      }) as ServerResponse['end'];
      return false;
    case 'late': {
      const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
      res.end = ((...args: unknown[]) => {
        setTimeout(() => end(...args), fault.ms);
        return res;
      }) as ServerResponse['end'];
      return false;
    }
    case 'status':
    case 'body': {
      await drain(req);
      const status = fault.action === 'status' ? fault.status : 200;
      send(
        res,
        status,
        fault.body,
        looksLikeJson(fault.body) ? JSON_TYPE : 'text/plain; charset=utf-8',
      );
      return true;
    }
    case 'no-tesslyId':
      await drain(req);
      sendJson(res, 200, {});
      return true;
    case 'hang':
    case 'endless':
    case 'redirect':
      await playNetworkFault(fault, req, res);
      return true;
  }
}

/** The bytes of `share` of the body its Content-Length announces (at least one; none known: all). */
function shareOf(req: IncomingMessage, share: number): number {
  const length = Number(req.headers['content-length']);
  return Number.isFinite(length) && length > 0
    ? Math.max(1, Math.floor(length * share))
    : Number.MAX_SAFE_INTEGER;
}

/** Destroys the connection once `afterBytes` body bytes have arrived, or at the body's end. */
function cutAfter(req: IncomingMessage, afterBytes: number): void {
  const cut = () => req.socket.destroy();
  if (afterBytes === 0 || req.complete) {
    cut();
    return;
  }
  let received = 0;
  // Paused, the counter sees the body only as fast as its real reader takes it, and misses
  // nothing that was buffered before that reader came.
  req.pause();
  const count = (chunk: Buffer) => {
    received += chunk.length;
    if (received >= afterBytes) {
      req.off('data', count);
      cut();
    }
  };
  req.on('data', count);
  req.once('end', cut);
}

function looksLikeJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
