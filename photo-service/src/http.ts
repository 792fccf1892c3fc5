import type { IncomingMessage, ServerResponse } from 'node:http';

/** A request body that ended before it was whole, or whose connection went away. */
export class RequestAborted extends Error {
  constructor() {
    super('The client went away before the request was whole.');
  }
}

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`The request body is larger than ${limit} bytes.`);
  }
}

/**
 * Lets the page of an allowed origin read the answer (the app is served from another origin
 * than the service). Set on the response before anything is written, so every answer carries
 * it; other origins get no CORS headers at all, and their browsers keep the answer from them.
 */
export function allowOrigin(
  res: ServerResponse,
  origin: string | undefined,
  allowed: boolean,
): void {
  res.setHeader('Vary', 'Origin');
  if (origin && allowed) res.setHeader('Access-Control-Allow-Origin', origin);
}

/**
 * The answer to a CORS preflight of an allowed origin (its origin header is already set).
 * `extraHeaders` are further request headers the page may send (the tests' fault scope).
 */
export function preflight(res: ServerResponse, extraHeaders: readonly string[] = []): void {
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ['Content-Type', 'enctype', ...extraHeaders].join(', '),
    'Access-Control-Max-Age': '600',
    'Content-Length': '0',
  });
  res.end();
}

export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string,
  extraHeaders: Record<string, string> = {},
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(bytes.length),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...extraHeaders,
  });
  res.end(bytes);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value), 'application/json; charset=utf-8');
}

/** Rejects with RequestAborted when the connection is lost before the body is whole. */
function whenWhole(req: IncomingMessage, onData?: (chunk: Buffer) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    if (req.complete) {
      resolve();
      return;
    }
    if (req.destroyed) {
      reject(new RequestAborted());
      return;
    }
    req.on('data', (chunk: Buffer) => onData?.(chunk));
    req.once('end', () => resolve());
    req.once('error', () => reject(new RequestAborted()));
    req.once('close', () => {
      if (!req.complete) reject(new RequestAborted());
    });
    // A paused stream (see the cut fault) gives no data until someone asks for it.
    req.resume();
  });
}

/** Reads a small body whole; refuses one above `limit` bytes, after reading past it. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  await whenWhole(req, (chunk) => {
    size += chunk.length;
    if (size <= limit) chunks.push(chunk);
  });
  if (size > limit) throw new BodyTooLarge(limit);
  return Buffer.concat(chunks);
}

/** Discards the rest of a body, so that an answer sent afterwards reaches the client. */
export function drain(req: IncomingMessage): Promise<void> {
  return whenWhole(req, () => undefined);
}
