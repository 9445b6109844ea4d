/*
 * Drives a RoomModeController against fakes and checks its public fields and the calls it made.
 * Before each test the recorders, the pet service, the gate and the configuration are renewed, and
 * then a room is built on them. The room reaches them through functions that read the shared
 * variables when called, so a test can swap the gate or the configuration after the room exists. A
 * test usually queues pet answers, triggers the room, waits for its promises or timers, and
 * compares the recorded calls in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalSp, useMemoryPreferenceStores } from '@/global/preferences';
import { OutfitState } from '@/global/outfit_state';
import { OutfitStorage } from '@/global/outfit_storage';
import { rxUtils } from '@/global/utils/rx_utils';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import { DecorEvent } from '@/module/service/events/domain_events';
import { AbsPetService, type CurrentPetOutcome } from '@/module/service/pet/abs_pet_service';
import { PetAction, PetPanel, PetPanelButton, type PetPanelInfo } from '@/module/service/pet/model/pet_action';
import type { PetEventItem } from '@/module/service/pet/model/pet_event';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { ClientConfigEvent, SpinePanelType } from '@/global/enums/app_enums';
import { kDoubleTapMs } from '@/global/widgets/tap_swap';
import { kOneShotWatchdogMs } from './room_mode_spine';
import { kRoomTutorialCompleted, RoomModeController } from './room_mode_controller';

/**
 * Only the name and the two ids vary between tests. The name may be plain or JSON text with an
 * "action" field, since the room has to accept both.
 */
const action = (name: string, actionId = 1001, panelId = 2001) =>
  new PetAction(name, actionId, 0, '', new PetPanel([new PetPanelButton('x', 1, SpinePanelType.game, {}, 'cooking')], panelId, '陪我玩吧'), '好呀', 7);

/** Answers the room's pet calls from queues the test fills; records every call. */
class FakePets extends AbsPetService {
  /**
   * Calls are kept as plain strings holding their ids, so one comparison checks order, number and
   * arguments together.
   */
  readonly calls: string[] = [];
  /**
   * Holds functions, not promises, so an answer starts only when the room asks for it and a test
   * can keep it pending.
   */
  actions: (() => Promise<PetAction | null>)[] = [];
  update: () => Promise<PetAction | null> = async () => action('idle');
  /** null: the server does not give them. */
  events: PetEventItem[] | null = [];

  async getPetCurAction(petUid?: number | null) {
    this.calls.push(`cur ${petUid}`);
    // Answers leave in the order they were queued. An empty queue answers null, which is how the
    // tests express a server that says nothing.
    const next = this.actions.shift();
    return next ? next() : null;
  }
  async getPetPanelInfo(): Promise<PetPanelInfo | null> {
    return null;
  }
  async updatePetCurAction(petUid: number, id?: number | null) {
    // A null or undefined id is written as "-", while 0 would stay "0"; "update 7 -" therefore
    // proves that the room passed no id at all.
    this.calls.push(`update ${petUid} ${id ?? '-'}`);
    return this.update();
  }
  async choosePetPanel(actionId: number, chooseId: number, panelId: number, petUid: number) {
    this.calls.push(`choose ${actionId} ${chooseId} ${panelId} ${petUid}`);
  }
  async getPetEventList(petUid: number) {
    this.calls.push(`events ${petUid}`);
    return this.events;
  }
  async fetchCurrentPet() {
    return null;
  }
  async loadCurrentPet(): Promise<CurrentPetOutcome> {
    return { kind: 'none' };
  }
  async saveCurrentPet() {}
  async clearCurrentPet() {}
}

/**
 * The given fields are spread last and so override the defaults, as in pet({ curStatus: 0 }) for
 * an egg.
 */
const pet = (fields: Record<string, unknown> = {}) => PetInfo.fromJson({ petUid: 7, chatUid: 9, curStatus: 1, petName: 'Tuvo酱', ...fields });

let pets: FakePets;
let pushed: string[];
let pushedParams: unknown[];
let links: string[];
let gate: { gatePet: PetInfo | null; skipNextEventFetch: boolean; opens: boolean; refreshPetForSpineTap: () => Promise<boolean>; refreshPet: () => Promise<boolean> };
let room: RoomModeController;
/** The configuration the server gave; null while it gives none. */
let held: ClientConfigModel | null;
const bannerConfig = () => ClientConfigModel.fromJson({ homeIcon: [{ icon: '/b.png', title: 't', opt: 'app://page/invite_friend' }] });

