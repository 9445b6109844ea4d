/**
 * Guess the idiom: the server sends a few questions (pictures hinting at an
 * idiom); a right answer leads to the next one, and after the last the pet
 * is happy for 2 s and the page closes with {"completed": true}. A hint is
 * said by the pet for 2 s; skipping the last question (or playing without
 * questions) ends with {"completed": false}.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { GameConfig } from '@/module/service/pet/model/pet_game';
import { kDoubleTapMs } from '@/global/widgets/tap_swap';
import { routerUtils } from '@/router/router_utils';
import { GameController } from '../../widgets/game_controller';
import { fetchGameConfigs, GameType, pickOne, requestGameInfo, splitLines, type GameInfoRequest } from '../../widgets/game_rules';

export type IdiomResult = 'right' | 'wrong';

/**
 * Also the time for which confirm, hint and skip are blocked after an answer.
 */
export const kResultShownMs = 2000;
export const kHintShownMs = 2000;

/** Blanks, ideographic spaces and the listed punctuation taken out of a trimmed answer. */
export function normalizeIdiom(text: string): string {
  // `trim` takes all kinds of white space from the ends, while the steps below remove only plain
  // and ideographic blanks from the inside. So a tab at the end goes and a tab between characters
  // stays.
  const trimmed = text.trim();
  if (trimmed === '') return '';
  return trimmed
    .replaceAll(' ', '')
    .replaceAll('\u3000', '')
    .replace(/[，。、“”！!?,.]/g, '');
}

/** The closing lines of all questions together. */
export function finishLinesOf(questions: readonly GameConfig[]): string[] {
  // One text can hold several lines: "好棒、 、真厉害" gives two, the blank piece being dropped, and an
  // empty text adds none.
  return questions.flatMap((q) => splitLines(q.text));
}

export interface GuessIdiomDeps {
  gameInfo: GameInfoRequest;
  random: () => number;
  pop: (result: Record<string, unknown>) => void;
  /** Milliseconds of a steady clock. */
  now: () => number;
}

/**
 * A question moves between two states: open for input, and showing a result while `resultTimer`
 * runs. Confirming starts the timer, and its end either moves on, finishes the game or reopens the
 * same question. Each of the two timers is non-null exactly while it is pending, and the tap
 * handlers rely on that.
 */
export class GuessIdiomController extends GameController {
  /**
   * Starts as true so that taps before the first questions arrive do nothing, instead of closing a
   * game that looks empty.
   */
  loading = true;
  questions: readonly GameConfig[] = [];
  currentIndex = 0;
  answerText = '';
  hintShowing = false;
  lastResult: IdiomResult | null = null;
  finished = false;
  finishText: string | null = null;
  private hintTimer: ReturnType<typeof setTimeout> | null = null;
  private resultTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Minus infinity lets the first skip through whatever the clock reads.
   */
  private lastSkipAt = Number.NEGATIVE_INFINITY;
  private readonly deps: GuessIdiomDeps;

  constructor(deps: Partial<GuessIdiomDeps> = {}) {
    super();
    // The given parts are spread last and so replace the defaults one by one.
    this.deps = { gameInfo: requestGameInfo, random: Math.random, pop: (r) => routerUtils.pop(r), now: () => performance.now(), ...deps };
    // The second type argument is needed to name a private method here. `questions` is observed by
    // reference, so it must be replaced as a whole, not changed in place.
    makeObservable<GuessIdiomController, 'resetStateForIndex'>(this, {
      loading: observable,
      questions: observableRef,
      currentIndex: observable,
      answerText: observable,
      hintShowing: observable,
      lastResult: observable,
      finished: observable,
      finishText: observable,
      onAnswerChanged: action,
      onTapConfirm: action,
      onTapHint: action,
      onTapSkip: action,
      resetStateForIndex: action,
    });
  }

  get totalCount(): number {
    return this.questions.length;
  }

  get currentQuestion(): GameConfig | null {
    return this.questions[this.currentIndex] ?? null;
  }

  get showingResult(): boolean {
    // The timer is a plain field that MobX does not track, so a change of this value alone redraws
    // nothing.
    return this.resultTimer !== null;
  }

  override firstFrame(): void {
    super.firstFrame();
    void this.fetchQuestions();
  }

