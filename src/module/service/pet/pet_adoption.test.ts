/*
 * Runs the two adoption steps, creating the dream character and completing the adoption, against a
 * fake world that records their effects. Each test scripts server replies by path, passes the
 * world's deps to the function, then compares the outcome and the recorded requests, messages,
 * pets and outfits. Within one test the world keeps its state between calls, which is how repeated
 * passes are checked: a message recorded by the first pass makes the chat exist for the next.
 * Preferences are the exception, being held globally and replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import type { OutfitSaveArgs } from '@/global/outfit_storage';
import { OutfitState } from '@/global/outfit_state';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { UserInfo } from '@/module/service/account/model/user_info';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import type { PetInfo } from './model/pet_info';
import {
  completeAdoption,
  createDreamCharacter,
  kAdoptFailed,
  kCreateFailed,
  kIdentityInvalid,
  kIdentityMissing,
  kNameBlocked,
  kPartnerNotReady,
  type AdoptionDeps,
} from './pet_adoption';

/**
 * Code 0 is what the adoption code takes as success; any other code is a refusal.
 */
const ok = (data: unknown) => new WzHttpResponse(0, '', data);
type Replies = Record<string, WzHttpResponse<unknown> | (() => never)>;

interface World {
  deps: AdoptionDeps;
  net: RecordingNetwork;
  current: string[];
  messages: { kind: string; text: string; target: string; sender: string }[];
  /** The chat's copies of characters written, as "chat id:name". */
  profiles: string[];
  pets: PetInfo[];
  saved: OutfitSaveArgs[];
}

/**
 * The network is built with a successful reply without data, and the scripted paths are added on
 * top. A test therefore names only the replies it cares about: a text audit answering with null
 * data does not block the name.
 */
function world(replies: Replies, over: { username?: string; outfit?: OutfitState | null; lines?: string[] | null } = {}): World {
  const net = new RecordingNetwork(ok(null));
  for (const [path, reply] of Object.entries(replies)) net.on(path, reply);
  // deps starts as a placeholder because its closures refer to w, which has to exist first. It is
  // filled in before w is returned.
  const w: World = { deps: null as never, net, current: [], messages: [], profiles: [], pets: [], saved: [] };
  // Keeps only kind, text, target and sender, so the exact comparisons on messages below do not
  // cover the conversation type or the read status.
  const build = (kind: string) => (text: string, a: { senderId: string; targetId: string }) => ({ kind, text, target: a.targetId, sender: a.senderId });
  w.deps = {
    network: () => net,
    account: () => ({
      userInfo: new UserInfo({ uid: '880002', username: over.username ?? '阿青' }),
      // The adoption code does not wait for this call. The push still runs before the async
      // function returns its promise, so the id is recorded when the outcome arrives.
      updateCurrentAIChatId: async (id: string) => void w.current.push(id),
    }),
    pet: () => ({ saveCurrentPet: async (p: PetInfo) => void w.pets.push(p) }),
    im: () =>
      ({
        createSystemMessage: build('system'),
        createTextMessage: build('text'),
        // A chat exists as soon as a message to its target has been recorded. This is what lets a
        // second pass see that the character was already greeted.
        findConversation: (targetId: string) => (w.messages.some((m) => m.target === targetId) ? { targetId } : null),
        // Not awaited by the adoption code either; the message is recorded during the call itself.
        insertMessage: async (m: World['messages'][number]) => {
          w.messages.push(m);
          return null;
        },
        updateProfile: async (_type: number, profile: { username: string | null }, targetId: string) => void w.profiles.push(`${targetId}:${profile.username}`),
      }) as never,
    preferences: () => globalSp,
    outfits: () => ({
      current: () => null,
      // Nothing is held in memory, so the code has to go on to read the stored outfit, here the
      // one the test passed or null.
      read: async () => over.outfit ?? null,
      save: async (a) => void w.saved.push(a),
    }),
    // Only an undefined value selects the default line; null and an empty list are passed on as
    // they are. The spaces around the default show that the line is trimmed before it is sent.
    openingLines: () => (over.lines === undefined ? ['  终于等到你啦！ '] : over.lines),
    chatTip: () => '聊天回复由AI生成，禁止利用功能从事违法活动',
    // With 0 the index is Math.floor(0 * length) = 0, so the first line is chosen.
    random: () => 0,
    // Months count from 0, so 2 is March and the birthday expected below is 2026-03-07. The date
    // is built in local time, as the formatted birthday is a local date.
    today: () => new Date(2026, 2, 7, 10, 0),
  };
  return w;
}

/** A character whose chat id and chat uid differ, so mixing them up shows. */
const dream = { chatId: '990123', chatUid: '5501', username: '星野', introduction: '' };
const created = { '/kinsay/ai/createOrUpdate': ok(dream), '/kinsay/ai/info': ok(dream) };

