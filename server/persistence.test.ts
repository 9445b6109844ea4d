// @vitest-environment node
/**
 * The server over a data directory: what it acknowledged is there after a
 * restart and after a kill, tickets keep working, a reset really resets, and
 * credentials are not kept as themselves.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../src/global/utils/log';
import { DressupComponent } from '../src/global/dressup_component';
import { CommentData } from '../src/module/service/feed/model/feed_models';
import { networkHeaders } from '../src/module/service/network/network_headers';
import type { OperationsNetwork } from '../src/module/service/testing/all_operations';
import { VoiceConfig, VoiceWeight } from '../src/module/service/voice/model/voice_config';
import { createApp } from './app';
import { accountState } from './routes/account';
import { appWorld } from './testing/app_world';
import { startServerProcess, type ServerProcess } from './testing/server_process';

/**
 * Tests add what they open to this list and the two below, and `afterEach` empties them, so a test
 * that fails halfway still leaves no directory, open state or process behind.
 */
const dirs: string[] = [];
function freshDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'persist-test-'));
  dirs.push(dir);
  return dir;
}
const running: { close(): void }[] = [];
const processes: ServerProcess[] = [];

beforeEach(() => {
  vi.spyOn(Log, 'i').mockImplementation(() => undefined);
  vi.spyOn(Log, 'e').mockImplementation(() => undefined);
});
// Order matters: processes and states let go of their directories before those are removed.
// `splice(0)` hands over the entries and empties the list in one step, so the next test starts
// with none. Tests also close states and stop servers themselves, so both calls have to bear being
// repeated.
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  networkHeaders.setAuthProvider(null);
  for (const server of processes.splice(0)) await server.stop('SIGKILL');
  for (const state of running.splice(0)) state.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The demo user's world over `dir`, signed in with `ticket` (a new one when not given). */
function worldOver(dir: string, ticket?: string) {
  // Passing the ticket of an earlier world skips opening a session, so requests succeed only if
  // the reopened state still knows that ticket.
  const world = appWorld({ dataDir: dir });
  running.push(world.state);
  const session = { uid: '880001', ticket: ticket ?? world.state.sessions.open('880001') };
  // `networkHeaders` is shared by the whole module, so the latest world's session signs every
  // request, even one sent through an earlier world's `net`.
  networkHeaders.setAuthProvider(() => session);
  return { ...world, session };
}

type Call = (net: OperationsNetwork) => Promise<{ code: number; msg: string | null; data: unknown }>;

/**
 * The description travels as JSON text inside the component, hence the inner `stringify`.
 */
const eyes = new DressupComponent(0, JSON.stringify({ name: 'yj/yj_02', json: '1', atlas: '1', png: '', color: '' }));

/** Changes of every kind the user makes, in an order in which each finds what it needs. */
const changes: [string, Call][] = [
  ['a check-in (coins)', (n) => n.sign()],
  ['a gift (coins, intimacy, the gift wall)', (n) => n.sendGift({ toUid: '990001', giftId: 101, msg: '送你:一朵花' })],
  ['the profile', (n) => n.updateUserInfo({ username: '小满满', gender: 2 })],
  ['the pet’s choice', (n) => n.choosePetPanel({ actionId: 1001, chooseId: 1, panelId: 2001, petUid: 7 })],
  ['a letter unlocked', (n) => n.unlockPetMail({ mailId: 5010 })],
  ['a purchase', (n) => n.buyProduct({ productIds: [1042] })],
  ['the room', (n) => n.saveDressup({ addComponents: [{ productId: 1042, extra: '{}' }], deletedComponents: [], modifyComponents: [], extraInfo: { wallpaperUrl: '/res/home/default_wall.png', floorUrl: '/res/home/default_floor.png' } })],
  ['the character’s outfit', (n) => n.setAiDressUp({ chatUid: 990001, type: 1, addComponents: [eyes.toJson()] })],
  ['a post', (n) => n.publishFeed({ content: '重启前的动态' })],
  ['a comment', (n) => n.publishComment({ commentType: 1, data: new CommentData('好看'), uniqueId: 6002 })],
  ['a like', (n) => n.likeArticle({ action: 1, itemId: 6002 })],
  ['a character', (n) => n.createAi({ username: '小白', intro: '新朋友' })],
  ['a persona', (n) => n.createCharacter({ character: '爱画画', gender: 2, username: '小满二号', introduction: '嗨' })],
  ['a memory', (n) => n.createMemory({ content: '喜欢下雨天', label: '天气', type: 1, uniqueId: '990001' })],
  ['a voice', (n) => n.publishVoice({ desc: '混音', voiceName: '甜甜', voiceConfig: new VoiceConfig({ speed: 1.1, voiceWeightList: [new VoiceWeight(1, 100, '温柔女声')] }), voiceUrl: 'https://cdn/v.mp3' })],
  ['a draft', (n) => n.createOrUpdateDraft({ content: '{"fileUrl":"/oss/u/d.json","name":"存档"}' })],
];

