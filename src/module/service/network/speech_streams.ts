/**
 * The two streamed posts of the speech endpoint.
 *
 * Both read the reply body with fetch's stream reader (an EventSource cannot
 * POST), decode it as strict UTF-8, split it into lines and emit each piece as
 * soon as its line has arrived, so speech can start before the reply ends.
 * Unsubscribing aborts the request and cancels the reader: nothing more is
 * downloaded for a consumer that has gone.
 */
import { Observable, catchError, filter, map, takeWhile, throwError } from 'rxjs';
import type { FailureCause } from '@/global/utils/failure_text';
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap } from '@/global/utils/json_utils';
import { Utf8LineSplitter, dataPayload, withoutRepeatedPrefix } from './line_reader';
import { kStreamFailurePrefix, unansweredStream } from './stream_failure';
import type { TokenInterceptor } from './token_interceptor';

export type FetchFn = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

export interface LineRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** JSON text of the body. */
  readonly body: string;
  /** Longest wait for the reply to start, and between two chunks of it. */
  readonly timeoutMs: number;
}

/** What a stream whose reply could not be read (malformed text, a line past the cap) fails with. */
export const kUnreadableStreamText = '语音数据无法读取，请稍后重试';

/**
 * A post the server did not answer, or stopped answering: its cause, and what
 * happened for the log.
 */
class StreamNotAnswered extends Error {
  constructor(
    readonly reason: FailureCause,
    detail: unknown,
  ) {
    super(`${reason}: ${describe(detail)}`);
    this.name = 'StreamNotAnswered';
  }
}

/**
 * POSTs the request and emits every line of the reply body. Fails on a
 * transport failure, a status outside 2xx, malformed UTF-8 or a time-out.
 */
export function postLines(fetchFn: FetchFn, request: LineRequest, interceptor: TokenInterceptor | null): Observable<string> {
  return new Observable<string>((subscriber) => {
    const abort = new AbortController();
    let reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let timedOut = false;
    const arm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, request.timeoutMs);
    };
    const disarm = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };

    const run = async () => {
      interceptor?.onRequest(request.url, request.body, null);
      arm();
      // The request or a read of its reply failing is the connection's doing (fetch tells no more).
      const response = await fetchFn(request.url, {
        method: 'POST',
        headers: request.headers,
        body: request.body,
        signal: abort.signal,
      }).catch((error: unknown) => {
        throw new StreamNotAnswered('offline', error);
      });
      if (response.status < 200 || response.status > 299) {
        throw new StreamNotAnswered('server', `HTTP status ${response.status}`);
      }
      interceptor?.onResponse(request.url, '<stream>');
      if (response.body === null) {
        disarm();
        subscriber.complete();
        return;
      }
      reader = response.body.getReader();
      const splitter = new Utf8LineSplitter();
      for (;;) {
        arm();
        const { done, value } = await reader.read().catch((error: unknown) => {
          throw new StreamNotAnswered('offline', error);
        });
        if (subscriber.closed) return;
        if (done) break;
        for (const line of splitter.push(value)) {
          subscriber.next(line);
          if (subscriber.closed) return;
        }
      }
      disarm();
      for (const line of splitter.end()) {
        subscriber.next(line);
        if (subscriber.closed) return;
      }
      subscriber.complete();
    };

    run().catch((error: unknown) => {
      disarm();
      if (subscriber.closed) return;
      const failure = timedOut ? new StreamNotAnswered('timeout', `no data for ${request.timeoutMs} ms`) : error;
      interceptor?.onError(request.url, failure);
      subscriber.error(failure);
    });

    return () => {
      disarm();
      abort.abort();
      const r = reader as ReadableStreamDefaultReader<Uint8Array> | null;
      r?.cancel().catch(() => undefined);
    };
  });
}

/** What the stream's consumer is told: the cause of a post that got no answer, else that the reply was unreadable. */
function streamFailure(error: unknown): Error {
  if (error instanceof StreamNotAnswered) return unansweredStream(error.reason);
  return new Error(kStreamFailurePrefix + kUnreadableStreamText);
}

function describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * A payload that ends a stream: the caller's meaning of it (the speech
 * endpoint's "no coins left", say) is told through `onEnd`.
 */
export interface StreamEnd {
  readonly payload: string;
  onEnd(): void;
}

/**
 * Server-sent events: the payload of each "data:" line, trimmed, a repeated
 * prefix removed. The payload of `end` is not passed on: it calls `end.onEnd`,
 * stops reading and ends the stream.
 */
export function rawEventStream(lines: Observable<string>, end?: StreamEnd): Observable<string> {
  return lines.pipe(
    map(dataPayload),
    filter((p): p is string => p !== null),
    takeWhile((payload) => {
      if (end === undefined || payload !== end.payload) return true;
      end.onEnd();
      return false;
    }),
    map(withoutRepeatedPrefix),
    catchError((error: unknown) => throwError(() => streamFailure(error))),
  );
}

/**
 * JSON lines of the audio synthesis: the hex audio of every complete result
 * ({"base_resp": {"status_code": 0}, "data": {"audio": hex, "status": 2}}).
 * Unreadable lines and error lines are skipped (with a console note), so one
 * bad line does not cost the rest of the audition.
 */
export function audioSynthesisStream(lines: Observable<string>): Observable<string> {
  return lines.pipe(
    map(dataPayload),
    filter((p): p is string => p !== null),
    map(withoutRepeatedPrefix),
    filter((p) => p.length > 0),
    map((payload) => {
      try {
        return completedAudio(payload);
      } catch (error) {
        console.log(`JSON 解析失败，跳过此行: ${payload}, 错误: ${describe(error)}`);
        return null;
      }
    }),
    filter((audio): audio is string => audio !== null),
    catchError((error: unknown) => {
      console.log('异常堆栈：', error instanceof Error ? error.stack : String(error));
      return throwError(() => streamFailure(error));
    }),
  );
}

/**
 * The hex audio of one audio-synthesis line, or null when the line is a
 * success without a finished clip. Throws for unparsable lines, wrong types
 * and error lines.
 */
export function completedAudio(payload: string): string | null {
  const json = parseJson(payload);
  if (!isJsonMap(json)) throw new TypeError('line is not a JSON object');
  const base = json.base_resp;
  if (isJsonMap(base) && base.status_code === 0) {
    const data = json.data;
    if (!isJsonMap(data)) return null;
    const audio = data.audio;
    const status = data.status;
    if (audio !== undefined && audio !== null && typeof audio !== 'string') throw new TypeError('"audio" is not text');
    if (status !== undefined && status !== null && !(typeof status === 'number' && Number.isInteger(status))) {
      throw new TypeError('"status" is not an integer');
    }
    return typeof audio === 'string' && audio.length > 0 && status === 2 ? audio : null;
  }
  const statusMsg = isJsonMap(base) && typeof base.status_msg === 'string' ? base.status_msg : null;
  throw new Error(`接口返回错误: ${statusMsg ?? '未知错误'}`);
}
