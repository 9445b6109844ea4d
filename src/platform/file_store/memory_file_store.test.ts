/*
 * Runs the shared contract cases against the memory store, a new instance for each, then checks
 * what the contract leaves open: the injected clock, the default store with its replacement, and
 * the parsing of location texts.
 */
import { describe, expect, it } from 'vitest';
import { fileStoreContractCases } from './file_store_contract';
import { MemoryFileStore } from './memory_file_store';
import { fileStore, parseFileLocation, setFileStore } from './index';

describe('MemoryFileStore meets the file store contract', () => {
  it.each(fileStoreContractCases.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    await c.run(new MemoryFileStore());
  });
});

describe('MemoryFileStore', () => {
  it('stamps writes with its clock', async () => {
    let now = 1_000;
    const store = new MemoryFileStore({ now: () => now });
    await store.write('temp', ['v', 'a'], 'x');
    now = 2_000;
    await store.append('temp', ['v', 'a'], 'y');
    expect(await store.stat('temp', ['v', 'a'])).toEqual({ kind: 'file', size: 2, mtimeMs: 2_000 });
    // The append at 2000 restamps the file alone; its directory keeps the 1000 from its creation.
    expect((await store.stat('temp', ['v']))?.mtimeMs).toBe(1_000);
  });
});

describe('fileStore()', () => {
  it('falls back to memory outside a browser with OPFS and can be swapped', () => {
    // Has to come before `setFileStore`, which replaces the module-wide store for the tests that
    // follow.
    expect(fileStore()).toBeInstanceOf(MemoryFileStore);
    const mine = new MemoryFileStore();
    setFileStore(mine);
    expect(fileStore()).toBe(mine);
  });
});

describe('parseFileLocation', () => {
  it.each([
    ['temp/image/a.png', { root: 'temp', path: ['image', 'a.png'] }],
    ['/cache/a.png', { root: 'cache', path: ['a.png'] }],
    ['file://documents/voice/1.mp3', { root: 'documents', path: ['voice', '1.mp3'] }],
  ])('%s names %j', (text, expected) => {
    expect(parseFileLocation(text)).toEqual(expected);
  });

  // In order: no path after the root, an unknown root, a climbing segment, an empty middle
  // segment, and an empty last one left by the trailing slash.
  it.each(['temp', 'etc/passwd', 'temp/../documents/x', 'temp//a.png', 'temp/a/'])('refuses %s', (text) => {
    expect(() => parseFileLocation(text)).toThrow();
  });
});
