// @vitest-environment node
import { makeObservable, observableRef, runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { SpinePanelType } from '@/global/enums/app_enums';
import { PetPanel, PetPanelInfo } from '@/module/service/pet/model/pet_action';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { SpineTapPanelData, SpineTapPanelOption } from '@/module/page/home/tap_panel/spine_tap_panel_data';
import { parseIntExtra, parsePanelId, resolveGameSpineAnimation } from './game_launch';
import { SpineTapPanelListenerController, type TapPanelRoom } from './spine_tap_panel_listener';

/**
 * Only the opt text and the extra record vary. The parsers under test read nothing else, so type
 * and choose id stay fixed.
 */
const option = (extra: Record<string, unknown>, opt = '') => new SpineTapPanelOption('x', opt, SpinePanelType.otherPanel, 1, extra);

describe('what an option carries', () => {
  it.each([
    [{ action: '7' }, [0], 7],
    [{ action: '7, 9' }, [0.99], 9],
    [{ action: 'x' }, [0], 0],
    [{ action: '-3' }, [0], -3],
    [{ action: 1005 }, [0], 1005],
    [{}, [0], 0],
  ])('action %j gives %j', (extra, randoms, want) => {
    // The draws are scripted: each call takes the next one, then 0. With '7, 9' the draw 0.99
    // lands on the second of two entries and gives 9. Text that is no number gives 0, while '-3'
    // keeps its sign, so callers have to check the range themselves.
    expect(parseIntExtra(extra, () => randoms.shift() ?? 0)).toBe(want);
  });

  it.each([
    [{ panel: '5, 0, x' }, '', 5],
    [{ panel: '' }, '12', 12],
    [{}, 'ab', null],
    [{ panel: '0' }, '3', 3],
  ])('panel %j with opt %j gives %j', (extra, opt, want) => {
    // The draw of 0 picks the first usable id. A panel entry that is empty or holds just '0' falls
    // through to opt, and null comes back when opt is no number either.
    expect(parsePanelId(option(extra, opt), () => 0)).toBe(want);
  });

  it('a game plays the animation of the pet stage, clamped, else "0", else the first', () => {
    // tilt_pour reads the "wash" entry and shake_sleep the "sleep" entry. Stage 1 of wash and
    // stage 0 of sleep are left out on purpose, so that the fallbacks have something to do.
    const config = ClientConfigModel.fromJson({ gameAnimation: { wash: { '0': 'A', '2': 'B' }, sleep: { '1': 'C' } } });
    expect(resolveGameSpineAnimation(config, 'tilt_pour', 2)).toBe('B');
    // Stage 3 has no animation of its own and falls back to '0', not to the nearest lower stage
    // '2'.
    expect(resolveGameSpineAnimation(config, 'tilt_pour', 3)).toBe('A');
    expect(resolveGameSpineAnimation(config, 'tilt_pour', 9)).toBe('A');
    // Sleep has neither the asked stage nor a '0', so its first entry is used.
    expect(resolveGameSpineAnimation(config, 'shake_sleep', 0)).toBe('C');
    expect(resolveGameSpineAnimation(config, 'cooking', 0)).toBe('');
    expect(resolveGameSpineAnimation(config, 'chess', 0)).toBe('');
  });
});

/**
 * Stands in for the room and logs the listener's calls in order, so a test can compare whole
 * sequences. Clearing the pending panel is not logged.
 */
class FakeRoom implements TapPanelRoom {
  pendingTapPanel: SpineTapPanelData | null = null;
  /**
   * Stage 2 is what makes the cooking game resolve to 'cook2' in the tests below.
   */
  currentPet = PetInfo.fromJson({ petUid: 7, curStatus: 2 });
  outfit = null;
  currentAnimation = 'idle';
  readonly calls: string[] = [];
  /** Set: reports answer only once it resolves (a slow server). */
  reportAnswer: Promise<void> | null = null;

  constructor() {
    // The listener follows this field through a MobX reaction; as a plain field, an offered panel
    // would go unnoticed.
    makeObservable(this, { pendingTapPanel: observableRef });
  }

  offer(panel: SpineTapPanelData): void {
    // The reaction runs as soon as the action ends, so the listener has already taken the panel
    // when offer returns.
    runInAction(() => (this.pendingTapPanel = panel));
  }

  clearPendingSpineTapPanel(): void {
    // The listener calls this from inside its own reaction. The change to null triggers that
    // reaction once more, which returns early on null.
    runInAction(() => (this.pendingTapPanel = null));
  }
  async refreshPetStatusAndAnimation() {
    this.calls.push('refresh');
  }
  setSpineSpeechBubble(text: string) {
    this.calls.push(`bubble ${text}`);
  }
  clearSpineSpeechBubble() {
    this.calls.push('clearBubble');
  }
  hideHatchCountdownPanel() {
    this.calls.push('hideHatch');
  }
  async reportPetPanelChoose(chooseId: number) {
    // Logged before the wait, so a test sees the report even while its answer is held back.
    this.calls.push(`report ${chooseId}`);
    if (this.reportAnswer !== null) await this.reportAnswer;
  }
  async handlePanelChooseType2(actionId: number, animation: string) {
    this.calls.push(`animation ${actionId} "${animation}"`);
  }
  async requestSpineTapPanelByPanelId(panelId: number) {
    this.calls.push(`panel ${panelId}`);
  }
  async onSpineGameFinished(actionId?: number | null) {
    this.calls.push(`finished ${actionId ?? 'none'}`);
  }
}

/**
 * The title is never blank, so such a panel counts as worth showing even without lines and
 * options.
 */
const panel = (id: number, lines: string[] = [], options: SpineTapPanelOption[] = []) =>
  new SpineTapPanelData(`p${id}`, lines, options, new PetPanelInfo(new PetPanel([], id, `p${id}`)), 7, id, id);

/**
 * A listener with hand-pumped frames and panels that close when told. With
 * `holdGames` a pushed game page stays open until `endGame(result)`.
 */
function setUp(overrides: { show?: 'fake' | 'layer'; pushResult?: unknown; holdGames?: boolean } = {}) {
  const room = new FakeRoom();
  // Each endOfFrame call parks its resolver here until frame() releases it, so no real time
  // passes.
  let frameWaiters: (() => void)[] = [];
  const shown: { panel: SpineTapPanelData; choose: (o: SpineTapPanelOption | null) => void }[] = [];
  const pushed: string[] = [];
  const openGames: ((result: unknown) => void)[] = [];
  /** The loading indicator's state at each change: true while a wait shows. */
  const loading: boolean[] = [];
  const listener = new SpineTapPanelListenerController(room, {
    random: () => 0,
    config: () => ClientConfigModel.fromJson({ gameAnimation: { cooking: { '0': 'cook0', '2': 'cook2' } } }),
    endOfFrame: () => new Promise<void>((resolve) => frameWaiters.push(resolve)),
    show:
      overrides.show === 'layer'
        ? undefined
        : (p, onOption) =>
            new Promise<void>((resolve) => {
              shown.push({
                panel: p,
                choose: (o) => {
                  // Order matters little to the promise but much to the listener: close handling
                  // runs as a microtask, after onOption has run synchronously. A game option has
                  // therefore set gameUnderWay before the close handling tries to show the next
                  // panel.
                  resolve();
                  onOption(o);
                },
              });
            }),
    // The page is a plain string that names game and animation, such as 'cooking:cook2'; without
    // an animation it ends at the colon, as in 'tilt_pour:'.
    buildGamePage: async (game, _room, animation) => `${game}:${animation ?? ''}`,
    pushPage: async (page) => {
      pushed.push(String(page));
      if (overrides.holdGames === true) return new Promise((resolve) => openGames.push(resolve));
      return overrides.pushResult;
    },
    // Records the start and end of the wait. It ignores the onBack argument, so the system back is
    // not played through here.
    withLoading: async (task) => {
      loading.push(true);
      try {
        return await task();
      } finally {
        loading.push(false);
      }
    },
  });
  // Starts the reaction. It hears changes only, so panels have to be offered after this.
  listener.initState();
  const settle = async () => {
    // Ten microtask turns let chained awaits run out between frames; timers are not advanced.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  const frame = async (n = 1) => {
    for (let i = 0; i < n; i++) {
      await settle();
      const waiting = frameWaiters;
      // The list is swapped before its waiters are released, so a wait begun by the resumed code
      // belongs to the next frame.
      frameWaiters = [];
      waiting.forEach((w) => w());
      await settle();
    }
  };
  const close = async (option: SpineTapPanelOption | null = null) => {
    shown.at(-1)!.choose(option);
    await settle();
  };
  const endGame = async (result: unknown) => {
    openGames.shift()!(result);
    await settle();
  };
  return { room, listener, shown, pushed, loading, frame, close, settle, endGame };
}

describe('showing the pending panels', () => {
  it('a panel that arrives shows at the next frame', async () => {
    const { room, shown, frame } = setUp();
    room.offer(panel(2));
    // The room's slot is emptied at once, while showing still waits for the end of the frame.
    expect([room.pendingTapPanel, shown.length]).toEqual([null, 0]);
    await frame();
    expect(shown.map((s) => s.panel.panelId)).toEqual([2]);
  });

  it('two panels in a row: the second shows once the first has closed, after its close handling', async () => {
    const { room, shown, frame, close } = setUp();
    room.offer(panel(1, ['你好']));
    await frame();
    room.offer(panel(2));
    // Two frames are well within the 23 (3 + 20) the show loop waits, so panel 2 is still held by
    // the loop and not back in the slot.
    await frame(2);
    expect(shown.length).toBe(1);
    room.calls.length = 0;
    await close();
    expect(room.calls).toEqual(['clearBubble', 'hideHatch', 'refresh']);
    // The first frame wakes the loop, which finds panel 1 closed; the second is the one
    // showPanelNextFrame waits for before it shows panel 2.
    await frame(2);
    expect(shown.map((s) => s.panel.panelId)).toEqual([1, 2]);
  });

  it('while a panel stays open past the show loop, of two newcomers only the newer shows', async () => {
    const { room, shown, frame, close } = setUp();
    room.offer(panel(1));
    await frame();
    room.offer(panel(2));
    // Thirty frames outlast the loop's 23, so panel 2 goes back to the slot and the loop ends.
    // Panel 3 then overwrites it there, and closing panel 1 starts the loop with panel 3.
    await frame(30);
    room.offer(panel(3));
    await frame(30);
    await close();
    await frame(2);
    expect(shown.map((s) => s.panel.panelId)).toEqual([1, 3]);
  });

  it.each([
    ['one line', ['摸摸我'], ['refresh', 'bubble 摸摸我']],
    ['a blank line', ['  '], ['refresh']],
    ['no lines', [], ['refresh']],
  ])('%s: the bubble, and the panel opens all the same', async (_, lines, calls) => {
    const { room, shown, frame } = setUp();
    room.offer(panel(1, lines));
    await frame();
    expect([room.calls, shown.length]).toEqual([calls, 1]);
  });

  it('a panel with nothing to say or choose (an action without a panel or lines) is never shown; the next one is', async () => {
    const { room, shown, frame } = setUp();
    // Title, lines and options decide whether a panel is empty; the last offer below shows that a
    // title alone is enough.
    const empty = (title: string) => new SpineTapPanelData(title, [], [], new PetPanelInfo(new PetPanel([], 0, '')), 7, 0, 1004);
    room.offer(empty(''));
    await frame(3);
    room.offer(empty('  '));
    await frame(3);
    expect([room.pendingTapPanel, shown.length, room.calls]).toEqual([null, 0, []]);
    room.offer(empty('我做的饭香不香？'));
    await frame();
    expect(shown.map((s) => s.panel.title)).toEqual(['我做的饭香不香？']);
  });

  it('a panel whose layer is not on screen yet is kept and shows once the layer is there', async () => {
    const { room, listener, frame } = setUp({ show: 'layer' });
    room.offer(panel(1));
    // Eight frames use up the five attempts. The panel then returns to the slot, and setLayerReady
    // starts the loop again.
    await frame(8);
    expect(listener.overlay.list.length).toBe(0);
    listener.setLayerReady(true);
    await frame();
    expect(listener.overlay.list.length).toBe(1);
  });

  it('any other failure while showing leaves the loop (passed on), which runs again for the next panel', async () => {
    const room = new FakeRoom();
    let fail = true;
    const shown: number[] = [];
    const listener = new SpineTapPanelListenerController(room, {
      endOfFrame: async () => {},
      show: (p) => {
        if (fail) throw new Error('boom');
        shown.push(p.panelId);
        return new Promise<void>(() => {});
      },
    });
    listener.initState();
    // The slot is filled directly so that the test can await drainLatest itself. Through offer,
    // the listener discards that promise and the rejection would go unhandled.
    (listener as unknown as { pendingSlot: SpineTapPanelData }).pendingSlot = panel(1);
    // The loop must release its draining flag even on a throw, or the offer below would return
    // early and show nothing.
    await expect(listener.drainLatest()).rejects.toThrow('boom');
    fail = false;
    room.offer(panel(2));
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(shown).toEqual([2]);
  });
});

const opt = (type: SpinePanelType, o: string, extra: Record<string, unknown>, chooseId = 3) => new SpineTapPanelOption('x', o, type, chooseId, extra);

describe('carrying out the chosen option', () => {
  it.each([
    ['the backdrop: nothing reported', null, [], []],
    ['plain text: nothing', opt(SpinePanelType.plainText, '', {}), [], []],
    ['a game with an empty key: reported, nothing launched', opt(SpinePanelType.game, '', { action: '5' }), ['report 3'], []],
    ['an unlisted game: reported, nothing launched', opt(SpinePanelType.game, 'chess', {}), ['report 3'], []],
    ['a finished game moves the pet on to its action', opt(SpinePanelType.game, 'cooking', { action: '1004' }), ['report 3', 'finished 1004'], ['cooking:cook2']],
    ['a game whose action is no number finishes without an id', opt(SpinePanelType.game, 'cooking', { action: 'x' }), ['report 3', 'finished none'], ['cooking:cook2']],
    ['a negative action counts as none', opt(SpinePanelType.game, 'cooking', { action: '-3' }), ['report 3', 'finished none'], ['cooking:cook2']],
    ['an animation of blanks still goes to the room', opt(SpinePanelType.animation, '', { animation: '  ' }), ['report 3', 'animation 0 "  "'], []],
    ['an animation option without name or action: reported only', opt(SpinePanelType.animation, '', {}), ['report 3'], []],
    ['a follow-up panel by its id', opt(SpinePanelType.otherPanel, '', { panel: '5, 0, x' }), ['report 3', 'panel 5'], []],
    ['a follow-up panel below 1: reported only', opt(SpinePanelType.otherPanel, '0', {}), ['report 3'], []],
  ])('%s', async (_, option, calls, pushed) => {
    const t = setUp({ pushResult: { completed: true } });
    t.room.offer(panel(1));
    await t.frame();
    t.room.calls.length = 0;
    await t.close(option);
    await t.settle();
    // Close handling and refreshes are filtered out, which leaves what the option itself caused.
    // Action '-3' parses to -3 and 'x' to 0; both are below 1, so the game finishes with 'none'.
    expect(t.room.calls.filter((c) => !['clearBubble', 'hideHatch', 'refresh'].includes(c))).toEqual(calls);
    expect(t.pushed).toEqual(pushed);
  });

  it.each([
    ['the back button (no result)', undefined, false],
    ['{"completed": false}', { completed: false }, false],
    ['{"ok": true}', { ok: true }, true],
    ['a text', 'completed', false],
  ])('a game that ends with %s', async (_, result, finished) => {
    const t = setUp({ pushResult: result });
    t.room.offer(panel(1));
    await t.frame();
    await t.close(opt(SpinePanelType.game, 'tilt_pour', { action: '7' }));
    // Only the result decides: the same game with action 7 moves the pet on for {"ok": true}, but
    // not for a bare text or no result.
    expect(t.room.calls.includes('finished 7')).toBe(finished);
  });

  it('a slow report: the wait shows the loading indicator; a second game while it is pending or open launches nothing', async () => {
    const t = setUp({ holdGames: true });
    let answer!: () => void;
    // The report stays open until answer() is called, which holds the game in its opening phase.
    t.room.reportAnswer = new Promise((resolve) => (answer = resolve));
    t.room.offer(panel(1));
    await t.frame();
    await t.close(opt(SpinePanelType.game, 'tilt_pour', {}, 3));
    expect([t.loading, t.pushed]).toEqual([[true], []]);
    // This returns at the gameUnderWay check, before reporting, so no 'report 4' appears.
    await t.listener.onOptionTap(opt(SpinePanelType.game, 'cooking', {}, 4), panel(2));
    answer();
    await t.settle();
    expect([t.loading, t.pushed]).toEqual([[true, false], ['tilt_pour:']]);
    await t.listener.onOptionTap(opt(SpinePanelType.game, 'cooking', {}, 5), panel(3));
    await t.endGame(undefined);
    expect(t.room.calls.filter((c) => c.startsWith('report'))).toEqual(['report 3']);
    expect(t.pushed).toEqual(['tilt_pour:']);
    // Once the page has closed, the next game opens.
    void t.listener.onOptionTap(opt(SpinePanelType.game, 'cooking', {}, 6), panel(4));
    // The tap above is not awaited, because its promise stays open as long as the held page does.
    // The report answer has already resolved, so it no longer delays this game.
    await t.settle();
    expect(t.pushed).toEqual(['tilt_pour:', 'cooking:cook2']);
  });

  it.each([
    ['left with the back button: the newest waiting panel shows then', undefined, [1, 3]],
    ['played to its end: the pet has moved on, the waiting panels are dropped', { completed: true }, [1]],
  ])('panels that come while a game is under way wait for its end; %s', async (_, result, want) => {
    const t = setUp({ holdGames: true });
    t.room.offer(panel(1));
    await t.frame();
    t.room.offer(panel(2));
    await t.frame();
    await t.close(opt(SpinePanelType.game, 'cooking', { action: '1004' }));
    // The loop wakes, finds panel 1 closed but a game under way, and puts panel 2 back. Panel 3
    // then replaces it in the slot, so at most one panel is left for the game's end.
    await t.frame(30);
    t.room.offer(panel(3));
    await t.frame(30);
    expect([t.pushed.length, t.shown.map((s) => s.panel.panelId)]).toEqual([1, [1]]);
    await t.endGame(result);
    await t.frame(3);
    expect(t.shown.map((s) => s.panel.panelId)).toEqual(want);
    // Panels that come later show as ever.
    if (want.length === 1) {
      // The drop happens once, at the game's end; the slot takes new panels again afterwards.
      t.room.offer(panel(4));
      await t.frame();
      expect(t.shown.map((s) => s.panel.panelId)).toEqual([1, 4]);
    }
  });

  it('a game result that comes after the room page went is ignored', async () => {
    let finish!: (v: unknown) => void;
    const room = new FakeRoom();
    const listener = new SpineTapPanelListenerController(room, {
      config: () => ClientConfigModel.fromJson({}),
      buildGamePage: async () => 'page',
      pushPage: () => new Promise((r) => (finish = r)),
    });
    listener.initState();
    const done = listener.onOptionTap(opt(SpinePanelType.game, 'cooking', { action: '3' }), panel(1));
    // Lets the opening get as far as pushPage, which is where finish is assigned.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    listener.disposeState();
    finish({ completed: true });
    await done;
    // After disposal the completed result is discarded at the mounted check; otherwise 'finished
    // 3' would follow the report.
    expect(room.calls).toEqual(['report 3']);
  });
});
