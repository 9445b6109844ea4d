// @vitest-environment node
import { AxiosError } from 'axios';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AbsServiceMappingCreator, serviceCenter, type ServiceRow } from '@/annotation/service_center';
import { sniffFileType, suffixFor } from '@shared/file_type';
import { thrownUnansweredText } from '@/global/utils/failure_text';
import { Log } from '@/global/utils/log';
import { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { NetworkService } from '@/module/service/network/network_service';
import { MemoryFileStore, setFileStore, type FileLocation } from '@/platform/file_store';
import { MemoryObjectStore, setObjectStoreClientFactory, StorageError, toStorageError } from '@/platform/object_store';
import { AbsUploadFileService } from './abs_upload_file_service';
import { downloadFileName, FileUploadUtil } from './file_upload_util';
import { UploadFileService } from './upload_file_service';

const host = 'http://files.test/oss';
/**
 * Twelve bytes are enough for the kind to be recognised. The download tests also use this length
 * as a size limit: 12 passes, 11 is refused.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46]);
const id3 = new Uint8Array([0x49, 0x44, 0x33, 3, 0, 0, 0, 0]);
const webm = new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 0, 0, 0]);
/**
 * Bytes that match no known kind, so the suffix has to come from the caller or fall back to "bin".
 */
const text = new TextEncoder().encode('{"layers":[]}');

/** What the transport answers; each test sets it. */
let answer: (request: Request) => Promise<Response>;
/**
 * A refusal travels in the envelope's `code`, while the HTTP status stays 200. With code 0 the
 * `msg` is empty, so a reply without data makes `uploadFile` use its own text.
 */
const tokenReply = (code = 0, data: unknown = { host, token: 'tok-1' }) =>
  new Response(JSON.stringify({ code, msg: code === 0 ? '' : '请先登录', data }), { headers: { 'content-type': 'application/json' } });

/**
 * Runs the real network and upload services, so the tests cover the whole path from
 * `FileUploadUtil` down to fetch and replace only the transport.
 */
class TestServices extends AbsServiceMappingCreator {
  protected rows(): readonly ServiceRow[] {
    // The arrow reads `answer` at each request, so a test may swap it after the services are
    // registered. Wrapping the arguments in a Request gives every handler one object with a `url`.
    const network = new NetworkService({ baseUrl: 'http://api.test/v2', fetch: (input, init) => answer(new Request(input, init)) });
    return [
      [AbsNetworkService, () => network],
      [AbsUploadFileService, () => new UploadFileService({ network })],
    ];
  }
}
// Registered once for the whole module; only the stores and `answer` are renewed per test.
serviceCenter.register(new TestServices());

let files: MemoryFileStore;
let objects: MemoryObjectStore;

// New stores for each test keep files, uploaded objects and a pending `failNext` from leaking into
// the next one.
beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => {});
  files = new MemoryFileStore();
  setFileStore(files);
  // The same token that `tokenReply` hands out by default; a reply with any other token is how a
  // test gets the store to refuse.
  objects = new MemoryObjectStore('tok-1');
  setObjectStoreClientFactory(() => objects);
  answer = async () => tokenReply();
});

/**
 * Writes the bytes and gives the location back, ready to be passed on as an upload source.
 */
async function put(location: FileLocation, bytes: Uint8Array) {
  await files.write(location.root, location.path, bytes);
  return location;
}

