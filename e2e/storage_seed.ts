/**
 * Stored state written before the app starts, shared by the browser tests and
 * the start-up benchmark (which runs outside the test runner, so nothing here
 * may import it).
 */
import type { Page } from '@playwright/test';
import type { JsonMap } from '../server/envelope';
import { apiPrefix } from '../server/paths';

export interface LoginResult {
  uid: string;
  ticket: string;
  /** The user record as the app keeps it after sign-in, ticket included. */
  user: JsonMap;
}

export type Entries = Record<string, unknown>;
/** The preference boxes, and "secure": the credential store (the sign-in ticket). */
export type StorageBox = 'global' | 'shared' | 'secure';

/**
 * Stores each entry in IndexedDB "box-<box>", object store "entries", under its
 * full key — the layout the preferences store reads. The page must be on the
 * app's origin and must not be the app itself (which holds the boxes open).
 */
export async function writeBox(page: Page, box: StorageBox, entries: Entries): Promise<void> {
  await page.evaluate(
    async ({ dbName, pairs }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onupgradeneeded = () => open.result.createObjectStore('entries');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('entries', 'readwrite');
        for (const [key, value] of pairs) tx.objectStore('entries').put(value, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    { dbName: `box-${box}`, pairs: Object.entries(entries) },
  );
}

export interface SignedInOptions {
  /** Whether the privacy policy was agreed to (default true). */
  agreed?: boolean;
  /** The API base address the sign-in belongs to (default: the test server's). */
  apiBaseUrl?: string;
}

/**
 * The stored state of a signed-in user as the app reads it at start: the user
 * record under "save_user_info" with its ticket written as null, the ticket
 * itself in the credential store under the same name, the API base address
 * the sign-in belongs to and the privacy agreement. Pass it as `seed`:
 *   await openApp(page, '/', { seed: signedIn(await server.login(), server.baseURL) });
 */
export function signedIn(login: LoginResult, baseURL: string, options: SignedInOptions = {}): Partial<Record<StorageBox, Entries>> {
  const global: Entries = {
    'global.save_user_info': JSON.stringify({ ...login.user, ticket: null }),
    'global.kEnvBaseUrl': options.apiBaseUrl ?? `${baseURL}${apiPrefix}`,
  };
  if (options.agreed ?? true) global['global.kAgreeUserPolicy'] = true;
  return { global, secure: { save_user_info: login.ticket } };
}
