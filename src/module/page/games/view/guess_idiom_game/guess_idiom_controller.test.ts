// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { GameConfig, PetGameInfo } from '@/module/service/pet/model/pet_game';
import { finishLinesOf, GuessIdiomController, normalizeIdiom } from './guess_idiom_controller';

afterEach(() => vi.useRealTimers());

/**
 * Builds a question from the three values the game reads: the idiom itself, the closing lines and
 * the hint.
 */
const q = (name: string, text = '', tips = '') => new GameConfig('', 1, [], name, text, tips, '');

// These cases fix both what is removed and what is kept: the ASCII question mark goes, while the
// full-width one and an inner tab stay and so make an answer wrong.
describe('reading an answer', () => {
  it.each([
    ['blanks between, ideographic spaces around and a full-width "!" after', '\u3000画 蛇 添 足！\u3000', '画蛇添足'],
    ['ASCII punctuation of the set', '画蛇,添足.?!', '画蛇添足'],
    ['quotes, commas and full stops of Chinese text', '“画蛇”，添足。、', '画蛇添足'],
    ['the full-width question mark stays', '画蛇添足？', '画蛇添足？'],
    ['a tab inside stays', '画蛇\t添足', '画蛇\t添足'],
    ['blanks and punctuation only', ' ，。 ', ''],
  ])('%s', (_, text, want) => {
    expect(normalizeIdiom(text)).toBe(want);
  });

  it('the closing lines of all questions together, blank pieces dropped', () => {
    expect(finishLinesOf([q('a', '好棒、 、真厉害'), q('b', ''), q('c', '   ')])).toEqual(['好棒', '真厉害']);
  });
});

/** A game whose clock moves only when the test says (`clock.at`, in ms). */
function game(questions: GameConfig[] | null) {
  // Collects each result the page closes with, so a test sees both the value and how often it
  // closed.
  const popped: unknown[] = [];
  const clock = { at: 10_000 };
  const c = new GuessIdiomController({
    gameInfo: async () => (questions === null ? WzHttpResponse.transportFailure() : new WzHttpResponse(0, '', new PetGameInfo(questions))),
    // Zero makes the choice of a closing line repeatable: the first line of the first question
    // wins.
    random: () => 0,
    pop: (r) => popped.push(r),
    now: () => clock.at,
  });
  c.initState();
  return { c, popped, clock };
}

describe('playing', () => {
  it('right answers lead through the questions, then the closing line and completed', async () => {
    vi.useFakeTimers();
    const { c, popped } = game([q('画蛇添足', '答对啦'), q('对牛弹琴', '好聪明')]);
    // The questions are awaited directly, so they are in place before the first tap; while
    // `loading` is set, taps are ignored.
    await c.fetchQuestions();
    c.onAnswerChanged(' 画蛇添足 ');
    c.onTapConfirm();
    c.onTapSkip(); // ignored while the result shows
    c.onTapHint();
    // The skip and the hint came while the result timer was running, so neither the index nor the
    // hint has changed.
    expect([c.lastResult, c.currentIndex, c.hintShowing]).toEqual(['right', 0, false]);
    vi.advanceTimersByTime(2000);
    expect([c.currentIndex, c.answerText, c.lastResult]).toEqual([1, '', null]);
    c.onAnswerChanged('对牛弹琴');
    c.onTapConfirm();
    vi.advanceTimersByTime(2000);
    // The closing line comes from the lines of both questions together, not from the question
    // answered last.
    expect([c.finished, c.finishText]).toEqual([true, '答对啦']);
    c.exitAfterFinishing();
    expect(popped).toEqual([{ completed: true }]);
  });

  it('a wrong answer keeps the text and lets the user try again; an empty answer is always wrong', async () => {
    vi.useFakeTimers();
    // Both the name and the answer are reduced to an empty string here, so comparing them alone
    // would call the answer right; the check for an empty answer decides.
    const { c } = game([q('，')]);
    await c.fetchQuestions();
    c.onAnswerChanged('。');
    c.onTapConfirm();
    expect(c.lastResult).toBe('wrong');
    vi.advanceTimersByTime(2000);
    expect([c.lastResult, c.answerText, c.finished]).toEqual([null, '。', false]);
  });

  it('a hint shows for 2 s, restarted by a new tap; confirming hides it at once', async () => {
    vi.useFakeTimers();
    const { c } = game([q('画蛇添足', '', '多此一举')]);
    await c.fetchQuestions();
    c.onTapHint();
    vi.advanceTimersByTime(1500);
    c.onTapHint();
    // 3000 ms have passed since the first tap, whose own timer would have ended at 2000. The
    // second tap replaced it, so the hint lasts until 3500.
    vi.advanceTimersByTime(1500);
    expect(c.hintShowing).toBe(true);
    // The answer is still empty and therefore wrong, which shows that the hint goes whatever the
    // verdict.
    c.onTapConfirm();
    expect(c.hintShowing).toBe(false);
  });

  it('skipping goes on; skipping the last question ends with completed false', async () => {
    const { c, popped, clock } = game([q('a'), q('b')]);
    await c.fetchQuestions();
    c.onTapSkip();
    expect(c.currentIndex).toBe(1);
    // Moves the clock past the double tap limit, or the second skip would be ignored.
    clock.at += 1000;
    c.onTapSkip();
    expect(popped).toEqual([{ completed: false }]);
  });

  // The taps come at 10000, 10120, 10420, 10719, 11119 and 11169 ms. The second is 120 ms after an
  // accepted skip and is ignored; the third is 420 ms after that same skip, because ignored taps
  // do not restart the wait. The fourth (299 ms) is ignored, the fifth closes the game and the
  // sixth (50 ms) must not close it again.
  it('a double tap on skip skips one question, on the last one it closes the game once; a later tap skips again', async () => {
    const { c, popped, clock } = game([q('a'), q('b'), q('c')]);
    await c.fetchQuestions();
    c.onTapSkip();
    clock.at += 120;
    c.onTapSkip();
    expect(c.currentIndex).toBe(1);
    clock.at += 300;
    c.onTapSkip();
    clock.at += 299;
    c.onTapSkip();
    expect([c.currentIndex, popped]).toEqual([2, []]);
    clock.at += 400;
    c.onTapSkip();
    clock.at += 50;
    c.onTapSkip();
    expect(popped).toEqual([{ completed: false }]);
  });

  it.each([
    ['confirm', (c: GuessIdiomController) => c.onTapConfirm()],
    ['skip', (c: GuessIdiomController) => c.onTapSkip()],
  ])('without questions the game still plays: %s ends it with completed false', async (_, tap) => {
    // A failed request leaves an empty question list rather than keeping the game in its loading
    // state.
    const { c, popped } = game(null);
    await c.fetchQuestions();
    c.onTapHint();
    tap(c);
    expect([c.totalCount, c.hintShowing, popped]).toEqual([0, false, [{ completed: false }]]);
  });

  it('after the page went, a result timer changes nothing and nothing is popped', async () => {
    vi.useFakeTimers();
    const { c, popped } = game([q('a')]);
    await c.fetchQuestions();
    c.onAnswerChanged('a');
    c.onTapConfirm();
    c.disposeState();
    // Well past the 2000 ms of the result, so a timer that survived the disposal would have run by
    // now.
    vi.advanceTimersByTime(5000);
    c.exitAfterFinishing();
    expect([c.finished, popped]).toEqual([false, []]);
  });
});
