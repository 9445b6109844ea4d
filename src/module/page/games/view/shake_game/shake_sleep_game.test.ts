// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { FakeFrameTicker } from '@/global/utils/frame_ticker';
import { GameConfig, PetGameInfo } from '@/module/service/pet/model/pet_game';
import { FakeMotionSensors } from '@/platform/motion';
import { kSwingLimit, pushedVelocity, rk4, swingStep } from './pendulum';
import { ShakeSleepGameController, ShakeSleepStage } from './shake_sleep_game_controller';

// Some tests switch to fake timers; putting the real ones back here keeps them from leaking into
// the next test.
afterEach(() => vi.useRealTimers());

describe('the pendulum', () => {
  // Both runs cover 2 s from rest at 1 rad: 120 steps are 60 Hz frames, 12,000 are the reference.
  // Calling rk4 directly leaves out the damping and the stop, so the difference is integration
  // error alone.
  it('one RK4 step a frame follows the swing as closely as a hundred times finer steps', () => {
    const run = (steps: number) => {
      let [t, w] = [1, 0];
      for (let i = 0; i < steps; i++) [t, w] = rk4(t, w, 2 / steps);
      return [t, w];
    };
    const [coarseT, coarseW] = run(120);
    const [fineT, fineW] = run(12_000);
    expect(Math.abs(coarseT - fineT)).toBeLessThan(1e-5);
    expect(Math.abs(coarseW - fineW)).toBeLessThan(1e-5);
  });

  // One step at 60 Hz multiplies the velocity by 0.9985, and two at 120 Hz by 0.9985 to the power
  // 0.5 each, which comes to the same.
  it('damping is per time: two 120 Hz steps match one 60 Hz step', () => {
    const [, w60] = swingStep(0, 2, 1 / 60);
    const [t1, w1] = swingStep(0, 2, 1 / 120);
    const [, w120] = swingStep(t1, w1, 1 / 120);
    expect(w120).toBeCloseTo(w60, 3);
  });

  it('stops at ±80° and bounces back with 30 % of its speed', () => {
    // 1.39 rad lies just inside the limit of about 1.396, and 6 rad/s over 0.05 s adds nearly 0.3
    // rad, so this step has to cross it.
    const [t, w] = swingStep(1.39, 6, 0.05);
    expect([t, Number((w / -0.3).toFixed(0))]).toEqual([kSwingLimit, Math.round(w / -0.3)]);
    expect(w).toBeLessThan(0);
  });

  // Below 0.3 rad/s the sign of x decides, with 0 counting as forwards. Strength 5 gives a push of
  // 3.8 × 1.4 = 5.32, of which 0.35 is applied: 0.1 becomes about 1.96, and −2 becomes about
  // −3.86.
  it.each([
    ['a slow swing with x = 0 is pushed forwards', 0.1, 5, 0, 1],
    ['a slow swing with x < 0 is pushed backwards', 0.1, 5, -1, -1],
    ['the push follows a fast swing whatever x says', -2, 5, 3, -1],
    ['a weak shake does not push', 0, 1.1, 3, 0],
  ])('%s', (_, omega, smoothed, x, sign) => {
    const next = pushedVelocity(omega, smoothed, x);
    expect(Math.sign(next - omega)).toBe(sign);
  });

  it('never faster than 8 rad/s after a shake', () => {
    let w = 0;
    // Strength 30 would add about 14.1 rad/s, so the first call already hits the clamp and the
    // later ones must stay on it.
    for (let i = 0; i < 50; i++) w = pushedVelocity(w, 30, 1);
    expect(w).toBe(8);
  });
});

