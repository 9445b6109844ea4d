import type { Hono } from 'hono';
import { requireUser } from '../auth';
import { addCoins } from '../coins';
import { answer, badRequest, EnvelopeError, type JsonMap } from '../envelope';
import { bodyInt, bodyText, queryInt, readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';
import { containsWebLink } from '../../shared/web_link';

/**
 * Invitation codes (each user has one; using a friend's code once gives both
 * sides coins) and the promotional activity: its material and participations.
 *
 * A code is the newcomer's way to name the friend who brought them in, so
 * nobody may name one they brought in themselves, directly or through the
 * friends they brought: two users would otherwise pay each other twice.
 */
interface InvitationsFixture {
  codes: Record<string, string>;
  invitedBy: Record<string, string>;
  rewardCoins: number;
  activities: Record<string, { materialList: JsonMap[] }>;
}

export interface Participation {
  uid: string;
  type: number;
  home: string;
  feed: string | null;
  videoUrl: string | null;
  at: number;
}

export interface InvitationSlice {
  codes: Map<string, string>;
  invitedBy: Map<string, string>;
  rewardCoins: number;
  activities: Record<string, { materialList: JsonMap[] }>;
  participations: Participation[];
  /** How often each user reported saving a material set: "uid materialId" → count. */
  materialUses: Map<string, number>;
}

export function invitationState(state: ServerState): InvitationSlice {
  return state.slice<InvitationSlice>('invitation', () => {
    const f = state.fixture<InvitationsFixture>('invitations');
    return {
      codes: new Map(Object.entries(f.codes)),
      invitedBy: new Map(Object.entries(f.invitedBy)),
      rewardCoins: f.rewardCoins,
      activities: f.activities,
      participations: [],
      materialUses: new Map(),
    };
  });
}

function codeOf(state: ServerState, uid: string): string {
  const codes = invitationState(state).codes;
  let code = codes.get(uid);
  if (!code) {
    code = `TUVO${uid.slice(-4).padStart(4, '0')}${codes.size}`;
    codes.set(uid, code);
  }
  return code;
}

/** Whether `uid` brought `other` in: `other`'s chain of inviters reaches `uid`. */
function broughtIn(invitedBy: ReadonlyMap<string, string>, uid: string, other: string): boolean {
  const seen = new Set<string>();
  for (let at = invitedBy.get(other); at !== undefined && !seen.has(at); at = invitedBy.get(at)) {
    if (at === uid) return true;
    seen.add(at);
  }
  return false;
}

const urlPattern = /^(https?:\/\/|\/)\S+$/;

function link(value: unknown, what: string): string {
  if (typeof value !== 'string' || !urlPattern.test(value) || value.length > 1024) throw badRequest(`${what}不正确`);
  return value;
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.get('/invite/code', (c) => answer(c, { inviteCode: codeOf(state, requireUser(c)) }));

  api.post('/invite/useCode', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const code = bodyText(body, 'inviteCode', { required: true, max: 64, label: '邀请码' })!.trim().toUpperCase();
    const slice = invitationState(state);
    const inviter = [...slice.codes].find(([, c2]) => c2 === code)?.[0];
    if (!inviter) throw new EnvelopeError(404, '邀请码不存在');
    if (inviter === uid) throw badRequest('不能填写自己的邀请码');
    if (slice.invitedBy.has(uid)) throw badRequest('你已经填写过邀请码了');
    if (broughtIn(slice.invitedBy, uid, inviter)) throw badRequest('不能填写你邀请来的好友的邀请码');
    slice.invitedBy.set(uid, inviter);
    addCoins(state, uid, slice.rewardCoins);
    addCoins(state, inviter, slice.rewardCoins);
    return answer(c, { coin: slice.rewardCoins }, `邀请成功，获得${slice.rewardCoins}金币`);
  });

  api.get('/activity/material/info', (c) => {
    requireUser(c);
    const id = queryInt(c, 'activityType', { required: true, label: '活动' })!;
    const activity = invitationState(state).activities[String(id)];
    if (!activity) throw new EnvelopeError(404, '活动不存在');
    return answer(c, { id, materialList: activity.materialList });
  });

  // The app reports a saved material set; the id comes as a query parameter and there is no body.
  api.post('/activity/material/addUsed', (c) => {
    const uid = requireUser(c);
    const id = queryInt(c, 'id', { required: true, label: '素材' })!;
    const slice = invitationState(state);
    if (!slice.activities[String(id)]) throw new EnvelopeError(404, '素材不存在');
    const key = `${uid} ${id}`;
    slice.materialUses.set(key, (slice.materialUses.get(key) ?? 0) + 1);
    return answer(c, null);
  });

  api.post('/activity/joinActivity', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const type = bodyInt(body, 'type', { required: true, label: '活动' })!;
    if (!invitationState(state).activities[String(type)]) throw new EnvelopeError(404, '活动不存在');
    const shots = bodyText(body, 'screenshotImageUrl', { required: true, max: 4096, label: '截图' })!;
    let parsed: unknown;
    try {
      parsed = JSON.parse(shots);
    } catch {
      throw badRequest('截图不正确');
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw badRequest('截图不正确');
    const home = link((parsed as JsonMap).home, '主页截图');
    const feed = (parsed as JsonMap).feed === undefined ? null : link((parsed as JsonMap).feed, '作品截图');
    const videoText = bodyText(body, 'videoUrl', { max: 1024, label: '视频链接' });
    // A share text (the address among other words) is taken as the user pasted it.
    const videoUrl = videoText ?? null;
    if (videoUrl !== null && !containsWebLink(videoUrl)) throw badRequest('请填写正确的视频链接');
    if (feed === null && videoUrl === null) throw badRequest('请上传作品截图或填写视频链接');
    invitationState(state).participations.push({ uid, type, home, feed, videoUrl, at: Date.now() });
    return answer(c, null, '提交成功');
  });
}
