// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { GameConfig, GameConfigImage, PetGameInfo } from '@/module/service/pet/model/pet_game';
import { RecordingHaptics } from '@/platform/haptics';
import { playSpeechLines, thoughtBubblePlace } from './cooking_stages';
import { buildMixedList, CookingGameController, CookingGameStage, cookingSetup } from './cooking_game_controller';
import { centreItem, advancePosition, roundHalfAway, slotItem } from './widgets/strip_math';

const img = (id: number, url = `/u/${id}.png`) => new GameConfigImage(id, '', '', url);
/**
 * An id given twice makes two images, so a recipe can want the same ingredient twice; an empty
 * list makes a record without images.
 */
const record = (name: string, ids: number[], extra: Partial<{ url: string; text: string; tips: string }> = {}) =>
  new GameConfig('', 2, ids.map((i) => img(i)), name, extra.text ?? '', extra.tips ?? '', extra.url ?? '');

// The default speech line is read from S.current, so the strings have to be loaded before the
// cases run.
beforeAll(async () => {
  await S.load(kAppLocale);
});

// Some cases switch to fake timers; without this reset the clock would stay frozen for the cases
// after them.
afterEach(() => vi.useRealTimers());

describe('the game from its configuration', () => {
  // Id 7 is in both records: it stays in the recipe, is dropped from the distractors and keeps the
  // first record's picture, /a7. Id 8 occurs twice in the second record: both copies stay as
  // distractors, and the first picture, /b8, wins.
  it('two records: the first is the recipe, the other lends distractors (duplicates kept)', () => {
    const a = new GameConfig('', 2, [img(5, '/a5'), img(6, '/a6'), img(7, '/a7')], 'A', '', '', '/dish');
    const b = new GameConfig('', 2, [img(7, '/b7'), img(8, '/b8'), img(8, '/b8x')], 'B');
    const s = cookingSetup([a, b]);
    expect([s.recipe.name, s.recipe.ingredientIds, s.distractorIds, s.imageUrlById, s.dishUrl]).toEqual([
      'A',
      ['5', '6', '7'],
      ['8', '8'],
      { '5': '/a5', '6': '/a6', '7': '/a7', '8': '/b8' },
      '/dish',
    ]);
    // Three recipe ids and two distractors make five, each laid twenty times: 5 × 20 = 100.
    expect(buildMixedList(s.recipe.ingredientIds, s.distractorIds, Math.random)).toHaveLength(100);
  });

  // Name and ingredients fall back separately: a record without images keeps its own name but
  // takes the burger's four ids, while a nameless one keeps its id 9 and takes the general dish
  // name. An empty dish address comes out as null.
  it.each([
    ['no records: the burger', [], '汉堡', ['1', '2', '3', '4']],
    ['a record without images keeps its name', [record('沙拉', [])], '沙拉', ['1', '2', '3', '4']],
    ['a record without a name', [record('', [9])], '美味菜肴', ['9']],
  ])('%s', (_, configs, name, ids) => {
    const s = cookingSetup(configs);
    expect([s.recipe.name, s.recipe.ingredientIds, s.dishUrl]).toEqual([name, ids, null]);
  });

  it('without distractors the strip holds the recipe twenty times, shuffled', () => {
    const list = buildMixedList(['1', '2', '3', '4'], [], Math.random);
    expect(list).toHaveLength(80);
    // Counts are compared instead of the order, so the real random source cannot make this case
    // fail now and then.
    expect(['1', '2', '3', '4'].map((id) => list.filter((x) => x === id).length)).toEqual([20, 20, 20, 20]);
  });

  it.each([
    ['three words split by a newline and a full-width semicolon, two enumeration commas after', '先放蛋\n再放番茄；加点盐、、', ['先放蛋', '再放番茄', '加点盐']],
    ['blanks only: the default line', '  ，  ', ['麻麻，加油嗷，我好像闻到香味']],
  ])('the pet says: %s', (_, tips, lines) => {
    expect(playSpeechLines(tips)).toEqual(lines);
  });

  it.each([
    ['in the middle', { left: 100, top: 300, width: 80, height: 100 }, { left: 148, top: 207 }],
    ['clamped to the stage', { left: 300, top: 0, width: 80, height: 100 }, { left: 258, top: 6 }],
    ['a stage too small: 6', { left: 0, top: 0, width: 0, height: 0 }, { left: 8, top: 6 }],
  ])('the thought bubble %s', (_, pet, want) => {
    // With a scale of 1, the first case gives left 100 + 40 + 8 = 148 and top 300 + 45 - 138 =
    // 207. In the second, left 348 is cut to 375 - 111 - 6 = 258 and top -93 is raised to 6. The
    // empty rectangle gives left 8, already in range, and top -138, raised to 6.
    expect(thoughtBubblePlace(pet, { width: 375, height: 400 }, (n) => n)).toEqual(want);
  });
});

