// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { GameConfig, PetGameInfo } from '@/module/service/pet/model/pet_game';
import { ClientConfigModel } from '@/module/service/remote_config/model/client_config_model';
import { happyAnimation, pickLine } from '../../widgets/game_rules';
import { BathGameController, BathGameMajorStep, BathGameStage } from './bath_game_controller';

// Several cases switch to fake timers; restoring the real ones after each case keeps that from
// leaking into the next.
afterEach(() => vi.useRealTimers());

/**
 * Builds a controller on fakes: the default configuration arrives in a successful answer, null
 * stands for a failed request with code 500, and results of closing the page are collected in
 * popped.
 */
function game(config: GameConfig | null = new GameConfig('', 3, [], '泡泡浴', '洗得干干净净', '水有点凉、泡泡好多呀')) {
  const popped: unknown[] = [];
  const c = new BathGameController({
    gameInfo: async () => (config === null ? new WzHttpResponse(500, '坏了') : new WzHttpResponse(0, '', new PetGameInfo([config]))),
    // A constant 0 makes pickLine take the first piece, so the tip is predictably "水有点凉" and never
    // "泡泡好多呀".
    random: () => 0,
    pop: (r) => popped.push(r),
  });
  // Only the initial state is set up here. Cases that need the configuration await fetchGameConfig
  // themselves, so that it is there before they check anything.
  c.initState();
  return { c, popped };
}

describe('the steps of the bath', () => {
  // Each row plays its reports in order and gives the step and progress expected at the end. For
  // example, pour 7 is cut to the maximum of 3, which ends the step, so the result is shower at 0
  // and the surplus is not carried over.
  it.each([
    ['pour 2 keeps pouring', [['pour', 2]], [BathGameMajorStep.pour, 2]],
    ['pour 3 or more moves on to the shower at 0', [['pour', 7]], [BathGameMajorStep.shower, 0]],
    ['a late pour report during the shower is ignored', [['pour', 3], ['pour', 1]], [BathGameMajorStep.shower, 0]],
    ['a negative report sets 0', [['pour', 2], ['pour', -4]], [BathGameMajorStep.pour, 0]],
    ['a towel report while pouring is ignored', [['towel', 6]], [BathGameMajorStep.pour, 0]],
    ['shower 5 moves on to the towel', [['pour', 3], ['shower', 4], ['shower', 5]], [BathGameMajorStep.towel, 0]],
  ] as [string, [string, number][], [BathGameMajorStep, number]][])('%s', (_, reports, [step, progress]) => {
    const { c } = game();
    for (const [which, v] of reports) {
      if (which === 'pour') c.onPourProgressChanged(v);
      else if (which === 'shower') c.onShowerProgressChanged(v);
      else c.onTowelProgressChanged(v);
    }
    // The stage is part of the comparison because none of these rows completes the towel step, so
    // the game must still be playing.
    expect([c.majorStep, c.stepProgress, c.stage]).toEqual([step, progress, BathGameStage.playing]);
  });

  it('the progress bar: the pour bar full and the shower bar empty as the shower starts, both full for the towel', () => {
    const { c } = game();
    c.onPourProgressChanged(3);
    // Read before the next report, because the getters always answer for the current step: 3 and 0
    // here, 3 and 5 once the shower is done.
    const atShower = [c.pourProgress, c.showerProgress];
    c.onShowerProgressChanged(5);
    expect([atShower, [c.pourProgress, c.showerProgress]]).toEqual([[3, 0], [3, 5]]);
  });

  it('the sixth rub finishes: the closing line, no more tips, closed with completed 2 s later', async () => {
    // The fake clock has to be in place before the controller starts a timer; one started on the
    // real clock would not react to advanceTimersByTime.
    vi.useFakeTimers();
    const { c, popped } = game();
    await c.fetchGameConfig();
    expect(c.tipText).toBe('水有点凉');
    c.onPourProgressChanged(3);
    c.onShowerProgressChanged(5);
    c.onTowelProgressChanged(6);
    // A late report after the last rub, which must change neither stage nor progress.
    c.onPourProgressChanged(1);
    // The tip is still set: finishing stops the timer that would have cleared it. What the pet
    // says from here on is finishText.
    expect([c.stage, c.stepProgress, c.finishText, c.tipText]).toEqual([BathGameStage.finishing, 6, '洗得干干净净', '水有点凉']);
    // 1999 ms and then 1 ms pin the delay to exactly 2 s.
    vi.advanceTimersByTime(1999);
    expect(popped).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(popped).toEqual([{ completed: true }]);
  });

  it('tips every 10 s, each shown for 4 s; none without a configuration', async () => {
    vi.useFakeTimers();
    const { c } = game();
    await c.fetchGameConfig();
    // The three samples are taken at 0, 4 and 10 s: shown at once, hidden after 4 s, shown again
    // when the interval first fires.
    const seen: (string | null)[] = [c.tipText];
    vi.advanceTimersByTime(4000);
    seen.push(c.tipText);
    vi.advanceTimersByTime(6000);
    seen.push(c.tipText);
    expect(seen).toEqual(['水有点凉', null, '水有点凉']);
    // The first controller's timers go on running on the same fake clock, but they touch only its
    // own state.
    const none = game(null);
    await none.c.fetchGameConfig();
    vi.advanceTimersByTime(20_000);
    expect([none.c.tipText, none.c.gameConfig]).toEqual([null, null]);
  });

  it('leaving before the exit timer delivers nothing', async () => {
    vi.useFakeTimers();
    const { c, popped } = game(null);
    c.onPourProgressChanged(3);
    c.onShowerProgressChanged(5);
    c.onTowelProgressChanged(6);
    // No configuration was loaded, so there is no closing line; the game finishes all the same.
    expect(c.finishText).toBeNull();
    c.disposeState();
    // 5 s is well past the 2 s exit delay, so an exit timer that survived disposeState would have
    // shown up in popped.
    vi.advanceTimersByTime(5000);
    expect(popped).toEqual([]);
  });
});

describe('lines and the happy animation', () => {
  // At most one usable piece is left in each row, so real randomness cannot change the outcome.
  it.each([
    ['only marks and blanks: none', ' 、 、 ', null],
    ['one piece: that piece, trimmed', '、 好舒服 、', '好舒服'],
    ['empty: none', '', null],
  ])('%s', (_, text, want) => {
    expect(pickLine(text, Math.random)).toBe(want);
  });

  // The order of choice: the stage's own key, then "0", then the first value there is. Stage 7 is
  // first lowered to 4; "4" is missing, so "0" gives A.
  it.each([
    ['stage 2 plays its own', { '0': 'A', '2': 'B' }, 2, 'B'],
    ['stage 7 counts as 4, which falls back to "0"', { '0': 'A', '2': 'B' }, 7, 'A'],
    ['without "0" the first value', { '3': 'C' }, 1, 'C'],
    ['an empty entry: none', {}, 0, null],
  ])('%s', (_, happy, stage, want) => {
    expect(happyAnimation(ClientConfigModel.fromJson({ gameAnimation: { happy } }), stage)).toBe(want);
  });

  it('without a "happy" entry there is none', () => {
    // Animations listed under another name, here "wash", are not borrowed.
    expect(happyAnimation(ClientConfigModel.fromJson({ gameAnimation: { wash: { '0': 'wash' } } }), 0)).toBeNull();
  });
});