// A fresh store for each test keeps a "current_ai" written by one from satisfying the next.
beforeEach(() => useMemoryPreferenceStores());

describe('creating the dream character', () => {
  it('creates one, makes its chat id current once, switches the dress-up and greets it in the chat', async () => {
    const w = world(created);
    const outcome = await createDreamCharacter('星野', '恋人', null, w.deps);
    expect(outcome.ok).toBe(true);
    const create = w.net.calls.find((c) => c.path === '/kinsay/ai/createOrUpdate')!;
    // toEqual ignores keys whose value is undefined, so this also passes if the request carries an
    // undefined chatId.
    expect(create.params).toEqual({ aiType: 'AI互动', username: '星野', intro: '恋人', public: true, sync: false, type: 1 });
    // The parameter is called chatUid but carries the character's chat id as a number: 990123, not
    // 5501.
    expect(w.net.calls.find((c) => c.path === '/dorvy/user/dressup/change')!.params).toEqual({ chatUid: 990123 });
    // The character's details are fetched twice, yet the account's current id must be set a single
    // time.
    expect(w.current).toEqual(['990123']);
    expect((globalSp.get('current_ai') as { chatId: string }).chatId).toBe('990123');
    // The introduction is empty, so the greeting is the chat tip, sent in the character's own
    // name.
    expect(w.messages).toEqual([{ kind: 'system', text: '聊天回复由AI生成，禁止利用功能从事违法活动', target: '990123', sender: '990123' }]);
  });

  it('trips back to the name and on again rename the character it made, greet it no second time and rename its chat', async () => {
    const w = world(created);
    // The server answers with the name it was last given.
    const named = () => ok({ ...dream, username: w.net.calls.filter((c) => c.path === '/kinsay/ai/createOrUpdate').at(-1)!.params.username });
    w.net.on('/kinsay/ai/createOrUpdate', named).on('/kinsay/ai/info', named);
    await createDreamCharacter('星河', '恋人', null, w.deps);
    for (const name of ['月光', '晨曦']) expect((await createDreamCharacter(name, '朋友', '990123', w.deps)).ok).toBe(true);
    // The first pass has no id to send; the later two send the one they were given, so the server
    // updates that character.
    expect(w.net.calls.filter((c) => c.path === '/kinsay/ai/createOrUpdate').map((c) => c.params.chatId)).toEqual([undefined, '990123', '990123']);
    // One greeting after three passes: the later two find the chat and update its copy of the
    // character instead.
    expect(w.messages.map((m) => m.text)).toEqual(['聊天回复由AI生成，禁止利用功能从事违法活动']);
    expect(w.profiles.at(-1)).toBe('990123:晨曦');
  });

  it('a second try after a failure renames the character it made instead of making another, and greets it if the failed pass had not', async () => {
    // Failing details do not stop the pass: the record from the create call is used in their
    // place. No message has been recorded in this world, so the character counts as ungreeted
    // although an id was passed in.
    const w = world({ ...created, '/kinsay/ai/info': new WzHttpResponse(-100, '', null) });
    await createDreamCharacter('星野', '恋人', '990123', w.deps);
    expect(w.net.calls.find((c) => c.path === '/kinsay/ai/createOrUpdate')!.params).toMatchObject({ chatId: '990123' });
    expect(w.messages.map((m) => m.text)).toEqual(['聊天回复由AI生成，禁止利用功能从事违法活动']);
  });

  // The text shown is the server's own message if it is not blank, else the fixed one: '名字太长了' is
  // passed through, while an empty message gives kCreateFailed.
  it.each<[string, Replies, string]>([
    ['a blocked name', { '/kinsay/text/audit': ok({ blocked: true }) }, kNameBlocked],
    ['a refusal with its message', { '/kinsay/ai/createOrUpdate': new WzHttpResponse(400, '名字太长了', null) }, '名字太长了'],
    ['a refusal without one', { '/kinsay/ai/createOrUpdate': new WzHttpResponse(-100, '', null) }, kCreateFailed],
  ])('%s stops with its text', async (_, replies, message) => {
    const outcome = await createDreamCharacter('星野', 'kpop', null, world(replies).deps);
    expect(outcome).toMatchObject({ ok: false, message });
  });

  // Only a successful reply with blocked set to true stops the name, so neither code 500 nor a
  // thrown error does.
  it.each<[string, Replies]>([
    ['an audit error', { '/kinsay/text/audit': new WzHttpResponse(500, 'down', null) }],
    [
      'an audit that throws',
      {
        '/kinsay/text/audit': () => {
          throw new Error('offline');
        },
      },
    ],
  ])('%s lets the name through', async (_, replies) => {
    const outcome = await createDreamCharacter('星野', 'kpop', null, world({ ...created, ...replies }).deps);
    expect(outcome.ok).toBe(true);
  });

  it('the first message is the introduction when there is one', async () => {
    // The introduction appears only in the details reply, not in the create reply, so the greeting
    // has to come from the record fetched afterwards.
    const w = world({ ...created, '/kinsay/ai/info': ok({ ...dream, introduction: '你好呀' }) });
    await createDreamCharacter('星野', 'kpop', null, w.deps);
    expect(w.messages.map((m) => m.text)).toEqual(['你好呀']);
  });
});

