/**
 * The app's HTTP client: one axios instance for the whole run (connections to
 * the API host are reused), JSON in and out, and every reply turned into the
 * response envelope.
 *
 * JSON is decoded with the app's lossless codec rather than axios's own
 * parser, so ids beyond 2^53 keep every digit.
 */
import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { defer, switchMap, type Observable } from 'rxjs';
import { findService } from '@/annotation/service_center';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { AppConfig } from '@/global/config/app_config';
import { causeText } from '@/global/utils/failure_text';
import { parseJson, stringifyJson } from '@/global/utils/json_codec';
import { Log, maskSecrets } from '@/global/utils/log';
import { AbsDeviceService } from '@/module/service/device/abs_device_service';
import {
  AbsNetworkService,
  type HeaderMap,
  type HttpMethod,
  type ParamMap,
  type RawHttpResponse,
} from './abs_network_service';
import { mergeHeaders, networkHeaders, ticketHeader, withoutNulls } from './network_headers';
import { kUnauthorizedCode, notifyUnauthorized } from './network_hooks';
import type { FetchFn, StreamEnd } from './speech_streams';
import { unansweredStream } from './stream_failure';
import { TokenInterceptor, describeFailure } from './token_interceptor';

const kTag = 'NetworkService';
/** The streamed posts' readers: only the voice features stream, so their code comes with the first stream. */
const speechStreams = () => import('./speech_streams');
type SpeechStreams = Awaited<ReturnType<typeof speechStreams>>;
export const kTimeoutMs = 60_000;

export interface NetworkServiceOptions {
  /**
   * Replaces the transport (tests): JSON calls then go through axios's fetch
   * adapter on this function, and the streamed posts use it too. Without it,
   * JSON calls use the browser's XHR and the streams the global fetch.
   */
  readonly fetch?: FetchFn;
  /** Replaces the API base address (tests); `AppConfig.instance.apiBaseUrl` otherwise. */
  readonly baseUrl?: string;
}

export class NetworkService extends AbsNetworkService {
  /** Calls under way, which an exclusive run waits for. */
  private readonly _underWay = new Set<Promise<unknown>>();
  /** Settles when the last exclusive run asked for has finished; calls wait for it. */
  private _turn: Promise<void> = Promise.resolve();
  private readonly _client: AxiosInstance;
  private readonly _interceptor = new TokenInterceptor();
  private readonly _fetch: FetchFn;
  private readonly _baseUrl: string | undefined;

  constructor(options: NetworkServiceOptions = {}) {
    super();
    this._baseUrl = options.baseUrl;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._client = axios.create({
      timeout: kTimeoutMs,
      headers: { 'Content-Type': 'application/json' },
      responseType: 'text',
      // Only 2xx is a success; everything else is a transport failure.
      validateStatus: (status) => status >= 200 && status <= 299,
      transformRequest: [encodeBody],
      transformResponse: [decodeBody],
      paramsSerializer: { serialize: serializeQuery },
      ...(options.fetch ? { adapter: 'fetch' as const, env: { fetch: options.fetch } } : {}),
    });
    this._interceptor.install(this._client);
  }

  get client(): AxiosInstance {
    return this._client;
  }

  private get baseUrl(): string {
    return (this._baseUrl ?? AppConfig.instance.apiBaseUrl).replace(/\/+$/, '');
  }

  /** The common headers of this moment (device data and sign-in). */
  commonHeaders(): Record<string, string> {
    const device = findService(AbsDeviceService);
    return device !== null ? device.getCommonHeaders() : networkHeaders.build(null);
  }

  get(headers: HeaderMap, params: ParamMap, path: string): Promise<WzHttpResponse<unknown>> {
    return this._inTurn(() => this._send('GET', headers, params, path));
  }

  post(headers: HeaderMap, body: ParamMap, path: string): Promise<WzHttpResponse<unknown>> {
    return this._inTurn(() => this._send('POST', headers, body, path));
  }

