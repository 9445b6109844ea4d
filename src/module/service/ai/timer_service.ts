/**
 * The heartbeat of a running voice call: `voiceTTL` once after 1 s, then on
 * every tick of the owner's interval. A tick that comes while a call is still
 * in flight is skipped, not queued, and an answer that arrives after `stop`
 * is ignored.
 */
import { Log } from '@/global/utils/log';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { networkService } from '@/module/service/service_table';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import { bindOperations } from '@/module/service/network/define_operation';

/**
 * Passed as the first argument of the log calls below; the tests compare it literally.
 */
const kTag = 'TimerService';
export const kHeartbeatStartDelayMs = 1000;

type Handle = ReturnType<typeof setTimeout>;

export class TimerService {
  /**
   * Set from `start()` until the first beat; after that `_timer` holds the interval instead.
   */
  private _startTimer: Handle | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  /**
   * True while a beat awaits its answer; this is what makes overlapping ticks skip.
   */
  private _isRunning = false;
  private _isStopped = true;
  /** Bumped by every start and stop, so an answer of an earlier run is recognised as stale. */
  private _run = 0;

  constructor(
    readonly chatId: string,
    readonly intervalMs: number,
    private readonly onSuccess: () => void,
    private readonly network: () => AbsNetworkService = networkService,
  ) {}

  get isStopped(): boolean {
    return this._isStopped;
  }

  /**
   * May be called again at any time: the inner `stop()` clears whichever timer is pending, so two
   * runs never beat side by side.
   */
  start(): void {
    Log.d(kTag, `start() called, _timer before start: ${String(this._timer)}`);
    this.stop();
    Log.d(kTag, `stop() called inside start(), _timer after stop: ${String(this._timer)}`);
    this._isStopped = false;
    this._isRunning = false;
    this._startTimer = setTimeout(() => {
      this._startTimer = null;
      if (this._isStopped) return;
      // Not awaited, so a slow first answer doesn't delay the interval. With an interval of 10,000
      // ms the beats fall 1, 11 and 21 s after the start.
      void this._callApi();
      if (!this._isStopped && this._timer === null) {
        this._timer = setInterval(() => {
          if (this._isStopped) {
            if (this._timer !== null) clearInterval(this._timer);
            this._timer = null;
            return;
          }
          void this._callApi();
        }, this.intervalMs);
        Log.d(kTag, `Timer.periodic created: ${String(this._timer)}`);
      }
    }, kHeartbeatStartDelayMs);
  }

  /**
   * Harmless to repeat. It doesn't abort a request in flight; raising `_run` makes that request's
   * answer stale.
   */
  stop(): void {
    Log.d(kTag, `stop() called, _timer before cancel: ${String(this._timer)}`);
    if (this._startTimer !== null) clearTimeout(this._startTimer);
    this._startTimer = null;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
    this._isRunning = false;
    this._isStopped = true;
    this._run++;
    Log.d(kTag, 'Timer stopped, _timer after cancel: null');
  }

  private async _callApi(): Promise<void> {
    if (this._isRunning || this._isStopped) {
      Log.d(kTag, `跳过 _callApi：_isRunning=${this._isRunning}, _isStopped=${this._isStopped}`);
      return;
    }
    this._isRunning = true;
    const run = this._run;
    // The stopped flag alone isn't enough, because a restart sets it back to false. A call begun
    // in run 1 then finds `_run` at 2 and drops its answer.
    const stale = () => this._isStopped || run !== this._run;
    try {
      Log.d(kTag, '开始调用 voiceTTL 接口');
      const reply = await bindOperations(AiApiImp, this.network()).voiceTTL({ chatId: this.chatId });
      if (stale()) return;
      if (reply.code === 0) {
        Log.d(kTag, '接口成功 -> 调用 onSuccess');
        // Runs inside the try block, so an error thrown by the owner's callback is logged like a
        // failed request and the beating goes on.
        this.onSuccess();
      } else {
        Log.e(kTag, '接口失败');
      }
    } catch (error) {
      if (!stale()) Log.e(kTag, `请求异常: ${String(error)}`);
    } finally {
      // A late answer from an earlier run must not clear the flag, or a tick could start a second
      // call while the new run's own call is still open.
      if (run === this._run) this._isRunning = false;
    }
  }
}
