import busboy from 'busboy';
import { randomUUID } from 'node:crypto';
import { createWriteStream, type WriteStream } from 'node:fs';
import { unlink } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { RequestAborted, drain } from './http.js';

/** A file part, written whole to a temporary file that the caller now owns. */
export interface ReceivedFile {
  tempPath: string;
  size: number;
  fieldName: string;
  fileName: string;
  mediaType: string;
}

export type Reception = { file: ReceivedFile } | { refused: string };

export const PREFERRED_FIELD = 'file';

// A form holds one file; a few more are tolerated (and discarded) rather than refused.
const MAX_FILE_PARTS = 4;

interface Part {
  fieldName: string;
  fileName: string;
  mediaType: string;
  tempPath: string;
  out: WriteStream;
  size: number;
  tooLarge: boolean;
  written: Promise<void>;
}

export async function removeTempFile(part: { tempPath: string; out?: WriteStream }): Promise<void> {
  const out = part.out;
  if (out && !out.closed) {
    // The file may not even be open yet; unlinking before its open would leave it behind.
    await new Promise<void>((resolve) => {
      out.once('close', () => resolve());
      out.destroy();
    });
  }
  await unlink(part.tempPath).catch(() => undefined);
}

/**
 * Streams the file parts of a multipart/form-data request into temporary files under
 * `tempDir`, never holding a file in memory. Settles once the whole request has been read:
 * with the chosen part (the field "file", else the first file part) or with a refusal.
 * Rejects with RequestAborted when the connection is lost first. Whatever it does not hand
 * over, it deletes, on every path.
 */
export function receiveFile(
  req: IncomingMessage,
  options: { tempDir: string; maxBytes: number },
): Promise<Reception> {
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      defParamCharset: 'utf8',
      limits: { fileSize: options.maxBytes, files: MAX_FILE_PARTS, fields: 100, parts: 120 },
    });
  } catch {
    // Not a multipart body at all.
    return drain(req).then(() => ({ refused: noFile() }));
  }

  const parts: Part[] = [];
  return new Promise<Reception>((resolve, reject) => {
    let settled = false;
    const settle = (outcome: () => Promise<Reception>) => {
      if (settled) return;
      settled = true;
      outcome().then(resolve, reject);
    };
    const discardAll = () => Promise.all(parts.map(removeTempFile));

    parser.on('file', (fieldName: string, stream: Readable, info: busboy.FileInfo) => {
      if (settled) {
        stream.resume();
        return;
      }
      const tempPath = join(options.tempDir, `${randomUUID()}.part`);
      const out = createWriteStream(tempPath, { flags: 'wx' });
      const part: Part = {
        fieldName,
        fileName: info.filename ?? '',
        mediaType: info.mimeType,
        tempPath,
        out,
        size: 0,
        tooLarge: false,
        written: Promise.resolve(),
      };
      stream.on('data', (chunk: Buffer) => (part.size += chunk.length));
      stream.once('limit', () => (part.tooLarge = true));
      part.written = pipeline(stream, out);
      // Failures are read when the form is complete; until then keep them from going unheard.
      part.written.catch(() => undefined);
      parts.push(part);
    });

    parser.once('close', () =>
      settle(async () => {
        const results = await Promise.allSettled(parts.map((p) => p.written));
        const failed = results.find((r) => r.status === 'rejected');
        if (failed) {
          await discardAll();
          throw (failed as PromiseRejectedResult).reason;
        }
        const chosen = parts.find((p) => p.fieldName === PREFERRED_FIELD) ?? parts[0];
        await Promise.all(parts.filter((p) => p !== chosen).map(removeTempFile));
        if (!chosen || chosen.size === 0) {
          if (chosen) await removeTempFile(chosen);
          return { refused: noFile() };
        }
        if (chosen.tooLarge) {
          await removeTempFile(chosen);
          return { refused: `The file is larger than the limit of ${options.maxBytes} bytes.` };
        }
        const { tempPath, size, fieldName, fileName, mediaType } = chosen;
        return { file: { tempPath, size, fieldName, fileName, mediaType } };
      }),
    );

    parser.once('error', () =>
      settle(async () => {
        await discardAll();
        // A broken form; read the rest so that the refusal can still be heard.
        req.unpipe(parser);
        await drain(req);
        return { refused: 'The multipart/form-data body could not be read.' };
      }),
    );

    const lost = () =>
      settle(async () => {
        await discardAll();
        throw new RequestAborted();
      });
    req.once('close', () => {
      if (!req.complete) lost();
    });
    req.once('error', lost);
    if (req.destroyed && !req.complete) lost();

    req.pipe(parser);
  });
}

function noFile(): string {
  return (
    'No file was received: send the image as one file part ' +
    `(field "${PREFERRED_FIELD}") of a multipart/form-data body.`
  );
}
