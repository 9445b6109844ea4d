/**
 * The cloud object store's upload side: one form upload of one file with an
 * upload token issued by our API. The rest of the app only sees this
 * interface; tests swap in `MemoryObjectStore`.
 */

/** Why an upload failed, as the upload callers tell the user. */
export type StorageErrorKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  /** The store answered with an error status; the message is its own. */
  | 'response'
  | 'cancelled'
  | 'noAvailableHost'
  | 'alreadyInProgress'
  | 'unknown';

export class StorageError extends Error {
  constructor(
    readonly kind: StorageErrorKind,
    /** The store's status code; null when there was no answer. */
    readonly code: number | null,
    message: string,
  ) {
    super(message);
    this.name = 'StorageError';
  }
}

export interface PutRequest {
  /** Where the form is posted. */
  readonly uploadUrl: string;
  readonly token: string;
  readonly key: string;
  readonly data: Blob;
  /** The fraction sent so far, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Cancels the upload (the put controller). */
  readonly signal?: AbortSignal;
}

export interface PutResult {
  readonly key: string;
  /** The store's content hash, when it reports one. */
  readonly hash: string;
}

export interface ObjectStoreClient {
  /** Puts one object; fails with a `StorageError`. */
  put(request: PutRequest): Promise<PutResult>;
}
