import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { fileTypeOfMime, sniffFileType } from '../../shared/file_type';
import { requireUser, type UploadRefusal } from '../auth';
import { bodyLimit, type BodyBudget } from '../body_limit';
import { demoImage } from '../demo_images';
import { demoAudio } from './voice';
import { answer } from '../envelope';
import type { ObjectQuota, StoreUsage } from '../object_quota';
import { objectStorePrefix, requestOrigin } from '../public_urls';
import type { AppEnv, ServerState } from '../state';
import type { StoredObjects } from '../store/objects';

/**
 * The cloud object store stand-in, on this same server under "/oss".
 *
 * Like the real store: POST "/oss" takes a multipart form with "token", "key"
 * and "file"; a missing, unknown, spent or expired token is refused with HTTP
 * 401 and {"error"}; success answers {"key", "hash"}. A token allows the one
 * upload it was issued for: it is spent once that upload is stored. GET "/oss/<key>" serves the
 * bytes publicly with their content type. Objects are kept with the rest of
 * the state (as files beside it, when it is on disk) until the next reset. A
 * key belongs to whoever stored it first; another user cannot replace it
 * (HTTP 409, "file exists").
 *
 * The token must come before the file in the form (as the app sends it): it
 * is checked on the form's first bytes, so a stranger's upload is refused
 * before its file is read. What one user and everyone may store is bounded
 * (`ObjectQuota`: HTTP 413 and 507 with a message to show).
 *
 * Uploads come from users, and this store shares the app's origin, so only
 * media, JSON and plain text are served as themselves; everything else goes
 * out as a download, and every reply forbids sniffing and scripts.
 */
export const kMaxObjectBytes = 20 * 1024 * 1024;
/** The form's start that is searched for the token: its fields before the file are small. */
const kFormHeadBytes = 16 * 1024;

const keyPattern = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+)*$/;
const servedAsItself = /^(image\/(png|jpeg|gif|webp|bmp|heic|heif|avif)|audio\/[a-z0-9.+-]+|video\/[a-z0-9.+-]+|application\/json|text\/plain)$/;

/** The store's name for a content: what an upload without a key is stored under, and every object's `hash`. */
export function objectHash(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('base64url');
}

/** The stored objects; `usage()` tells the bytes they take, per user and in all. */
export function storedObjects(state: ServerState): StoredObjects {
  return state.objects;
}

/** What the store holds for `uid` and for everyone. */
export function storeUsage(state: ServerState, uid: string): StoreUsage {
  const usage = storedObjects(state).usage();
  return { user: usage.byOwner.get(uid) ?? 0, total: usage.total };
}

/**
 * The text fields of a multipart form before its first file, as far as
 * `start` reaches; a field cut off by the end of `start` is left out.
 */
export function leadingFormFields(start: Uint8Array, contentType: string): Map<string, string> {
  const fields = new Map<string, string>();
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) return fields;
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  const text = Buffer.from(start.buffer, start.byteOffset, start.byteLength).toString('latin1');
  let at = text.indexOf(delimiter);
  while (at >= 0 && !text.startsWith('--', at + delimiter.length)) {
    const headEnd = text.indexOf('\r\n\r\n', at);
    if (headEnd < 0) break;
    const head = text.slice(at + delimiter.length, headEnd);
    const name = /\bname="([^"]*)"/i.exec(head)?.[1];
    if (name === undefined || /\bfilename\*?=/i.test(head)) break;
    const end = text.indexOf(`\r\n${delimiter}`, headEnd + 4);
    if (end < 0) break;
    fields.set(name, Buffer.from(text.slice(headEnd + 4, end), 'latin1').toString('utf8'));
    at = end + 2;
  }
  return fields;
}

/** A key the store accepts: plain segments, none of them "." or "..", nothing under "demo/". */
export function isValidObjectKey(key: string): boolean {
  if (key.length === 0 || key.length > 256 || !keyPattern.test(key)) return false;
  if (key.split('/').some((s) => s === '.' || s === '..')) return false;
  return !key.startsWith('demo/');
}

