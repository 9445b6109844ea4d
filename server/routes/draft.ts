/*
 * Serves a user's saved drafts over three routes: list, create or update, and delete. Each handler
 * takes the user id from `requireUser` and finds that user's array through `draftWorld` and
 * `draftsOf`, so a draft id is looked up only among the caller's own drafts. The handlers change
 * these arrays in place. Content is stored as it was sent, and `publicContent` rewrites it only in
 * the list answer.
 */
import type { Context, Hono } from 'hono';
import { requireUser } from '../auth';
import { answer, EnvelopeError } from '../envelope';
import { objectStorePrefix, requestOrigin } from '../public_urls';
import { bodyInt, bodyText, pageOf, queryInt, readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';
import { objectHash, storedObjects } from './object_store';

/**
 * The drawing editor's drafts, newest first. A user lists, changes and
 * deletes only their own drafts; a draft id of someone else is answered as
 * not found. The seeded drafts' files go into the object store; a content
 * naming a stored file by its path ("/oss/…") is listed with the full
 * address, as the store's CDN would give it.
 */

interface DraftRecord {
  draftId: number;
  content: string;
  /**
   * Milliseconds since the epoch. An update leaves it alone, so an edited draft keeps its place in
   * the list.
   */
  createTimestamp: number;
}

interface DraftWorld {
  drafts: Map<string, DraftRecord[]>;
  next: number;
}

const kMaxContent = 20000;
const kMaxDrafts = 100;

function draftWorld(state: ServerState): DraftWorld {
  return state.slice<DraftWorld>('draft', () => {
    const fixture = state.fixture<{
      files: Record<string, unknown>;
      drafts: Record<string, (Omit<DraftRecord, 'createTimestamp'> & { hoursAgo: number })[]>;
    }>('drafts');
    const seed = fixture.drafts;
    // Every seeded file is stored under the first seeded user, whichever draft names it.
    const owner = Object.keys(seed)[0] ?? '';
    for (const [key, doc] of Object.entries(fixture.files)) {
      const bytes = new TextEncoder().encode(JSON.stringify(doc));
      storedObjects(state).set(key, { bytes, contentType: 'application/json', owner, hash: objectHash(bytes) });
    }
    const now = Date.now();
    // Seed ages are relative to now: `hoursAgo` 2 becomes `now` minus 7,200,000 ms.
    const drafts = new Map(
      Object.entries(seed).map(([uid, list]) => [
        uid,
        list.map(({ hoursAgo, ...d }) => ({ ...d, createTimestamp: now - hoursAgo * 3_600_000 })),
      ]),
    );
    const ids = [...drafts.values()].flat().map((d) => d.draftId);
    // New ids start above every seeded one and never below 4100: a highest seeded id of 4205 gives
    // 4206, one of 300 gives 4100.
    return { drafts, next: Math.max(4100, ...ids.map((i) => i + 1)) };
  });
}

/** The content with a stored file's path turned into its full address. */
function publicContent(c: Context<AppEnv>, content: string): string {
  // Content that is not a JSON object, fails to parse or names no stored file goes out unchanged,
  // so one odd draft cannot break the whole list.
  if (!content.startsWith('{')) return content;
  try {
    const record = JSON.parse(content) as Record<string, unknown>;
    if (typeof record.fileUrl !== 'string' || !record.fileUrl.startsWith(`${objectStorePrefix}/`)) return content;
    return JSON.stringify({ ...record, fileUrl: requestOrigin(c) + record.fileUrl });
  } catch {
    return content;
  }
}

function draftsOf(w: DraftWorld, uid: string): DraftRecord[] {
  let list = w.drafts.get(uid);
  // The new array goes into the map before it is returned, so a caller's `push` or `splice`
  // changes the stored drafts.
  if (!list) w.drafts.set(uid, (list = []));
  return list;
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.get('/dorvy/draft/list', (c) => {
    const uid = requireUser(c);
    const offset = queryInt(c, 'offset', { min: 0 }) ?? 0;
    const count = queryInt(c, 'count', { min: 1, max: 100 }) ?? 20;
    // `sort` works in place, hence the copy; drafts with equal times stay in stored order.
    const sorted = [...draftsOf(draftWorld(state), uid)].sort((a, b) => b.createTimestamp - a.createTimestamp);
    const page = pageOf(sorted, offset, count);
    return answer(c, {
      draftList: page.items.map((d) => ({ ...d, content: publicContent(c, d.content) })),
      hasMore: page.hasMore,
      nextOffset: page.nextOffset,
    });
  });

  api.post('/dorvy/draft/createOrUpdate', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const w = draftWorld(state);
    const content = bodyText(body, 'content', { required: true, max: kMaxContent, label: '存档内容' })!;
    const draftId = bodyInt(body, 'draftId', { min: 1 });
    // Nothing is awaited from here to the `push`, so two requests at 99 drafts cannot both pass
    // the limit.
    const mine = draftsOf(w, uid);
    if (draftId !== undefined) {
      const found = mine.find((d) => d.draftId === draftId);
      if (!found) throw new EnvelopeError(404, '存档不存在');
      found.content = content;
      return answer(c, { draftId });
    }
    // Only creation is limited; a user with 100 drafts can still update them.
    if (mine.length >= kMaxDrafts) throw new EnvelopeError(400, '存档已满，请先删除一些');
    const created: DraftRecord = { draftId: w.next++, content, createTimestamp: Date.now() };
    mine.push(created);
    return answer(c, { draftId: created.draftId });
  });

  api.post('/dorvy/draft/delete', async (c) => {
    const uid = requireUser(c);
    const draftId = bodyInt(await readJsonBody(c), 'draftId', { required: true })!;
    const mine = draftsOf(draftWorld(state), uid);
    const at = mine.findIndex((d) => d.draftId === draftId);
    // Without this check, `splice(-1, 1)` would remove the last draft.
    if (at < 0) throw new EnvelopeError(404, '存档不存在');
    mine.splice(at, 1);
    return answer(c, null);
  });
}