/** What the user sees of all that. */
const views: [string, Call][] = [
  ['the user', (n) => n.getCurrentUserInfo()],
  ['the check-in', (n) => n.getLotteryList()],
  ['the pet', (n) => n.getPetInfo()],
  ['the pet’s letters', (n) => n.getPetMailList({ chatUid: 990001, offset: 0, petUid: 7 })],
  ['the room', (n) => n.getDressupInfo()],
  ['the bag', (n) => n.getBagList({ tabId: 104, offset: 0 })],
  ['the outfit', (n) => n.getAiDressUpInfo({ chatUid: 990001 })],
  ['the feed', (n) => n.getUserFeed({ offset: 0 })],
  ['the characters', (n) => n.getAiList()],
  ['the personas', (n) => n.getCharacterList({ offset: 0, chatId: '990001' })],
  ['the memories', (n) => n.getMemoryList({ uniqueId: '990001', type: 1 })],
  ['the voices', (n) => n.getVoiceResponseList({ offset: 0 })],
  ['the drafts', (n) => n.getDraftList({ offset: 0 })],
  ['the gift wall', (n) => n.getGiftWall({ toUid: '990001' })],
  ['the intimacy', (n) => n.getIntimacy({ chatId: '990001' })],
];

/**
 * Collects each view's data under its name, so that two moments can be compared with a single
 * `toEqual` whose diff names the screen that differs.
 */
async function look(net: OperationsNetwork): Promise<Record<string, unknown>> {
  const seen: Record<string, unknown> = {};
  for (const [name, view] of views) {
    const reply = await view(net);
    // The name is compared along with the code only so that a failure says which view broke: ["the
    // pet", 500] against ["the pet", 0].
    expect([name, reply.code]).toEqual([name, 0]);
    seen[name] = reply.data;
  }
  return seen;
}

/**
 * Goes to the app directly instead of through `net` and returns the raw response, because the
 * tests judge an upload by its HTTP status (200 or 401) and not by an envelope code.
 */
async function upload(app: ReturnType<typeof createApp>['app'], token: string, key: string, bytes: Uint8Array) {
  const form = new FormData();
  form.set('token', token);
  form.set('key', key);
  form.set('file', new File([bytes as Uint8Array<ArrayBuffer>], 'a.png', { type: 'image/png' }));
  return app.request('/oss', { method: 'POST', body: form });
}

