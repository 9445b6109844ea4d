// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BrowserMotionSensors, isAppleTouchDevice, kNoSensorAfterMs, PeriodGate, type MotionHost, type MotionReading } from './motion';

/**
 * Derived from `addListener` because motion.ts doesn't export its event type; the fake events
 * below stay checked against the real signature.
 */
type Handler = Parameters<MotionHost['addListener']>[0];

/**
 * Builds a `MotionHost` with no real clock, timers or browser events. Time stands still until a
 * test calls `advance` or writes `state.now`, and `state.handlers` shows whether the sensor is
 * attached.
 */
function host(options: Partial<Pick<MotionHost, 'supported' | 'requestPermission' | 'axisSign'>> = {}) {
  const state = { now: 0, handlers: new Set<Handler>(), timers: [] as { at: number; work: () => void; live: boolean }[] };
  const h: MotionHost = {
    supported: options.supported ?? true,
    requestPermission: options.requestPermission ?? null,
    axisSign: options.axisSign ?? 1,
    addListener: (f) => void state.handlers.add(f),
    removeListener: (f) => void state.handlers.delete(f),
    now: () => state.now,
    setTimer(work, ms) {
      const t = { at: state.now + ms, work, live: true };
      state.timers.push(t);
      // Cancelling only marks the timer, so the array `advance` walks keeps its shape when a
      // callback cancels another timer.
      return () => void (t.live = false);
    },
  };
  // Moves the clock first, then runs due timers in the order they were set, not by due time. A
  // timer due exactly now counts as due.
  const advance = (ms: number) => {
    state.now += ms;
    for (const t of state.timers) {
      if (!t.live || t.at > state.now) continue;
      // Cleared before the work runs, so a later `advance` can't run the same timer again.
      t.live = false;
      t.work();
    }
  };
  const fire = (withGravity: [number, number, number] | null, user: [number, number, number] | null = null) => {
    const v = (a: [number, number, number] | null) => (a === null ? null : { x: a[0], y: a[1], z: a[2] });
    // Iterates over a copy, so a handler that attaches or detaches others doesn't change who gets
    // this event.
    for (const f of [...state.handlers]) f({ accelerationIncludingGravity: v(withGravity), acceleration: v(user) });
  };
  return { h, state, advance, fire };
}

