/**
 * A network for the account, sign-in and shell tests: records every call,
 * answers each path with the envelope set for it, can hold a path's answer
 * until released, and answers raw requests by URL.
 */
import type { AxiosInstance } from 'axios';
import { EMPTY, type Observable } from 'rxjs';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import {
  AbsNetworkService,
  type HeaderMap,
  type HttpMethod,
  type ParamMap,
  type RawHttpResponse,
} from '@/module/service/network/abs_network_service';

export interface FakeCall {
  readonly method: string;
  readonly path: string;
  readonly params: ParamMap;
}

export class FakeNetwork extends AbsNetworkService {
  readonly calls: FakeCall[] = [];
  readonly replies = new Map<string, WzHttpResponse<unknown>>();
  /** Raw answers by URL: status and body; a missing URL answers 404. */
  readonly raw = new Map<string, { status: number; data: unknown }>();
  private readonly gates = new Map<string, Promise<void>>();

  get client(): AxiosInstance {
    throw new Error('no client in the fake network');
  }

  answer(path: string, data: unknown, code = 0, msg = ''): this {
    this.replies.set(path, new WzHttpResponse(code, msg, data));
    return this;
  }

  /** Holds the answers of `path` until the returned function is called. */
  hold(path: string): () => void {
    let release!: () => void;
    this.gates.set(path, new Promise<void>((r) => (release = r)));
    return release;
  }

  private async send(method: string, params: ParamMap, path: string): Promise<WzHttpResponse<unknown>> {
    this.calls.push({ method, path, params });
    const reply = this.replies.get(path) ?? new WzHttpResponse(0, '', null);
    await this.gates.get(path);
    return reply;
  }

  get(_headers: HeaderMap, params: ParamMap, path: string) {
    return this.send('GET', params, path);
  }

  post(_headers: HeaderMap, body: ParamMap, path: string) {
    return this.send('POST', body, path);
  }

  async request(url: string, method: HttpMethod = 'GET', _headers?: HeaderMap | null, params?: ParamMap | null): Promise<RawHttpResponse> {
    this.calls.push({ method, path: url, params: params ?? {} });
    const answer = this.raw.get(url);
    if (answer === undefined || answer.status < 200 || answer.status > 299) throw new Error(`status ${answer?.status ?? 404}`);
    return { status: answer.status, statusText: '', headers: {}, data: answer.data };
  }

  postRawStream(): Observable<string> {
    return EMPTY;
  }

  postAudioSynthesisStream(): Observable<string> {
    return EMPTY;
  }

  paths(): string[] {
    return this.calls.map((c) => c.path);
  }
}
