import { randomInt } from 'node:crypto';
import type { Context, Hono } from 'hono';
import { requireUser, ticketHeader } from '../auth';
import { addCoins } from '../coins';
import { badRequest, EnvelopeError, ok, readJsonBody, type JsonMap } from '../envelope';
import { optionalText, requiredInt } from '../params';
import { withPublicUrls } from '../public_urls';
import type { AppEnv, ServerState, UserRecord } from '../state';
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
 */
interface Link {
  uid: string;
  phone?: string;
  openid?: string;
}

interface SmsCode {
  code: string;
  expiresAt: number;
  sentAt: number;
  attempts: number;
}

interface SignState {
  signDays: number;
  /** Local date (Asia/Shanghai) of the last check-in, "yyyy-MM-dd". */
  lastSignDate: string | null;
}

export interface AccountSlice {
  links: Link[];
  sms: Map<string, SmsCode>;
  signIn: Map<string, SignState>;
  pushTokens: Map<string, string>;
  /** uid → epoch ms when a requested deletion takes effect. */
  unregisterAt: Map<string, number>;
  newUserCoins: number;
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

export const kSmsTtlMs = 5 * 60 * 1000;
export const kSmsResendMs = 60 * 1000;
export const kSmsMaxAttempts = 5;
export const kUnregisterWaitDays = 7;
const kDayMs = 24 * 60 * 60 * 1000;
const phonePattern = /^1\d{10}$/;

/** "yyyy-MM-dd" of an instant in China's time zone. */
export function chinaDate(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(ms);
}

export function accountState(state: ServerState): AccountSlice {
  return state.slice<AccountSlice>('account', () => {
    const fixture = state.fixture<AccountsFixture>('accounts');
    const now = Date.now();
    return {
      links: fixture.links.map((l) => ({ ...l })),
      sms: new Map(),
      signIn: new Map(
        Object.entries(fixture.signIn).map(([uid, s]) => [uid, { signDays: s.signDays, lastSignDate: chinaDate(now - s.signedDaysAgo * kDayMs) }]),
      ),
      pushTokens: new Map(),
      unregisterAt: new Map(),
      newUserCoins: fixture.newUserCoins,
    };
  });
}

/** 1 while a requested deletion waits, else 0; and the whole days left. */
export function accountStatus(state: ServerState, uid: string, now = Date.now()): { status: number; leftUnregisterDays: number } {
  const at = accountState(state).unregisterAt.get(uid);
  if (at === undefined) return { status: 0, leftUnregisterDays: 0 };
  return { status: 1, leftUnregisterDays: Math.max(0, Math.ceil((at - now) / kDayMs)) };
}

function newUser(state: ServerState, link: Omit<Link, 'uid'>): UserRecord {
  let max = 880000;
  for (const uid of state.users.keys()) if (/^\d+$/.test(uid)) max = Math.max(max, Number(uid));
  const uid = String(max + 1);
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

function signedIn(state: ServerState, user: UserRecord, isNew: boolean): JsonMap {
  const ticket = state.sessions.open(user.info.uid);
  return {
    needBindPhone: false,
    needUpdateInfo: user.info.username === '',
    newUser: isNew,
    realNameVerify: false,
    ticket,
    uid: user.info.uid,
    userSig: '',
  };
}

function checkSmsCode(state: ServerState, phone: string, code: string): void {
  const review = process.env.REVIEW_LOGIN_CODE?.trim();
  const reviewPhone = typeof state.clientConfig.phone === 'string' ? state.clientConfig.phone : '';
  if (review && reviewPhone !== '' && phone === reviewPhone && code === review) return;
  const sent = accountState(state).sms.get(phone);
  if (!sent || sent.expiresAt < Date.now()) throw badRequest('验证码已过期，请重新获取');
  sent.attempts++;
  if (sent.attempts > kSmsMaxAttempts) {
    accountState(state).sms.delete(phone);
    throw badRequest('验证码错误次数过多，请重新获取');
  }
  if (sent.code !== code) throw badRequest('验证码错误');
  accountState(state).sms.delete(phone);
}

async function handleRegister(c: Context<AppEnv>, state: ServerState) {
  const body = await readJsonBody(c);
  const type = requiredInt(body.type, '登录方式');
  const links = accountState(state).links;
  if (type === 1) {
    const phone = optionalText(body.phone, '手机号', 20) ?? '';
    const code = optionalText(body.smsCode, '验证码', 10) ?? '';
    if (body.areaCode !== '+86') throw badRequest('暂不支持该地区的手机号');
    if (!phonePattern.test(phone)) throw badRequest('请输入正确的手机号');
    if (code === '') throw badRequest('请输入验证码');
    checkSmsCode(state, phone, code);
    const link = links.find((l) => l.phone === phone);
    const known = link ? state.users.get(link.uid) : undefined;
    return c.json(ok(known ? signedIn(state, known, false) : signedIn(state, newUser(state, { phone }), true)));
  }
  if (type === 4) {
    const param = body.wechatRegisterParam;
    if (param === null || typeof param !== 'object' || Array.isArray(param)) throw badRequest('微信授权信息缺失');
    const p = param as JsonMap;
    const openid = optionalText(p.openid, '微信授权信息', 128) ?? '';
    const accessToken = optionalText(p.accessToken, '微信授权信息', 512) ?? '';
    if (openid === '' || accessToken === '') throw badRequest('微信授权信息缺失');
    // The openid counts only with a live WeChat access token issued for it.
    if (!weChatAccessValid(state, accessToken, openid)) throw new EnvelopeError(401, '微信授权已失效，请重新授权');
    const link = links.find((l) => l.openid === openid);
    const known = link ? state.users.get(link.uid) : undefined;
    return c.json(ok(known ? signedIn(state, known, false) : signedIn(state, newUser(state, { openid }), true)));
  }
  throw badRequest('不支持的登录方式');
}

function lotteryData(c: Context<AppEnv>, state: ServerState, uid: string): JsonMap {
  const lottery = state.fixture<LotteryFixture>('lottery');
  const sign = accountState(state).signIn.get(uid) ?? { signDays: 0, lastSignDate: null };
  const today = chinaDate(Date.now());
  const yesterday = chinaDate(Date.now() - kDayMs);
  const todaySign = sign.lastSignDate === today;
  // A streak broken by a missed day shows as 0 until the next check-in.
  const signDays = todaySign || sign.lastSignDate === yesterday ? sign.signDays : 0;
  return withPublicUrls(c, {
    coin: state.users.get(uid)?.coinNum ?? 0,
    lotteryList: lottery.lotteryList,
    signVo: { awardList: lottery.awardList, signDays, todaySign },
    taskList: lottery.taskList,
  });
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.post('/account/register', (c) => handleRegister(c, state));

  api.post('/account/sendSms', async (c) => {
    const body = await readJsonBody(c);
    const phone = optionalText(body.phone, '手机号', 20) ?? '';
    if (body.areaCode !== '+86') throw badRequest('暂不支持该地区的手机号');
    if (!phonePattern.test(phone)) throw badRequest('请输入正确的手机号');
    const now = Date.now();
    const previous = accountState(state).sms.get(phone);
    if (previous && now - previous.sentAt < kSmsResendMs) throw new EnvelopeError(429, '验证码发送太频繁，请稍后再试');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    accountState(state).sms.set(phone, { code, sentAt: now, expiresAt: now + kSmsTtlMs, attempts: 0 });
    return c.json(ok(null, '验证码已发送'));
  });

  api.post('/passport/changeTicket', (c) => {
    const uid = requireUser(c);
    const old = c.req.header(ticketHeader)!;
    const ticket = state.sessions.open(uid);
    state.sessions.close(old);
    return c.json(ok({ ticket, userSig: '' }));
  });

  api.post('/push/savePushToken', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const token = optionalText(body.pushToken, '推送标识', 512) ?? '';
    if (token.trim() === '') throw badRequest('推送标识不能为空');
    accountState(state).pushTokens.set(uid, token);
    return c.json(ok(null));
  });

  api.post('/account/logout', (c) => {
    requireUser(c);
    state.sessions.close(c.req.header(ticketHeader)!);
    return c.json(ok({ ticket: '', userSig: '' }));
  });

  api.post('/account/closeAccount', (c) => {
    const uid = requireUser(c);
    const pending = accountState(state).unregisterAt;
    if (!pending.has(uid)) pending.set(uid, Date.now() + kUnregisterWaitDays * kDayMs);
    return c.json(ok({ ticket: c.req.header(ticketHeader)!, userSig: '' }));
  });

  api.post('/account/cancel/unregister', (c) => {
    const uid = requireUser(c);
    if (!accountState(state).unregisterAt.delete(uid)) throw badRequest('账号没有在注销中');
    return c.json(ok(null));
  });

  api.get('/kinsay/lottery/list', (c) => c.json(ok(lotteryData(c, state, requireUser(c)))));

  api.get('/kinsay/redDot', (c) => {
    const uid = requireUser(c);
    const todaySign = accountState(state).signIn.get(uid)?.lastSignDate === chinaDate(Date.now());
    return c.json(ok({ slaveRedDot: false, welfareRedDot: !todaySign }));
  });

  api.get('/kinsay/sign', (c) => {
    const uid = requireUser(c);
    const awards = state.fixture<LotteryFixture>('lottery').awardList;
    const signs = accountState(state).signIn;
    const sign = signs.get(uid) ?? { signDays: 0, lastSignDate: null };
    const today = chinaDate(Date.now());
    if (sign.lastSignDate === today) throw new EnvelopeError(400, '今天已经签到过了');
    const streak = sign.lastSignDate === chinaDate(Date.now() - kDayMs) ? sign.signDays : 0;
    const signDays = streak >= awards.length ? 1 : streak + 1;
    const coin = awards[signDays - 1] ?? 0;
    signs.set(uid, { signDays, lastSignDate: today });
    addCoins(state, uid, coin);
    return c.json(ok({ coin, signDays }));
  });
}
