import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore, type FilePath, type FileStore } from '@/platform/file_store';
import { FakeShareService, setShareService } from '@/platform/share';
import {
  formatLogTime,
  kLogMaxSize,
  Log,
  LogFileOutput,
  LogLevel,
  MyFilter,
  type LogFileOutputOptions,
} from './log';

const latest: FilePath = ['appLog', 'app_log_latest.txt'];
const backup: FilePath = ['appLog', 'app_log.txt'];
const at = new Date(2024, 0, 2, 3, 4, 5, 6);
const stamp = '[2024/01/02 03:04:05.006]';

let store: MemoryFileStore;
let consoleLines: string[];

function install(options: LogFileOutputOptions = {}) {
  const output = new LogFileOutput({ store, console: (l) => consoleLines.push(l), ...options });
  Log.install(output);
  return output;
}

const read = (path: FilePath) => store.readText('cache', path);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
  store = new MemoryFileStore();
  consoleLines = [];
});

afterEach(() => {
  vi.useRealTimers();
  Log.install(null);
  Log.setUserIdProvider(null);
});

describe('LogFileOutput set-up', () => {
  it('first launch: creates an empty latest file, and the first line is its first line', async () => {
    const output = install();
    await output.init();
    expect(await read(latest)).toBe('');
    expect(consoleLines).toEqual(['创建新的日志文件']);
    Log.i('Main', 'hello');
    await Log.flush();
    expect(await read(latest)).toBe(`${stamp} [Main]: hello\n`);
    expect(await read(backup)).toBeNull();
  });

  it('keeps what an earlier run wrote', async () => {
    await store.write('cache', latest, 'earlier\n');
    install();
    Log.i('T', 'next');
    await Log.flush();
    expect(await read(latest)).toBe(`earlier\n${stamp} [T]: next\n`);
  });

  it('cold start with a 6 MiB latest file: the old backup goes, the big file becomes the backup', async () => {
    const big = 'x'.repeat(6 * 1024 * 1024);
    await store.write('cache', latest, big);
    await store.write('cache', backup, 'old backup');
    install();
    Log.i('T', 'fresh');
    await Log.flush();
    expect(await read(backup)).toBe(big);
    expect(await read(latest)).toBe(`${stamp} [T]: fresh\n`);
    expect(await store.list('cache', ['appLog'])).toEqual(['app_log.txt', 'app_log_latest.txt']);
    expect(consoleLines).toEqual([
      `冷启动检测到日志文件已达到最大大小: ${6 * 1024 * 1024} bytes`,
      '冷启动时已完成日志轮转',
    ]);
  });

  it('a line logged during the set-up waits for that same set-up', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let mkdirs = 0;
    const gated: FileStore = Object.assign(Object.create(store) as FileStore, {
      mkdir: async (root: 'cache', path: FilePath) => {
        mkdirs++;
        await gate;
        return store.mkdir(root, path);
      },
    });
    install({ store: gated });
    Log.i('T', 'one');
    Log.i('T', 'two');
    release();
    await Log.flush();
    expect(mkdirs).toBe(1);
    expect(await read(latest)).toBe(`${stamp} [T]: one\n${stamp} [T]: two\n`);
  });
});

describe('LogFileOutput rotation', () => {
  const line = (n: number) => `${stamp} [T]: ${String(n).padStart(12, '0')}\n`; // 52 bytes

  it.each([
    ['logged in one go', false],
    ['each awaited', true],
  ])('a write that reaches the maximum sends the next line to a new file (%s)', async (_, awaitEach) => {
    install({ maxSize: 120 });
    await store.write('cache', backup, 'older backup');
    for (let n = 1; n <= 5; n++) {
      Log.i('T', String(n).padStart(12, '0'));
      if (awaitEach) await Log.flush();
    }
    await Log.flush();
    // 52 + 52 < 120 ≤ 156: the third line reaches the maximum.
    expect(await read(backup)).toBe(line(1) + line(2) + line(3));
    expect(await read(latest)).toBe(line(4) + line(5));
  });

  it('with the real 5 MiB maximum', async () => {
    const nearlyFull = 'x'.repeat(kLogMaxSize - 10);
    await store.write('cache', latest, nearlyFull);
    install();
    Log.i('T', 'crosses the line');
    Log.i('T', 'first of the new file');
    await Log.flush();
    expect(await read(backup)).toBe(`${nearlyFull}${stamp} [T]: crosses the line\n`);
    expect(await read(latest)).toBe(`${stamp} [T]: first of the new file\n`);
  });

  it('a failing write loses only its line, reported on the console', async () => {
    let failAppends = 1;
    const flaky: FileStore = Object.assign(Object.create(store) as FileStore, {
      append: async (root: 'cache', path: FilePath, data: string) => {
        if (failAppends-- > 0) throw new Error('disk gone');
        return store.append(root, path, data);
      },
    });
    install({ store: flaky });
    await Log.flush();
    Log.i('T', 'lost');
    await Log.flush();
    Log.i('T', 'kept');
    await Log.flush();
    expect(await read(latest)).toBe(`${stamp} [T]: kept\n`);
    expect(consoleLines).toEqual(['创建新的日志文件', '日志轮转失败: Error: disk gone']);
  });

  it('a failing size check is reported and logging goes on', async () => {
    let failStats = 0;
    const flaky: FileStore = Object.assign(Object.create(store) as FileStore, {
      stat: async (root: 'cache', path: FilePath) => {
        if (failStats-- > 0) throw new Error('no stat');
        return store.stat(root, path);
      },
    });
    install({ store: flaky });
    await Log.flush();
    failStats = 1;
    Log.i('T', 'a');
    Log.i('T', 'b');
    await Log.flush();
    expect(await read(latest)).toBe(`${stamp} [T]: a\n${stamp} [T]: b\n`);
    expect(consoleLines).toContain('检查日志文件大小失败: Error: no stat');
  });
});