function contentTypeOf(bytes: Uint8Array, declared: string, key: string): string {
  const sniffed = sniffFileType(bytes);
  if (sniffed) return sniffed.mime;
  const byDeclared = fileTypeOfMime(declared);
  if (byDeclared) return byDeclared.mime;
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase();
  if (ext === 'json') return 'application/json';
  if (ext === 'txt') return 'text/plain';
  return 'application/octet-stream';
}

const storeError = (c: Context<AppEnv>, status: number, error: string) =>
  c.json({ error }, status as 400);

export interface ObjectStoreOptions {
  budget: BodyBudget;
  quota: ObjectQuota;
}

const kStoreMessages: Record<number, string> = { 413: 'file too large' };

export function register(oss: Hono<AppEnv>, state: ServerState, { budget, quota }: ObjectStoreOptions): void {
  const tokenRefused = (c: Context<AppEnv>, why: UploadRefusal) => storeError(c, 401, why === 'expired' ? 'expired token' : 'bad token');
  const limit = bodyLimit({
    limitOf: () => kMaxObjectBytes + 64 * 1024,
    budget,
    peekBytes: kFormHeadBytes,
    admit: (c, _max, start) => {
      const token = start === null ? undefined : leadingFormFields(start, c.req.header('content-type') ?? '').get('token');
      const grant = state.sessions.uploadGrant(token ?? '');
      return 'refused' in grant ? tokenRefused(c, grant.refused) : undefined;
    },
    reply: (c, status, message) => storeError(c, status, kStoreMessages[status] ?? message),
  });

  const upload = async (c: Context<AppEnv>) => {
    let form: Record<string, string | File>;
    try {
      form = (await c.req.parseBody()) as Record<string, string | File>;
    } catch {
      return storeError(c, 400, 'invalid multipart form');
    }
    const token = typeof form.token === 'string' ? form.token : '';
    const grant = state.sessions.uploadGrant(token);
    if ('refused' in grant) return tokenRefused(c, grant.refused);
    const uid = grant.uid;
    const file = form.file;
    if (!(file instanceof File) || file.size === 0) return storeError(c, 400, 'file is empty');
    if (file.size > kMaxObjectBytes) return storeError(c, 413, 'file too large');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const hash = objectHash(bytes);
    const key = typeof form.key === 'string' && form.key !== '' ? form.key : hash;
    if (!isValidObjectKey(key)) return storeError(c, 400, 'invalid key');
    const owner = storedObjects(state).ownerOf(key);
    if (owner !== undefined && owner !== uid) return storeError(c, 409, 'file exists');
    const full = quota.refusal(uid, bytes.byteLength, storedObjects(state).sizeOf(key));
    if (full) return storeError(c, full.status, full.message);
    storedObjects(state).set(key, { bytes, contentType: contentTypeOf(bytes, file.type, key), owner: uid, hash });
    state.sessions.spendUploadToken(token);
    return c.json({ key, hash });
  };
  oss.post('/', limit, upload);
  oss.post('', limit, upload);

  oss.get('/*', (c) => {
    const key = c.req.path.slice(objectStorePrefix.length + 1);
    const stored = storedObjects(state).get(key);
    const audio = stored ? null : demoAudio(key);
    const bytes = stored?.bytes ?? audio ?? demoImage(key);
    if (!bytes) return storeError(c, 404, 'no such file or directory');
    const type = stored?.contentType ?? (audio ? 'audio/mpeg' : 'image/png');
    const inline = servedAsItself.test(type);
    c.header('Content-Type', inline ? type : 'application/octet-stream');
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Content-Security-Policy', "default-src 'none'; sandbox");
    c.header('Cache-Control', 'public, max-age=60');
    if (!inline) c.header('Content-Disposition', 'attachment');
    return c.body(bytes as Uint8Array<ArrayBuffer>);
  });
}

/** POST "/upload/getUploadToken": the store's address on this server and a token for the signed-in user. */
export function registerTokenRoute(api: Hono<AppEnv>, state: ServerState): void {
  api.post('/upload/getUploadToken', (c) => {
    const uid = requireUser(c);
    return answer(c, { host: requestOrigin(c) + objectStorePrefix, token: state.sessions.issueUploadToken(uid) });
  });
}
