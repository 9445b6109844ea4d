// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../src/global/utils/log';
import { networkHeaders } from '../../src/module/service/network/network_headers';
import { useFakeClock } from '../testing/clock';
import { appWorld } from '../testing/app_world';
import { accountState } from './account';

const { later } = useFakeClock();

beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Without this the stubbed REVIEW_LOGIN_CODE would reach the tests that follow.
  vi.unstubAllEnvs();
  networkHeaders.setAuthProvider(null);
});

/**
 * Signed-out client whose helpers return the reply's code, 0 meaning success; the SMS code is read
 * from the server state, since no reply carries it.
 */
function signedOut() {
  const w = appWorld();
  w.as(null);
  const send = async (phone: string) => (await w.net.sendSms({ phone })).code;
  const signIn = async (phone: string, smsCode: string) => (await w.net.register({ type: 1, phone, smsCode, areaCode: '+86' })).code;
  const sentCode = (phone: string) => accountState(w.state).sms.get(phone)?.code;
  // Codes are random, so a fixed wrong guess could happen to be right; with no live code this
  // gives 000000.
  const wrongFor = (phone: string) => (sentCode(phone) === '000000' ? '111111' : '000000');
  return { ...w, send, signIn, sentCode, wrongFor };
}

describe('SMS codes', () => {
  it('keeps the resend limit after a code has used up its tries', async () => {
    const s = signedOut();
    expect(await s.send('13800000001')).toBe(0);
    // Guesses one to five are compared and fail; the sixth raises attempts above five and deletes
    // the code.
    for (let i = 0; i < 6; i++) expect(await s.signIn('13800000001', s.wrongFor('13800000001'))).toBe(400);
    expect(s.sentCode('13800000001')).toBeUndefined();
    // The time of the last send is kept apart from the code, so deleting the code does not lift
    // the one-minute wait.
    expect(await s.send('13800000001')).toBe(429);
    later(61_000);
    expect(await s.send('13800000001')).toBe(0);
  });

  it.each<[string, number]>([
    ['with no code sent', 0],
    ['at two codes a stranger had sent', 2],
  ])('never locks the owner out after a stranger\'s ten wrong guesses %s: the owner\'s fresh code works', async (_, strangerSends) => {
    const s = signedOut();
    const phone = '13800000002';
    for (let guess = 0; guess < 10; guess++) {
      // With two sends, codes go out before guesses 0 and 5, so each takes exactly five wrong
      // tries.
      if (guess % 5 === 0 && guess / 5 < strangerSends) {
        expect(await s.send(phone)).toBe(0);
        later(61_000);
      }
      expect(await s.signIn(phone, s.wrongFor(phone))).toBe(400);
    }
    expect(await s.send(phone)).toBe(0);
    expect(await s.signIn(phone, s.sentCode(phone)!)).toBe(0);
  });

  it('counts wrong guesses of the review code like any other', async () => {
    vi.stubEnv('REVIEW_LOGIN_CODE', '246810');
    const s = signedOut();
    s.state.clientConfig.phone = '13800000009';
    expect(await s.signIn('13800000009', '246810')).toBe(0);
    // No SMS code was sent to this phone, yet each guess, 100000 to 100009, counts in the review
    // window.
    for (let i = 0; i < 10; i++) expect(await s.signIn('13800000009', String(100000 + i))).toBe(400);
    // The window is checked before the code is compared, so even the right code is refused.
    expect(await s.signIn('13800000009', '246810')).toBe(429);
  });

  // The client row uses a new phone for each send, so the limit of five per phone never applies.
  it.each<[string, number, (i: number) => string]>([
    ['phone', 5, () => '13800000003'],
    ['client', 10, (i) => `1390000${String(i).padStart(4, '0')}`],
  ])('sends a code to one %s at most %i times an hour', async (_, perHour, phoneOf) => {
    const s = signedOut();
    for (let i = 0; i < perHour; i++) {
      expect(await s.send(phoneOf(i))).toBe(0);
      // Passing the resend minute each time leaves the hourly limit as the only cause of the
      // refusal below.
      later(61_000);
    }
    const refused = await s.net.sendSms({ phone: phoneOf(perHour) });
    expect([refused.code, refused.msg]).toEqual([429, '验证码发送次数过多，请1小时后再试']);
    later(60 * 60 * 1000);
    expect(await s.send(phoneOf(perHour))).toBe(0);
  });
});
