import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { type Fault, type FaultTarget, Faults, parseFault } from './faults.js';
import {
  BodyTooLarge,
  RequestAborted,
  corsHeaders,
  drain,
  preflight,
  readBody,
  send,
  sendJson,
} from './http.js';
import { PAGE_SECURITY_POLICY, renderListing, renderOrderPage } from './listing.js';
import { receiveFile, removeTempFile } from './multipart.js';
import { checkNames } from './names.js';
import { type Registrations, parseJobUpload } from './registrations.js';
import type { Schools } from './schools.js';
import type { UploadType, Uploads } from './uploads.js';

export interface ServiceContext {
  tempDir: string;
  maxUploadBytes: number;
  schools: Schools;
  registrations: Registrations;
  uploads: Uploads;
  /** Null unless the fault switch is on. */
  faults: Faults | null;
  termsPdf: string;
}

export const TERMS_PATH = '/Tessly/pdfs/Website Terms of Use for Tessly site.pdf';

const DETAIL_KEYS: Record<UploadType, readonly string[]> = {
  Candid: ['gradesOfStudents', 'studentsShownInPicture', 'description'],
  Portrait: ['firstName', 'lastName', 'gradesOfStudents', 'teacher'],
};

const SMALL_BODY_LIMIT = 64 * 1024;
const HTML = 'text/html; charset=utf-8';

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
        sendJson(req, res, 500, { error: 'The photo service failed on this request.' });
      } else {
        res.destroy();
      }
    });
  };
}

async function route(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  if (req.method === 'OPTIONS') {
    preflight(req, res);
    return;
  }
  const url = new URL(req.url ?? '/', 'http://photo-service.invalid');
  const path = decodePath(url.pathname);
  const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
  const routes = routesFor(ctx, path);
  if (!routes) {
    sendJson(req, res, 404, { error: `Nothing at ${url.pathname}.` });
    return;
  }
  const handler = routes[method];
  if (!handler) {
    send(
      req,
      res,
      405,
      JSON.stringify({ error: `${method} is not answered here.` }),
      'application/json; charset=utf-8',
      {
        Allow: Object.keys(routes).join(', '),
      },
    );
    return;
  }
  await handler(ctx, req, res, url);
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
  const school = code === null ? undefined : ctx.schools.byCodeExactly(code);
  // An unknown code is answered with nothing at all, not with an error.
  if (school) sendJson(req, res, 200, school);
  else send(req, res, 200, '', 'application/json; charset=utf-8');
}

async function register(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  if (await applyFault(ctx, 'registration', req, res)) return;
  let raw: Buffer;
  try {
    raw = await readBody(req, SMALL_BODY_LIMIT);
  } catch (error) {
    if (error instanceof BodyTooLarge) return sendJson(req, res, 413, { error: error.message });
    throw error;
  }
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return sendJson(req, res, 400, { error: 'The body is not valid JSON.' });
  }
  const jobUpload = parseJobUpload(body);
  if (typeof jobUpload === 'string') return sendJson(req, res, 400, { error: jobUpload });
  const registration = ctx.registrations.add(jobUpload);
  sendJson(req, res, 200, registration);
}

async function upload(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, url: URL) {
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
    return sendJson(req, res, 200, { error: refusal });
  }

  const reception = await receiveFile(req, {
    tempDir: ctx.tempDir,
    maxBytes: ctx.maxUploadBytes,
  });
  if ('refused' in reception) return sendJson(req, res, 200, { error: reception.refused });
  if (req.socket.destroyed) {
    // Whole, but nobody is left to hear the answer: keep nothing the client cannot know of.
    await removeTempFile(reception.file);
    return;
  }
  const type = uploadType as UploadType;
  const refused = await ctx.uploads.store(reception.file, {
    directoryName,
    newFilename,
    uploadType: type,
    details: Object.fromEntries(DETAIL_KEYS[type].map((key) => [key, query.get(key) ?? ''])),
    query: decodedQuery(query),
    tesslyId,
    registration,
    receivedAt: new Date().toISOString(),
  });
  sendJson(req, res, 200, { error: refused ?? 'false' });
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

async function listing(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  const html = renderListing(ctx.uploads.list(), {
    registrations: ctx.registrations.size,
    schoolOf: (jobNumber) => ctx.schools.nameOfJob(jobNumber),
  });
  send(req, res, 200, html, HTML, { 'Content-Security-Policy': PAGE_SECURITY_POLICY });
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
  if (!file) return sendJson(req, res, 404, { error: 'No such file.' });
  const record = ctx.uploads
    .list()
    .find((r) => r.directoryName === directoryName && r.newFilename === newFilename);
  if (!record) return sendJson(req, res, 404, { error: 'No such file.' });
  // Received bytes are served as an image or not at all as anything a browser would run.
  const type = /^image\/[a-z0-9.+-]+$/i.test(record.mediaType)
    ? record.mediaType
    : 'application/octet-stream';
  await streamFile(req, res, file, type);
}

async function uploadsJson(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  sendJson(req, res, 200, ctx.uploads.list());
}

async function orderPage(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse, url: URL) {
  const match = /^\/kesta\/job\/([^/]+)$/.exec(url.pathname);
  const jobNumber = match ? (decodePath(match[1]) ?? '') : '';
  const html = renderOrderPage(jobNumber, ctx.schools.nameOfJob(jobNumber));
  send(req, res, 200, html, HTML, { 'Content-Security-Policy': PAGE_SECURITY_POLICY });
}

async function streamFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  contentType: string,
  extraHeaders: Record<string, string> = {},
) {
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return sendJson(req, res, 404, { error: 'No such file.' });
  res.writeHead(200, {
    ...corsHeaders(req),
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

async function faultsShow(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  sendJson(req, res, 200, { armed: ctx.faults?.snapshot() ?? {} });
}

async function faultsArm(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  let input: unknown;
  try {
    input = JSON.parse((await readBody(req, SMALL_BODY_LIMIT)).toString('utf8'));
  } catch (error) {
    if (error instanceof RequestAborted) throw error;
    return sendJson(req, res, 400, { error: 'The body must be a JSON fault object.' });
  }
  const parsed = parseFault(input);
  if (typeof parsed === 'string') return sendJson(req, res, 400, { error: parsed });
  ctx.faults?.arm(parsed.target, parsed.fault);
  sendJson(req, res, 200, { armed: { [parsed.target]: parsed.fault } });
}

async function faultsClear(ctx: ServiceContext, req: IncomingMessage, res: ServerResponse) {
  ctx.faults?.clear();
  sendJson(req, res, 200, { armed: {} });
}

/** Plays the armed fault of this kind, if any; true when it has answered (or cut) the request. */
async function applyFault(
  ctx: ServiceContext,
  target: FaultTarget,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  const fault: Fault | undefined = ctx.faults?.take(target);
  if (!fault) return false;
  switch (fault.action) {
    case 'delay':
      await sleep(fault.ms);
      return false;
    case 'cut':
      if (target === 'lookup') {
        req.socket.destroy();
        return true;
      }
      cutAfter(req, fault.afterBytes);
      // The request goes on as usual until the cut, which every handler survives.
      return false;
    case 'status':
    case 'body': {
      await drain(req);
      const status = fault.action === 'status' ? fault.status : 200;
      send(
        req,
        res,
        status,
        fault.body,
        looksLikeJson(fault.body) ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      );
      return true;
    }
    case 'no-tesslyId':
      await drain(req);
      sendJson(req, res, 200, {});
      return true;
  }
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