describe('a server over a data directory', () => {
  it('shows the user everything they changed after a restart, signed in with the same ticket', async () => {
    const dir = freshDir();
    const first = worldOver(dir);
    // Taken before any change, as the baseline that shows below that each view really moved.
    const seeded = await look(first.net);
    // Run one after another, since later changes build on earlier ones: the room places product
    // 1042, which the purchase has just bought.
    for (const [name, change] of changes) expect([name, (await change(first.net)).code]).toEqual([name, 0]);
    const before = await look(first.net);
    // Every view shows a change, or the comparison after the restart would prove little.
    expect(Object.keys(before).filter((name) => JSON.stringify(before[name]) === JSON.stringify(seeded[name]))).toEqual([]);
    // The directory has to be released before a second world opens it; a server process refuses
    // one that is still held.
    first.state.close();

    const second = worldOver(dir, first.session.ticket);
    expect(await look(second.net)).toEqual(before);
  });

  it('keeps new accounts, stored objects and unspent upload tokens', async () => {
    const dir = freshDir();
    const first = worldOver(dir);
    const phone = '13800000009';
    expect((await first.net.sendSms({ phone })).code).toBe(0);
    // No message reaches a phone here, so the code is read out of the server's own state.
    const smsCode = accountState(first.state).sms.get(phone)!.code;
    const made = await first.net.register({ type: 1, phone, smsCode, areaCode: '+86' });
    expect(made.code).toBe(0);
    // Two tokens, so that one can be spent before the restart and the other after it.
    const tokens = [(await first.net.getUploadFileToken()).data!.token, (await first.net.getUploadFileToken()).data!.token];
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
    expect((await upload(first.app, tokens[0]!, 'u/880001/a.png', png)).status).toBe(200);
    first.state.close();

    const second = worldOver(dir, first.session.ticket);
    const stored = await second.app.request('/oss/u/880001/a.png');
    expect([stored.status, stored.headers.get('content-type'), [...new Uint8Array(await stored.arrayBuffer())]]).toEqual([200, 'image/png', [...png]]);
    // Only the one upload of 11 bytes counts, and it still counts for its owner, so usage per user
    // survives the restart along with the bytes.
    expect(second.state.objects.usage()).toEqual({ total: png.length, byOwner: new Map([['880001', png.length]]) });
    // The spent token stays spent; the other still allows its one upload.
    expect((await upload(second.app, tokens[0]!, 'u/880001/b.png', png)).status).toBe(401);
    expect((await upload(second.app, tokens[1]!, 'u/880001/b.png', png)).status).toBe(200);
    // The new account signs in with its ticket.
    networkHeaders.setAuthProvider(() => ({ uid: made.data!.uid, ticket: made.data!.ticket }));
    // The provider now gives the new account's session, so the same `second.net` speaks for that
    // user.
    expect((await second.net.getCurrentUserInfo()).data).toMatchObject({ coinNum: 100, userInfo: { uid: made.data!.uid } });
  });

  it('starts from the fixtures again after a reset', async () => {
    // The fixtures date their items from the moment of seeding: both seedings happen at the same one.
    const seededAt = Date.now();
    // Only `Date` is faked. Real timers keep running, so asynchronous work that waits on them
    // still finishes.
    vi.useFakeTimers({ now: seededAt, toFake: ['Date'] });
    const dir = freshDir();
    const first = worldOver(dir);
    const seeded = await look(first.net);
    // The codes are not checked here; the first test does that. These calls only give the reset
    // something to undo.
    for (const [, change] of changes) await change(first.net);
    first.state.reset();
    first.state.close();
    // The objects directory itself has to remain, as `readdirSync` would throw if it were gone.
    expect(readdirSync(join(dir, 'objects'))).toEqual([]);

    vi.setSystemTime(seededAt);
    // No ticket is passed, so a new session is opened over the reset state.
    const second = worldOver(dir);
    expect(await look(second.net)).toEqual(seeded);
  });

  it('keeps tickets and upload tokens only as digests', async () => {
    const dir = freshDir();
    const world = worldOver(dir);
    const token = (await world.net.getUploadFileToken()).data!.token;
    world.state.close();
    // Takes the database and any file beside it whose name starts the same way, since a secret
    // could lie in either.
    const files = readdirSync(dir).filter((f) => f.startsWith('state.db'));
    // latin1 turns each byte into one character, so plain text inside binary data stays searchable
    // and no byte sequence is invalid.
    const text = files.map((f) => readFileSync(join(dir, f)).toString('latin1')).join('');
    // Guards the two checks below: if the uid could not be found in the files, the absence of the
    // ticket and token would prove nothing.
    expect(text).toContain('880001');
    expect(text).not.toContain(world.session.ticket);
    expect(text).not.toContain(token);
  });

  it('answers a change it could not store with a server error, not as done', async () => {
    const world = worldOver(freshDir());
    // Has the server set up its own feed state before the test asks for that slice with an empty
    // object as the initial value.
    expect((await world.net.getUserFeed({ offset: 0 })).code).toBe(0);
    // A value that cannot be stored stands for any failed commit.
    const broken = world.state.slice<Record<string, unknown>>('feed', () => ({}));
    broken.broken = () => undefined;
    const reply = await world.net.publishFeed({ content: '存不下' });
    expect([reply.code, reply.msg]).toEqual([500, '服务器开小差了，请稍后再试']);
    // Taken out again so that closing the state in `afterEach` does not meet the value that cannot
    // be stored.
    delete broken.broken;
  });
});

