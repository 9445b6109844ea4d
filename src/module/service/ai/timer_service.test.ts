/*
 * Drives the heartbeat with fake time and a network that records its calls, so a minute of beating
 * runs at once. The tests start a timer, advance the clock to chosen points and compare the
 * recorded calls, the owner's callback and the logged errors.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { Log } from '@/global/utils/log';
import { RecordingNetwork } from '@/module/service/testing/recording_network';
import { TimerService } from './timer_service';

beforeEach(() => {
  // Fake timers have to be in place before `start()`, because the service looks up the global
  // timer functions when it runs.
  vi.useFakeTimers();
  vi.spyOn(Log, 'e').mockImplementation(() => undefined);
  vi.spyOn(Log, 'd').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The default reply has code 0, which the service takes as success. A test can pass another reply,
 * or a function that decides when and how the call is answered.
 */
function heartbeat(reply: ConstructorParameters<typeof RecordingNetwork>[0] = new WzHttpResponse(0, '', null)) {
  const net = new RecordingNetwork(reply);
  const onSuccess = vi.fn();
  const timer = new TimerService('990001', 10_000, onSuccess, () => net);
  return { net, onSuccess, timer };
}

describe('TimerService', () => {
  it('beats once after 1 s and then every 10 s, telling its owner each time', async () => {
    const { net, onSuccess, timer } = heartbeat();
    timer.start();
    // One millisecond short of the start delay, so the next step of 1 ms hits the boundary
    // exactly. The async variant also lets pending promises settle.
    await vi.advanceTimersByTimeAsync(999);
    expect(net.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.calls).toEqual([{ method: 'POST', headers: {}, params: { chatId: '990001' }, path: '/kinsay/voice/ttl' }]);
    await vi.advanceTimersByTimeAsync(30_000);
    // Beats fall at 1, 11, 21 and 31 s, which makes four.
    expect([net.calls.length, onSuccess.mock.calls.length]).toEqual([4, 4]);
    timer.stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.calls).toHaveLength(4);
  });

  it('makes no call when stopped within the first second', async () => {
    const { net, timer } = heartbeat();
    timer.start();
    await vi.advanceTimersByTimeAsync(500);
    timer.stop();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(net.calls).toHaveLength(0);
    expect(timer.isStopped).toBe(true);
  });

  it('restarts from the 1 s wait when started twice', async () => {
    const { net, timer } = heartbeat();
    timer.start();
    await vi.advanceTimersByTimeAsync(800);
    timer.start();
    expect(vi.getTimerCount()).toBe(1);
    // Now 1600 ms have passed since the first start, so its timeout would have fired if the second
    // start had not cleared it. The new wait ends 200 ms later.
    await vi.advanceTimersByTimeAsync(800);
    expect(net.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(net.calls).toHaveLength(1);
    // Still one timer, but a different one: the timeout has fired and the interval has taken its
    // place.
    expect(vi.getTimerCount()).toBe(1);
    timer.stop();
  });

  it('skips ticks while a call is in flight, and ignores an answer that comes after stop', async () => {
    let answer: (r: WzHttpResponse<unknown>) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which keeps the first beat in flight
    // across the ticks at 11, 21 and 31 s.
    const { net, onSuccess, timer } = heartbeat(() => new Promise((resolve) => (answer = resolve)));
    timer.start();
    await vi.advanceTimersByTimeAsync(31_000);
    expect(net.calls).toHaveLength(1);
    timer.stop();
    answer(new WzHttpResponse(0, '', null));
    // Advancing by zero fires no later tick but lets the awaiting code see the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it('logs a failed beat and goes on beating', async () => {
    const { net, onSuccess, timer } = heartbeat(new WzHttpResponse(500, 'x', null));
    timer.start();
    await vi.advanceTimersByTimeAsync(11_000);
    // The beats at 1 s and 11 s both went out, so a failed answer must release the in-flight flag.
    expect(net.calls).toHaveLength(2);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(vi.mocked(Log.e).mock.calls).toEqual([
      ['TimerService', '接口失败'],
      ['TimerService', '接口失败'],
    ]);
    timer.stop();
  });

  it('logs a thrown beat unless the call was stopped meanwhile', async () => {
    const { timer } = heartbeat(() => Promise.reject(new Error('down')));
    timer.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(vi.mocked(Log.e).mock.calls).toEqual([['TimerService', '请求异常: Error: down']]);
    timer.stop();
  });
});
