import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'libsql';

/**
 * The server's state on disk, under one data directory:
 *
 *   state.db      SQLite: the state's areas, their entries, and the index of stored objects
 *   objects/      the stored objects' bytes, one file each, named by the server (never by a request)
 *
 * Every commit is one transaction with synchronous=FULL, so what a reply
 * acknowledged is on disk before the reply leaves. The database is held
 * exclusively: a second server on the same directory is refused. A file that
 * is not this server's store, is damaged, or was written by a newer version
 * is refused with a message that says so; nothing is ever wiped to make room.
 */

export type Db = InstanceType<typeof Database>;

/** Changes the schema by one version; runs inside the transaction that also sets the new version. */
export type Migration = (db: Db) => void;

/** Version n of the schema is what the first n migrations make; the file's user_version says which it has. */
export const migrations: readonly Migration[] = [
  (db) =>
    db.exec(`
      CREATE TABLE areas (
        name TEXT PRIMARY KEY,
        -- 'doc': the whole area in doc; 'map': one row per entry in entries.
        kind TEXT NOT NULL CHECK (kind IN ('doc', 'map')),
        doc TEXT
      ) WITHOUT ROWID;
      CREATE TABLE entries (
        area TEXT NOT NULL,
        key TEXT NOT NULL,
        value TEXT NOT NULL,
        -- The entry's place in its Map: Maps keep the order of insertion, and answers list them so.
        seq INTEGER NOT NULL,
        PRIMARY KEY (area, key)
      ) WITHOUT ROWID;
      CREATE INDEX entries_in_order ON entries (area, seq);
      CREATE TABLE objects (
        key TEXT PRIMARY KEY,
        file TEXT NOT NULL UNIQUE,
        owner TEXT NOT NULL,
        content_type TEXT NOT NULL,
        hash TEXT NOT NULL,
        size INTEGER NOT NULL
      ) WITHOUT ROWID;
    `),
];

/** Marks a SQLite file as this server's store ("CPST"). */
const kApplicationId = 0x43505354;
const kDbFile = 'state.db';
const kObjectsDir = 'objects';
const kTempPrefix = '.tmp-';

export class StoreError extends Error {}

export interface ObjectRow {
  key: string;
  file: string;
  owner: string;
  contentType: string;
  hash: string;
  size: number;
}

export interface Commit {
  /** Areas kept whole: name → text. */
  docs: [string, string][];
  /** Areas kept entry by entry that this commit starts (they exist from now on, empty or not). */
  newMaps: string[];
  /** Entries written (area, key, text, place) or gone (text null). */
  entries: [string, string, string | null, number][];
}

function pragmaNumber(db: Db, name: string): number {
  return Number((db.prepare(`PRAGMA ${name}`).raw().get() as unknown[])[0]);
}

/** Refuses a file that a newer version of this server wrote: its schema is beyond what the steps make. */
function refuseNewer(db: Db, where: string, steps: readonly Migration[]): number {
  const version = pragmaNumber(db, 'user_version');
  if (version > steps.length) {
    throw new StoreError(`${where} was written by a newer version of this server (store version ${version}; this one knows up to ${steps.length}). Run the newer server, or move the data directory away to start from the fixtures.`);
  }
  return version;
}

/** Brings the file up to the newest schema, one transaction per version; a failing step leaves the file at the version before it. */
export function migrate(db: Db, where: string, steps: readonly Migration[] = migrations): void {
  for (let next = refuseNewer(db, where, steps); next < steps.length; next++) {
    db.transaction(() => {
      steps[next]!(db);
      db.pragma(`user_version = ${next + 1}`);
    })();
  }
}

function describeOpenFailure(error: unknown, where: string): StoreError {
  const code = (error as { code?: string }).code;
  if (code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED') return new StoreError(`${where} is in use by another server: stop it, or give this one another DATA_DIR.`);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT') {
    return new StoreError(`${where} is not a readable store (${(error as Error).message}). Nothing was changed: move it away, or delete the data directory to start again from the fixtures.`);
  }
  return new StoreError(`${where} cannot be opened: ${(error as Error).message}`);
}