  override async alone<T>(work: (network: AbsNetworkService) => Promise<T>): Promise<T> {
    const before = this._turn;
    let finished!: () => void;
    this._turn = new Promise((resolve) => (finished = resolve));
    try {
      await before;
      await Promise.allSettled([...this._underWay]);
      // The exclusive run's call is the exchange of the ticket: sent again, it would exchange a ticket it never meant to.
      return await work(new DirectNetwork(this, (method, headers, values, path) => this._send(method, headers, values, path, false)));
    } finally {
      finished();
    }
  }

  /** Sends after any exclusive run asked for before, keeping the call among those under way. */
  private async _inTurn<T>(send: () => Promise<T>): Promise<T> {
    await this._turn;
    const call = send();
    this._underWay.add(call);
    try {
      return await call;
    } finally {
      this._underWay.delete(call);
    }
  }

  /** `again`: whether a refusal of the ticket sent may send the call once more (with the sign-in's renewed ticket). */
  private async _send(method: 'GET' | 'POST', headers: HeaderMap, values: ParamMap, path: string, again = true): Promise<WzHttpResponse<unknown>> {
    const map = withoutNulls(values ?? {});
    const allHeaders = mergeHeaders(this.commonHeaders(), headers && Object.keys(headers).length > 0 ? headers : null);
    const url = this.baseUrl + path;
    const sentUnder = networkHeaders.signInNow();
    let reply: AxiosResponse<unknown>;
    try {
      reply = await this._client.request({
        url,
        method,
        headers: allHeaders,
        ...(method === 'GET' ? { params: map } : { data: map }),
      });
    } catch (error) {
      if (!axios.isAxiosError(error)) throw error;
      Log.i(kTag, maskSecrets(`request failed url: ${url}, error: ${describeFailure(error)}`));
      return WzHttpResponse.transportFailure(transportFailureText(error));
    }
    const response = WzHttpResponse.fromBody(reply.data);
    if (response.code !== kUnauthorizedCode) {
      // The answer is the account's that was signed in when it went out. That sign-in has ended
      // (a logout, another account signed in): whoever asked is waiting for no one any more, and
      // applying it would put the old account's data into the new one's, so it goes back as a
      // cancelled call. A refusal (401) is the account layer's to judge, by the ticket it carried.
      if (sentUnder !== null && networkHeaders.signInNow() !== sentUnder) {
        Log.i(kTag, `answer of an ended sign-in dropped: ${path}`);
        return WzHttpResponse.transportFailure(null);
      }
      return response;
    }
    // The server refused the call before acting on it, so it can go again once the ticket is renewed.
    const renewed = await notifyUnauthorized(path, response, allHeaders[ticketHeader] ?? null);
    return renewed && again ? this._send(method, headers, values, path, false) : response;
  }

  async request(
    url: string,
    method: HttpMethod = 'GET',
    headers?: HeaderMap | null,
    params?: ParamMap | null,
    data?: unknown,
  ): Promise<RawHttpResponse> {
    // Nothing is added: the call's own headers replace the client's defaults only where given.
    const reply = await this._client.request({
      url,
      method,
      headers: { ...(headers ?? {}) },
      ...(params ? { params } : {}),
      ...(data !== undefined ? { data } : {}),
    });
    const outHeaders: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? {})) {
      if (v !== undefined && v !== null) outHeaders[k] = String(v);
    }
    return { status: reply.status, statusText: reply.statusText, headers: outHeaders, data: reply.data };
  }

  postRawStream(data: unknown, path: string, end?: StreamEnd): Observable<string> {
    return this._stream((streams) => streams.rawEventStream(this._lines(streams, path, data, 'text/event-stream'), end));
  }

  postAudioSynthesisStream(path: string, data: unknown): Observable<string> {
    return this._stream((streams) => streams.audioSynthesisStream(this._lines(streams, path, data, 'application/json')));
  }

  private _stream(open: (streams: SpeechStreams) => Observable<string>): Observable<string> {
    // The readers' code not arriving is the connection failing before the post could go.
    const readers = () =>
      speechStreams().catch(() => {
        throw unansweredStream('offline');
      });
    return defer(readers).pipe(switchMap(open));
  }

  private _lines(streams: SpeechStreams, path: string, data: unknown, accept: string): Observable<string> {
    // Headers and URL are computed per subscription, so a stream started after
    // a sign-in carries the new ticket.
    return defer(() =>
      streams.postLines(
        this._fetch,
        {
          url: this.baseUrl + path,
          headers: { 'Content-Type': 'application/json', Accept: accept, ...this.commonHeaders() },
          body: stringifyJson(data) ?? 'null',
          timeoutMs: kTimeoutMs,
        },
        this._interceptor,
      ),
    );
  }
}