describe('uploadFile', () => {
  // Columns are title, bytes, the caller's suffix and the expected ending. The bytes outrank the
  // caller: a PNG called "jpg" still ends in png. The caller's suffix counts only when the bytes
  // tell nothing, and an unsafe one such as "../x" gives way to "bin".
  it.each<[string, Uint8Array, string | undefined, string]>([
    ['a PNG without a suffix', png, undefined, 'png'],
    ['a JPEG', jpeg, undefined, 'jpg'],
    ['a PNG the caller calls "jpg"', png, 'jpg', 'png'],
    ['an MP3 named "mp3"', id3, 'mp3', 'mp3'],
    ['a WebM recording the caller calls "mp3"', webm, 'mp3', 'webm'],
    ['JSON text named "json"', text, 'json', 'json'],
    ['unknown bytes without a suffix', text, undefined, 'bin'],
    ['unknown bytes with an unsafe suffix', text, '../x', 'bin'],
  ])('%s gets a fresh key ending in .%s', async (_, bytes, suffix, ext) => {
    // The stored name has no extension, and a file read from the store has an empty declared type,
    // so only the bytes and the suffix can decide the ending.
    const file = await put({ root: 'temp', path: ['pick', 'f'] }, bytes);
    const url = await FileUploadUtil.uploadFile(file, { suffix });
    expect(url).toMatch(new RegExp(`^${host}/[0-9a-f]{32}\\.${ext}$`));
    // The extra 1 skips the "/" that `objectUrl` puts between host and key.
    const key = url.slice(host.length + 1);
    expect(objects.objects.get(key)?.bytes).toEqual(bytes);
    // Exactly one put, sent to the host that came with the token.
    expect(objects.uploadUrls).toEqual([host]);
  });

  it('keeps a caller key, declares the real type and reports progress', async () => {
    const progress: number[] = [];
    // The blob has no type of its own, so the image/png checked below must have been worked out
    // from the bytes and the key's suffix.
    const blob = new Blob([png as BlobPart]);
    const url = await FileUploadUtil.uploadFile(blob, { key: 'test_audio_1.png', onProgress: (f) => progress.push(f) });
    expect(url).toBe(`${host}/test_audio_1.png`);
    expect(objects.objects.get('test_audio_1.png')?.type).toBe('image/png');
    // The fractions come from the memory store and reach the caller unchanged.
    expect(progress).toEqual([0.5, 1]);
  });

  // Each row arranges its failure in a function because `objects` does not exist yet when the
  // table is built, and `beforeEach` would reset `answer` anyway. Messages nest: a failed put gets
  // the callback's prefix inside the outer one, while a token failure has the outer prefix alone.
  it.each<[string, () => void, string]>([
    ['a refused token', () => (answer = async () => tokenReply(401, null)), '上传文件异常：请先登录'],
    ['a token reply without data', () => (answer = async () => tokenReply(0, null)), '上传文件异常：获取上传凭证失败'],
    ['a token the store rejects', () => (answer = async () => tokenReply(0, { host, token: 'forged' })), '上传文件异常：上传失败：上传凭证已失效，请重新上传'],
    ['a store time-out', () => (objects.failNext = new StorageError('sendTimeout', null, 'x')), '上传文件异常：上传失败：发送数据超时'],
  ])('fails with one message for %s', async (_, arrange, message) => {
    arrange();
    await expect(FileUploadUtil.uploadFile(new Blob([png as BlobPart]))).rejects.toThrow(message);
  });

  it('a token call that never reached the server fails with its cause, which the caller can tell from other failures', async () => {
    answer = async () => {
      throw new TypeError('Failed to fetch');
    };
    // Catching the rejection as a value lets both the message and the cause be read from the same
    // error.
    const error: unknown = await FileUploadUtil.uploadFile(new Blob([png as BlobPart])).catch((e: unknown) => e);
    expect([(error as Error).message, thrownUnansweredText(error)]).toEqual(['上传文件异常：网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试']);
    answer = async () => tokenReply(401, null);
    // A refused token is still an answer from the server, so no unanswered text may be found on
    // it.
    expect(thrownUnansweredText(await FileUploadUtil.uploadFile(new Blob([png as BlobPart])).catch((e: unknown) => e))).toBeNull();
  });

  it('fails for a missing local file', async () => {
    // The token is fetched first and the file read after it, so this failure comes from
    // `loadUploadSource`, before any put.
    await expect(FileUploadUtil.uploadFile({ root: 'temp', path: ['gone.png'] })).rejects.toThrow(/^上传文件异常：文件不存在/);
  });
});