function makeRoom() {
  const c = new RoomModeController('default', {
    // Returns whatever the variable holds at the time of the call, not the object present when the
    // room was built; the gate and the held configuration work the same way.
    pet: () => pets,
    gate: () => gate as never,
    decoration: () => null,
    account: () => null,
    // With nothing held, the room receives an empty configuration and no error, as on a start
    // without the network.
    config: async () => held ?? new ClientConfigModel(),
    heldConfig: () => held,
    aiInfo: async () => null,
    atlasModifyTime: async () => 42,
    push: async (route, params) => {
      pushed.push(route);
      pushedParams.push(params);
    },
    // The void drops the new length that push returns, so the promise carries no value.
    openLink: async (link) => void links.push(link),
    random: () => 0.5,
    // A fixed clock gives the outfit test an exact value to expect, clearly different from the
    // atlas time of 42.
    now: () => 1_700_000_000_000,
  });
  c.initState();
  // The current pet is set by hand and the first frame is not run, so tests that depend on the
  // first frame call it themselves.
  c.currentPet = pet();
  return c;
}

beforeEach(() => {
  // New stores for each test keep the tutorial flag written by one test from being found by the
  // next.
  useMemoryPreferenceStores();
  pets = new FakePets();
  pushed = [];
  pushedParams = [];
  links = [];
  held = bannerConfig();
  gate = {
    gatePet: pet(),
    skipNextEventFetch: false,
    opens: false,
    // Reads the flag at call time, so a test can switch the outcome between two taps by setting
    // gate.opens.
    refreshPetForSpineTap: async () => gate.opens,
    refreshPet: async () => false,
  };
  // Built last, because initState already runs in here and must find this test's fakes in place.
  room = makeRoom();
});

afterEach(() => {
  // Some tests below wait on a real setTimeout, which would never fire if fake timers were left on
  // by an earlier test.
  vi.useRealTimers();
});

describe('the pet the room shows', () => {
  it("is the gate's pet when the gate held it before the room's first frame", () => {
    // As on a start that showed the growth page first: the gate has its pet, the room binds later.
    room.firstFrame();
    expect(room.boundPet?.petName).toBe('Tuvo酱');
  });

  it.each<[string, boolean, string | undefined]>([
    ['a gate that has not answered yet keeps the pet shown', false, 'Tuvo酱'],
    ['a gate that answered with no pet takes it away', true, undefined],
  ])('%s', async (_, hasLoaded, shown) => {
    // Binds the gate's pet first, so that there is a shown pet to keep or to take away.
    room.firstFrame();
    // The gate has no pet in both cases; only hasLoaded tells "not known yet" from "there is
    // none". The cast is needed because the declared gate type lacks that field.
    gate = { ...gate, gatePet: null, hasLoaded } as typeof gate;
    await room.refreshPetAndBoundAi();
    expect(room.boundPet?.petName).toBe(shown);
  });
});