describe('picking the ingredients', () => {
  // Null stands for a failed fetch and is not replaced by the default, which applies to undefined
  // only. The default recipe wants 1, 2, 2, so it also covers a repeated ingredient.
  function game(configs: GameConfig[] | null = [record('番茄炒蛋', [1, 2, 2])]) {
    const haptics = new RecordingHaptics();
    const popped: unknown[] = [];
    const c = new CookingGameController({
      gameInfo: async () => (configs === null ? WzHttpResponse.transportFailure() : new WzHttpResponse(0, '', new PetGameInfo(configs))),
      haptics: () => haptics,
      pop: (r) => popped.push(r),
    });
    c.initState();
    return { c, haptics, popped };
  }

  it('a failed fetch plays the burger; start waits for the configuration', async () => {
    const { c } = game(null);
    c.startCooking();
    expect(c.stage).toBe(CookingGameStage.intro);
    await c.fetchConfig();
    c.startCooking();
    expect([c.recipe.name, c.mixedIds.length, c.stage, c.isLoading]).toEqual(['汉堡', 80, CookingGameStage.cooking, false]);
  });

  it('right, wrong with its hold, and the same id twice, to the end', async () => {
    vi.useFakeTimers();
    const { c, haptics, popped } = game();
    await c.fetchConfig();
    c.startCooking();
    const steps: unknown[] = [];
    // The tap has to come first, since a centre report without one is ignored. The state is noted
    // at once, before any timer has run.
    const pick = (id: string) => {
      c.onTapButton();
      c.onCenterIngredientId(id);
      steps.push([id, c.nextIndex, c.isChecking, c.isError, c.showCorrectHint]);
    };
    pick('1');
    vi.advanceTimersByTime(300);
    expect(c.showCorrectHint).toBe(false);
    pick('1'); // wrong: the second wanted is 2
    c.onTapButton(); // ignored during the hold
    // One millisecond short of the hold the error still stands; the next one ends it, which fixes
    // the hold at exactly 1000 ms.
    vi.advanceTimersByTime(999);
    expect([c.isError, c.isChecking]).toEqual([true, true]);
    vi.advanceTimersByTime(1);
    expect([c.isError, c.isChecking]).toEqual([false, false]);
    pick('2');
    // No time passes between these two picks, so the second is accepted while the hint of the
    // first still shows.
    pick('2');
    expect(steps).toEqual([
      ['1', 1, false, false, true],
      ['1', 1, true, true, false],
      ['2', 2, false, false, true],
      ['2', 3, false, false, true],
    ]);
    // Five taps were made but only four impacts recorded: the tap during the hold gives none.
    // Index 3 equals the recipe's length, which ends the game.
    expect([c.stage, haptics.impacts]).toEqual([CookingGameStage.finishing, ['medium', 'medium', 'medium', 'medium']]);
    vi.advanceTimersByTime(300);
    c.exitAfterFinishing();
    expect(popped).toEqual([{ completed: true }]);
  });

  it('a centre report without a tap is ignored; after the page went, timers and the exit do nothing', async () => {
    vi.useFakeTimers();
    const { c, popped } = game();
    await c.fetchConfig();
    c.startCooking();
    c.onCenterIngredientId('1');
    expect(c.nextIndex).toBe(0);
    c.onTapButton();
    c.onCenterIngredientId('9');
    // Disposed in the middle of the hold after a wrong pick: isError stays true because the reset
    // no longer acts, and the exit pops nothing.
    c.disposeState();
    vi.advanceTimersByTime(2000);
    c.exitAfterFinishing();
    expect([c.isError, popped]).toEqual([true, []]);
  });
});

describe('the strip', () => {
  const ids = ['a', 'b', 'c'];
  // 375 wide, items of 40 with 8 on each side: step 56, padding left 159.5.
  it.each([
    ['at 0: item 0', 0, 0, 'a'],
    ['at 1.5 steps: halves round away from zero', 84, 2, 'c'],
    ['at 1.49 steps', 83, 1, 'b'],
    ['across the wrap: item 3 shows the first id again', 168, 3, 'a'],
    ['past the end: clamped to the last', 10_000, 8, 'c'],
  ])('%s', (_, position, clamped, id) => {
    // Position over step gives the item: 84 / 56 = 1.5 becomes 2, 83 / 56 is about 1.48 and
    // becomes 1. The id repeats every three items, so item 3 is a and item 8 is c.
    const r = centreItem(position, 375, 40, 8, ids)!;
    expect([r.clamped, r.id]).toEqual([clamped, id]);
  });

  it('an empty strip reports nothing', () => {
    expect(centreItem(0, 375, 40, 8, [])).toBeNull();
  });

  it.each([
    ['90 px a second', 10, 0.5, 500, 55],
    ['wraps at the end', 490, 0.5, 500, 35],
    ['no time, no movement', 10, 0, 500, 10],
  ])('moves %s', (_, from, dt, max, to) => {
    // Half a second adds 45: 10 becomes 55, and 490 becomes 535, which wraps past 500 to 35.
    expect(advancePosition(from, dt, max)).toBeCloseTo(to);
  });

  it('rounds halves away from zero and recycles slots', () => {
    // Math.round would turn -1.5 into -1, so the negative half is the case that tells the two
    // roundings apart.
    expect([roundHalfAway(1.5), roundHalfAway(-1.5), roundHalfAway(2.4)]).toEqual([2, -2, 2]);
    // Window of 4 slots moving from item 5 to 6: only the slot of item 5 takes item 9.
    expect([0, 1, 2, 3].map((s) => slotItem(s, 5, 4))).toEqual([8, 5, 6, 7]);
    // A slot holds the one item of the window whose number leaves the slot's number when divided
    // by 4: in the window 6 to 9, slot 1 gets 9.
    expect([0, 1, 2, 3].map((s) => slotItem(s, 6, 4))).toEqual([8, 9, 6, 7]);
  });
});
