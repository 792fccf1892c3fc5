// The file-upload facility's types. The implementation lives beside them (FileUpload).

/** One progress event of a transfer. */
export interface UploadProgress {
  /** Whether `total` is known. */
  lengthComputable: boolean;
  /** Bytes sent so far. */
  loaded: number;
  /** Bytes to send in all (0 when not known). */
  total: number;
}

/** What a completed transfer (2xx status) reports. */
export interface TransferResult {
  /** The HTTP status. */
  responseCode: number;
  /** The response body as text. */
  response: string;
  bytesSent?: number;
}
