/**
 * The store for tests and for places without a file system: the same SQLite
 * build, run in-process, each "file" an in-memory database that lives as long
 * as the store. Closing a connection keeps the file; `delete` drops it.
 * `putFile` loads a database file's bytes, so tests can open files written by
 * older versions of the app; `fileBytes` gives a file's bytes back.
 */
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runBatch } from './sqlite_engine';
import { SqlError, toSqlError, type SqlBatchOptions, type SqlDatabase, type SqlRow, type SqlStatement, type SqlStore } from './sql_database';

let engine: Promise<Sqlite3Static> | null = null;

/** The SQLite module, initialised once per process. */
export function sqliteEngine(): Promise<Sqlite3Static> {
  engine ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default());
  return engine;
}

class MemoryConnection implements SqlDatabase {
  private open = true;

  constructor(
    readonly name: string,
    private readonly file: () => Database | null,
  ) {}

  async batch(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): Promise<SqlRow[][]> {
    // Like a worker, the answer comes on a later turn of the event loop.
    await Promise.resolve();
    const db = this.open ? this.file() : null;
    if (db === null) throw new SqlError('closed', `${this.name} is closed`);
    try {
      return runBatch(db, statements, options.transaction ?? false);
    } catch (error) {
      throw toSqlError(error);
    }
  }

  async close(): Promise<void> {
    this.open = false;
  }
}

export class MemorySqlStore implements SqlStore {
  private readonly files = new Map<string, Database>();
  /** The next `open` fails with this (tests of a second window, a broken disk). */
  failNextOpen: SqlError | null = null;
  /** Names in the order they were opened. */
  readonly opened: string[] = [];

  async open(name: string): Promise<SqlDatabase> {
    const sqlite3 = await sqliteEngine();
    if (this.failNextOpen !== null) {
      const error = this.failNextOpen;
      this.failNextOpen = null;
      throw error;
    }
    if (!this.files.has(name)) this.files.set(name, new sqlite3.oo1.DB(':memory:', 'c'));
    this.opened.push(name);
    return new MemoryConnection(name, () => this.files.get(name) ?? null);
  }

  async delete(name: string): Promise<void> {
    this.files.get(name)?.close();
    this.files.delete(name);
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  /** Replaces the named file with a database file's bytes. */
  async putFile(name: string, bytes: Uint8Array): Promise<void> {
    const sqlite3 = await sqliteEngine();
    await this.delete(name);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    const { capi } = sqlite3;
    const rc = capi.sqlite3_deserialize(
      db.pointer!,
      'main',
      pointer,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== 0) {
      db.close();
      throw new SqlError('sql', `cannot load ${name}`, rc);
    }
    this.files.set(name, db);
  }

  /** The named file as bytes; null when there is none. */
  async fileBytes(name: string): Promise<Uint8Array | null> {
    const sqlite3 = await sqliteEngine();
    const db = this.files.get(name);
    return db === undefined ? null : sqlite3.capi.sqlite3_js_db_export(db);
  }
}
