/*
 * Drives GrowthTransitionController without a page, under fake timers and stubbed dependencies.
 * The helper `world` builds a controller, takes it through its start-up calls and collects the
 * side effects (pet saved, server told, room refreshed, page popped) as strings in `seen`, so a
 * test can check their order as well as their presence. The tests then move the clock by exact
 * amounts and compare the observable fields just before and at each deadline.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { GrowthTransitionMode } from '@/global/enums/app_enums';
import { OutfitState } from '@/global/outfit_state';
import { PetInfo } from '@/module/service/pet/model/pet_info';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { GrowthTransitionItem } from '@/module/service/remote_config/model/client_config_records';
import { GrowthTransitionController, type GrowthTransitionDeps } from './growth_transition_controller';

// The constructor takes its title and button text from `S.current`, and the built-in texts
// expected below are the Chinese ones, so this locale has to be loaded before a controller is
// made.
beforeAll(async () => {
  await S.load(new AppLocale('zh', 'CN'));
});
// `world` already starts timers in `firstFrame`, so the fake clock must be in place before a test
// body runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface World {
  c: GrowthTransitionController;
  seen: string[];
}

/**
 * For each override, leaving it out selects a working default, while null is passed on as a value:
 * `step2: null` means an unmeasurable picture, `outfit: null` means nothing stored.
 */
function world(args: unknown, over: { step2?: number | null; outfit?: OutfitState | null; copy?: GrowthTransitionItem[] | null } = {}): World {
  const seen: string[] = [];
  const config = ClientConfigModel.defaults();
  config.growthTransition =
    over.copy === undefined
      ? [new GrowthTransitionItem('0', '以后请多多关照哦～', '你的小伙伴来到了新家', '开始陪伴', 'zhixiang'), new GrowthTransitionItem('1', '', '长大了', '', 'chengzhang_1')]
      : over.copy;
  const deps: GrowthTransitionDeps = {
    config: () => config,
    pets: () => ({
      // The final 8 comes back as `petUid`, giving "pet 8" and "action 8" in `seen`. A uid below 1
      // would end the reload before the save.
      fetchCurrentPet: async () => new PetInfo('', false, 0, 0, 0, '', 0, '', '', '', '', 8),
      saveCurrentPet: async (p) => void seen.push(`pet ${p.petUid}`),
      getPetCurAction: async (id) => {
        seen.push(`action ${id}`);
        return null;
      },
    }),
    upgradePet: async (id) => void seen.push(`upgrade ${id}`),
    readOutfit: async () => (over.outfit === undefined ? new OutfitState({ skeletonPath: 'p7/7.json', atlasPath: 'p7/7.atlas', combineSkins: [] }) : over.outfit),
    gate: () => ({ refreshPet: async () => void seen.push('refresh pet') }),
    pop: () => void seen.push('pop'),
    step2DurationMs: async () => (over.step2 === undefined ? 2000 : over.step2),
  };
  const c = new GrowthTransitionController(deps);
  c.initState();
  // The arguments have to be set before `firstFrame`, which reads them once and starts the chosen
  // mode straight away.
  c.setArguments(args);
  c.firstFrame();
  return { c, seen };
}

/**
 * One whole drag: the moves add up, negative being upward, and the end judges the sum and resets
 * it to zero.
 */
const swipe = (c: GrowthTransitionController, ...moves: number[]) => {
  for (const dy of moves) c.onVerticalDragUpdate(dy);
  c.onVerticalDragEnd();
};