describe('uploadSingleFile', () => {
  // Turns the two callbacks into one promise. A success has only `ok` and a failure only `code`
  // and `message`, so the result shows which callback ran. The network is an empty object because
  // the token is given here, and `params` is spread last so that a test can override any default.
  function run(params: Partial<Parameters<UploadFileService['uploadSingleFile']>[0]>) {
    return new Promise<{ ok?: string; code?: number; message?: string }>((resolve) => {
      void new UploadFileService({ network: {} as AbsNetworkService }).uploadSingleFile({
        host,
        token: 'tok-1',
        filePath: new Blob([png as BlobPart]),
        onSuccess: (ok) => resolve({ ok }),
        onError: (code, message) => resolve({ code, message }),
        ...params,
      });
    });
  }

  // A store answer keeps its status as the code, and the text is chosen by that status, never by
  // the store's English wording: 409 has no text of its own and gets the general one for 4xx.
  // Failures without a status are reported as code 0, with a text chosen by kind.
  it.each<[string, StorageError, number, string]>([
    ['a refused token keeps its status and says so in words', new StorageError('response', 401, 'bad token'), 401, '上传凭证已失效，请重新上传'],
    ['an expired token', new StorageError('response', 401, 'expired token'), 401, '上传凭证已失效，请重新上传'],
    ['a file too large', new StorageError('response', 413, 'file too large'), 413, '文件太大，无法上传'],
    ['a key another user holds', new StorageError('response', 409, 'file exists'), 409, '文件无法上传，请换一个文件'],
    ['the store failing', new StorageError('response', 503, 'Service Unavailable'), 503, '服务器错误，请稍后重试'],
    ['a connect time-out', new StorageError('connectTimeout', null, 'x'), 0, '连接超时'],
    ['a cancelled put', new StorageError('cancelled', null, 'x'), 0, '请求取消'],
    ['no host (offline)', new StorageError('noAvailableHost', null, 'x'), 0, '网络连接失败，请检查网络后重试'],
  ])('%s', async (_, failure, code, message) => {
    objects.failNext = failure;
    expect(await run({})).toEqual({ code, message });
  });

  it('calls back with host, "/" and a fresh key whose suffix is the real type', async () => {
    // No key is passed, so `uploadSingleFile` makes one, and the untyped blob leaves the bytes to
    // give the suffix.
    expect((await run({})).ok).toMatch(/\/[0-9a-f]{32}\.png$/);
  });

  // The method itself still resolves: it queues `onError` as a microtask, so a caller that listens
  // only to the callbacks misses nothing.
  it('reports a missing file as code -1 through the callback', async () => {
    expect(await run({ filePath: { root: 'temp', path: ['none'] } })).toMatchObject({ code: -1 });
  });
});

describe('store errors of the form upload', () => {
  // Without a status the error carries no response at all, which stands for a request that got no
  // answer.
  const axiosError = (code: string, status?: number, data?: unknown) =>
    new AxiosError('x', code, undefined, undefined, status === undefined ? undefined : ({ status, data, statusText: '', headers: {}, config: {} } as never));
  // The numbers after the error are bytes sent and total. They place a time-out: 0 of 10 is
  // connecting, 4 of 10 is sending, 10 of 10 is waiting for the reply. An answer's message is the
  // body's `error`, or the HTTP status when the body is empty.
  it.each<[string, unknown, number, number, string, number | null, string]>([
    ['an error answer', axiosError('ERR_BAD_REQUEST', 401, { error: 'bad token' }), 0, 10, 'response', 401, 'bad token'],
    ['an answer without a body', axiosError('ERR_BAD_RESPONSE', 502, ''), 0, 10, 'response', 502, 'HTTP 502'],
    ['a time-out before any byte', axiosError('ECONNABORTED'), 0, 10, 'connectTimeout', null, '连接超时'],
    ['a time-out while sending', axiosError('ECONNABORTED'), 4, 10, 'sendTimeout', null, '发送数据超时'],
    ['a time-out after sending', axiosError('ETIMEDOUT'), 10, 10, 'receiveTimeout', null, '响应数据超时'],
    ['an unreachable host', axiosError('ERR_NETWORK'), 0, 10, 'noAvailableHost', null, '无可用 Host'],
    ['a cancellation', axiosError('ERR_CANCELED'), 0, 10, 'cancelled', null, '请求取消'],
    ['something else', new Error('boom'), 0, 10, 'unknown', null, 'boom'],
  ])('%s', (_, error, sent, total, kind, code, message) => {
    expect(toStorageError(error, sent, total)).toMatchObject({ kind, code, message });
  });
});

