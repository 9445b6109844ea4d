import { FormUploadClient } from './form_upload_client';
import type { ObjectStoreClient } from './object_store';

export * from './object_store';
export { FormUploadClient, toStorageError } from './form_upload_client';
export { MemoryObjectStore, type StoredObject } from './memory_object_store';

let factory: () => ObjectStoreClient = () => new FormUploadClient();

/** A new store client; each upload makes its own. */
export function createObjectStoreClient(): ObjectStoreClient {
  return factory();
}

/** Replaces how clients are made (tests); null restores the form upload. */
export function setObjectStoreClientFactory(make: (() => ObjectStoreClient) | null): void {
  factory = make ?? (() => new FormUploadClient());
}
