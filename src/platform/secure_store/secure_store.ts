/**
 * The platform's store for credentials (the sign-in ticket). On a phone this
 * is the system keychain or keystore; in the browser a box of its own,
 * "secure", apart from the preference boxes, so that a preference dump or a
 * log of stored records never contains a credential.
 */
import { openBox, type Box } from '@/platform/kv_store';

export interface SecureStore {
  /**
   * The stored text, or null when nothing is stored under `key`. A read gives
   * what is stored now, also when another window of the app wrote it, as a
   * keychain is one for every process.
   */
  read(key: string): Promise<string | null>;
  /** Stores `value`, completing when it is written. */
  write(key: string, value: string): Promise<void>;
  /** Removes the entry; nothing happens when there is none. */
  delete(key: string): Promise<void>;
}

export const kSecureBoxName = 'secure';

export class BoxSecureStore implements SecureStore {
  private opened: Promise<Box> | null = null;

  constructor(private readonly boxName: string = kSecureBoxName) {}

  private box(): Promise<Box> {
    this.opened ??= openBox(this.boxName).catch((error: unknown) => {
      this.opened = null;
      throw error;
    });
    return this.opened;
  }

  /** Opens the box ahead of the first read; a failure is met again by that read. */
  prepare(): void {
    this.box().catch(() => undefined);
  }

  async read(key: string): Promise<string | null> {
    const value = await (await this.box()).stored(key);
    return typeof value === 'string' ? value : null;
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.box()).put(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.box()).delete(key);
  }
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
