// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { PetMailItem, PetMailListResp, PetUnlockMailResp, UnlockMailContent } from '@/module/service/pet/model/pet_mail';
import { PetProfile } from '@/module/service/pet/model/pet_profile';
import { PetDetailController, readIdArgument, type PetDetailApi } from './pet_detail_controller';
import { formatMailCreateTime, guardianSides, intimacyMarkerX, intimacyProgress, mailPreview, mbtiFraction } from './pet_detail_rules';

// Runs the pet detail controller and its rule functions in plain Node, with an in-memory server in
// place of the network and no rendered page. `controller()` wires a controller to a `FakeApi` and
// collects toasts and account refreshes. A test then calls `firstFrame()`, waits with `settle()`
// and compares the controller's state with the request log. The fake's switches are read on each
// call, so a test can change the server's behaviour between two requests. The texts have to be
// loaded before the tests, because the failure cases compare localized lines.
beforeAll(async () => {
  await S.load(kAppLocale);
});

/**
 * A locked letter is built with empty content, so its text can reach a test only through the
 * unlock reply.
 */
const letter = (mailId: number, unlock = 1, content = `信${mailId}`) => new PetMailItem(unlock === 1 ? content : '', 1_700_000_000_000, mailId, '致妈咪', unlock, 10);

/** A server of `total` letters (ids 1…), answering pages as asked; `hold` keeps answers back until released. */
class FakeApi implements PetDetailApi {
  /**
   * Requests in the order they were sent, as plain strings, so one comparison checks arguments,
   * order and the absence of extra calls.
   */
  calls: string[] = [];
  profileReply: WzHttpResponse<PetProfile> = new WzHttpResponse(0, '', PetProfile.fromJson({ petInfo: { petName: '小团', petUid: 7 } }));
  failPages = false;
  /** What a page answers while `failPages` is set. */
  failReply: WzHttpResponse<PetMailListResp> = new WzHttpResponse(-100);
  unlockReply: WzHttpResponse<PetUnlockMailResp> = new WzHttpResponse(0, '', new PetUnlockMailResp(new UnlockMailContent('秘密')));
  /**
   * One resolver per held page request, in order of arrival; calling it lets that request answer.
   */
  held: (() => void)[] = [];
  hold = false;
  /** Letters that arrived at the top since the first page was read. */
  shiftBy = 0;

  constructor(private total = 45) {}

  async getPetInfo(petUid: number | null) {
    this.calls.push(`info ${petUid ?? '-'}`);
    return this.profileReply;
  }

  async getPetMailList(petUid: number, offset: number, chatUid: number) {
    // Logged before any waiting, so a held request already counts as sent.
    this.calls.push(`mail ${petUid} ${offset} ${chatUid}`);
    // The server reads the page now; the answer may be held back.
    const ids = Array.from({ length: this.total }, (_, i) => i + 1 - this.shiftBy);
    // An offset past the end gives an empty slice. With 45 letters, offset 40 gives the last five.
    const page = ids.slice(offset, offset + 20).map((id) => letter(id));
    // The next offset is where this page ended, and more remains while that is short of the total:
    // offset 20 gives 40 < 45, so true; offset 40 gives 45 < 45, so false.
    const reply = this.failPages ? this.failReply : new WzHttpResponse(0, '', new PetMailListResp(offset + page.length < ids.length, page, offset + page.length));
    if (this.hold) await new Promise<void>((r) => this.held.push(r));
    return reply;
  }

  async unlockPetMail(mailId: number) {
    this.calls.push(`unlock ${mailId}`);
    return this.unlockReply;
  }

  /** Answers the held requests, the latest first. */
  release() {
    // The list is swapped out before anything is resolved, so a request held afterwards waits for
    // its own release.
    const h = this.held;
    this.held = [];
    h.reverse().forEach((r) => r());
  }
}

/**
 * Leaving out the arguments or passing undefined selects pet 7 and chat 99, while null is passed
 * on as null. `firstFrame()` is left to the test, so nothing is requested until the test asks for
 * it, and the server can be set up first.
 */
function controller(args: Record<string, unknown> | null = { pet_uid: 7, chat_uid: 99 }, api = new FakeApi()) {
  const toasts: string[] = [];
  // An object rather than a bare number: the caller holds the same object and sees later
  // increments.
  const accountRefreshes = { count: 0 };
  const c = new PetDetailController({ api: () => api, toast: (t) => toasts.push(t), refreshAccount: async () => void accountRefreshes.count++ });
  c.initState();
  c.setArguments(args);
  return { c, api, toasts, accountRefreshes };
}

