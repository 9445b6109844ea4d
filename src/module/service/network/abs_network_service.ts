/**
 * The one HTTP service of the app: every server call goes through it and comes
 * back as a `WzHttpResponse`. It knows no domain: each domain declares its
 * operations with `defineOperation` in its own `api/` folder and calls them on
 * this service (see define_operation.ts).
 */
import type { AxiosInstance } from 'axios';
import type { Observable } from 'rxjs';
import { AbsService } from '@/annotation/service_center';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import type { StreamEnd } from './speech_streams';

/** Extra headers of one call; a key here replaces the common header of the same name. */
export type HeaderMap = Readonly<Record<string, string>>;

/** Query parameters or JSON body keys; entries whose value is null are not sent. */
export type ParamMap = Readonly<Record<string, unknown>>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH' | 'HEAD';

/** The client's own reply for `request`: status, headers and the parsed body. */
export interface RawHttpResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body decoded as JSON when it is JSON, else its text; null when empty. */
  readonly data: unknown;
}

export abstract class AbsNetworkService extends AbsService {
  /** The app's single HTTP client (also used, with its settings, for downloads). */
  abstract get client(): AxiosInstance;

  /** GET `path` below the API base address; `params` become the query. Never throws for transport failures. */
  abstract get(headers: HeaderMap, params: ParamMap, path: string): Promise<WzHttpResponse<unknown>>;

  /** POST `body` as JSON to `path` below the API base address. Never throws for transport failures. */
  abstract post(headers: HeaderMap, body: ParamMap, path: string): Promise<WzHttpResponse<unknown>>;

  /**
   * The raw request on the app's client: full URL, method, headers, query and
   * body as given, nothing added. Every failure (also a status outside 2xx) is
   * thrown.
   */
  abstract request(
    url: string,
    method?: HttpMethod,
    headers?: HeaderMap | null,
    params?: ParamMap | null,
    data?: unknown,
  ): Promise<RawHttpResponse>;

  /**
   * Server-sent events of the speech endpoint: the payload text of each
   * "data:" line; the payload of `end` ends the stream instead.
   */
  abstract postRawStream(data: unknown, path: string, end?: StreamEnd): Observable<string>;

  /** JSON lines of the speech endpoint: the hex audio of each complete result. */
  abstract postAudioSynthesisStream(path: string, data: unknown): Observable<string>;

  /**
   * Runs `work` as the only traffic of the API: it starts once the calls
   * under way have come back, and the calls asked for meanwhile wait until
   * it has finished, then go out with the headers of that moment. `work`
   * sends its own calls through the service it is handed. The exchange of
   * the sign-in ticket runs so: the server ends the old ticket at once, and
   * a call racing the exchange would carry it. A service with no traffic of
   * its own to hold (a test's) just runs `work`.
   */
  alone<T>(work: (network: AbsNetworkService) => Promise<T>): Promise<T> {
    return work(this);
  }
}