/**
 * Closes the connection and hands back its lock at once. libsql keeps a
 * connection alive while any statement prepared on it lives, and with it the
 * exclusive lock; so first leave WAL (which folds the log into the file) and
 * read once in normal locking mode, which lets the lock go.
 */
function release(db: Db): void {
  try {
    db.exec('PRAGMA journal_mode = DELETE; PRAGMA locking_mode = NORMAL; SELECT count(*) FROM sqlite_schema;');
  } catch {
    // A file that cannot be read holds no lock of ours either.
  }
  db.close();
}

/** Writes a file whole or not at all: into a temporary name, flushed, then renamed over. */
function writeFileAtomically(dir: string, name: string, bytes: Uint8Array): void {
  const temp = join(dir, kTempPrefix + name);
  const fd = openSync(temp, 'w');
  try {
    for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, join(dir, name));
  const dirFd = openSync(dir, 'r');
  try {
    fsyncSync(dirFd);
  } finally {
    closeSync(dirFd);
  }
}

/** The statements a store runs, prepared once (the tables exist by then). */
function statements(db: Db) {
  const raw = (source: string) => db.prepare(source).raw();
  return {
    doc: raw("SELECT doc FROM areas WHERE name = ? AND kind = 'doc'"),
    hasMap: raw("SELECT 1 FROM areas WHERE name = ? AND kind = 'map'"),
    // '#' then '$': the names that start with the area's name and '#'.
    parts: raw("SELECT substr(name, length(?1) + 2) FROM areas WHERE kind = 'map' AND name > ?1 || '#' AND name < ?1 || '$'"),
    entries: raw('SELECT key, value, seq FROM entries WHERE area = ? ORDER BY seq'),
    putDoc: db.prepare("INSERT INTO areas (name, kind, doc) VALUES (?, 'doc', ?) ON CONFLICT (name) DO UPDATE SET kind = 'doc', doc = excluded.doc"),
    putMap: db.prepare("INSERT INTO areas (name, kind, doc) VALUES (?, 'map', NULL) ON CONFLICT (name) DO UPDATE SET kind = 'map', doc = NULL"),
    putEntry: db.prepare('INSERT INTO entries (area, key, value, seq) VALUES (?, ?, ?, ?) ON CONFLICT (area, key) DO UPDATE SET value = excluded.value, seq = excluded.seq'),
    dropEntry: db.prepare('DELETE FROM entries WHERE area = ? AND key = ?'),
    objects: raw('SELECT key, file, owner, content_type, hash, size FROM objects'),
    objectFile: raw('SELECT file FROM objects WHERE key = ?'),
    putObject: db.prepare(
      `INSERT INTO objects (key, file, owner, content_type, hash, size) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET file = excluded.file, owner = excluded.owner, content_type = excluded.content_type, hash = excluded.hash, size = excluded.size`,
    ),
  };
}

export class DurableStore {
  private readonly sql: ReturnType<typeof statements>;

  private constructor(
    private readonly db: Db,
    private readonly objectsDir: string,
  ) {
    this.sql = statements(db);
  }

