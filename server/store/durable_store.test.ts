// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { afterEach, describe, expect, it } from 'vitest';
import { DurableStore, migrate, migrations, StoreError, type Migration } from './durable_store';

const dirs: string[] = [];
/**
 * Pushes the directory onto `dirs` so that `afterEach` removes it even when the test fails
 * halfway.
 */
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'store-test-'));
  dirs.push(dir);
  return dir;
}
const stores: DurableStore[] = [];
/**
 * For stores that should open: `afterEach` closes them even if an expectation throws first. A test
 * may also close one itself, since a second `close()` finds the connection shut and does nothing.
 */
function open(dir: string): DurableStore {
  const store = DurableStore.open(dir);
  stores.push(store);
  return store;
}
afterEach(() => {
  // Stores close before their directories go, as an open one still holds its database file.
  // `splice(0)` empties the list while handing it over, so the next test starts with none.
  for (const store of stores.splice(0)) store.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * `raw()` makes a row an array of column values, so the version is element 0.
 */
const version = (db: InstanceType<typeof Database>) => Number((db.prepare('PRAGMA user_version').raw().get() as unknown[])[0]);
const rows = (db: InstanceType<typeof Database>, sql: string) => db.prepare(sql).raw().all();

describe('migrations', () => {
  const v1: Migration = (db) => db.exec("CREATE TABLE notes (k TEXT PRIMARY KEY, v TEXT); INSERT INTO notes VALUES ('a', 'first');");
  const v2: Migration = (db) => db.exec("ALTER TABLE notes ADD COLUMN at INTEGER NOT NULL DEFAULT 0; UPDATE notes SET at = 7;");
  // The first statement succeeds and the second throws, so only a rollback can take the `half`
  // column away again.
  const broken: Migration = (db) => db.exec('ALTER TABLE notes ADD COLUMN half INTEGER; SELECT * FROM no_such_table;');

  function olderFile(): InstanceType<typeof Database> {
    const db = new Database(join(freshDir(), 'old.db'));
    migrate(db, 'old.db', [v1]);
    return db;
  }

  it('brings an older file up to the newest version and keeps its rows', () => {
    const db = olderFile();
    expect(version(db)).toBe(1);
    // The file is at version 1, so the loop starts at index 1 and runs `v2` alone; running `v1`
    // again would fail because `notes` exists.
    migrate(db, 'old.db', [v1, v2]);
    expect(version(db)).toBe(2);
    expect(rows(db, 'SELECT k, v, at FROM notes')).toEqual([['a', 'first', 7]]);
    db.close();
  });

  it('leaves the file at the version before a step that fails, as it was', () => {
    const db = olderFile();
    expect(() => migrate(db, 'old.db', [v1, broken])).toThrow(/no such table/);
    expect(version(db)).toBe(1);
    // `SELECT *` would give a third value per row if the `half` column had survived.
    expect(rows(db, 'SELECT * FROM notes')).toEqual([['a', 'first']]);
    db.close();
  });

  it('refuses a file of a newer version and changes nothing', () => {
    const db = olderFile();
    migrate(db, 'old.db', [v1, v2]);
    expect(() => migrate(db, 'old.db', [v1])).toThrow(/old.db was written by a newer version of this server \(store version 2; this one knows up to 1\)/);
    expect(version(db)).toBe(2);
    db.close();
  });

  it('makes a fresh store at the newest version', () => {
    const dir = freshDir();
    open(dir).close();
    // A second connection can read here only because `close()` gave up the exclusive lock.
    const db = new Database(join(dir, 'state.db'));
    expect(version(db)).toBe(migrations.length);
    db.close();
  });
});

describe('opening a data directory', () => {
  /** A store with some rows in it, closed. */
  function usedStore(dir: string): void {
    const store = DurableStore.open(dir);
    // 200 texts of 202 characters come to over 40,000 bytes, so the file reaches well past offset
    // 12288, where the damage case stops overwriting.
    store.commit({ docs: Array.from({ length: 200 }, (_, i) => [`area${i}`, JSON.stringify('x'.repeat(200))]), newMaps: [], entries: [] });
    store.close();
  }

  it.each<[string, (file: string, dir: string) => void, RegExp]>([
    ['a file that is not a database', (file) => writeFileSync(file, 'not a database at all, just text'.repeat(200)), /is not a readable store \(file is not a database\)\. Nothing was changed/],
    [
      'a damaged store',
      (file, dir) => {
        usedStore(dir);
        const bytes = readFileSync(file);
        // Overwrites bytes 8192 to 12287 and leaves the header at the start intact. The damage may
        // come back as rows of `quick_check` or as a thrown SQLite error, hence the two wordings
        // in the pattern.
        bytes.fill(0xa5, 4096 * 2, 4096 * 3);
        writeFileSync(file, bytes);
      },
      /(is damaged|is not a readable store).*Nothing was changed/,
    ],
    [
      'another program’s SQLite file',
      (file) => {
        const db = new Database(file);
        // The application id stays 0 as in a new file, so it is the table count of 1 that gets
        // this file refused.
        db.exec('CREATE TABLE customers (id INTEGER PRIMARY KEY)');
        db.close();
      },
      /is a SQLite file of something else, not this server's store\. Nothing was changed/,
    ],
    [
      'a store of a newer version',
      (file, dir) => {
        usedStore(dir);
        const db = new Database(file);
        // The file already carries the store's application id, so it passes that check and is
        // stopped by the version.
        db.pragma(`user_version = ${migrations.length + 1}`);
        db.close();
      },
      /was written by a newer version of this server/,
    ],
  ])('refuses %s with a message that says so, and leaves it as it was', (_name, arrange, message) => {
    const dir = freshDir();
    const file = join(dir, 'state.db');
    arrange(file, dir);
    const before = readFileSync(file);
    expect(() => DurableStore.open(dir)).toThrow(StoreError);
    // Opening again also shows that the first refusal released its lock; otherwise the message
    // would be the one about another server.
    expect(() => DurableStore.open(dir)).toThrow(message);
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('refuses a directory another server holds, until that one closes', () => {
    const dir = freshDir();
    const first = open(dir);
    expect(() => DurableStore.open(dir)).toThrow(/state\.db is in use by another server/);
    first.close();
    expect(() => open(dir)).not.toThrow();
  });
});

describe('stored objects’ files', () => {
  const meta = { owner: '880001', contentType: 'image/png', hash: 'h' };
  const files = (dir: string) => readdirSync(join(dir, 'objects')).sort();

  it('are named by the store, hold the bytes, and replace the key’s earlier file', () => {
    const dir = freshDir();
    const store = open(dir);
    // The key climbs out of the directory on purpose: it may end up in the row, but not in a path.
    const first = store.putObject('../../etc/passwd', new Uint8Array([1, 2, 3]), meta);
    expect(files(dir)).toEqual([first.file]);
    expect(first.file).toMatch(/^[0-9a-f-]{36}$/);
    const second = store.putObject('../../etc/passwd', new Uint8Array([4, 5]), meta);
    // One name in the listing means the first file was deleted, not just dropped from the index.
    expect(files(dir)).toEqual([second.file]);
    expect([...store.readObject(second.file)]).toEqual([4, 5]);
    // `size` is not part of `meta`; it is counted from the two bytes of the second write.
    expect(store.objectRows()).toEqual([{ key: '../../etc/passwd', file: second.file, ...meta, size: 2 }]);
  });

  it('that no row names (a write a crash cut short) are gone at the next start; a reset removes them all', () => {
    const dir = freshDir();
    let store = open(dir);
    const kept = store.putObject('kept.png', new Uint8Array([1]), meta);
    store.close();
    // Stands for a crash before the rename; the next file, for one after the rename but before the
    // row was committed.
    writeFileSync(join(dir, 'objects', '.tmp-0b5e'), 'half');
    writeFileSync(join(dir, 'objects', '6f1c2d3e'), 'orphan');
    store = open(dir);
    expect(files(dir)).toEqual([kept.file]);
    // The rows are deleted first, so the sweep that follows finds no file named and removes `kept`
    // too.
    store.clear();
    expect(files(dir)).toEqual([]);
    expect(store.objectRows()).toEqual([]);
  });
});