describe('the browser accelerometer', () => {
  it.each([
    ['Android and desktop Chromium keep the W3C signs', 1, [1.5, 9.8, -0.5], [1.5, 9.8, -0.5]],
    ['iOS flips every axis back', -1, [1.5, -9.8, 0], [-1.5, 9.8, 0]],
  ] as const)('%s', (_, sign, raw, want) => {
    const { h, fire } = host({ axisSign: sign });
    const got: MotionReading[] = [];
    new BrowserMotionSensors(h).listen('accelerometer', 200, (r) => got.push(r));
    fire([...raw]);
    expect(got).toEqual([{ x: want[0], y: want[1], z: want[2] }]);
    // On the flipped row z is -1 * 0, which is -0 until `readVector` adds 0. `===` treats both
    // zeros as equal, hence `Object.is`.
    expect(Object.is(got[0]!.z, -0)).toBe(false);
  });

  it('passes one reading per period of the fast sensor, each kind on its own', () => {
    const { h, state, fire } = host();
    const sensors = new BrowserMotionSensors(h);
    const gravity: number[] = [];
    const user: number[] = [];
    sensors.listen('accelerometer', 200, (r) => gravity.push(r.x));
    sensors.listen('userAccelerometer', 200, (r) => user.push(r.x));
    // Events come every 16 ms, so the twelfth after a delivered one is 192 ms later, exactly 200
    // minus the 8 ms tolerance, and passes. The 40 events end at 624 ms, before index 48 would be
    // due at 768 ms.
    for (let i = 0; i < 40; i++) {
      state.now = i * 16;
      fire([i, 0, 0], [i, 0, 0]);
    }
    // 0 ms, then the first reading at least 192 ms later (the sensor's own jitter allowed), and so on.
    expect(gravity).toEqual([0, 12, 24, 36]);
    // Equal lists show that each listener has its own gate; with a shared one, the gravity reading
    // would use up the period and leave `user` empty.
    expect(user).toEqual(gravity);
  });

  it('listens to the browser only while someone listens here', () => {
    const { h, state } = host();
    const sensors = new BrowserMotionSensors(h);
    const stopA = sensors.listen('accelerometer', 200, () => {});
    const stopB = sensors.listen('userAccelerometer', 200, () => {});
    expect(state.handlers.size).toBe(1);
    stopA();
    expect(state.handlers.size).toBe(1);
    stopB();
    // Stopping twice must be harmless: the second call finds its entry gone and returns before
    // touching the host.
    stopB();
    expect(state.handlers.size).toBe(0);
  });

  it('silence, or events without data, mean no sensor; a later reading makes it active', () => {
    const { h, advance, fire } = host();
    const sensors = new BrowserMotionSensors(h);
    const seen: string[] = [];
    sensors.onStatus((s) => seen.push(s));
    sensors.listen('accelerometer', 200, () => {});
    // An event without data must not cancel the silence timer, or the status would stay `waiting`
    // forever.
    fire(null, null);
    advance(kNoSensorAfterMs);
    expect(sensors.status).toBe('unavailable');
    // Going `unavailable` leaves the handler attached, which is why this late reading can still
    // arrive.
    fire([0, 9.8, 0]);
    expect(seen).toEqual(['unavailable', 'active']);
  });

  it('a browser that grants access without a tap is asked at once', async () => {
    const { h, state } = host({ requestPermission: async () => 'granted' });
    const sensors = new BrowserMotionSensors(h);
    sensors.listen('accelerometer', 200, () => {});
    // The quiet request finishes in microtasks after `listen` returns, so the test has to yield
    // before looking at the status.
    await Promise.resolve();
    await Promise.resolve();
    expect([sensors.status, state.handlers.size]).toEqual(['waiting', 1]);
  });

  it.each([
    ['granted', 'waiting', 1],
    ['denied', 'denied', 0],
  ])('a browser that wants a tap: the quiet request fails, the tap is %s', async (answer, status, handlers) => {
    let tapped = false;
    const { h, state } = host({
      requestPermission: async () => {
        // Rejecting makes `askQuietly` give up without changing the status, so it is still
        // `needsPermission` when the tap comes.
        if (!tapped) throw new Error('NotAllowedError: requires a user gesture');
        return answer;
      },
    });
    const sensors = new BrowserMotionSensors(h);
    sensors.listen('userAccelerometer', 200, () => {});
    await Promise.resolve();
    expect([sensors.status, state.handlers.size]).toEqual(['needsPermission', 0]);
    tapped = true;
    // The listener registered before the tap is still there, so a granted answer attaches the
    // handler without another `listen`; a denied one leaves it detached.
    expect(await sensors.requestPermission()).toBe(status);
    expect(state.handlers.size).toBe(handlers);
  });

  it('without motion events at all it is unavailable and never listens', () => {
    // An unsupported host starts out `unavailable`, so no silence timer is needed to reach that
    // status.
    const { h, state } = host({ supported: false });
    const sensors = new BrowserMotionSensors(h);
    sensors.listen('accelerometer', 200, () => {});
    expect([sensors.status, state.handlers.size]).toEqual(['unavailable', 0]);
  });

  it.each([
    [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', maxTouchPoints: 5 }, true],
    [{ userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15)', maxTouchPoints: 0 }, false],
    [{ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' }, false],
  ])('%j is an Apple touch device: %s', (nav, want) => {
    expect(isAppleTouchDevice(nav)).toBe(want);
  });

  it('the gate lets the first reading through and then one per period', () => {
    const gate = new PeriodGate(200);
    // The period runs from the last reading let through, not the last one offered: 191 is refused,
    // 192 passes, and 384 passes as 192 ms after that. 300 and 400 come only 108 and 16 ms after a
    // delivered reading.
    expect([0, 100, 191, 192, 300, 384, 400].map((t) => gate.pass(t))).toEqual([true, false, false, true, false, true, false]);
  });
});
