import { StorageError, type ObjectStoreClient, type PutRequest, type PutResult } from './object_store';

export interface StoredObject {
  readonly bytes: Uint8Array;
  readonly type: string;
  readonly token: string;
}

/** An object store in memory for tests: accepts one token, keeps what was put, can be told to fail. */
export class MemoryObjectStore implements ObjectStoreClient {
  readonly objects = new Map<string, StoredObject>();
  /** The upload URLs posted to, in order. */
  readonly uploadUrls: string[] = [];
  /** When set, the next put fails with it. */
  failNext: StorageError | null = null;

  constructor(readonly acceptedToken: string | null = null) {}

  async put(request: PutRequest): Promise<PutResult> {
    this.uploadUrls.push(request.uploadUrl);
    if (this.failNext) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    if (this.acceptedToken !== null && request.token !== this.acceptedToken) throw new StorageError('response', 401, 'bad token');
    const bytes = new Uint8Array(await request.data.arrayBuffer());
    request.onProgress?.(0.5);
    request.onProgress?.(1);
    this.objects.set(request.key, { bytes, type: request.data.type, token: request.token });
    return { key: request.key, hash: '' };
  }
}
