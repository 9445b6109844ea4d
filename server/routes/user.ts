import type { Hono } from 'hono';
import { kFeedbackContactLabel, kFeedbackLabel, kMaxFeedbackContactLength, kMaxFeedbackLength } from '../../shared/feedback_limits';
import { requireUser } from '../auth';
import { answer, badRequest, EnvelopeError, type JsonMap } from '../envelope';
import { bodyId, bodyInt, bodyList, bodyText, readJsonBody } from '../request_params';
import type { AppEnv, ServerState, UserRecord } from '../state';
import { accountStatus, liveUser, userOf } from '../users';

/**
 * The user record: the signed-in user with balance and account state, another
 * user's public record, the profile update and feedback. A user changes only
 * their own record; who that is comes from the ticket.
 */
export const kMaxUsernameLength = 16;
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

function userReply(user: UserRecord, self: boolean): JsonMap {
  if (!self) {
    const info: JsonMap = {};
    for (const key of publicKeys) info[key] = user.info[key];
    return { coinNum: 0, status: 0, leftUnregisterDays: 0, userInfo: info };
  }
  return { coinNum: user.coinNum, ...accountStatus(user), userInfo: { ...user.info } };
}

/** A picture address: a web address or a path on this server. */
function imageUrl(body: JsonMap, key: string, what: string): string {
  const url = bodyText(body, key, { max: 1024, label: what }) ?? '';
  if (url !== '' && !/^(https?:\/\/|\/)/.test(url)) throw badRequest(`${what}不正确`);
  return url;
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.get('/fm/userInfo', (c) => answer(c, userReply(userOf(state, requireUser(c)), true)));

  api.post('/user/userInfo', async (c) => {
    const uid = requireUser(c);
    const toUid = bodyId(await readJsonBody(c), 'toUid', { required: true, label: '用户' })!;
    const user = liveUser(state, toUid);
    if (!user) throw new EnvelopeError(404, '用户不存在');
    return answer(c, userReply(user, toUid === uid));
  });

  api.post('/user/updateUserInfo', async (c) => {
    const user = userOf(state, requireUser(c));
    const body = await readJsonBody(c);
    const username = bodyText(body, 'username', { required: true, max: kMaxUsernameLength, label: '昵称' })!.trim();
    const gender = bodyInt(body, 'gender', { required: true, min: 0, max: 2, label: '性别' })!;
    const iconImage = body.iconImage === undefined ? undefined : imageUrl(body, 'iconImage', '头像');
    user.info.username = username;
    user.info.gender = gender;
    if (iconImage !== undefined) user.info.iconImage = iconImage;
    return answer(c, null);
  });

  api.post('/mix/feedback', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    // A report of screenshots alone is a report: the form sends an empty text as it stands.
    const feedback = bodyText(body, 'feedback', { max: kMaxFeedbackLength, label: kFeedbackLabel }) ?? '';
    const contact = bodyText(body, 'contact', { max: kMaxFeedbackContactLength, label: kFeedbackContactLabel }) ?? '';
    const list = bodyList(body, 'feedbackImageUrlList', { label: '图片' }) ?? [];
    if (list.length > kMaxFeedbackImages) throw badRequest(`最多上传${kMaxFeedbackImages}张图片`);
    const images = list.map((url) => imageUrl({ url }, 'url', '图片地址'));
    feedbackBox(state).push({ uid, contact, feedback, feedbackImageUrlList: images, at: Date.now() });
    return answer(c, null, '感谢你的反馈');
  });
}
