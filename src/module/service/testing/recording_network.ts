/**
 * A network service for tests: records every call and answers with envelopes
 * the test sets per path (or one for all), so operations and services can be
 * checked without a server.
 */
import type { AxiosInstance } from 'axios';
import { EMPTY, type Observable } from 'rxjs';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AbsNetworkService, type HeaderMap, type ParamMap, type RawHttpResponse } from '@/module/service/network/abs_network_service';

/**
 * Headers and params are the very objects the caller passed, not copies, so a later change to them
 * shows in the record.
 */
export interface RecordedCall {
  readonly method: 'GET' | 'POST';
  readonly headers: HeaderMap;
  readonly params: ParamMap;
  readonly path: string;
}

export interface RecordedStream {
  readonly kind: 'raw' | 'audio';
  readonly path: string;
  readonly data: unknown;
}

/**
 * The function form runs anew for each call, so a test can vary its answers or throw to act out a
 * failure.
 */
type Reply = WzHttpResponse<unknown> | (() => WzHttpResponse<unknown> | Promise<WzHttpResponse<unknown>>);

export class RecordingNetwork extends AbsNetworkService {
  readonly calls: RecordedCall[] = [];
  readonly streams: RecordedStream[] = [];
  private readonly byPath = new Map<string, Reply>();
  /**
   * Both kinds of stream post hand this out; EMPTY completes at once without a value.
   */
  stream: Observable<string> = EMPTY;

  constructor(public reply: Reply = new WzHttpResponse(0, '', null)) {
    super();
  }

  /** The reply for one path. */
  on(path: string, reply: Reply): this {
    // A second reply for the same path replaces the first.
    this.byPath.set(path, reply);
    return this;
  }

  get client(): AxiosInstance {
    throw new Error('not used in tests');
  }

  /**
   * Matches the path exactly, else falls back to `reply` as it stands at call time. Being async,
   * it turns a throw from a reply function into a rejection.
   */
  private async answer(path: string): Promise<WzHttpResponse<unknown>> {
    const reply = this.byPath.get(path) ?? this.reply;
    return typeof reply === 'function' ? reply() : reply;
  }

  async get(headers: HeaderMap, params: ParamMap, path: string): Promise<WzHttpResponse<unknown>> {
    // Recorded before the answer is worked out, so a call whose reply fails is still listed.
    this.calls.push({ method: 'GET', headers, params, path });
    return this.answer(path);
  }

  async post(headers: HeaderMap, params: ParamMap, path: string): Promise<WzHttpResponse<unknown>> {
    this.calls.push({ method: 'POST', headers, params, path });
    return this.answer(path);
  }

  request(): Promise<RawHttpResponse> {
    throw new Error('not used in tests');
  }

  postRawStream(data: unknown, path: string): Observable<string> {
    this.streams.push({ kind: 'raw', path, data });
    return this.stream;
  }

  /**
   * Takes path before data, the reverse of `postRawStream`.
   */
  postAudioSynthesisStream(path: string, data: unknown): Observable<string> {
    this.streams.push({ kind: 'audio', path, data });
    return this.stream;
  }
}
