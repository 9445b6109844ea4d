/**
 * The cooking game's rules: the recipe and the strip of ingredients come
 * from the server's configuration (the default burger without one); the
 * user stops the strip with the spatula, and the ingredient in its middle
 * must be the next one of the recipe. A wrong pick holds the strip for a
 * second; the last right pick finishes the game.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { GameConfig } from '@/module/service/pet/model/pet_game';
import { haptics, type Haptics } from '@/platform/haptics';
import { routerUtils } from '@/router/router_utils';
import { GameController } from '../../widgets/game_controller';
import { fetchGameConfigs, GameType, requestGameInfo, type GameInfoRequest } from '../../widgets/game_rules';

export const CookingGameStage = { intro: 'intro', cooking: 'cooking', finishing: 'finishing' } as const;
export type CookingGameStage = (typeof CookingGameStage)[keyof typeof CookingGameStage];

/**
 * One dish: its ingredient ids stand in the order in which they must be picked.
 */
export class CookingGameRecipe {
  constructor(
    readonly name: string,
    readonly ingredientIds: readonly string[],
  ) {
    // The freeze is shallow: the fields cannot be reassigned at run time, but the id array itself
    // is protected only by its readonly type.
    Object.freeze(this);
  }

  /**
   * One shared instance, used as the controller's starting recipe and again whenever the
   * configuration is empty.
   */
  static readonly defaultRecipe = new CookingGameRecipe('汉堡', ['1', '2', '3', '4']);
}

export const kFallbackDishName = '美味菜肴';
/**
 * Stands in when the first record lists no images, so a configured game still has something to
 * pick.
 */
const kDefaultIds = ['1', '2', '3', '4'];
/** How often the recipe (and its distractors) stand in the strip. */
const kStripRepeats = 20;
export const kWrongPickHoldMs = 1000;
export const kRightPickSignalMs = 300;

/** The game built from the configuration records. */
export interface CookingSetup {
  readonly config: GameConfig | null;
  readonly recipe: CookingGameRecipe;
  /**
   * Repeated ids are kept, so an ingredient listed by two records turns up twice as often in the
   * strip.
   */
  readonly distractorIds: readonly string[];
  /**
   * Holds only ids that came with a non-empty url; a lookup of another id finds nothing.
   */
  readonly imageUrlById: Readonly<Record<string, string>>;
  readonly dishUrl: string | null;
}

/**
 * The first record is the dish and its images, in order, are the recipe; the images of the later
 * records become distractors. With first images 1, 2 and a second record of 2, 7, the recipe is 1,
 * 2 and the only distractor is 7.
 */
export function cookingSetup(configs: readonly GameConfig[]): CookingSetup {
  if (configs.length === 0) {
    return { config: null, recipe: CookingGameRecipe.defaultRecipe, distractorIds: [], imageUrlById: {}, dishUrl: null };
  }
  const first = configs[0]!;
  const recipeIds = first.imageList.map((image) => String(image.imageId));
  // An id of the recipe must not count as a distractor too, or it would fill more of the strip
  // than the other ingredients.
  const inRecipe = new Set(recipeIds);
  const distractorIds: string[] = [];
  for (const record of configs.slice(1)) {
    for (const image of record.imageList) {
      const id = String(image.imageId);
      if (!inRecipe.has(id)) distractorIds.push(id);
    }
  }
  const urls: Record<string, string> = {};
  for (const image of first.imageList) if (image.url !== '') urls[String(image.imageId)] = image.url;
  for (const record of configs.slice(1)) {
    for (const image of record.imageList) {
      const id = String(image.imageId);
      // The recipe's own picture wins over one from a later record, and among later records the
      // earliest non-empty url stays.
      if (!(id in urls) && image.url !== '') urls[id] = image.url;
    }
  }
  const name = first.name !== '' ? first.name : kFallbackDishName;
  return {
    config: first,
    recipe: new CookingGameRecipe(name, recipeIds.length > 0 ? recipeIds : kDefaultIds),
    distractorIds,
    imageUrlById: urls,
    dishUrl: first.url !== '' ? first.url : null,
  };
}

