import { randomInt } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { requireUser, ticketHeader } from '../auth';
import { addCoins } from '../coins';
import { answer, badRequest, EnvelopeError, type JsonMap } from '../envelope';
import { expiring, liveValue, setBounded, type Bounds } from '../bounded_map';
import { RateWindow } from '../rate_limit';
import { bodyInt, bodyObject, bodyText, readJsonBody } from '../request_params';
import type { AppEnv, ServerState, UserRecord } from '../state';
import { liveUser, requestDeletion, userOf } from '../users';
import { weChatAccessValid } from './wechat';

/**
 * Accounts: phone and WeChat sign-in (the WeChat one only with an access token
 * the WeChat side issued for that openid), SMS codes, ticket exchange, push tokens,
 * logout, account deletion with its waiting period, and the daily check-in.
 *
 * SMS codes are random and never logged; the stand-in has no SMS gateway, so
 * tests read them from the state (`accountState(state).sms`). The store-review
 * account signs in with the code of the server setting REVIEW_LOGIN_CODE for
 * the phone of the client configuration; without the setting that path is off.
 *
 * Guessing is bounded by the codes themselves: a code takes five tries and
 * then goes, and a phone gets a code once a minute and five times an hour, a
 * client ten times an hour. A guess at a phone with no live code counts
 * against nothing, so a stranger cannot lock the owner out: the owner's next
 * code works. The review code never expires, so its phone takes ten wrong
 * codes an hour.
 */
interface Link {
  uid: string;
  phone?: string;
  openid?: string;
}

interface SmsCode {
  readonly code: string;
  readonly expiresAt: number;
  attempts: number;
}

interface SignState {
  signDays: number;
  /** Local date (Asia/Shanghai) of the last check-in, "yyyy-MM-dd". */
  lastSignDate: string | null;
}

export interface AccountSlice {
  links: Link[];
  /** phone → its live code (read and written through `liveValue` and `setBounded`). */
  sms: Map<string, SmsCode>;
  /** phone → when it was last sent a code, within the last minute; outlives the code itself. */
  lastSmsAt: Map<string, number>;
  signIn: Map<string, SignState>;
  pushTokens: Map<string, string>;
  newUserCoins: number;
  /** Uids are never given out twice, not even those of deleted accounts. */
  nextUid: number;
}

interface AccountsFixture {
  links: Link[];
  signIn: Record<string, { signDays: number; signedDaysAgo: number }>;
  newUserCoins: number;
}

interface LotteryFixture {
  awardList: number[];
  lotteryList: JsonMap[];
  taskList: JsonMap[];
}

const kHourMs = 60 * 60 * 1000;
export const kSmsTtlMs = 5 * 60 * 1000;
export const kSmsResendMs = 60 * 1000;
export const kSmsMaxAttempts = 5;
export const kSmsWrongCodesPerHour = 10;
export const kSmsSendsPerPhonePerHour = 5;
export const kSmsSendsPerClientPerHour = 10;
export const kTooManyCode = 429;
const kDayMs = 24 * 60 * 60 * 1000;
/** Anyone may ask for codes: the codes sent and the phones' last sends are swept and capped. */
const kSmsBounds: Bounds<SmsCode> = expiring();
const kRecentSend: Bounds<number> = { ...expiring(), isStale: (sentAt, now) => now - sentAt >= kSmsResendMs };
const phonePattern = /^1\d{10}$/;

/** "yyyy-MM-dd" of an instant in China's time zone. */
export function chinaDate(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

export function accountState(state: ServerState): AccountSlice {
  return state.slice<AccountSlice>('account', () => {
    const fixture = state.fixture<AccountsFixture>('accounts');
    const now = Date.now();
    const uids = [...state.users.keys(), ...fixture.links.map((l) => l.uid)].filter((uid) => /^\d+$/.test(uid)).map(Number);
    return {
      links: fixture.links.map((l) => ({ ...l })),
      sms: new Map(),
      lastSmsAt: new Map(),
      signIn: new Map(
        Object.entries(fixture.signIn).map(([uid, s]) => [uid, { signDays: s.signDays, lastSignDate: chinaDate(now - s.signedDaysAgo * kDayMs) }]),
      ),
      pushTokens: new Map(),
      newUserCoins: fixture.newUserCoins,
      nextUid: Math.max(880000, ...uids) + 1,
    };
  });
}

interface SmsLimits {
  smsByPhone: RateWindow;
  smsByClient: RateWindow;
  /** Wrong codes for the review phone. */
  wrongReviewCodes: RateWindow;
}

/** The SMS sign-in's rate windows: in memory only, they start afresh when the server does. */
function smsLimits(state: ServerState): SmsLimits {
  return state.transient<SmsLimits>('account_limits', () => ({
    smsByPhone: new RateWindow(kHourMs),
    smsByClient: new RateWindow(kHourMs),
    wrongReviewCodes: new RateWindow(kHourMs),
  }));
}

/** Who is asking, as far as rate limits go: the connecting address ("local" for in-process requests). */
function clientOf(c: Context<AppEnv>): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'local';
}

