import { createHash } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { fileTypeOfMime, sniffFileType } from '../../shared/file_type';
import { requireUser } from '../auth';
import { demoImage } from '../demo_images';
import { demoAudio } from './voice';
import { answer } from '../envelope';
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
 * Uploads come from users, and this store shares the app's origin, so only
 * media, JSON and plain text are served as themselves; everything else goes
 * out as a download, and every reply forbids sniffing and scripts.
 */
export const kMaxObjectBytes = 20 * 1024 * 1024;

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

export function register(oss: Hono<AppEnv>, state: ServerState): void {
  const limit = bodyLimit({ maxSize: kMaxObjectBytes + 64 * 1024, onError: (c) => c.json({ error: 'file too large' }, 413) });

  const upload = async (c: Context<AppEnv>) => {
    let form: Record<string, string | File>;
    try {
      form = (await c.req.parseBody()) as Record<string, string | File>;
    } catch {
      return storeError(c, 400, 'invalid multipart form');
    }
    const token = typeof form.token === 'string' ? form.token : '';
    const grant = state.sessions.uploadGrant(token);
    if ('refused' in grant) return storeError(c, 401, grant.refused === 'expired' ? 'expired token' : 'bad token');
    const file = form.file;
    if (!(file instanceof File) || file.size === 0) return storeError(c, 400, 'file is empty');
    if (file.size > kMaxObjectBytes) return storeError(c, 413, 'file too large');
    const bytes = new Uint8Array(await file.arrayBuffer());
    const hash = objectHash(bytes);
    const key = typeof form.key === 'string' && form.key !== '' ? form.key : hash;
    if (!isValidObjectKey(key)) return storeError(c, 400, 'invalid key');
    const owner = storedObjects(state).ownerOf(key);
    if (owner !== undefined && owner !== grant.uid) return storeError(c, 409, 'file exists');
    storedObjects(state).set(key, { bytes, contentType: contentTypeOf(bytes, file.type, key), owner: grant.uid, hash });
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