describe("the pet's action", () => {
  it('applies a new name, places the pet once and keeps a repeated name but its ids', async () => {
    // The first answer wraps its name in JSON, the second repeats it plainly with action id 0.
    // After the second, the current action id is 2004, the panel id standing in for the missing
    // action id.
    pets.actions.push(async () => action('{"action":"happy"}', 1002, 2003), async () => action('happy', 0, 2004));
    await room.refreshPetStatusAndAnimation();
    expect([room.currentAnimation, room.animationList, room.currentActionId, room.petPosition]).toEqual(['happy', ['happy'], 1002, { x: 1150, y: 1700 }]);
    await room.refreshPetStatusAndAnimation();
    expect([room.currentAnimation, room.currentActionId, room.currentPanelId]).toEqual(['happy', 2004, 2004]);
  });

  // "idle" is also the animation a new room starts with, so the pet must be placed even when the
  // first answer changes no name.
  it.each([
    ['the initial "idle"', 'idle'],
    ['a name', 'sleep'],
  ])('the first answer, %s, stands the pet on its floor spot at once and keeps it there', async (_, name) => {
    pets.actions.push(async () => action(name), async () => action('happy'));
    await room.refreshPetStatusAndAnimation();
    expect(room.petPosition).toEqual({ x: 1150, y: 1700 });
    await room.refreshPetStatusAndAnimation();
    expect([room.currentAnimation, room.petPosition]).toEqual(['happy', { x: 1150, y: 1700 }]);
  });

  it('an older answer arriving last does not overwrite a newer one', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    // The first request takes the slow answer and the second the quick one, so the replies arrive
    // in the reverse order of the requests.
    pets.actions.push(
      async () => {
        await slow;
        return action('sleep');
      },
      async () => action('happy'),
    );
    const first = room.refreshPetStatusAndAnimation();
    await room.refreshPetStatusAndAnimation();
    release();
    // Without this wait the check would run before the late answer reached the room, and would
    // pass even if that answer overwrote "happy".
    await first;
    expect(room.currentAnimation).toBe('happy');
  });

  it('puts the pet out for "kongbai" and clears its bubble; while it is out or hidden its lines show no bubble', async () => {
    // A bubble is set beforehand so that the null below shows it was cleared. The upper-case name
    // also checks that names are matched in lower case.
    room.setSpineSpeechBubble('你好');
    pets.actions.push(async () => action('KONGBAI'), async () => action('{"action":"out"}'));
    await room.refreshPetStatusAndAnimation();
    expect([room.petOut, room.petVisible, room.animationList, room.speechBubble]).toEqual([true, false, ['kongbai'], null]);
    room.setSpineSpeechBubble('出去玩一会儿～');
    expect(room.speechBubble).toBeNull();
    await room.refreshPetStatusAndAnimation();
    room.setSpineSpeechBubble('躲起来啦');
    // "out" hides the pet without marking it as out, unlike "kongbai", yet both suppress the
    // bubble.
    expect([room.petOut, room.petVisible, room.speechBubble]).toEqual([false, false, null]);
  });

  it('does nothing without a pet, and nothing when the server answers nothing', async () => {
    room.currentPet = PetInfo.empty;
    await room.refreshPetStatusAndAnimation();
    room.currentPet = pet();
    await room.refreshPetStatusAndAnimation();
    // One call for two refreshes: the empty pet caused none, and the second refresh asked but got
    // null, which leaves the animation as it was.
    expect(pets.calls).toEqual(['cur 7']);
    expect(room.currentAnimation).toBe('idle');
  });
});

describe('one-shot animations', () => {
  it('play once, hold requests back and move the pet on when they end', async () => {
    // Fake timers go in before the animation starts, so that the timers it sets are under the
    // test's control.
    vi.useFakeTimers();
    await room.handlePanelChooseType2(1002, ' happy ');
    expect([room.oneShotAnimation, room.animationLoop]).toEqual([{ anim: 'happy', loop: false }, false]);
    await room.refreshPetStatusAndAnimation();
    // The refresh made during the one-shot must not reach the server; its answer could replace the
    // animation before it ends.
    expect(pets.calls).toEqual([]);
    pets.actions.push(async () => action('sleep'));
    room.onSpineNonLoopComplete();
    await vi.runOnlyPendingTimersAsync();
    // The order matters: the pet is first moved on from action 1002, and only then is its new
    // action asked for.
    expect(pets.calls).toEqual(['update 7 1002', 'cur 7']);
    expect([room.oneShotAnimation, room.animationLoop, room.currentAnimation]).toEqual([null, true, 'sleep']);
  });

  it('that never report their end are ended by the watchdog, so later actions show', async () => {
    vi.useFakeTimers();
    await room.handlePanelChooseType2(0, 'no_such_animation');
    // Stops one millisecond short of the limit to show that the watchdog does not cut in early;
    // the next millisecond ends the animation. Action id 0 is then sent as no id.
    await vi.advanceTimersByTimeAsync(kOneShotWatchdogMs - 1);
    expect(pets.calls).toEqual([]);
    pets.actions.push(async () => action('happy'));
    await vi.advanceTimersByTimeAsync(1);
    await vi.runOnlyPendingTimersAsync();
    expect(pets.calls).toEqual(['update 7 -', 'cur 7']);
    expect([room.oneShotAnimation, room.currentAnimation]).toEqual([null, 'happy']);
  });

  it('an option without a name moves the pet on; without an answer it loops again', async () => {
    // Set by hand to the state a one-shot leaves behind, so the final check proves that looping
    // was restored and not merely never turned off.
    room.animationLoop = false;
    pets.update = async () => null;
    await room.handlePanelChooseType2(1005, '  ');
    expect(pets.calls).toEqual(['update 7 1005']);
    expect(room.animationLoop).toBe(true);
  });
});