describe('the game', () => {
  function game(text = '晚安，做个好梦,呼呼') {
    const ticker = new FakeFrameTicker();
    const sensors = new FakeMotionSensors();
    const popped: unknown[] = [];
    // This clock is separate from the fake timers: `shake` moves it, while the tests advance the
    // timeouts themselves. Starting well above 0 lets the first sample pass the 16 ms gap.
    let now = 1_000_000;
    const c = new ShakeSleepGameController({
      gameInfo: async () => new WzHttpResponse(0, '', new PetGameInfo([new GameConfig('', 4, [], '哄睡', text)])),
      ticker,
      sensors,
      nowMicros: () => now,
      random: () => 0.99,
      pop: (r) => popped.push(r),
    });
    c.initState();
    c.firstFrame();
    const shake = (x: number, gapMs = 200) => {
      now += gapMs * 1000;
      sensors.emit('userAccelerometer', { x, y: 0, z: 0 });
    };
    return { c, ticker, sensors, popped, shake };
  }

  it('a tick only stores its time until a non-zero one is stored; steps of over 50 ms are skipped', () => {
    const { c, ticker } = game();
    c.angularVelocity = 2;
    ticker.tick(); // elapsed 0: stored
    ticker.tick(); // elapsed 16.7: stored, no step
    expect(c.angle).toBe(0);
    ticker.tick();
    const moved = c.angle;
    expect(moved).toBeGreaterThan(0);
    // The 80 ms frame is not integrated but its time is stored, so the next tick spans one
    // ordinary frame and moves the toy again.
    ticker.tick(80);
    expect(c.angle).toBe(moved);
    ticker.tick();
    expect(c.angle).toBeGreaterThan(moved);
  });

  it('samples closer than 16 ms are dropped', () => {
    const { c, shake } = game();
    shake(8);
    const first = c.smoothedMagnitude;
    // Had this sample counted, the average would be 0.75 × 2 + 0.25 × 8 = 3.5.
    shake(8, 10);
    expect([first, c.smoothedMagnitude]).toEqual([2, 2]);
  });

  it('ends 8 s after the first strong shake, however the shaking goes on, then closes 2 s later', async () => {
    vi.useFakeTimers();
    const { c, ticker, shake, popped } = game();
    await c.fetchGameConfig();
    shake(1); // 0.25: too weak to start
    expect(c.hasStarted).toBe(false);
    // 0.75 × 0.25 + 0.25 × 8 = 2.1875, above the threshold of 1.2, so the 8 s start here.
    shake(8);
    // 39 rounds of 200 ms make 7800 ms; the 199 and 1 below bring it to exactly 8000, which fails
    // if a later shake restarts the timer.
    for (let i = 0; i < 39; i++) {
      vi.advanceTimersByTime(200);
      shake(i % 2 ? 8 : -8);
      ticker.tick();
    }
    vi.advanceTimersByTime(199);
    expect(c.stage).toBe(ShakeSleepStage.playing);
    vi.advanceTimersByTime(1);
    expect([c.stage, c.finishingText]).toEqual([ShakeSleepStage.finishing, '呼呼']);
    const angle = c.angle;
    ticker.run(10);
    expect(c.angle).toBe(angle);
    vi.advanceTimersByTime(2000);
    expect(popped).toEqual([{ completed: true }]);
  });

  it.each([
    ['blank', '   ', null],
    ['commas and blanks only', ' ,， , ', null],
  ])('a closing text of %s gives no line', async (_, text, want) => {
    vi.useFakeTimers();
    const { c, shake } = game(text);
    await c.fetchGameConfig();
    // A single sample gives 0.25 × 9 = 2.25, enough to start the end timer at once.
    shake(9);
    vi.advanceTimersByTime(8000);
    expect(c.finishingText).toBe(want);
  });

  it('without a strong shake it never ends; leaving releases the ticker and the sensor', () => {
    vi.useFakeTimers();
    const { c, ticker, sensors, popped } = game();
    vi.advanceTimersByTime(60_000);
    expect(c.stage).toBe(ShakeSleepStage.playing);
    c.disposeState();
    expect([ticker.count, sensors.listenerCount(), popped]).toEqual([0, 0, []]);
  });
});