function newUser(state: ServerState, link: Omit<Link, 'uid'>): UserRecord {
  const account = accountState(state);
  // One account per phone and per openid: links of accounts that are gone give way to the new one.
  account.links = account.links.filter(
    (l) => !((link.openid !== undefined && l.openid === link.openid) || (link.phone !== undefined && l.phone === link.phone)) || liveUser(state, l.uid) !== undefined,
  );
  const uid = String(account.nextUid++);
  const user: UserRecord = {
    handle: `user${uid}`,
    coinNum: 0,
    info: {
      address: '', age: 0, ageDesc: '', askDesc: '', askUrl: '', askedCount: 0, backgroundImageUrl: '', birthday: 0,
      constellation: '', gender: 0, height: '', iconImage: '', joinDays: 0, occupation: '', signature: '',
      uid, username: '', currentAIChatId: '',
    },
  };
  state.users.set(uid, user);
  accountState(state).links.push({ uid, ...link });
  addCoins(state, uid, accountState(state).newUserCoins);
  return user;
}

/** Signs in the account of the link that `matches`, making a new one when none lives. */
function signInBy(state: ServerState, matches: (link: Link) => boolean, link: Omit<Link, 'uid'>): JsonMap {
  const known = accountState(state)
    .links.filter(matches)
    .map((l) => liveUser(state, l.uid))
    .find((u) => u !== undefined);
  const user = known ?? newUser(state, link);
  const ticket = state.sessions.open(user.info.uid);
  return {
    needBindPhone: false,
    needUpdateInfo: user.info.username === '',
    newUser: known === undefined,
    realNameVerify: false,
    ticket,
    uid: user.info.uid,
    userSig: '',
  };
}

function checkSmsCode(state: ServerState, phone: string, code: string, now = Date.now()): void {
  const account = accountState(state);
  const limits = smsLimits(state);
  const review = process.env.REVIEW_LOGIN_CODE?.trim();
  const reviewPhone = typeof state.clientConfig.phone === 'string' ? state.clientConfig.phone : '';
  const isReview = Boolean(review) && reviewPhone !== '' && phone === reviewPhone;
  if (isReview) {
    if (limits.wrongReviewCodes.count(phone, now) >= kSmsWrongCodesPerHour) throw new EnvelopeError(kTooManyCode, '验证码错误次数过多，请1小时后再试');
    if (code === review) return;
  }
  const wrong = (msg: string) => {
    if (isReview) limits.wrongReviewCodes.hit(phone, now);
    return badRequest(msg);
  };
  const sent = liveValue(account.sms, phone, kSmsBounds, now);
  if (sent === undefined) throw wrong('验证码已过期，请重新获取');
  sent.attempts++;
  if (sent.attempts > kSmsMaxAttempts) {
    account.sms.delete(phone);
    throw wrong('验证码错误次数过多，请重新获取');
  }
  if (sent.code !== code) throw wrong('验证码错误');
  account.sms.delete(phone);
}