describe('adoption story', () => {
  it('the configured copy, the pet reloaded, and the story: swipe, the second picture for its length + 200 ms, button, tips 280 ms later', async () => {
    const { c, seen } = world({ growth_transition_mode: GrowthTransitionMode.adoption });
    // Advancing by 0 leaves the clock where it is but lets the pending promises settle, so the
    // picture length and the pet reload are done.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.title, c.buttonText, c.tipsText]).toEqual(['你的小伙伴来到了新家', '开始陪伴', '以后请多多关照哦～']);
    expect(seen).toEqual(['pet 8', 'action 8']);
    swipe(c, 10);
    // The sum is exactly -50, and the limit must be passed, not just reached. The next drag's -51
    // counts, which also shows that neither this sum nor the earlier 10 was carried over.
    swipe(c, -30, -20);
    expect(c.gifStep).toBe(0);
    swipe(c, -30, -21);
    expect(c.gifStep).toBe(1);
    // A swipe during the second picture is ignored. If it restarted the timer, the third picture
    // would still come 2200 ms (2000 + 200) after the first swipe only by luck of the clock
    // standing still.
    swipe(c, -100);
    await vi.advanceTimersByTimeAsync(2199);
    expect([c.gifStep, c.isButtonVisible]).toEqual([1, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([c.gifStep, c.isButtonVisible, c.buttonOpacity, c.isTipsVisible]).toEqual([2, true, 1, false]);
    await vi.advanceTimersByTimeAsync(280);
    expect(c.isTipsVisible).toBe(true);
    // Confirming awaits the refresh before popping, so the order of the last two entries matters.
    await c.onTapConfirm();
    expect(seen.slice(-2)).toEqual(['refresh pet', 'pop']);
  });

  it('an unreadable second picture: the third follows 4200 ms after the swipe', async () => {
    const { c } = world({ growth_transition_mode: GrowthTransitionMode.adoption }, { step2: null });
    await vi.advanceTimersByTimeAsync(0);
    // The length is asked for again after the swipe and is null again, so the wait is 4000 + 200
    // ms.
    swipe(c, -60);
    await vi.advanceTimersByTimeAsync(4199);
    expect(c.gifStep).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.gifStep).toBe(2);
  });

  it('a tap anywhere goes on from the first picture as the swipe does; later taps, and taps in the upgrade, do nothing', async () => {
    const { c } = world({ growth_transition_mode: GrowthTransitionMode.adoption });
    await vi.advanceTimersByTimeAsync(0);
    c.onTapAnywhere();
    expect(c.gifStep).toBe(1);
    await vi.advanceTimersByTimeAsync(2200);
    expect(c.gifStep).toBe(2);
    c.onTapAnywhere();
    expect([c.gifStep, c.isButtonVisible]).toEqual([2, true]);
    // The upgrade also sits at `gifStep` 0, so it is the check of the mode that must stop this
    // tap.
    const upgrade = world({ growth_transition_mode: 'upgrade', pet_uid: 7 }).c;
    upgrade.onTapAnywhere();
    expect(upgrade.gifStep).toBe(0);
  });

  // The last column holds the expected title and button text. Built-in texts come from the
  // constructor and are replaced only by non-empty configured ones.
  it.each<[string, unknown, GrowthTransitionItem[] | null, string[]]>([
    ['no arguments: adoption with the built-in texts', null, null, ['领养成功！', '欢迎Tuvo酱']],
    ['an empty copy list keeps the built-in texts', { growth_transition_mode: 'adoption' }, [], ['领养成功！', '欢迎Tuvo酱']],
    ['no item named "zhixiang": the first one', {}, [new GrowthTransitionItem('1', '', '长大了', '好', 'chengzhang_1')], ['长大了', '好']],
  ])('%s', (_, args, copy, texts) => {
    const { c } = world(args, { copy });
    expect([c.mode, c.title, c.buttonText]).toEqual([GrowthTransitionMode.adoption, ...texts]);
  });

  it('leaving during the second picture changes nothing later; the button cannot be pressed before it shows', async () => {
    const { c, seen } = world({});
    await vi.advanceTimersByTimeAsync(0);
    // The button is still hidden, so this returns before refreshing or popping.
    await c.onTapConfirm();
    expect(seen).not.toContain('pop');
    swipe(c, -60);
    // The length is already known, so the swipe has set its timer by now and disposing must cancel
    // it. Ten seconds is well past the 2200 ms it would need.
    c.disposeState();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.gifStep).toBe(1);
  });
});

describe('upgrade', () => {
  // The spaces around the animation name are deliberate: the trimmed name is both the animation to
  // play and the key of the configured copy, which yields the title checked below.
  const upgrade = (petUid: unknown) => ({
    growth_transition_mode: 'upgrade',
    spine_animation: ' chengzhang_1 ',
    current_level_animation: 'sleep',
    pet_uid: petUid,
  });

  it('waits two seconds in the level animation, plays the upgrade once, then tells the server and shows the button', async () => {
    const { c, seen } = world(upgrade('42'));
    await vi.advanceTimersByTimeAsync(0);
    expect([c.mode, c.title, c.currentAnimation]).toEqual([GrowthTransitionMode.upgrade, '长大了', 'sleep']);
    // The end of the animation before the upgrade is not the upgrade's.
    c.onUpgradeSpineAnimationComplete();
    expect(c.isButtonVisible).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect([c.currentAnimation, c.isUpgradePlaying]).toEqual(['chengzhang_1', true]);
    c.onUpgradeSpineAnimationComplete();
    // The first completion clears `upgradeStarted`, so this repeat must not tell the server twice.
    c.onUpgradeSpineAnimationComplete();
    expect(seen).toEqual(['upgrade 42']);
    expect(c.isButtonVisible).toBe(true);
    await c.onTapConfirm();
    // Unlike adoption, confirming an upgrade pops without refreshing the pet.
    expect(seen).toEqual(['upgrade 42', 'pop']);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['zero', 0],
    ['unreadable', 'x1'],
  ])('a %s pet id sends nothing but still shows the button', async (_, id) => {
    // A missing or unreadable id parses to null, while 0 parses but fails the test for a positive
    // number. Both skip the server call only, so the user can still leave the page.
    const { c, seen } = world(upgrade(id));
    await vi.advanceTimersByTimeAsync(2000);
    c.onUpgradeSpineAnimationComplete();
    expect(seen).toEqual([]);
    expect(c.isButtonVisible).toBe(true);
  });

  it.each<[string, OutfitState | null]>([
    ['none stored', null],
    ['one without its paths', new OutfitState({ skeletonPath: '', atlasPath: 'a', combineSkins: [] })],
  ])('without a usable stored outfit (%s) the pet is drawn in the default one', async (_, outfit) => {
    // The second case has an atlas but no skeleton path. One empty path is enough to reject the
    // outfit, and both paths then come from the default rather than being mixed.
    const { c } = world(upgrade(7), { outfit });
    await vi.advanceTimersByTimeAsync(0);
    expect([c.upgradeOutfit?.skeletonPath, c.upgradeOutfit?.atlasPath]).toEqual(['spine_material/1.json', 'spine_material/1.atlas']);
  });
});
