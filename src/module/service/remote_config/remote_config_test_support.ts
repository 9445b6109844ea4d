/** A network service for tests that answers each path with a set envelope and records the calls. */
import type { AxiosInstance } from 'axios';
import { EMPTY, type Observable } from 'rxjs';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AbsNetworkService, type HeaderMap, type ParamMap, type RawHttpResponse } from '@/module/service/network/abs_network_service';

export type FakeReply = { code: number; msg?: string; data?: unknown } | (() => Promise<never>);

export class FakeNetwork extends AbsNetworkService {
  readonly calls: { method: string; path: string; params: ParamMap }[] = [];
  readonly replies = new Map<string, FakeReply>();

  constructor(replies: Record<string, FakeReply> = {}) {
    super();
    for (const [path, reply] of Object.entries(replies)) this.replies.set(path, reply);
  }

  get client(): AxiosInstance {
    throw new Error('not used');
  }

  callsTo(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }

  private async answer(method: string, params: ParamMap, path: string): Promise<WzHttpResponse<unknown>> {
    this.calls.push({ method, path, params });
    const reply = this.replies.get(path);
    if (reply === undefined) return WzHttpResponse.transportFailure();
    if (typeof reply === 'function') return reply();
    return new WzHttpResponse(reply.code, reply.msg ?? '', reply.data ?? null);
  }

  get(_headers: HeaderMap, params: ParamMap, path: string) {
    return this.answer('GET', params, path);
  }

  post(_headers: HeaderMap, body: ParamMap, path: string) {
    return this.answer('POST', body, path);
  }

  request(): Promise<RawHttpResponse> {
    throw new Error('not used');
  }

  postRawStream(): Observable<string> {
    return EMPTY;
  }

  postAudioSynthesisStream(): Observable<string> {
    return EMPTY;
  }
}
