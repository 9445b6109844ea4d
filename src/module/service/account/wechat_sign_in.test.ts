import { beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import type { OutfitSaveArgs } from '@/global/outfit_storage';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { WeChatAuthModel } from '@/module/service/auth/model/we_chat_auth_model';
import type { AbsPetService } from '@/module/service/pet/abs_pet_service';
import type { PetInfo } from '@/module/service/pet/model/pet_info';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { kSignInUnprepared, type AbsAccountService } from './abs_account_service';
import { UserInfo } from './model/user_info';
import {
  kProfileUpdateFailed,
  kSignInFailed,
  kUserFetchFailed,
  prepareSignedInUser,
  signInWithWeChat,
  type SignInOutcome,
} from './wechat_sign_in';

const wechat = (over: Partial<WeChatAuthModel> = {}) =>
  Object.assign(new WeChatAuthModel('at', 'openid-1', '', '', 'code-1', '小满', 1, 'https://img/a.png'), over);

/** The account calls the sign-in makes, in order. */
function fakeAccount(log: string[], refresh = new WzHttpResponse(0, '', null)): AbsAccountService {
  // The methods assign to this same object, so a test that reads account.userInfo after the run
  // sees the last user stored or the empty one. The code under test chains catch on clearUserInfo
  // and updateCurrentAIChatId, so these two must return promises.
  const account = {
    userInfo: UserInfo.empty(),
    clearUserInfo: async () => {
      account.userInfo = UserInfo.empty();
      log.push('clear');
    },
    updateUserInfo: async (info: UserInfo) => {
      account.userInfo = info;
      log.push(`update ${info.uid}`);
    },
    // Returns nothing to wait for, and the sign-in doesn't await it. The entry is pushed
    // synchronously, which fixes its place between the update and the refresh.
    uploadToken: () => void log.push('token'),
    getCurrentUserInfo: async () => {
      log.push('refresh');
      return refresh;
    },
    updateCurrentAIChatId: async (id: string) => void log.push(`current ai ${id}`),
    saveOutfitFromDressUpInfo: async () => void log.push('outfit from server'),
  };
  return account as unknown as AbsAccountService;
}

const ok = (data: unknown) => new WzHttpResponse(0, '', data);
const registered = ok({ uid: '880001', ticket: 'T' });
const user = (fields: Record<string, unknown>) => ok({ userInfo: { uid: '880001', ...fields } });
type Replies = Record<string, WzHttpResponse<unknown> | (() => never)>;

async function run(replies: Replies, model = wechat(), refresh?: WzHttpResponse<null>) {
  // A path without a scripted reply gets this code 0 with null data. That is why cases can leave
  // out /user/updateUserInfo and still have the profile update succeed.
  const net = new RecordingNetwork(ok(null));
  for (const [path, reply] of Object.entries(replies)) net.on(path, reply);
  const log: string[] = [];
  const account = fakeAccount(log, refresh);
  const outcome = await signInWithWeChat(model, { network: () => net, account: () => account });
  return { outcome, log, account, calls: net.calls, paths: net.calls.map((c) => c.path) };
}

// Sign-in and preparation both write to the global store, so each test starts with fresh memory
// stores; otherwise a flag or character left by one case could decide the next.
beforeEach(() => useMemoryPreferenceStores());

describe('WeChat sign-in', () => {
  it('a new user: registers, reads the user, takes the WeChat profile and refreshes; the preparation is still to come', async () => {
    const { outcome, log, paths, calls } = await run({ '/account/register': registered, '/user/userInfo': user({ username: '' }) });
    expect(outcome).toEqual({ ok: true });
    expect(paths).toEqual(['/account/register', '/user/userInfo', '/user/updateUserInfo']);
    expect(calls[2]!.params).toEqual({ username: '小满', iconImage: 'https://img/a.png', gender: 0 });
    // A single clear, the one before registering, shows that success never signs out again. The
    // user is stored before the token upload and the refresh.
    expect(log).toEqual(['clear', 'update 880001', 'token', 'refresh']);
    expect(globalSp.get(kSignInUnprepared)).toBe('880001');
  });

  // Columns: the fields the server has stored, what differs in the WeChat model, and the
  // parameters expected in the profile update, where null means no such request. The stored name
  // alone decides whether to update; the stored picture only decides whether iconImage goes along.
  it.each<[string, Record<string, unknown>, Partial<WeChatAuthModel>, Record<string, unknown> | null]>([
    ['a user with a name keeps it and the picture', { username: '自己起的', iconImage: '/mine.png' }, {}, null],
    ['a user with a name but no picture keeps the name too', { username: '自己起的' }, {}, null],
    ['a nameless user with a picture keeps the picture', { username: '', iconImage: '/mine.png' }, {}, { username: '小满', gender: 0 }],
    ['WeChat sex 2 is the gender 1', { username: '' }, { sex: 2 }, { username: '小满', iconImage: 'https://img/a.png', gender: 1 }],
    ['WeChat sex 0 is no gender (not female)', { username: '' }, { sex: 0 }, { username: '小满', iconImage: 'https://img/a.png', gender: 2 }],
    ['an empty WeChat name sets nothing', { username: '' }, { nickname: '  ' }, null],
  ])('%s', async (_, stored, model, sent) => {
    const { outcome, calls } = await run({ '/account/register': registered, '/user/userInfo': user(stored) }, wechat(model));
    expect(outcome).toEqual({ ok: true });
    const update = calls.find((c) => c.path === '/user/updateUserInfo');
    // A missing call becomes null to match the table. toEqual ignores undefined members but not
    // null ones, so the row without iconImage also shows that a null picture is left out of the
    // request.
    expect(update?.params ?? null).toEqual(sent);
  });

  // Columns: the replies, the refresh answer, the message expected, and whether a second clear
  // follows. A server message wins unless it is blank: the ' ' of the failed profile fill is
  // trimmed to nothing, so the fallback text appears.
  it.each<[string, Replies, WzHttpResponse<null> | undefined, string, boolean]>([
    ['a refused registration gives its message', { '/account/register': new WzHttpResponse(500, '账号异常', null) }, undefined, '账号异常', false],
    ['a registration without a ticket', { '/account/register': ok({ uid: '1' }) }, undefined, kSignInFailed, false],
    ['a failed user read', { '/account/register': registered, '/user/userInfo': new WzHttpResponse(-100, '', null) }, undefined, kUserFetchFailed, true],
    [
      'a failed profile fill',
      { '/account/register': registered, '/user/userInfo': user({ username: '' }), '/user/updateUserInfo': new WzHttpResponse(400, ' ', null) },
      undefined,
      kProfileUpdateFailed,
      true,
    ],
    ['a failed refresh', { '/account/register': registered, '/user/userInfo': user({ username: '小满' }) }, new WzHttpResponse(-100, '', null), kUserFetchFailed, true],
    [
      'a thrown error',
      {
        '/account/register': () => {
          throw new TypeError('boom');
        },
      },
      undefined,
      kSignInFailed,
      false,
    ],
  ])('%s: says what failed and leaves nobody signed in', async (_, replies, refresh, message, signedOutAgain) => {
    const { outcome, log, account } = await run(replies, wechat(), refresh);
    expect(outcome).toEqual<SignInOutcome>({ ok: false, message });
    expect(account.userInfo.uid ?? '').toBe('');
    // The first clear comes before every registration. The second comes only from a failure after
    // uid and ticket were both accepted, so a reply with uid '1' and no ticket stops at one.
    expect(log.filter((l) => l === 'clear').length).toBe(signedOutAgain ? 2 : 1);
  });
});

describe('after the sign-in', () => {
  const outfitOf = (face: unknown[], dress: unknown[]) => ok({ chatUid: 990001, faceComponents: face, dressComponents: dress });
  const component = { productId: 1, extra: '{"name":"mm_01"}' };

  async function prepare(replies: Replies) {
    const net = new RecordingNetwork(ok(null));
    for (const [path, reply] of Object.entries(replies)) net.on(path, reply);
    const log: string[] = [];
    const account = fakeAccount(log);
    const prefs = globalSp;
    // Seeds what an earlier session and a fresh sign-in would leave. The old record makes a
    // replaced character distinguishable from an untouched one, and the flag has to exist for its
    // removal to be visible.
    prefs.put('current_ai', { chatId: 'old' });
    prefs.put(kSignInUnprepared, '880001');
    const saved: OutfitSaveArgs[] = [];
    const lists: string[] = [];
    const pets = {
      saveCurrentPet: async (p: PetInfo) => void log.push(`pet ${p.petUid}`),
      clearCurrentPet: async () => void log.push('pet cleared'),
    } as unknown as AbsPetService;
    await prepareSignedInUser({
      network: () => net,
      account: () => account,
      pet: () => pets,
      preferences: () => prefs,
      outfits: () => ({
        save: async (a) => void saved.push(a),
        saveFaceComponents: async (l) => void lists.push(`face ${l.length}`),
        saveDressComponents: async (l) => void lists.push(`dress ${l.length}`),
      }),
    });
    return { log, prefs, saved, lists, paths: net.calls.map((c) => c.path), prepared: prefs.get(kSignInUnprepared) === null };
  }

  // The character's id comes twice: the text chatId is made current and used to fetch the record,
  // while the number chatUid inside petInfo decides whether an outfit is requested.
  const petProfile = ok({ chatId: '990001', petInfo: { petUid: 7, chatUid: 990001 } });

  it('stores the pet, the current character and its outfit', async () => {
    const r = await prepare({ '/tuvo/user/pet/info': petProfile, '/kinsay/ai/info': ok({ chatId: '990001', username: '星野' }), '/dorvy/user/dressup/info': outfitOf([component], []) });
    expect(r.log).toEqual(['pet 7', 'current ai 990001', 'outfit from server']);
    expect((r.prefs.get('current_ai') as { username: string }).username).toBe('星野');
    // One filled list is enough to skip the default outfit. With one face component and no dress,
    // only the face list is saved, and the empty dress list isn't passed on.
    expect(r.saved).toEqual([]);
    expect(r.lists).toEqual(['face 1']);
    expect(r.prepared).toBe(true);
  });

  it('a character without face and dress wears the default outfit', async () => {
    const r = await prepare({ '/tuvo/user/pet/info': petProfile, '/dorvy/user/dressup/info': outfitOf([], []) });
    expect(r.saved).toEqual([{ skeletonPath: 'spine_material/1.json', atlasPath: 'spine_material/1.atlas', combineSkins: [] }]);
    // The character request has no scripted reply here, so it succeeds with null data and null
    // replaces the seeded record.
    expect(r.prefs.get('current_ai')).toBeNull();
  });

  // Only an answer says which character is the user's: without one the next start prepares again.
  it.each<[string, Replies, string[], boolean]>([
    ['no pet clears the cached one and skips the outfit', { '/tuvo/user/pet/info': ok({ chatId: '', petInfo: { petUid: 0 } }) }, ['pet cleared', 'current ai '], true],
    ['a pet without a character skips the outfit', { '/tuvo/user/pet/info': ok({ chatId: '', petInfo: { petUid: 7, chatUid: 0 } }) }, ['pet 7', 'current ai '], true],
    ['a failed pet request', { '/tuvo/user/pet/info': new WzHttpResponse(-100, '', null) }, ['pet cleared', 'current ai '], false],
  ])('%s', async (_, replies, log, prepared) => {
    const r = await prepare(replies);
    expect(r.log).toEqual(log);
    // With chatUid 0 the outfit step is never entered. A failed request falls back to the empty
    // pet, which also has no character, so it takes the same path and differs only in keeping the
    // flag.
    expect(r.paths).not.toContain('/dorvy/user/dressup/info');
    expect(r.prepared).toBe(prepared);
  });
});