describe('completing the adoption', () => {
  const ai = AiInfo.fromJson(dream);
  const pet = { petUid: 8, chatUid: 5501, curStatus: 0 };

  it('sends the parents, the birthday and the partner; stores the pet, the opening line and a default outfit', async () => {
    const w = world({ '/tuvo/user/pet/createOrUpdate': ok(pet) });
    expect(await completeAdoption({ identity: '爸比', dreamName: '星野', ai }, w.deps)).toEqual({ ok: true });
    // Identity '爸比' is role 2, so the user 阿青 takes the father's place and the character 星野 the
    // mother's. The first recorded call is the pet request, as this step makes no audit. Here
    // chatUid is the character's real chat uid, 5501.
    expect(w.net.calls[0]!.params).toMatchObject({
      birthday: '2026-03-07',
      chatUid: 5501,
      fatherName: '阿青',
      motherName: '星野',
      petName: 'Tuvo酱',
      userRole: 2,
    });
    expect(w.pets.map((p) => p.petUid)).toEqual([8]);
    expect(w.messages).toEqual([{ kind: 'text', text: '终于等到你啦！', target: '990123', sender: '990123' }]);
    // No outfit is in memory or stored, so the default one is saved.
    expect(w.saved).toEqual([{ skeletonPath: 'spine_material/1.json', atlasPath: 'spine_material/1.atlas', combineSkins: [] }]);
  });

  it('keeps a complete stored outfit, writes no line without lines, and names the nameless', async () => {
    const outfit = new OutfitState({ skeletonPath: 'p7/7.json', atlasPath: 'p7/7.atlas', combineSkins: [] });
    // An empty username becomes '你' and the blank dream name 'TA'. With '妈咪', role 1, the user is
    // the mother, so '你' lands in motherName.
    const w = world({ '/tuvo/user/pet/createOrUpdate': ok(pet) }, { username: '', outfit, lines: [] });
    await completeAdoption({ identity: '妈咪', dreamName: ' ', ai }, w.deps);
    expect(w.net.calls[0]!.params).toMatchObject({ motherName: '你', fatherName: 'TA', userRole: 1 });
    expect(w.saved).toEqual([]);
    expect(w.messages).toEqual([]);
  });

  // In the last case the chat id is present but 'x' holds no integer, so the uid reads as 0 and is
  // refused.
  it.each<[string, string | null, AiInfo | null, string]>([
    ['no identity', null, ai, kIdentityMissing],
    ['an identity that is neither', '阿姨', ai, kIdentityInvalid],
    ['no partner', '妈咪', null, kPartnerNotReady],
    ['a partner without a chat uid', '妈咪', AiInfo.fromJson({ chatId: '990123', chatUid: 'x' }), kPartnerNotReady],
  ])('%s: says so and sends nothing', async (_, identity, partner, message) => {
    const w = world({});
    expect(await completeAdoption({ identity, dreamName: '星野', ai: partner }, w.deps)).toEqual({ ok: false, message });
    // The checks come before the first request, so a refused adoption leaves nothing behind on the
    // server.
    expect(w.net.calls).toEqual([]);
  });

  // The third column lists the pet ids that must be stored, and a null message means success. In
  // the first case the create reply has no data, so the pet is fetched and 8 is stored. In the
  // second both replies give petUid 0, which counts as no pet, so the adoption fails and nothing
  // is stored.
  it.each<[string, Replies, number[], string | null]>([
    ['a reply without its pet takes the pet the server holds', { '/tuvo/user/pet/createOrUpdate': ok(null), '/tuvo/user/pet/info': ok({ petInfo: pet }) }, [8], null],
    [
      'without any pet from the server nothing is made up',
      { '/tuvo/user/pet/createOrUpdate': ok({ petUid: 0 }), '/tuvo/user/pet/info': ok({ petInfo: { petUid: 0 } }) },
      [],
      kAdoptFailed,
    ],
    ['a refusal with its message', { '/tuvo/user/pet/createOrUpdate': new WzHttpResponse(400, '已经领养过了', null) }, [], '已经领养过了'],
    ['a refusal without one', { '/tuvo/user/pet/createOrUpdate': new WzHttpResponse(-100, '', null) }, [], kAdoptFailed],
  ])('%s', async (_, replies, stored, message) => {
    const w = world(replies);
    const outcome = await completeAdoption({ identity: '妈咪', dreamName: '星野', ai }, w.deps);
    expect(outcome).toEqual(message === null ? { ok: true } : { ok: false, message });
    expect(w.pets.map((p) => p.petUid)).toEqual(stored);
  });
});