describe('downloadFile', () => {
  // Makes later requests answer with these bytes. A Response built from bytes has no
  // content-length of its own, so the size stays unknown unless a test passes that header.
  const serve = (bytes: Uint8Array, headers: Record<string, string> = {}) => {
    const seen: string[] = [];
    answer = async (request) => {
      seen.push(request.url);
      return new Response(bytes as BodyInit, { headers });
    };
    return seen;
  };

  // The URL parser resolves "../" first, so the fourth address ends in "passwd", which has no dot
  // and gives "tmp". An encoded "%2F" does not split the path: "..%2F..%2Fx.png" is one segment
  // ending in png, while "p%2Fng" fails the plain-suffix check. The query is dropped and PNG is
  // lower-cased.
  it.each<[string, string]>([
    ['https://cdn.test/packs/p7/pet.atlas', 'atlas'],
    ['https://cdn.test/a/b/photo.PNG?x=1', 'png'],
    ['https://cdn.test/a/noext', 'tmp'],
    ['https://cdn.test/a/../../etc/passwd', 'tmp'],
    ['https://cdn.test/a/..%2F..%2Fx.png', 'png'],
    ['https://cdn.test/a/evil.p%2Fng', 'tmp'],
    ['https://cdn.test/', 'tmp'],
  ])('%s is kept under a made name ending in .%s inside the download directory', async (url, ext) => {
    serve(png);
    const where = await FileUploadUtil.downloadFile(url);
    expect(where.root).toBe('temp');
    expect(where.path).toHaveLength(2);
    expect(where.path[0]).toBe('downloads');
    expect(where.path[1]).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`));
    // The name must be computable from the URL alone, since `cachedFile` looks for an earlier
    // download under it.
    expect(where.path[1]).toBe(await downloadFileName(url));
    expect(await files.read('temp', where.path)).toEqual(png);
  });

  it('gives different URLs different names and the same URL the same name', async () => {
    // The digest covers the whole URL, so equal file names on different hosts do not collide.
    expect(await downloadFileName('https://a.test/x.png')).not.toBe(await downloadFileName('https://b.test/x.png'));
    expect(await downloadFileName('https://a.test/x.png')).toBe(await downloadFileName('https://a.test/x.png'));
  });

  it('uses a caller-chosen name in a caller-chosen directory, refusing unsafe names', async () => {
    serve(png);
    const dir: FileLocation = { root: 'documents', path: ['spine', 'p7'] };
    expect(await FileUploadUtil.downloadFile('https://cdn.test/x/pet.png', { savePath: dir, fileName: 'pet.png' })).toEqual({
      root: 'documents',
      path: ['spine', 'p7', 'pet.png'],
    });
    // `checkSegment` runs before the directory is made or anything is requested, yet inside the
    // try, so these failures carry the usual download prefix.
    for (const fileName of ['..', '../pet.png', 'a/b.png', 'a\\b']) {
      await expect(FileUploadUtil.downloadFile('https://cdn.test/x', { savePath: dir, fileName })).rejects.toThrow(/^下载文件失败：/);
    }
  });

  it('reports progress only when the size is known', async () => {
    const withSize: number[] = [];
    serve(png, { 'content-length': String(png.length) });
    await FileUploadUtil.downloadFile('https://cdn.test/a.png', { onProgress: (f) => withSize.push(f) });
    // Only the last fraction is checked, as the steps before it depend on how the body is cut into
    // chunks.
    expect(withSize.at(-1)).toBe(1);
    const without: number[] = [];
    serve(png);
    await FileUploadUtil.downloadFile('https://cdn.test/b.png', { onProgress: (f) => without.push(f) });
    // With no declared length there is no total to divide by, so the callback is not called at
    // all.
    expect(without).toEqual([]);
  });

  it('refuses a file larger than the limit and writes nothing', async () => {
    serve(png);
    // The limit is 11 for a body of 12 bytes. No length is declared here, so the excess shows only
    // while the body is being read.
    await expect(FileUploadUtil.downloadFile('https://cdn.test/big.png', { maxBytes: png.length - 1 })).rejects.toThrow(/^下载文件失败：/);
    // The directory is made before the request, but the file is written only after the whole body
    // has arrived, so the list is empty.
    expect(await files.list('temp', ['downloads'])).toEqual([]);
    serve(png);
    // The limit is inclusive: a body of exactly `maxBytes` is accepted.
    await expect(FileUploadUtil.downloadFile('https://cdn.test/ok.png', { maxBytes: png.length })).resolves.toBeTruthy();
  });

  // The last column is the unanswered text: set when no reply came, null for the 503, because
  // there the server did answer.
  it.each<[string, () => Promise<Response>, string, string | null]>([
    ['no connection', () => Promise.reject(new TypeError('fetch failed')), '下载文件失败：网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试'],
    ['the server failing', async () => new Response('oops', { status: 503 }), '下载文件失败：服务器错误，请稍后重试', null],
  ])('a download that fails for %s says so in words, naming a call never answered as such', async (_name, reply, message, unanswered) => {
    answer = reply;
    const failure = await FileUploadUtil.downloadFile('https://cdn.test/a.png').catch((error: unknown) => error);
    expect([(failure as Error).message, thrownUnansweredText(failure)]).toEqual([message, unanswered]);
  });

  it('fails without leaving a file when the server refuses', async () => {
    answer = async () => new Response('missing', { status: 404 });
    // The request rejects on the 404 status, so the error page's body is never stored as the file.
    await expect(FileUploadUtil.downloadFile('https://cdn.test/a.png')).rejects.toThrow(/^下载文件失败：/);
    expect(await files.list('temp', ['downloads'])).toEqual([]);
  });
});

describe('fileExists and deleteFile', () => {
  it('tells files apart from missing paths and directories', async () => {
    const file = await put({ root: 'cache', path: ['voice', 'a.mp3'] }, id3);
    expect(await FileUploadUtil.fileExists(file)).toBe(true);
    expect(await FileUploadUtil.fileExists({ root: 'cache', path: ['voice'] })).toBe(false);
    // Must be false whether the store finds nothing at ".." or throws, as `fileExists` turns any
    // error into false.
    expect(await FileUploadUtil.fileExists({ root: 'cache', path: ['..'] })).toBe(false);
    expect(await FileUploadUtil.deleteFile(file)).toBe(true);
    // The second call finds nothing at the path and reports false instead of throwing.
    expect(await FileUploadUtil.deleteFile(file)).toBe(false);
    expect(await FileUploadUtil.fileExists(file)).toBe(false);
  });
});

describe('file kinds', () => {
  // Some kinds share their opening and differ only further on: WAV and WebP both start with RIFF,
  // and the word after the four zero bytes decides; HEIC, MP4 and M4A all carry "ftyp", and the
  // brand behind it decides. A null row, empty input included, means no kind was recognised.
  it.each<[string, Uint8Array, string | null]>([
    ['PNG', png, 'png'],
    ['JPEG', jpeg, 'jpg'],
    ['MP3 with a tag', id3, 'mp3'],
    ['MP3 frame', new Uint8Array([0xff, 0xfb, 0x90, 0x64]), 'mp3'],
    ['WebM', webm, 'webm'],
    ['WAV', new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt '), 'wav'],
    ['WebP', new TextEncoder().encode('RIFF\0\0\0\0WEBPVP8 '), 'webp'],
    ['GIF', new TextEncoder().encode('GIF89a....'), 'gif'],
    ['HEIC', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypheic')]), 'heic'],
    ['MP4', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypisom')]), 'mp4'],
    ['M4A', new Uint8Array([0, 0, 0, 24, ...new TextEncoder().encode('ftypM4A ')]), 'm4a'],
    ['text', text, null],
    ['nothing', new Uint8Array(), null],
  ])('%s', (_, bytes, ext) => {
    // `toBe` tells undefined from null, so an unrecognised kind is brought to null first.
    expect(sniffFileType(bytes)?.ext ?? null).toBe(ext);
  });

  it('falls back from bytes to the caller suffix, then the declared type, then "bin"', () => {
    // The caller's suffix wins over the declared type and is lower-cased.
    expect(suffixFor(text, 'JSON', 'image/png')).toBe('json');
    // Parameters after the ";" of a declared type are ignored.
    expect(suffixFor(text, null, 'image/png; q=1')).toBe('png');
    expect(suffixFor(text)).toBe('bin');
  });
});
