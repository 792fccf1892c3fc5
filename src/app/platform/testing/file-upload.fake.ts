import {
  FileUpload,
  TransferFailed,
  Transfer,
  TransferResult,
  UploadOptions,
  UploadProgress,
} from '../file-upload';

/** A transfer that the test drives: it emits progress and settles it. */
export class FakeTransfer implements Transfer {
  readonly handlers: ((progress: UploadProgress) => void)[] = [];
  request?: { source: string | Blob; url: string; options: UploadOptions };
  private settle?: { resolve: (r: TransferResult) => void; reject: (e: unknown) => void };

  onProgress(handler: (progress: UploadProgress) => void): void {
    this.handlers.push(handler);
  }

  upload(source: string | Blob, url: string, options: UploadOptions): Promise<TransferResult> {
    this.request = { source, url, options };
    return new Promise((resolve, reject) => {
      this.settle = { resolve, reject };
      // Given up by its owner at once, as the real transfer is.
      options.signal?.addEventListener(
        'abort',
        () => reject(new TransferFailed('The upload was given up.', 'dropped', false)),
        { once: true },
      );
    });
  }

  emit(progress: UploadProgress): void {
    this.handlers.forEach((h) => h(progress));
  }

  complete(result: TransferResult): void {
    this.settle!.resolve(result);
  }

  fail(error: unknown = new Error('transfer failed')): void {
    this.settle!.reject(error);
  }

  /** The connection lost, no answer: `sent` bytes of `total` had left (all: the body whole). */
  lose(sent = 0, total = 1000): void {
    if (sent > 0) this.emit({ lengthComputable: true, loaded: sent, total });
    this.fail(new TransferFailed('The connection was lost.', 'no-answer', sent >= total));
  }
}

/** Hands out fake transfers and keeps them for the test. */
export class FakeFileUpload implements Pick<FileUpload, 'create'> {
  readonly transfers: FakeTransfer[] = [];

  create(): FakeTransfer {
    const transfer = new FakeTransfer();
    this.transfers.push(transfer);
    return transfer;
  }

  last(): FakeTransfer {
    const transfer = this.transfers.at(-1);
    if (!transfer) throw new Error('No transfer was created');
    return transfer;
  }
}
