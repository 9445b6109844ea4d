// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../src/global/utils/log';
import { networkHeaders } from '../src/module/service/network/network_headers';
import { accountState } from './routes/account';
import { useFakeClock } from './testing/clock';
import { appWorld } from './testing/app_world';

const kDayMs = 24 * 60 * 60 * 1000;
/**
 * The sessions take their time from Date.now() by default, so a test ages tickets and tokens by
 * moving this clock, not by waiting.
 */
const { later } = useFakeClock();

beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
});
// The auth provider sits on a module-level object that the tests share. Without the reset, a
// ticket set by one test would be sent by the next.
afterEach(() => {
  vi.restoreAllMocks();
  networkHeaders.setAuthProvider(null);
});

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * `me` gives the envelope's code while `upload` gives the HTTP status, so a 401 from each comes
 * from a different place in the reply. `token` reads `data!` and so needs a signed-in user.
 */
function world() {
  const w = appWorld();
  const me = () => w.net.getCurrentUserInfo().then((r) => r.code);
  const token = async () => (await w.net.getUploadFileToken()).data!.token;
  const upload = async (token: string, key = 'u/a.png') => {
    const form = new FormData();
    form.append('token', token);
    form.append('key', key);
    form.append('file', new Blob([png]));
    return (await w.app.request('/oss', { method: 'POST', body: form })).status;
  };
  /** A second session of the demo user, as another device would hold it. */
  const otherDevice = () => w.state.sessions.open(w.state.userByHandle('demo')!.info.uid);
  return { ...w, me, token, upload, otherDevice };
}

describe('tickets', () => {
  // The lifetime is 30 days: at 21 days the ticket still has nine left and the envelope code is 0,
  // at 31 it ended a day ago and the code is 401.
  it.each<[number, number]>([
    [21, 0],
    [31, 401],
  ])('a ticket %i days old answers %i', async (days, code) => {
    const w = world();
    later(days * kDayMs);
    expect(await w.me()).toBe(code);
  });

  it('renews its lifetime when the app exchanges it', async () => {
    const w = world();
    later(20 * kDayMs);
    const ticket = (await w.net.updateTicket()).data!.ticket;
    // The app must send the new ticket from here on. The first one ends on day 30 and the last
    // request is made on day 40, so only the ticket issued on day 20, good until day 50, can
    // answer 0.
    networkHeaders.setAuthProvider(() => ({ uid: '880001', ticket }));
    later(20 * kDayMs);
    expect(await w.me()).toBe(0);
  });
});

describe('logout', () => {
  it('ends every session and upload token of the account', async () => {
    const w = world();
    const other = w.otherDevice();
    // Taken before the logout, because asking for a token needs a live session.
    const token = await w.token();
    expect((await w.net.logoutAccount()).code).toBe(0);
    expect(await w.me()).toBe(401);
    expect(w.state.sessions.uidOf(other)).toBeUndefined();
    expect(await w.upload(token)).toBe(401);
  });
});

describe('upload tokens', () => {
  it('allow the one upload they were issued for; a refused upload spends nothing', async () => {
    const w = world();
    const token = await w.token();
    // The order matters: the refused key must leave the token unspent for the 200 that follows,
    // and that upload spends it. The third call uses another acceptable key, so its 401 is due to
    // the token and not to the path.
    expect(await w.upload(token, '../climb.png')).toBe(400);
    expect(await w.upload(token)).toBe(200);
    expect(await w.upload(token, 'u/b.png')).toBe(401);
  });
});

describe('account deletion', () => {
  it('keeps the account usable while it waits, then ends its sessions and tokens and never reuses its uid', async () => {
    const w = world();
    const other = w.otherDevice();
    expect((await w.net.closeAccount()).code).toBe(0);
    expect((await w.net.getCurrentUserInfo()).data).toMatchObject({ status: 1, leftUnregisterDays: 7 });
    const token = await w.token();
    later(7 * kDayMs);
    // Seven days is far below the 30 of a ticket, so this 401 comes from the deletion and not from
    // expiry. `uidOf` looks only at the grants, so the undefined below shows that the other
    // device's session itself is gone.
    expect(await w.me()).toBe(401);
    expect(w.state.sessions.uidOf(other)).toBeUndefined();
    expect(await w.upload(token)).toBe(401);

    // The phone now signs in to a new account.
    w.as(null);
    expect((await w.net.sendSms({ phone: '13800000001' })).code).toBe(0);
    // The code is read from the server's own state, since no message reaches a phone in the test.
    const code = accountState(w.state).sms.get('13800000001')!.code;
    const again = (await w.net.register({ type: 1, phone: '13800000001', smsCode: code, areaCode: '+86' })).data!;
    expect(again.newUser).toBe(true);
    expect(again.uid).not.toBe('880001');
    expect(w.state.users.has('880001')).toBe(false);
  });
});