describe('taps and choices', () => {
  it('a tap while offline ends without a panel and without an error', async () => {
    await expect(room.onSpineTap()).resolves.toBeUndefined();
    expect(room.pendingTapPanel).toBeNull();
  });

  it('a tap on an egg shows the countdown and still loads the panel', async () => {
    // The egg is given to the gate only, so the status 0 read from the bound pet shows that the
    // tap took the gate's pet over.
    gate.gatePet = pet({ curStatus: 0 });
    pets.actions.push(async () => action('idle'));
    await room.onSpineTap();
    expect([room.hatchPanelVisible, room.boundPet?.curStatus, room.pendingTapPanel?.panelId]).toEqual([true, 0, 2001]);
  });

  it("a quick run of taps fetches one panel: taps while the pet's panel is on its way, or as it slides in, fetch no other; a later tap does", async () => {
    vi.useFakeTimers();
    let answer!: (a: PetAction) => void;
    // The answer stays pending until the test resolves it, so the second tap falls while the first
    // panel is still on its way.
    pets.actions.push(() => new Promise((resolve) => (answer = resolve)));
    const first = room.onSpineTap();
    const second = room.onSpineTap();
    await second;
    answer(action('idle', 1001, 2001));
    await first;
    // Each tap of the run comes within a double tap's time of the one before.
    for (let i = 0; i < 3; i++) {
      // Each tap comes 20 ms inside the window counted from the tap before it, so the wait has to
      // restart with every tap. A fetch would show up as a second "cur 7", even though the queue
      // is empty.
      vi.advanceTimersByTime(kDoubleTapMs - 20);
      await room.onSpineTap();
    }
    expect([pets.calls, room.pendingTapPanel?.panelId]).toEqual([['cur 7'], 2001]);
    // A full window after the last tap counts as a later tap, and the next panel, 2002, is
    // fetched.
    vi.advanceTimersByTime(kDoubleTapMs);
    pets.actions.push(async () => action('idle', 1001, 2002));
    await room.onSpineTap();
    expect([pets.calls, room.pendingTapPanel?.panelId]).toEqual([['cur 7', 'cur 7'], 2002]);
  });

  it('no panel when the tap opened the growth page, or while the pet is hidden but not out', async () => {
    gate.opens = true;
    await room.onSpineTap();
    gate.opens = false;
    // Ends the list with "out", which hides the pet without putting it out; the tap must then ask
    // the server for nothing.
    room.applyAnimationList(['idle', 'out']);
    await room.onSpineTap();
    expect(pets.calls).toEqual([]);
  });

  // The recorded order is action, choice, panel, pet. Ids of 0 are replaced one by one with the
  // room's own 1001, 2001 and 7, while choice 0 sends nothing.
  it.each([
    ['the panel ids', { petUid: 7, panelId: 2003, actionId: 1002 }, 8, 'choose 1002 8 2003 7'],
    ["the room's ids for those below 1", { petUid: 0, panelId: 0, actionId: 0 }, 8, 'choose 1001 8 2001 7'],
    ['nothing for choice 0', { petUid: 7, panelId: 2003, actionId: 1002 }, 0, null],
  ])('a choice is reported with %s', async (_, panel, chooseId, call) => {
    room.currentActionId = 1001;
    room.currentPanelId = 2001;
    await room.reportPetPanelChoose(chooseId, { ...panel, title: '', lines: [], options: [], panelInfo: null } as never);
    expect(pets.calls).toEqual(call === null ? [] : [call]);
  });

  it('a finished game moves the pet on to its action and shows it', async () => {
    pets.actions.push(async () => action('cooking'));
    await room.onSpineGameFinished(1004);
    // A negative action id is sent as no id, and the pet is still moved on and asked for its
    // action.
    await room.onSpineGameFinished(-1);
    expect(pets.calls).toEqual(['update 7 1004', 'cur 7', 'update 7 -', 'cur 7']);
  });
});

describe("the character's page", () => {
  const star = AiInfo.fromJson({ chatId: '990001', username: '星野' });
  // The record wins over the pet's own id: in the first case the pet names character 9, yet the
  // record is what gets passed. A chatUid of 0 means no character, so the page opens without
  // parameters.
  it.each<[string, AiInfo | null, PetInfo | null, unknown]>([
    ["the room's record of the pet's character", star, pet(), { data: star }],
    ['the character the pet names, before its record came', null, pet({ chatUid: 990001 }), { target_id: '990001' }],
    ['without a character of the pet: the current one', null, pet({ chatUid: 0 }), undefined],
  ])('opens with %s', (_name, ai, bound, params) => {
    room.boundAi = ai;
    room.boundPet = bound;
    room.goToCharacterDetails();
    expect(pushed).toEqual(['/character_details']);
    expect(pushedParams).toEqual([params]);
  });
});