/**
 * `firstFrame()` starts its loads without returning a promise, so tests let pending promise
 * callbacks run instead. Twenty turns are enough here because the fake uses no timers; a longer
 * chain of awaits would need more.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('the page arguments', () => {
  it.each([
    ['15', 15],
    [15, 15],
    ['abc', 0],
    [undefined, 0],
    [' 12 ', 12],
    [1.5, 0],
  ])('%j reads as %j', (value, want) => {
    // Text is trimmed before it is matched, so ' 12 ' gives 12. The number 1.5 fails the integer
    // check, and its text "1.5" fails the digits-only pattern too, so it ends as 0.
    expect(readIdArgument(value)).toBe(want);
  });

  it('without a chat id the profile loads and no letters are asked for; a pet id of 0 asks for the own pet', async () => {
    const { c, api } = controller({ pet_uid: 0 });
    c.firstFrame();
    await settle();
    // The dash in 'info -' stands for a null pet id, which the controller sends for ids below 1.
    // The letter list is settled without a request, which is why no 'mail' entry appears.
    expect([api.calls, c.letters, c.hasMore, c.profile?.petInfo.petName]).toEqual([['info -'], [], false, '小团']);
  });
});

describe('the letters', () => {
  it('pages of 20 until the server has no more', async () => {
    const { c, api } = controller();
    c.firstFrame();
    await settle();
    await c.onLoadMore();
    await c.onLoadMore();
    await c.onLoadMore();
    // Three load-more calls but only two requests after the first page: the page at offset 40 ends
    // at 45 of 45, so the last call returns before reaching the server.
    expect(api.calls.filter((x) => x.startsWith('mail'))).toEqual(['mail 7 0 99', 'mail 7 20 99', 'mail 7 40 99']);
    expect([c.letters.length, c.hasMore]).toEqual([45, false]);
  });

  it.each<[number, string]>([
    [1, 'noMore'],
    [45, 'idle'],
  ])('a first page of %i letters in all leaves the footer %s', async (total, footer) => {
    const { c } = controller(undefined, new FakeApi(total));
    c.firstFrame();
    await settle();
    // With one letter the first page ends at 1 of 1 and the refresh finishes as 'noMore'. With 45
    // it ends at 20, more remains and the footer stays ready.
    expect(c.refreshController.footerPhase).toBe(footer);
  });

  it('a failed load-more stops loading until the next refresh', async () => {
    const { c, api } = controller();
    c.firstFrame();
    await settle();
    api.failPages = true;
    await c.onLoadMore();
    await c.onLoadMore();
    // The two requests are the first page and the one that failed. The second load-more sends
    // nothing because the failure cleared `hasMore`.
    expect([c.letters.length, c.hasMore, api.calls.filter((x) => x.startsWith('mail')).length]).toEqual([20, false, 2]);
    api.failPages = false;
    await c.onRefresh();
    expect([c.letters.length, c.hasMore]).toEqual([20, true]);
  });

  it('a failed refresh keeps the letters shown and their paging; the next page follows on from them', async () => {
    const { c, api, toasts } = controller();
    c.firstFrame();
    await settle();
    api.failPages = true;
    await c.onRefresh();
    expect([c.letters.length, c.hasMore, c.lettersFailure, c.refreshController.footerPhase]).toEqual([20, true, null, 'idle']);
    api.failPages = false;
    await c.onLoadMore();
    // The failed refresh left the next offset at 20, so the following page brings letters 21 to 40
    // with no gap or repeat.
    expect([c.letters.map((m) => m.mailId), api.calls.at(-1), toasts]).toEqual([Array.from({ length: 40 }, (_, i) => i + 1), 'mail 7 20 99', []]);
  });

  it.each<[string, WzHttpResponse<PetMailListResp> | 'throws', string]>([
    ['no connection', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    ['no connection, cause unknown', new WzHttpResponse(-100), '网络连接失败，请检查网络后重试'],
    ['no answer in time', WzHttpResponse.transportFailure('网络连接超时，请检查网络后重试'), '网络连接超时，请检查网络后重试'],
    ["the server's refusal", new WzHttpResponse(40004, '宠物不存在'), '宠物不存在'],
    ['an unusable answer', new WzHttpResponse(-1, ''), '服务器错误，请稍后重试'],
    ['a call that threw', 'throws', '网络连接失败，请检查网络后重试'],
  ])('a first load that fails (%s) says why instead of showing no letters, silently, until a refresh brings them', async (_, failure, line) => {
    const api = new FakeApi(1);
    api.failPages = true;
    if (failure === 'throws') {
      // The real method is bound first, because it reads the fake's fields through `this`. The
      // wrapper checks `failPages` on every call, so clearing the flag brings normal answers back.
      const real = api.getPetMailList.bind(api);
      api.getPetMailList = async (...a) => (api.failPages ? Promise.reject(new Error('boom')) : real(...a));
    } else api.failReply = failure;
    const { c, toasts } = controller(undefined, api);
    c.firstFrame();
    await settle();
    expect([c.letters, c.lettersFailure, c.hasMore, toasts]).toEqual([[], line, false, []]);
    // A refresh that fails again says the same; one that works lists the letters.
    await c.onRefresh();
    expect(c.lettersFailure).toBe(line);
    api.failPages = false;
    await c.onRefresh();
    expect([c.letters.length, c.lettersFailure, c.hasMore]).toEqual([1, null, false]);
  });

  it('once a page came, a failed refresh of an empty list still says there are no letters', async () => {
    const api = new FakeApi(0);
    const { c } = controller(undefined, api);
    c.firstFrame();
    await settle();
    api.failPages = true;
    await c.onRefresh();
    // An empty page still counts as a page that came, so the later failure does not replace the
    // empty-list message.
    expect([c.letters, c.lettersFailure]).toEqual([[], null]);
  });

  it('a refresh that overtakes a load-more never lists a letter twice', async () => {
    const { c, api } = controller();
    c.firstFrame();
    await settle();
    // Holding begins after the first page has settled. The load-more then reads letters 21 to 40
    // and waits, and the settling before the refresh makes sure it was sent first.
    api.hold = true;
    const more = c.onLoadMore();
    await settle();
    api.shiftBy = 3; // three new letters arrived at the top meanwhile
    const refresh = c.onRefresh();
    await settle();
    // The refresh answers first, then the load-more read before the new letters came.
    api.release();
    await Promise.all([more, refresh]);
    api.hold = false;
    await c.onLoadMore();
    await c.onLoadMore();
    const ids = c.letters.map((m) => m.mailId);
    // The refresh shows −2 to 17 and the late load-more page is dropped as stale. The next two
    // pages, at offsets 20 and 40, bring 18 to 37 and 38 to 42, which makes 45 ids in order.
    expect(ids).toEqual(Array.from({ length: 45 }, (_, i) => i - 2));
  });

  it('a page that repeats letters shown already adds only the new ones', async () => {
    const api = new FakeApi();
    const { c } = controller(undefined, api);
    c.firstFrame();
    await settle();
    api.shiftBy = -5; // five letters went away: the next page starts with five shown ones
    await c.onLoadMore();
    const ids = c.letters.map((m) => m.mailId);
    expect([ids.length, new Set(ids).size]).toEqual([40, 40]);
  });

  it('unlocking shows the content in place; a failed unlock says why and stays locked', async () => {
    const api = new FakeApi(3);
    // Replaces the page answer so that the locked letter sits between two open ones, which shows
    // that unlocking keeps its position and leaves its neighbours alone.
    api.getPetMailList = async () => new WzHttpResponse(0, '', new PetMailListResp(false, [letter(1), letter(2, 0), letter(3)], 3));
    const { c, toasts, accountRefreshes } = controller(undefined, api);
    c.firstFrame();
    await settle();
    await c.onUnlockMail(c.letters[1]!);
    // The coins it cost show wherever the balance does.
    expect(accountRefreshes.count).toBe(1);
    expect(c.letters.map((m) => [m.mailId, m.unlock, m.content])).toEqual([
      [1, 1, '信1'],
      [2, 1, '秘密'],
      [3, 1, '信3'],
    ]);
    api.getPetMailList = async () => new WzHttpResponse(0, '', new PetMailListResp(false, [letter(4, 0)], 1));
    await c.onRefresh();
    api.unlockReply = new WzHttpResponse(34013, '金币不足');
    await c.onUnlockMail(c.letters[0]!);
    api.unlockReply = WzHttpResponse.transportFailure();
    await c.onUnlockMail(c.letters[0]!);
    // The server's own message is shown when it has one; the connection failure without a text
    // falls back to the general line. The refresh count is still 1 because only a successful
    // unlock fetches the account again.
    expect([toasts, c.letters[0]!.unlock, accountRefreshes.count]).toEqual([['金币不足', '解锁失败，请稍后重试'], 0, 1]);
  });

  it('an unlocked letter or one without an id sends nothing', async () => {
    const { c, api } = controller();
    // `firstFrame()` was not called, so no loading requests are in the log, and an empty log
    // proves that both letters were turned away before the server was asked.
    await c.onUnlockMail(letter(5, 1));
    await c.onUnlockMail(new PetMailItem('', 0, 0, '', 0, 10));
    expect(api.calls).toEqual([]);
  });

  it('a second tap while the unlock is on its way is not charged again', async () => {
    const { c, api } = controller();
    const locked = letter(5, 0);
    // Both calls start before either is answered. The first marks id 5 as in progress before its
    // first await, so the second finds the mark and returns.
    await Promise.all([c.onUnlockMail(locked), c.onUnlockMail(locked)]);
    await c.onUnlockMail(letter(6, 0));
    expect(api.calls).toEqual(['unlock 5', 'unlock 6']);
  });

  it('one letter open at a time; opening it again closes it', () => {
    const { c } = controller();
    c.toggleMailExpanded(1);
    c.toggleMailExpanded(2);
    const second = c.openedMailId;
    c.toggleMailExpanded(2);
    // 0 means no letter is open. Opening 2 closes 1, and toggling 2 again goes back to 0.
    expect([second, c.openedMailId]).toEqual([2, 0]);
  });
});

describe('what the page shows', () => {
  // The father is always 10 and the mother 20, with different pictures, so swapped sides or values
  // show up in the result.
  const profile = (intimacy: Record<string, number>) =>
    PetProfile.fromJson({ fatherInfo: { uid: 10, iconImage: 'f.png' }, motherInfo: { uid: 20, iconImage: 'm.png' }, weekIntimacy: { intimacyMap: intimacy } });

  it.each([
    ['the viewer is the father: on the left', 10, { selfId: 10, otherId: 20, leftAvatar: 'f.png', rightAvatar: 'm.png' }],
    ['the viewer is the mother', 20, { selfId: 20, otherId: 10, leftAvatar: 'm.png', rightAvatar: 'f.png' }],
    ['a viewer who is neither: the mother on the left', 30, { selfId: 20, otherId: 10, leftAvatar: 'm.png', rightAvatar: 'f.png' }],
  ])('%s', (_, viewer, want) => {
    expect(guardianSides(profile({}), viewer)).toEqual(want);
  });

  it.each([
    ['father viewer, (father − mother) / 50', { '10': 30, '20': 5 }, 10, 20, 0.5],
    ['120 to 0 is clamped to 1', { '10': 120, '20': 0 }, 10, 20, 1],
    ['equal values: the middle', { '10': 7, '20': 7 }, 10, 20, 0],
    ['an empty map: the middle', {}, 10, 20, 0],
  ])('intimacy: %s', (_, map, self, other, p) => {
    // Differences are taken from the viewer's side: (30 − 5) / 50 = 0.5, and 120 / 50 = 2.4 is cut
    // to 1.
    expect(intimacyProgress(profile(map), self, other)).toBe(p);
  });

  it('the marker stands mid-bar at 0, over the left end at 1 and the right end at −1', () => {
    // On a bar 312 wide the middle is 156 and a full lead moves the marker by 100: 156 − 100 = 56
    // and 156 + 100 = 256. A positive value goes left, where the viewer's avatar stands.
    expect([intimacyMarkerX(312, 0), intimacyMarkerX(312, 1), intimacyMarkerX(312, -1)]).toEqual([156, 56, 256]);
  });

  it.each([
    ['80 characters in full', '信'.repeat(80), '信'.repeat(80)],
    ['81: the first 80 and "..."', '信'.repeat(81), `${'信'.repeat(80)}...`],
  ])('the preview: %s', (_, content, want) => {
    expect(mailPreview(content)).toBe(want);
  });

  it('the date of a letter in local time; none for 0', () => {
    // Months count from 0 in the Date constructor, so 2 is March. The time is built and read in
    // local time, so the expected day holds in any time zone.
    expect([formatMailCreateTime(new Date(2025, 2, 3, 12).getTime()), formatMailCreateTime(0)]).toEqual(['3月3日', null]);
  });

  it.each([
    [12, 1],
    [-3, 0],
    [5, 0.5],
  ])('a personality axis of %j fills %j', (axis, want) => {
    // The axis is divided by 10 and kept between 0 and 1, so 12 fills the bar and −3 leaves it
    // empty.
    expect(mbtiFraction(axis)).toBe(want);
  });
});
