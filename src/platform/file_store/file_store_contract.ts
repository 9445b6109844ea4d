/**
 * Behaviour every `FileStore` must show, as plain async cases with their own
 * small assertions, so that they run under Vitest and inside a browser page
 * alike. Each case gets a store whose roots are empty.
 */
import type { FilePath, FileRoot, FileStore } from './file_store';

/**
 * A case passes when `run` resolves and fails when it rejects. It keeps no state between runs, so
 * one array of cases can serve several stores.
 */
export interface FileStoreContractCase {
  name: string;
  run(store: FileStore): Promise<void>;
}

/**
 * `error` is filled in when `ok` is false and left out otherwise.
 */
export interface FileStoreContractResult {
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * Marks a broken expectation, so a report can tell it from an error that the store itself threw.
 */
class ContractFailure extends Error {
  override name = 'ContractFailure';
}

/**
 * Deep equality for the shapes the cases compare: primitives, byte arrays, string lists and stat
 * objects. `Object.is` settles primitives, so null differs from undefined, and a missing entry
 * must read as exactly null.
 */
function same(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  // A Uint8Array is not an array to `Array.isArray`, so it needs a branch of its own, ahead of the
  // generic object comparison.
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((v, i) => v === b[i]);
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => same(v, b[i]));
  }
  // The truthiness test comes first because `typeof null` is also 'object' and `Object.keys(null)`
  // would throw.
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    return (
      ka.length === kb.length &&
      ka.every((k) => same((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
    );
  }
  return false;
}

/**
 * JSON would print a byte array as an object keyed by index; this prints `bytes(0, 1, 255)` as
 * bytes[0,1,255].
 */
function show(v: unknown): string {
  if (v instanceof Uint8Array) return `bytes[${[...v].join(',')}]`;
  return JSON.stringify(v);
}

function eq(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * For conditions without one exact expected value, such as a time stamp that must be later than
 * another.
 */
function truthy(value: unknown, what: string): void {
  if (!value) throw new ContractFailure(`${what}: expected true, got ${show(value)}`);
}

/**
 * Takes the promise of a call that has already been made. A store method must therefore report bad
 * input by rejecting: a synchronous throw would happen while the argument is evaluated, before
 * this function can look at it, and would fail the case.
 */
async function rejects(promise: Promise<unknown>, code: string, what: string): Promise<void> {
  try {
    await promise;
  } catch (e) {
    const err = e as { name?: string; code?: string; message?: string };
    // Name and code are compared, not the class, so an error from a second loaded copy of the
    // error module still matches.
    if (err?.name === 'FileStoreError' && err.code === code) return;
    throw new ContractFailure(`${what}: expected FileStoreError ${code}, got ${err?.name} ${err?.code} ${err?.message}`);
  }
  // Placed after the try block; inside it, this failure would be caught by the handler above and
  // reported as a wrong error.
  throw new ContractFailure(`${what}: expected FileStoreError ${code}, but it succeeded`);
}

/**
 * Builds byte arrays from literal values: `bytes(1, 2, 3)` has length 3.
 */
const bytes = (...v: number[]) => new Uint8Array(v);
/**
 * The root that most cases work in; others are named where separation between roots or text in
 * another root matters.
 */
const r: FileRoot = 'cache';
/** A time long before any test runs, so that a real write is always later. */
const kPast = Date.UTC(2001, 8, 9, 1, 46, 40);

/** Names a store must refuse wherever they appear in a path. */
export const refusedNames: ReadonlyArray<readonly [label: string, name: string]> = [
  ['empty', ''],
  ['dot', '.'],
  ['dot dot', '..'],
  ['slash', 'a/b'],
  ['lone slash', '/'],
  ['backslash', 'a\\b'],
  ['dot dot with backslash', '..\\x'],
  ['NUL', 'a\u0000b'],
  ['line feed', 'line\nbreak'],
  ['tab', 'tab\tname'],
  ['DEL', '\u007f'],
  ['C1 control', 'x\u0085'],
  ['too long', 'x'.repeat(256)],
];

/**
 * The label goes into the failure message, since one case runs many operations and would otherwise
 * not say which one misbehaved.
 */
type Op = readonly [label: string, call: (s: FileStore, p: FilePath) => Promise<unknown>];

/** Every operation that takes a path, each given the bad path in turn. */
const pathOperations: readonly Op[] = [
  ['read', (s, p) => s.read(r, p)],
  ['readText', (s, p) => s.readText(r, p)],
  ['write', (s, p) => s.write(r, p, 'x')],
  ['append', (s, p) => s.append(r, p, 'x')],
  ['list', (s, p) => s.list(r, p)],
  ['delete', (s, p) => s.delete(r, p)],
  ['stat', (s, p) => s.stat(r, p)],
  ['setMtime', (s, p) => s.setMtime(r, p, kPast)],
  ['mkdir', (s, p) => s.mkdir(r, p)],
  ['rename from', (s, p) => s.rename(r, p, ['moved'])],
  ['rename to', (s, p) => s.rename(r, ['keep.txt'], p)],
];

/**
 * Makes one case per refused name. Each tries the name in 3 path shapes with 11 operations, so a
 * single case expects 33 rejections.
 */
const refusedNameCases: FileStoreContractCase[] = refusedNames.map(([label, name]) => ({
  name: `refuses a ${label} segment in every operation`,
  async run(store) {
    // The 'rename to' operation needs a source that exists; without it, a store could answer
    // 'not-found' and the target name would go untested.
    await store.write(r, ['keep.txt'], 'k');
    // The bad name stands alone, last and first, so a store that checks just the final segment or
    // just the first one fails.
    for (const path of [[name], ['ok', name], [name, 'ok.txt']]) {
      for (const [op, call] of pathOperations) {
        await rejects(call(store, path), 'invalid-name', `${op} ${show(path)}`);
      }
    }
    // The exact listing also shows that validation comes before any change: a store that creates
    // the parent 'ok' and then refuses the name below it would list 'ok' here.
    eq(await store.list(r, []), ['keep.txt'], 'nothing created, nothing moved');
    eq(await store.readText(r, ['keep.txt']), 'k', 'source of a refused rename untouched');
  },
}));

export const fileStoreContractCases: readonly FileStoreContractCase[] = [
  {
    name: 'reads back what was written, bytes and UTF-8 text',
    async run(store) {
      // 255 can't occur in valid UTF-8, so a store that passes bytes through a text decoder on the
      // way would return something else.
      await store.write(r, ['a.bin'], bytes(0, 1, 255));
      eq(await store.read(r, ['a.bin']), bytes(0, 1, 255), 'bytes');
      await store.write('documents', ['t.txt'], '宠物 ok\n');
      eq(await store.readText('documents', ['t.txt']), '宠物 ok\n', 'text');
      // The two Chinese characters take 3 bytes each and the space, 'o', 'k' and line feed 1 each:
      // 6 + 4 = 10. Counting string characters would give 6.
      eq((await store.stat('documents', ['t.txt']))?.size, 10, 'size in UTF-8 bytes');
    },
  },
  {
    name: 'missing entries read as null and list as empty',
    async run(store) {
      eq(await store.read(r, ['none']), null, 'read');
      // Here the parent is missing as well, which must still read as null and not raise an error.
      eq(await store.readText(r, ['none', 'deeper']), null, 'readText below missing');
      eq(await store.stat(r, ['none']), null, 'stat');
      eq(await store.list(r, ['none']), [], 'list');
      // Also shows that the lookups above created nothing on their way.
      eq(await store.list(r, []), [], 'empty root');
    },
  },
  {
    name: 'write creates parents and replaces the whole file',
    async run(store) {
      await store.write(r, ['d1', 'd2', 'f.txt'], 'a long first content');
      // The second text is shorter on purpose: overwriting in place without truncating would leave
      // "shortg first content".
      await store.write(r, ['d1', 'd2', 'f.txt'], 'short');
      eq(await store.readText(r, ['d1', 'd2', 'f.txt']), 'short', 'no tail of the old content');
      const dir = await store.stat(r, ['d1', 'd2']);
      eq(dir?.kind, 'directory', 'parent kind');
      eq(dir?.size, 0, 'directory size');
      eq((await store.stat(r, []))?.kind, 'directory', 'root is a directory');
    },
  },
  {
    name: 'append creates the file, then adds to its end',
    async run(store) {
      await store.append(r, ['logs', 'x.txt'], 'one\n');
      // These are the ASCII bytes of "two", so text and raw bytes must join in one file without a
      // separator.
      await store.append(r, ['logs', 'x.txt'], bytes(0x74, 0x77, 0x6f));
      // Appending nothing must succeed and leave the content as it is.
      await store.append(r, ['logs', 'x.txt'], '');
      eq(await store.readText(r, ['logs', 'x.txt']), 'one\ntwo', 'content');
    },
  },
  {
    name: 'data is copied in and out',
    async run(store) {
      const input = bytes(1, 2, 3);
      await store.write(r, ['c.bin'], input);
      // Changing the input after the write shows whether the store kept the caller's array;
      // changing `out` below does the same for the array handed back by `read`.
      input[0] = 9;
      const out = (await store.read(r, ['c.bin']))!;
      out[1] = 9;
      eq(await store.read(r, ['c.bin']), bytes(1, 2, 3), 'stored bytes');
    },
  },
  {
    name: 'list gives direct children, files and directories, sorted by code unit',
    async run(store) {
      for (const name of ['b', 'B', 'a', '10', '9', '中', '_x']) await store.write(r, ['d', name], '');
      // `deep` must not appear in the listing of `d`, because just its direct child `sub` belongs
      // there.
      await store.mkdir(r, ['d', 'sub', 'deep']);
      // Code unit order puts '10' before '9' since '1' sorts before '9', and 'B' before '_' before
      // 'a'. A numeric or locale-aware sort would give another order.
      eq(await store.list(r, ['d']), ['10', '9', 'B', '_x', 'a', 'b', 'sub', '中'], 'order');
      eq(await store.list(r, []), ['d'], 'root');
    },
  },
  {
    name: 'roots are separate',
    async run(store) {
      await store.write('cache', ['same.txt'], 'c');
      await store.write('temp', ['same.txt'], 't');
      eq(await store.read('documents', ['same.txt']), null, 'documents');
      eq(await store.readText('temp', ['same.txt']), 't', 'temp');
      // The same name exists in two roots, so a delete that ignored the root would take the temp
      // copy too.
      await store.delete('cache', ['same.txt']);
      eq(await store.readText('temp', ['same.txt']), 't', 'temp after deleting in cache');
    },
  },
  {
    name: 'delete removes files and whole trees; missing is fine',
    async run(store) {
      await store.write(r, ['t', 'a', 'b.txt'], 'x');
      await store.write(r, ['t', 'c.txt'], 'x');
      await store.write(r, ['f.txt'], 'x');
      await store.delete(r, ['f.txt']);
      eq(await store.stat(r, ['f.txt']), null, 'file gone');
      await store.delete(r, ['t']);
      eq(await store.list(r, []), [], 'tree gone');
      // The tree is already gone, and the next path never had a parent; both must resolve quietly.
      await store.delete(r, ['t']);
      await store.delete(r, ['nope', 'deeper']);
      await store.write(r, ['plain'], 'x');
      // `plain` is a file, so nothing can exist below it: the call is a no-op, not a
      // 'not-a-directory' error.
      await store.delete(r, ['plain', 'below']);
      eq(await store.readText(r, ['plain']), 'x', 'a file on the way is left alone');
    },
  },
  {
    name: 'modification times: set, kept until the next write',
    async run(store) {
      const before = Date.now();
      await store.write(r, ['m.txt'], 'x');
      const written = (await store.stat(r, ['m.txt']))!.mtimeMs;
      // The 2000 ms of slack accepts a stamp that is coarser than the clock and rounds down to
      // slightly before `before`.
      truthy(written >= before - 2000, 'a write stamps the current time');
      await store.setMtime(r, ['m.txt'], kPast);
      eq((await store.stat(r, ['m.txt']))?.mtimeMs, kPast, 'after setMtime');
      eq(await store.readText(r, ['m.txt']), 'x', 'content unchanged');
      await store.append(r, ['m.txt'], 'y');
      // Compared with `kPast` and not with `written`, because the append may fall in the same
      // millisecond as the first write.
      truthy((await store.stat(r, ['m.txt']))!.mtimeMs > kPast, 'append stamps anew');
      await store.mkdir(r, ['md']);
      // One millisecond more than the file's time, so a store that rounds to seconds or mixes up
      // the two entries is noticed.
      await store.setMtime(r, ['md'], kPast + 1);
      eq((await store.stat(r, ['md']))?.mtimeMs, kPast + 1, 'directory');
      await rejects(store.setMtime(r, ['nope'], kPast), 'not-found', 'missing');
    },
  },
  {
    name: 'rename moves a file, replacing the target and keeping its time',
    async run(store) {
      await store.write(r, ['from.txt'], 'new');
      await store.setMtime(r, ['from.txt'], kPast);
      await store.write(r, ['to.txt'], 'old and longer');
      await store.rename(r, ['from.txt'], ['to.txt']);
      eq(await store.readText(r, ['to.txt']), 'new', 'target content');
      eq(await store.stat(r, ['from.txt']), null, 'source gone');
      // A store that renames by copying gets a new stamp on the copy and has to carry the old time
      // over to pass this.
      eq((await store.stat(r, ['to.txt']))?.mtimeMs, kPast, 'time kept');
      await store.rename(r, ['to.txt'], ['far', 'away', 'to.txt']);
      eq(await store.readText(r, ['far', 'away', 'to.txt']), 'new', 'into new parents');
      // Source and target are the same path. A store that clears the target before moving would
      // destroy the file here.
      await store.rename(r, ['far', 'away', 'to.txt'], ['far', 'away', 'to.txt']);
      eq(await store.readText(r, ['far', 'away', 'to.txt']), 'new', 'onto itself');
      await rejects(store.rename(r, ['nope'], ['x']), 'not-found', 'missing source');
    },
  },
  {
    name: 'rename moves a directory tree and refuses to move it into itself',
    async run(store) {
      await store.write(r, ['pack', 'a.txt'], 'a');
      await store.write(r, ['pack', 'sub', 'b.txt'], 'b');
      await store.setMtime(r, ['pack', 'sub', 'b.txt'], kPast);
      // This file must disappear: the target directory is replaced as a whole, and merging would
      // leave stale.txt in the listing.
      await store.write(r, ['dest', 'stale.txt'], 's');
      await store.rename(r, ['pack'], ['dest']);
      eq(await store.list(r, []), ['dest'], 'root after');
      eq(await store.list(r, ['dest']), ['a.txt', 'sub'], 'replaced, not merged');
      eq(await store.readText(r, ['dest', 'sub', 'b.txt']), 'b', 'deep content');
      eq((await store.stat(r, ['dest', 'sub', 'b.txt']))?.mtimeMs, kPast, 'deep time kept');
      // The target lies below the source, so the tree would have to contain itself. The refusal
      // must come before anything is removed, which the next check confirms.
      await rejects(store.rename(r, ['dest'], ['dest', 'sub', 'x']), 'invalid-name', 'into itself');
      eq(await store.readText(r, ['dest', 'a.txt']), 'a', 'intact after refusal');
    },
  },
  {
    name: 'files and directories are not confused',
    async run(store) {
      await store.write(r, ['f'], 'x');
      await store.mkdir(r, ['d']);
      await rejects(store.read(r, ['d']), 'is-a-directory', 'read a directory');
      await rejects(store.write(r, ['d'], 'x'), 'is-a-directory', 'write over a directory');
      await rejects(store.append(r, ['d'], 'x'), 'is-a-directory', 'append to a directory');
      // A write below a file is an error, whereas `stat` of the same path at the end of this case
      // gives null: asking is allowed, creating is not.
      await rejects(store.write(r, ['f', 'g'], 'x'), 'not-a-directory', 'write below a file');
      await rejects(store.mkdir(r, ['f', 'g']), 'not-a-directory', 'mkdir below a file');
      await rejects(store.list(r, ['f']), 'not-a-directory', 'list a file');
      eq(await store.readText(r, ['f']), 'x', 'file intact');
      eq(await store.stat(r, ['f', 'g']), null, 'stat below a file');
    },
  },
  {
    name: 'mkdir creates parents and accepts an existing directory',
    async run(store) {
      await store.mkdir(r, ['x', 'y', 'z']);
      await store.write(r, ['x', 'y', 'z', 'keep.txt'], 'k');
      await store.mkdir(r, ['x', 'y', 'z']);
      // The empty path names the root, which counts as an existing directory.
      await store.mkdir(r, []);
      eq(await store.list(r, ['x', 'y', 'z']), ['keep.txt'], 'contents kept');
    },
  },
  {
    name: 'an empty path or unknown root is refused where a name is needed',
    async run(store) {
      await rejects(store.read(r, []), 'invalid-name', 'read');
      await rejects(store.write(r, [], 'x'), 'invalid-name', 'write');
      await rejects(store.append(r, [], 'x'), 'invalid-name', 'append');
      // Accepting an empty path here would mean deleting a whole root.
      await rejects(store.delete(r, []), 'invalid-name', 'delete');
      await rejects(store.rename(r, [], ['x']), 'invalid-name', 'rename');
      // The cast gets past the type checker, so the store's own runtime check is what has to
      // refuse this root.
      const bad = 'etc' as FileRoot;
      await rejects(store.write(bad, ['x'], 'x'), 'invalid-name', 'unknown root');
      // `list` accepts an empty path, so this refusal can come from the root check alone.
      await rejects(store.list(bad, []), 'invalid-name', 'list unknown root');
    },
  },
  ...refusedNameCases,
];

/** Runs every case, each on a fresh store, and reports instead of throwing. */
export async function runFileStoreContract(
  makeStore: () => FileStore | Promise<FileStore>,
): Promise<FileStoreContractResult[]> {
  const results: FileStoreContractResult[] = [];
  // Cases run one after another, so a factory may clear and reuse a single scratch directory
  // without two cases meeting in it.
  for (const c of fileStoreContractCases) {
    try {
      // The store is made inside the try block, so a factory that fails is reported under this
      // case and the remaining cases still run.
      await c.run(await makeStore());
      results.push({ name: c.name, ok: true });
    } catch (e) {
      // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text.
      results.push({ name: c.name, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  }
  return results;
}