describe('the server program over a data directory', () => {
  // Resolves to the envelope whatever its code, and rejects when the connection fails or is cut
  // off; the writers below rely on that rejection to notice the kill.
  async function call(server: ServerProcess, path: string, body: unknown, ticket?: string) {
    const response = await fetch(server.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(ticket ? { ticket } : {}) },
      body: JSON.stringify(body),
    });
    return (await response.json()) as { code: number; data: Record<string, unknown> };
  }

  it('keeps every acknowledged write through kill -9, and what a clean stop saved', async () => {
    const dir = freshDir();
    let server = await startServerProcess({ dataDir: dir });
    processes.push(server);
    // This path exists only with test routes enabled, so the process has to run with them.
    const { ticket } = (await call(server, '/__test/login', { handle: 'demo' })).data as { ticket: string };
    const draftIds: number[] = [];
    let gifts = 0;
    let stopped = false;
    // Writers keep sending until the kill; only answers that arrived count as acknowledged.
    const writer = async (kind: 'draft' | 'gift') => {
      for (let i = 0; !stopped; i++) {
        const reply = await (kind === 'draft'
          ? call(server, '/v2/dorvy/draft/createOrUpdate', { content: `存档${i}` }, ticket)
          : call(server, '/v2/kinsay/ai/sendGift', { toUid: '990001', giftId: 101, count: 1 }, ticket)
        ).catch(() => null);
        // Null means the connection broke. An answer that comes after `stopped` is set is dropped
        // as well, because the acknowledged counts have been copied by then.
        if (reply === null || stopped) return;
        // A refusal from a live server makes this writer's promise reject, which surfaces at the
        // `Promise.all` after the kill.
        expect(reply.code).toBe(0);
        if (kind === 'draft') draftIds.push(reply.data.draftId as number);
        else gifts++;
      }
    };
    // Each writer waits for its answer before sending again, so at most two gifts and two drafts
    // are under way at the kill. The upper bound on roses below rests on this.
    const writers = [writer('draft'), writer('draft'), writer('gift'), writer('gift')];
    // Waits until drafts and gifts together reach 40, so the kill lands in the middle of steady
    // writing and not before it has begun.
    await vi.waitFor(() => expect(draftIds.length + gifts).toBeGreaterThanOrEqual(40), { timeout: 15_000, interval: 5 });
    stopped = true;
    // No await stands between setting `stopped` and this copy, so no writer can add to the counts
    // in between.
    const acknowledged = { drafts: [...draftIds], gifts };
    // SIGKILL gives the process no chance to save anything on its way out; what is found later was
    // stored while it ran. The writers are awaited only afterwards, since the kill is what ends
    // their open requests.
    await server.stop('SIGKILL');
    await Promise.all(writers);

    server = await startServerProcess({ dataDir: dir, port: server.port });
    processes.push(server);
    // Reads `server` at the time of the call, so after the later restart it asks the new process.
    const coinsNow = async () => ((await fetch(`${server.origin}/v2/fm/userInfo`, { headers: { ticket } }).then((r) => r.json())) as { data: { coinNum: number } }).data.coinNum;
    const coins = await coinsNow();
    // The seed's 520 less 10 a rose: every acknowledged one, and perhaps the one each gift writer had under way.
    const roses = (520 - coins) / 10;
    expect(roses).toBeGreaterThanOrEqual(acknowledged.gifts);
    expect(roses).toBeLessThanOrEqual(acknowledged.gifts + 2);
    const listed = await fetch(`${server.origin}/v2/dorvy/draft/list?offset=0&count=100`, { headers: { ticket } }).then((r) => r.json());
    const ids = (listed.data.draftList as { draftId: number }[]).map((d) => d.draftId);
    // Extra ids are allowed, because a draft may have been stored just before the kill without its
    // answer arriving.
    expect(ids).toEqual(expect.arrayContaining(acknowledged.drafts));

    // A clean stop and a start keep what the first run saved, and this one.
    expect((await call(server, '/v2/kinsay/publish', { content: '停之前的动态', type: 2 }, ticket)).code).toBe(0);
    // Unlike the kill, SIGTERM runs the program's own stop: the server closes, then the state,
    // then the process exits.
    await server.stop('SIGTERM');
    server = await startServerProcess({ dataDir: dir });
    processes.push(server);
    const feed = await call(server, '/v2/kinsay/userFeed', { offset: 0 }, ticket);
    expect(JSON.stringify(feed.data)).toContain('停之前的动态');
    // The balance found after the kill is unchanged: posting cost nothing, and the second restart
    // neither lost nor repeated a charge.
    expect(await coinsNow()).toBe(coins);
  });

  it('refuses to start on a directory another server holds, saying so', async () => {
    const dir = freshDir();
    processes.push(await startServerProcess({ dataDir: dir }));
    // The first process is still running and holds the directory. The second start has to reject,
    // so it never joins `processes`, and the pattern checks that the reason reaches whoever
    // started it.
    await expect(startServerProcess({ dataDir: dir })).rejects.toThrow(/state\.db is in use by another server/);
  });
});
