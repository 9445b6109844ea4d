/**
 * A network for the account, sign-in and shell tests: records every call,
 * answers each path with the envelope set for it, can hold a path's answer
 * until released, and answers raw requests by URL. And another window of the
 * app on the same device storage.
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
import { kGlobalBoxName, kGlobalNamespace, kSharedBoxName } from '@/global/preference_names';
import { Box, type BoxBackendFactory } from '@/platform/kv_store';
import type { SecureStore } from '@/platform/secure_store';
import { kSaveUserInfo } from './abs_account_service';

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

/**
 * Another window of the app: its boxes, loaded at its own start, write the
 * same disk as the test's window, whose boxes keep in memory what they
 * loaded; the credential store (a keychain) is one for both.
 */
export class OtherWindow {
  private readonly boxes = new Map<string, Promise<Box>>();

  constructor(
    private readonly disk: BoxBackendFactory,
    private readonly secure: SecureStore,
  ) {}

  private box(name: string): Promise<Box> {
    let opened = this.boxes.get(name);
    if (opened === undefined) {
      const backend = this.disk(name);
      opened = backend.loadAll().then((all) => new Box(name, backend, all));
      this.boxes.set(name, opened);
    }
    return opened;
  }

  /** Writes a "global" preference (`value` null removes it). */
  async putGlobal(key: string, value: unknown): Promise<void> {
    const box = await this.box(kGlobalBoxName);
    const stored = `${kGlobalNamespace}.${key}`;
    await (value === null ? box.delete(stored) : box.put(stored, value));
  }

  async putShared(key: string, value: unknown): Promise<void> {
    await (await this.box(kSharedBoxName)).put(key, value);
  }

  /** Stores a sign-in as the account does: the record without its ticket, the ticket apart (null: none). */
  async storeSignIn(user: Record<string, unknown>, ticket: string | null): Promise<void> {
    await this.putGlobal(kSaveUserInfo, JSON.stringify({ ...user, ticket: null }));
    await (ticket === null ? this.secure.delete(kSaveUserInfo) : this.secure.write(kSaveUserInfo, ticket));
  }
}