function sendSmsCode(state: ServerState, phone: string, client: string, now = Date.now()): void {
  const account = accountState(state);
  const limits = smsLimits(state);
  if (liveValue(account.lastSmsAt, phone, kRecentSend, now) !== undefined) throw new EnvelopeError(kTooManyCode, '验证码发送太频繁，请稍后再试');
  if (limits.smsByPhone.count(phone, now) >= kSmsSendsPerPhonePerHour || limits.smsByClient.count(client, now) >= kSmsSendsPerClientPerHour) {
    throw new EnvelopeError(kTooManyCode, '验证码发送次数过多，请1小时后再试');
  }
  limits.smsByPhone.hit(phone, now);
  limits.smsByClient.hit(client, now);
  setBounded(account.lastSmsAt, phone, now, kRecentSend, now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  setBounded(account.sms, phone, { code, expiresAt: now + kSmsTtlMs, attempts: 0 }, kSmsBounds, now);
}

/** A phone number of mainland China, the only kind the sign-in takes. */
function phoneOf(body: JsonMap): string {
  const phone = bodyText(body, 'phone', { max: 20, label: '手机号' }) ?? '';
  if (body.areaCode !== '+86') throw badRequest('暂不支持该地区的手机号');
  if (!phonePattern.test(phone)) throw badRequest('请输入正确的手机号');
  return phone;
}

async function handleRegister(c: Context<AppEnv>, state: ServerState) {
  const body = await readJsonBody(c);
  const type = bodyInt(body, 'type', { required: true, label: '登录方式' })!;
  if (type === 1) {
    const phone = phoneOf(body);
    const code = bodyText(body, 'smsCode', { max: 10, label: '验证码' }) ?? '';
    if (code === '') throw badRequest('请输入验证码');
    checkSmsCode(state, phone, code);
    return answer(c, signInBy(state, (l) => l.phone === phone, { phone }));
  }
  if (type === 4) {
    const p = bodyObject(body, 'wechatRegisterParam', { required: true, label: '微信授权信息' })!;
    const openid = bodyText(p, 'openid', { max: 128, label: '微信授权信息' }) ?? '';
    const accessToken = bodyText(p, 'accessToken', { max: 512, label: '微信授权信息' }) ?? '';
    const code = bodyText(p, 'code', { max: 512, label: '微信授权信息' }) ?? '';
    if (openid === '' || accessToken === '' || code === '') throw badRequest('微信授权信息缺失');
    // The openid counts only with a live WeChat access token issued for it, from the code of that exchange.
    if (!weChatAccessValid(state, accessToken, openid, code)) throw new EnvelopeError(401, '微信授权已失效，请重新授权');
    return answer(c, signInBy(state, (l) => l.openid === openid, { openid }));
  }
  throw badRequest('不支持的登录方式');
}

/**
 * The days of the running week checked in before today: none after a missed day, and none
 * the day after a finished week, whose next check-in starts a new one.
 */
function weekBeforeToday(sign: { signDays: number; lastSignDate: string | null }, weekLength: number): number {
  const goesOn = sign.lastSignDate === chinaDate(Date.now() - kDayMs) && sign.signDays < weekLength;
  return goesOn ? sign.signDays : 0;
}

function lotteryData(state: ServerState, uid: string): JsonMap {
  const lottery = state.fixture<LotteryFixture>('lottery');
  const sign = accountState(state).signIn.get(uid) ?? { signDays: 0, lastSignDate: null };
  const todaySign = sign.lastSignDate === chinaDate(Date.now());
  const signDays = todaySign ? sign.signDays : weekBeforeToday(sign, lottery.awardList.length);
  return {
    coin: state.users.get(uid)?.coinNum ?? 0,
    lotteryList: lottery.lotteryList,
    signVo: { awardList: lottery.awardList, signDays, todaySign },
    taskList: lottery.taskList,
  };
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.post('/account/register', (c) => handleRegister(c, state));

  api.post('/account/sendSms', async (c) => {
    sendSmsCode(state, phoneOf(await readJsonBody(c)), clientOf(c));
    return answer(c, null, '验证码已发送');
  });

  api.post('/passport/changeTicket', (c) => {
    const uid = requireUser(c);
    const old = c.req.header(ticketHeader)!;
    const ticket = state.sessions.open(uid);
    state.sessions.close(old);
    return answer(c, { ticket, userSig: '' });
  });

  api.post('/push/savePushToken', async (c) => {
    const uid = requireUser(c);
    const token = bodyText(await readJsonBody(c), 'pushToken', { required: true, max: 512, label: '推送标识' })!;
    accountState(state).pushTokens.set(uid, token);
    return answer(c, null);
  });

  // Logging out ends every session and upload token of the account, on every device.
  api.post('/account/logout', (c) => {
    state.sessions.closeAllOf(requireUser(c));
    return answer(c, { ticket: '', userSig: '' });
  });

  // The account stays usable during the waiting period, so that its owner can
  // still withdraw the request; when the period ends it is deleted (users.ts).
  api.post('/account/closeAccount', (c) => {
    requestDeletion(userOf(state, requireUser(c)));
    return answer(c, { ticket: c.req.header(ticketHeader)!, userSig: '' });
  });

  api.post('/account/cancel/unregister', (c) => {
    const user = userOf(state, requireUser(c));
    if (user.unregisterAt === undefined) throw badRequest('账号没有在注销中');
    delete user.unregisterAt;
    return answer(c, null);
  });

  api.get('/kinsay/lottery/list', (c) => answer(c, lotteryData(state, requireUser(c))));

  api.get('/kinsay/redDot', (c) => {
    const uid = requireUser(c);
    const todaySign = accountState(state).signIn.get(uid)?.lastSignDate === chinaDate(Date.now());
    return answer(c, { slaveRedDot: false, welfareRedDot: !todaySign });
  });

  api.get('/kinsay/sign', (c) => {
    const uid = requireUser(c);
    const awards = state.fixture<LotteryFixture>('lottery').awardList;
    const signs = accountState(state).signIn;
    const sign = signs.get(uid) ?? { signDays: 0, lastSignDate: null };
    const today = chinaDate(Date.now());
    if (sign.lastSignDate === today) throw new EnvelopeError(400, '今天已经签到过了');
    const signDays = weekBeforeToday(sign, awards.length) + 1;
    const coin = awards[signDays - 1] ?? 0;
    signs.set(uid, { signDays, lastSignDate: today });
    addCoins(state, uid, coin);
    return answer(c, { coin, signDays });
  });
}
