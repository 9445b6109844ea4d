import type { Context, Hono } from 'hono';
import { requireUser } from '../auth';
import { badRequest, EnvelopeError, ok, readJsonBody, type JsonMap } from '../envelope';
import { optionalText, requiredInt, requiredText, visibleLength } from '../params';
import { withPublicUrls } from '../public_urls';
import type { AppEnv, ServerState, UserRecord } from '../state';
import { accountStatus } from './account';

/**
 * The user record: the signed-in user with balance and account state, another
 * user's public record, the profile update and feedback. A user changes only
 * their own record; who that is comes from the ticket.
 */
export const kMaxUsernameLength = 16;
export const kMaxFeedbackLength = 500;
export const kMaxFeedbackImages = 9;

export interface FeedbackEntry {
  uid: string;
  contact: string;
  feedback: string;
  feedbackImageUrlList: string[];
  at: number;
}

export function feedbackBox(state: ServerState): FeedbackEntry[] {
  return state.slice<FeedbackEntry[]>('feedback', () => []);
}

/** The fields anyone may see of another user. */
const publicKeys = ['uid', 'username', 'iconImage', 'gender', 'signature', 'constellation', 'backgroundImageUrl', 'ageDesc', 'joinDays'];

function userReply(c: Context<AppEnv>, state: ServerState, user: UserRecord, self: boolean): JsonMap {
  if (!self) {
    const info: JsonMap = {};
    for (const key of publicKeys) info[key] = user.info[key];
    return withPublicUrls(c, { coinNum: 0, status: 0, leftUnregisterDays: 0, userInfo: info });
  }
  return withPublicUrls(c, { coinNum: user.coinNum, ...accountStatus(state, user.info.uid), userInfo: { ...user.info } });
}

function imageUrl(value: unknown, what: string): string {
  const url = optionalText(value, what, 1024) ?? '';
  if (url !== '' && !/^(https?:\/\/|\/)/.test(url)) throw badRequest(`${what}不正确`);
  return url;
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.get('/fm/userInfo', (c) => {
    const uid = requireUser(c);
    const user = state.users.get(uid);
    if (!user) throw new EnvelopeError(401, '登录已失效，请重新登录');
    return c.json(ok(userReply(c, state, user, true)));
  });

  api.post('/user/userInfo', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const toUid = typeof body.toUid === 'number' ? String(body.toUid) : requiredText(body.toUid, '用户', 32);
    const user = state.users.get(toUid);
    if (!user) throw new EnvelopeError(404, '用户不存在');
    return c.json(ok(userReply(c, state, user, toUid === uid)));
  });

  api.post('/user/updateUserInfo', async (c) => {
    const uid = requireUser(c);
    const user = state.users.get(uid);
    if (!user) throw new EnvelopeError(401, '登录已失效，请重新登录');
    const body = await readJsonBody(c);
    const username = requiredText(body.username, '昵称', 200).trim();
    if (username === '') throw badRequest('昵称不能为空');
    if (visibleLength(username) > kMaxUsernameLength) throw badRequest(`昵称不能超过${kMaxUsernameLength}个字`);
    const gender = requiredInt(body.gender, '性别');
    if (![0, 1, 2].includes(gender)) throw badRequest('性别不正确');
    user.info.username = username;
    user.info.gender = gender;
    if (body.iconImage !== undefined) user.info.iconImage = imageUrl(body.iconImage, '头像');
    return c.json(ok(null));
  });

  api.post('/mix/feedback', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const feedback = requiredText(body.feedback, '反馈内容', kMaxFeedbackLength * 4);
    if (feedback.trim() === '') throw badRequest('请填写反馈内容');
    if ([...feedback].length > kMaxFeedbackLength) throw badRequest(`反馈内容不能超过${kMaxFeedbackLength}个字`);
    const contact = optionalText(body.contact, '联系方式', 100) ?? '';
    const list = body.feedbackImageUrlList ?? [];
    if (!Array.isArray(list) || list.length > kMaxFeedbackImages) throw badRequest(`最多上传${kMaxFeedbackImages}张图片`);
    const images = list.map((u) => imageUrl(u, '图片地址'));
    feedbackBox(state).push({ uid, contact, feedback, feedbackImageUrlList: images, at: Date.now() });
    return c.json(ok(null, '感谢你的反馈'));
  });
}