describe('Log', () => {
  it.each([
    ['v', (t: string, s: string) => Log.v(t, s)],
    ['d', (t: string, s: string) => Log.d(t, s)],
    ['e', (t: string, s: string) => Log.e(t, s)],
  ])('Log.%s writes nothing', async (_, call) => {
    install();
    await Log.flush();
    call('T', 'invisible');
    await Log.flush();
    expect(await read(latest)).toBe('');
  });

  it.each([
    [LogLevel.trace, false],
    [LogLevel.debug, false],
    [LogLevel.info, true],
    [LogLevel.warning, true],
    [LogLevel.error, true],
    [LogLevel.fatal, true],
  ])('MyFilter passes level %i: %s', (level, passes) => {
    expect(new MyFilter().shouldLog({ level, message: '', time: at })).toBe(passes);
  });

  it('keeps line feeds of the tag and the text as they are', async () => {
    install();
    Log.i('a\nb', 'x\ny');
    await Log.flush();
    expect(await read(latest)).toBe(`${stamp} [a\nb]: x\ny\n`);
  });

  it('writes lines in call order', async () => {
    install();
    const expected: string[] = [];
    for (let n = 0; n < 30; n++) {
      Log.i('T', `#${n}`);
      expected.push(`${stamp} [T]: #${n}\n`);
      if (n % 7 === 0) await Promise.resolve();
    }
    await Log.flush();
    expect(await read(latest)).toBe(expected.join(''));
  });

  it('masks secrets before they reach the file', async () => {
    install();
    Log.i('Http', 'GET /v2/user?ticket=abcdef123456 {"smsCode":"123456"}');
    await Log.flush();
    expect(await read(latest)).toBe(`${stamp} [Http]: GET /v2/user?ticket=abc*** {"smsCode":"1***"}\n`);
  });

  it('formats local time with milliseconds', () => {
    expect(formatLogTime(new Date(2023, 11, 31, 23, 59, 9, 45))).toBe('2023/12/31 23:59:09.045');
  });

  it('logCacheDir creates "appLog" in the cache root', async () => {
    install();
    expect(await Log.logCacheDir()).toEqual({ root: 'cache', path: ['appLog'] });
    expect((await store.stat('cache', ['appLog']))?.kind).toBe('directory');
  });
});

describe('Log.shareLog', () => {
  it.each([
    ['a signed-in user', () => '42', 'app_log_2024-01-02-03-04-05_42.zip'],
    ['nobody signed in', () => null, 'app_log_2024-01-02-03-04-05_.zip'],
  ])('packs the log directory for %s and shares the archive', async (_, uid, name) => {
    const share = new FakeShareService();
    setShareService(share);
    Log.setUserIdProvider(uid);
    await store.write('cache', backup, 'previous run\n');
    install();
    Log.i('T', 'share me');
    await Log.shareLog();
    expect(share.shared.map((f) => [f.name, f.mimeType])).toEqual([[name, 'application/zip']]);
    const zip = share.shared[0].data;
    expect(await store.read('cache', [name])).toEqual(zip);
    const text = new TextDecoder().decode(zip);
    expect(text).toContain('app_log.txt');
    expect(text).toContain('previous run\n');
    expect(text).toContain('app_log_latest.txt');
    expect(text).toContain(`${stamp} [T]: share me\n`);
  });
});