describe('banner, tutorial, barrage and outfit', () => {
  // The second link carries "invite_friend" only in its query, so the page must be chosen by the
  // path and not by a search through the whole link.
  it.each([
    ['', null],
    ['app://page/give_away_vip_page?x=invite_friend', '/give_away_vip_page'],
    ['app://page/invite_friend', '/invite_friend'],
    ['https://example.com/a', 'link https://example.com/a'],
  ])('the banner link %j opens %j', async (opt, opened) => {
    room.bannerOpt = opt;
    room.goToBanner();
    await Promise.resolve();
    // The prefix keeps outside links apart from pushed routes, so a link sent through the wrong
    // channel fails the comparison.
    expect([...pushed, ...links.map((l) => `link ${l}`)]).toEqual(opened === null ? [] : [opened]);
  });

  it('takes the first banner of the configuration', async () => {
    await room.fetchHomeBanner();
    expect([room.bannerIcon, room.bannerOpt]).toEqual(['/b.png', 'app://page/invite_friend']);
  });

  it.each<[string, () => void]>([
    ['the configuration is fetched (the network back)', () => rxUtils.send(ClientConfigEvent.updateClientConfig, 1)],
    ['the room shows again', () => room.onResume()],
  ])('a banner that a start without the network missed comes once %s', async (_, then) => {
    held = null;
    room.firstFrame();
    // Lets the start's pending promises finish first, so the empty icon is the result of the
    // failed fetch and not just a fetch still under way.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(room.bannerIcon).toBe('');
    held = bannerConfig();
    then();
    await vi.waitFor(() => expect(room.bannerIcon).toBe('/b.png'));
  });

  it('lines the server did not give get the barrage one more chance each time the room shows again', async () => {
    pets.events = null;
    expect(await room.fetchPetEventList()).toBe(false);
    // Two returns to the room after a single missed fetch leave the count at 1, not 2.
    room.onResume();
    room.onResume();
    expect(room.barrageChance).toBe(1);
    // An empty list is an answer: no more chances.
    pets.events = [];
    expect(await room.fetchPetEventList()).toBe(true);
    room.onResume();
    expect(room.barrageChance).toBe(1);
  });

  it('completes the tutorial on the first tap after the hint came back twice', () => {
    vi.useFakeTimers();
    // Called after the fake timers are on, so the hint's delays can be advanced by the test.
    room.addPageVisibilityObserver(null);
    for (let i = 0; i < 2; i++) {
      room.onTutorialTap();
      vi.advanceTimersByTime(3000);
      expect(room.tutorialHintVisible).toBe(true);
    }
    // Two taps with the hint returning after each are not enough; the flag is written only by the
    // third tap, which also hides the hint for good.
    expect(globalSp.get(kRoomTutorialCompleted)).toBeNull();
    room.onTutorialTap();
    expect([room.tutorialHintVisible, globalSp.get(kRoomTutorialCompleted)]).toEqual([false, true]);
  });

  it('skips the event fetch once right after adoption, then fetches', async () => {
    gate.skipNextEventFetch = true;
    await room.fetchPetEventList();
    pets.events = [{ content: 'a', icon: '' } as PetEventItem, { content: 'b', icon: '' } as PetEventItem];
    await room.fetchPetEventList();
    room.startBarrageShow();
    room.addNextAfterRollOut();
    room.addNextAfterRollOut();
    // The skipped fetch cleared the gate's flag and made no call, so "events 7" appears once. The
    // start and two roll-outs leave both lines shown once, with the index at the end of the list.
    expect([gate.skipNextEventFetch, pets.calls, room.eventShown.map((e) => e.content), room.eventIndex]).toEqual([false, ['events 7'], ['a', 'b'], 2]);
  });

  it('reloads custom-texture skins after a purchase even when the atlas file is unchanged', async () => {
    room.firstFrame();
    await OutfitStorage.save({ atlasPath: 'spine_material/1.atlas', skeletonPath: 'spine_material/1.json', combineSkins: ['yf_diy_1'] });
    await vi.waitFor(() => expect(room.atlasModifyKey).toBe(42));
    rxUtils.send(DecorEvent.purchaseSuccess, 1);
    // The atlas time still reads 42 after the purchase, so a key taken from it would not change
    // and nothing would reload; the room uses the current time instead.
    await vi.waitFor(() => expect(room.atlasModifyKey).toBe(1_700_000_000_000));
    expect(room.outfit).toBeInstanceOf(OutfitState);
    room.disposeState();
  });
});
