import { BoxSecureStore, type SecureStore } from './secure_store';

export * from './secure_store';

let current: SecureStore | null = null;

/** The app-wide credential store (the browser's box unless a test swapped it). */
export function secureStore(): SecureStore {
  current ??= new BoxSecureStore();
  return current;
}

export function setSecureStore(store: SecureStore | null): void {
  current = store;
}

/** Start-up opens the credential box beside the preference boxes, before the account start reads it. */
export function prepareSecureStore(): void {
  const store = secureStore();
  if (store instanceof BoxSecureStore) store.prepare();
}