  async fetchQuestions(): Promise<void> {
    this.set(() => (this.loading = true));
    const questions = await fetchGameConfigs(this.deps.gameInfo, 5, GameType.idiom);
    this.set(() => {
      // No result becomes an empty list; `currentQuestion` is then null, and both confirm and skip
      // close the page with completed false.
      this.questions = questions ?? [];
      this.resetStateForIndex(0);
      this.loading = false;
    });
  }

  onAnswerChanged(text: string): void {
    this.answerText = text;
  }

  onTapConfirm(): void {
    if (this.loading || this.showingResult) return;
    const question = this.currentQuestion;
    if (question === null) {
      this.exit(false);
      return;
    }
    const answer = normalizeIdiom(this.answerText);
    // Both sides go through the same reduction, so " 画蛇添足 " matches "画蛇添足" and punctuation in the
    // stored name does no harm. An answer with nothing left is wrong even if the name is reduced
    // to nothing too.
    const right = answer !== '' && answer === normalizeIdiom(question.name);
    this.lastResult = right ? 'right' : 'wrong';
    this.hintShowing = false;
    this.clearTimer('result');
    // The verdict is captured here, so text typed while the result shows cannot change what
    // follows. The field is cleared first, which opens the game to taps again.
    this.resultTimer = setTimeout(() => {
      this.resultTimer = null;
      if (!this.isPageValid) return;
      this.set(() => this.afterResult(right));
    }, kResultShownMs);
    this.rebuild();
  }

  /**
   * With two questions, a right answer at index 0 satisfies 0 < 1 and moves on; at index 1 it
   * finishes the game. A wrong one only removes the result, and the typed text stays for another
   * try.
   */
  private afterResult(right: boolean): void {
    if (right && this.currentIndex < this.totalCount - 1) {
      this.resetStateForIndex(this.currentIndex + 1);
    } else if (right) {
      this.finished = true;
      // A line already chosen is kept, so the pet does not change its words.
      if (this.finishText === null) this.finishText = pickOne(finishLinesOf(this.questions), this.deps.random);
    } else {
      this.lastResult = null;
      this.hintShowing = false;
    }
  }

  onTapHint(): void {
    if (this.loading || this.showingResult || this.currentQuestion === null) return;
    this.hintShowing = true;
    // A new tap drops the old timer, which would otherwise hide the hint before its full time is
    // over.
    this.clearTimer('hint');
    this.hintTimer = setTimeout(() => {
      this.hintTimer = null;
      if (this.isPageValid) this.set(() => (this.hintShowing = false));
    }, kHintShownMs);
  }

  onTapSkip(): void {
    if (this.loading || this.showingResult) return;
    // One skip per question: the second tap of a double tap lands on the
    // question the first one has just brought up, and is not meant for it.
    const now = this.deps.now();
    if (now - this.lastSkipAt < kDoubleTapMs) return;
    // Only an accepted skip is recorded, so a row of quick taps cannot push the next allowed skip
    // further away.
    this.lastSkipAt = now;
    if (this.currentQuestion !== null && this.currentIndex < this.totalCount - 1) {
      this.resetStateForIndex(this.currentIndex + 1);
      return;
    }
    this.exit(false);
  }

  exitAfterFinishing(): void {
    if (this.isPageValid) this.exit(true);
  }

  private exit(completed: boolean): void {
    // Each way of closing comes through here, so a page that is already gone is not popped again.
    if (this.isPageValid) this.deps.pop({ completed });
  }

  private resetStateForIndex(i: number): void {
    // With no questions the upper bound would be -1; the inner `Math.max` makes it 0, so the index
    // is never negative.
    this.currentIndex = Math.min(Math.max(i, 0), Math.max(this.totalCount - 1, 0));
    this.answerText = '';
    this.hintShowing = false;
    this.lastResult = null;
    this.finishText = null;
    // A hint timer left from the question before would hide the next question's hint too early.
    this.clearTimer('hint');
    this.clearTimer('result');
  }

  override disposeState(): void {
    this.clearTimer('hint');
    this.clearTimer('result');
    super.disposeState();
  }

  /**
   * Sets the field to null as well as stopping the timer; a leftover value in `resultTimer` would
   * keep `showingResult` true and block all taps.
   */
  private clearTimer(which: 'hint' | 'result'): void {
    const t = which === 'hint' ? this.hintTimer : this.resultTimer;
    if (t !== null) clearTimeout(t);
    if (which === 'hint') this.hintTimer = null;
    else this.resultTimer = null;
  }
}