  /** Opens (or makes) the store under `dir`, checked and migrated; throws a StoreError that says what is wrong. */
  static open(dir: string): DurableStore {
    const root = resolve(dir);
    const objectsDir = join(root, kObjectsDir);
    const where = join(root, kDbFile);
    mkdirSync(objectsDir, { recursive: true });
    let db: Db;
    try {
      db = new Database(where, { timeout: 0 });
    } catch (error) {
      throw describeOpenFailure(error, where);
    }
    try {
      // Exclusive: the lock is taken by the first read and held until close (or the process's end).
      db.pragma('locking_mode = EXCLUSIVE');
      // Every check reads only: a file that is refused is left exactly as it was.
      const check = db.prepare('PRAGMA quick_check').raw().all() as unknown[][];
      if (check.length !== 1 || check[0]![0] !== 'ok') {
        throw new StoreError(`${where} is damaged (${check.map((row) => row[0]).join('; ')}). Nothing was changed: move it away, or delete the data directory to start again from the fixtures.`);
      }
      const appId = pragmaNumber(db, 'application_id');
      const tables = Number((db.prepare("SELECT count(*) FROM sqlite_schema WHERE type = 'table'").raw().get() as unknown[])[0]);
      if (appId !== kApplicationId && (appId !== 0 || tables > 0)) {
        throw new StoreError(`${where} is a SQLite file of something else, not this server's store. Nothing was changed: give the server another DATA_DIR.`);
      }
      refuseNewer(db, where, migrations);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      if (appId === 0) db.pragma(`application_id = ${kApplicationId}`);
      migrate(db, where);
    } catch (error) {
      release(db);
      throw error instanceof StoreError ? error : describeOpenFailure(error, where);
    }
    const store = new DurableStore(db, objectsDir);
    store.sweepObjectFiles();
    return store;
  }

  /** The text of an area kept whole; undefined when it was never stored. */
  doc(area: string): string | undefined {
    const row = this.sql.doc.get(area) as [string] | undefined;
    return row?.[0];
  }

  /** The entries of an area kept entry by entry, in their order; undefined when it was never started. */
  map(area: string): [key: string, text: string, seq: number][] | undefined {
    if (!this.sql.hasMap.get(area)) return undefined;
    return (this.sql.entries.all(area) as [string, string, number][]).map(([key, text, seq]) => [key, text, Number(seq)]);
  }

  /** The fields of a doc area that are kept as map areas of their own ("<area>#<field>"). */
  parts(area: string): string[] {
    return (this.sql.parts.all(area) as [string][]).map(([field]) => field);
  }

  commit({ docs, newMaps, entries }: Commit): void {
    const { putDoc, putMap, putEntry, dropEntry } = this.sql;
    this.db.transaction(() => {
      for (const [area, text] of docs) putDoc.run(area, text);
      for (const area of newMaps) putMap.run(area);
      for (const [area, key, text, seq] of entries) {
        if (text === null) dropEntry.run(area, key);
        else putEntry.run(area, key, text, seq);
      }
    })();
  }

  objectRows(): ObjectRow[] {
    const rows = this.sql.objects.all() as [string, string, string, string, string, number][];
    return rows.map(([key, file, owner, contentType, hash, size]) => ({ key, file, owner, contentType, hash, size: Number(size) }));
  }

  /**
   * Stores an object's bytes in a new file, then its row, replacing the key's
   * earlier file once the row is committed. A crash before the commit leaves
   * at most a file no row names, which the next start removes.
   */
  putObject(key: string, bytes: Uint8Array, meta: { owner: string; contentType: string; hash: string }): Omit<ObjectRow, 'key'> {
    const file = randomUUID();
    writeFileAtomically(this.objectsDir, file, bytes);
    const earlier = this.sql.objectFile.get(key) as [string] | undefined;
    this.sql.putObject.run(key, file, meta.owner, meta.contentType, meta.hash, bytes.length);
    if (earlier) rmSync(join(this.objectsDir, earlier[0]), { force: true });
    return { file, ...meta, size: bytes.length };
  }

  readObject(file: string): Uint8Array {
    return readFileSync(join(this.objectsDir, file));
  }

  /** Back to an empty store (the state's reset): every area, entry and object goes. */
  clear(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM areas; DELETE FROM entries; DELETE FROM objects;');
    })();
    this.sweepObjectFiles();
  }

  close(): void {
    if (this.db.open) release(this.db);
  }

  /** Removes the files no row names: half-written ones, and those a crash kept from being removed. */
  private sweepObjectFiles(): void {
    const named = new Set(this.objectRows().map((row) => row.file));
    for (const file of readdirSync(this.objectsDir)) if (!named.has(file)) rmSync(join(this.objectsDir, file), { force: true, recursive: true });
  }
}