/** The strip: the recipe and the distractors twenty times over, shuffled. */
export function buildMixedList(recipeIds: readonly string[], distractorIds: readonly string[], random: () => number): string[] {
  // Without a recipe nothing could be picked correctly, so the strip stays empty even if there are
  // distractors.
  if (recipeIds.length === 0) return [];
  const list: string[] = [];
  for (let i = 0; i < kStripRepeats; i++) list.push(...recipeIds, ...distractorIds);
  // A Fisher-Yates shuffle in place: each slot from the last down swaps with one at or below it.
  // It needs random() in the range 0 to below 1, or j could pass i. Four recipe ids and two
  // distractors make 120 entries.
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

export interface CookingGameDeps {
  gameInfo: GameInfoRequest;
  haptics: () => Haptics;
  random: () => number;
  pop: (result: Record<string, unknown>) => void;
}

export class CookingGameController extends GameController {
  isLoading = true;
  stage: CookingGameStage = CookingGameStage.intro;
  config: GameConfig | null = null;
  recipe: CookingGameRecipe = CookingGameRecipe.defaultRecipe;
  distractorIds: readonly string[] = [];
  imageUrlById: Readonly<Record<string, string>> = {};
  dishUrl: string | null = null;
  nextIndex = 0;
  isChecking = false;
  isError = false;
  showCorrectHint = false;
  mixedIds: readonly string[] = [];
  private errorTimer: ReturnType<typeof setTimeout> | null = null;
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly deps: CookingGameDeps;

  constructor(deps: Partial<CookingGameDeps> = {}) {
    super();
    // The given deps are spread last, so a caller can replace any single default, such as random
    // for a repeatable strip.
    this.deps = { gameInfo: requestGameInfo, haptics, random: Math.random, pop: (r) => routerUtils.pop(r), ...deps };
    // The ref fields are tracked by reference only: replace the array or object whole, since a
    // change inside it would notify nobody. The type argument is needed to name the private
    // applyConfigList.
    makeObservable<CookingGameController, 'applyConfigList'>(this, {
      isLoading: observable,
      stage: observable,
      config: observableRef,
      recipe: observableRef,
      distractorIds: observableRef,
      imageUrlById: observableRef,
      dishUrl: observable,
      nextIndex: observable,
      isChecking: observable,
      isError: observable,
      showCorrectHint: observable,
      mixedIds: observableRef,
      applyConfigList: action,
      startCooking: action,
      onTapButton: action,
      onCenterIngredientId: action,
      clearCorrectHint: action,
    });
  }

  override firstFrame(): void {
    super.firstFrame();
    void this.fetchConfig();
  }

  /**
   * A null result is treated like an empty list, which leads to the default recipe. Code after the
   * await no longer runs in the caller's action, so the state changes go through set or an action.
   */
  async fetchConfig(): Promise<void> {
    this.set(() => (this.isLoading = true));
    const configs = await fetchGameConfigs(this.deps.gameInfo, 2, GameType.cooking);
    this.applyConfigList(configs ?? []);
    this.set(() => (this.isLoading = false));
  }

  private applyConfigList(configs: readonly GameConfig[]): void {
    const setup = cookingSetup(configs);
    this.config = setup.config;
    this.recipe = setup.recipe;
    this.distractorIds = setup.distractorIds;
    this.imageUrlById = setup.imageUrlById;
    this.dishUrl = setup.dishUrl;
    // Has to follow the assignments above, because the reset builds the strip from the new recipe
    // and distractors.
    this.resetGameState();
    this.stage = CookingGameStage.intro;
  }

  private resetGameState(): void {
    this.nextIndex = 0;
    this.isChecking = false;
    this.isError = false;
    this.showCorrectHint = false;
    this.clearTimer('hint');
    this.mixedIds = buildMixedList(this.recipe.ingredientIds, this.distractorIds, this.deps.random);
  }

  startCooking(): void {
    // Cooking cannot begin on the default recipe while the configured one is still on its way.
    if (this.isLoading) return;
    this.stage = CookingGameStage.cooking;
  }

  /** The spatula: stops the strip, which then reports its middle ingredient. */
  onTapButton(): void {
    if (this.isError || this.isChecking) return;
    this.deps.haptics().mediumImpact();
    // Opens the way for onCenterIngredientId, which ignores reports until a tap has set this;
    // further taps are ignored until the pick is settled.
    this.isChecking = true;
  }

  /**
   * Judges the reported ingredient against the recipe's next one. A null id leaves the check open,
   * so a later report can still settle it. With recipe 1, 2, 3, 4 and nextIndex 3, a "4" raises
   * the index to 4 and finishes the game.
   */
  onCenterIngredientId(id: string | null): void {
    const ids = this.recipe.ingredientIds;
    if (!this.isChecking || id === null || ids.length === 0) return;
    if (id === ids[this.nextIndex]) {
      this.nextIndex += 1;
      this.showCorrectHint = true;
      // Cancels the previous pick's timer, which would otherwise cut this hint short.
      this.clearTimer('hint');
      this.hintTimer = setTimeout(() => {
        if (this.isPageValid) this.clearCorrectHint();
      }, kRightPickSignalMs);
      // The next tap is accepted at once, while the hint may still be showing.
      this.isChecking = false;
      if (this.nextIndex >= ids.length) this.stage = CookingGameStage.finishing;
      return;
    }
    // isChecking stays true through the hold and both flags fall together when it ends. nextIndex
    // is untouched, so the same ingredient is still due.
    this.isError = true;
    this.clearTimer('error');
    this.errorTimer = setTimeout(() => {
      this.errorTimer = null;
      if (!this.isPageValid) return;
      this.set(() => {
        this.isError = false;
        this.isChecking = false;
      });
    }, kWrongPickHoldMs);
  }

  /**
   * Also cancels the pending timer, so the hint can be cleared early without a second call
   * following.
   */
  clearCorrectHint(): void {
    this.clearTimer('hint');
    if (this.showCorrectHint) this.showCorrectHint = false;
  }

  exitAfterFinishing(): void {
    if (this.isPageValid) this.deps.pop({ completed: true });
  }

  override disposeState(): void {
    // Both timers are stopped before the base class tears down, so neither fires into a disposed
    // controller.
    this.clearTimer('error');
    this.clearTimer('hint');
    super.disposeState();
  }

  private clearTimer(which: 'error' | 'hint'): void {
    const t = which === 'error' ? this.errorTimer : this.hintTimer;
    if (t !== null) clearTimeout(t);
    if (which === 'error') this.errorTimer = null;
    else this.hintTimer = null;
  }
}