/**
 * The message of a call that failed in transport: what the user can do about
 * it. A cancelled call has none (whoever cancelled it is not waiting for it),
 * nor has a failure of another kind (a reply too large, say); an error status
 * keeps the server's own message when its body is an envelope that has one.
 */
export function transportFailureText(error: AxiosError): string | null {
  if (error.code === AxiosError.ERR_CANCELED) return null;
  const reply = error.response;
  if (reply !== undefined) {
    const body: unknown = reply.data;
    const own = typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;
    return typeof own === 'string' && own.trim() !== '' ? own : causeText('server');
  }
  if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return causeText('timeout');
  if (error.code === AxiosError.ERR_NETWORK) return causeText('offline');
  return null;
}

/**
 * The cause's words for a raw request (`request`) that threw without any
 * answer of the server (no connection, no answer in time), else null.
 */
export function unansweredRequestText(error: unknown): string | null {
  return axios.isAxiosError(error) && error.response === undefined ? transportFailureText(error) : null;
}

type Send = (method: 'GET' | 'POST', headers: HeaderMap, values: ParamMap, path: string) => Promise<WzHttpResponse<unknown>>;

/** The service as an exclusive run sees it: its calls go out at once. */
class DirectNetwork extends AbsNetworkService {
  constructor(
    private readonly network: NetworkService,
    private readonly send: Send,
  ) {
    super();
  }

  get client(): AxiosInstance {
    return this.network.client;
  }

  get(headers: HeaderMap, params: ParamMap, path: string): Promise<WzHttpResponse<unknown>> {
    return this.send('GET', headers, params, path);
  }

  post(headers: HeaderMap, body: ParamMap, path: string): Promise<WzHttpResponse<unknown>> {
    return this.send('POST', headers, body, path);
  }

  request(url: string, method?: HttpMethod, headers?: HeaderMap | null, params?: ParamMap | null, data?: unknown): Promise<RawHttpResponse> {
    return this.network.request(url, method, headers, params, data);
  }

  postRawStream(data: unknown, path: string, end?: StreamEnd): Observable<string> {
    return this.network.postRawStream(data, path, end);
  }

  postAudioSynthesisStream(path: string, data: unknown): Observable<string> {
    return this.network.postAudioSynthesisStream(path, data);
  }
}

/** Bodies go out as JSON text from the lossless codec; text and binary bodies unchanged. */
function encodeBody(data: unknown): unknown {
  if (data === undefined || data === null) return data;
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data;
  if (typeof Blob !== 'undefined' && data instanceof Blob) return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  if (typeof URLSearchParams !== 'undefined' && data instanceof URLSearchParams) return data;
  return stringifyJson(data);
}

/**
 * Reply text → JSON value; an empty body → null; text that is not JSON stays
 * text (the envelope then reads it as "not an object"). Binary replies of
 * downloads pass through.
 */
export function decodeBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim().length === 0) return null;
  try {
    return parseJson(data);
  } catch {
    return data;
  }
}

/** Query text: scalars as text, lists as repeated keys, objects as JSON; nulls left out. */
export function serializeQuery(params: Record<string, unknown>): string {
  const parts: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === null || value === undefined) return;
    const text = typeof value === 'object' ? (stringifyJson(value) ?? '') : String(value);
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`);
  };
  for (const [key, value] of Object.entries(params ?? {})) {
    if (Array.isArray(value)) for (const v of value) add(key, v);
    else add(key, value);
  }
  return parts.join('&');
}
