/**
 * Logs every request made through the app's client, its reply and its
 * failure, one info line each, and changes nothing.
 *
 * Headers are never logged (they carry the ticket); bodies, query parameters
 * and URLs go through `maskSecrets`, so tickets, OAuth codes, access tokens and
 * secrets in them never reach the log file in the clear.
 */
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { stringifyJson } from '@/global/utils/json_codec';
import { Log, maskSecrets } from '@/global/utils/log';

const kTag = 'TokenInterceptor';

export class TokenInterceptor {
  /** Before sending. */
  onRequest(url: string, data: unknown, params: unknown): void {
    Log.i(kTag, maskSecrets(`onRequest url: ${url}, data: ${logText(data)}, param: ${logText(params)}`));
  }

  /** A reply with a success status, its body decoded. */
  onResponse(url: string, data: unknown): void {
    Log.i(kTag, maskSecrets(`onResponse url: ${url}, data: ${logText(data)}`));
  }

  /** Any failure: transport, time-out, cancellation or a status outside 2xx. */
  onError(url: string, error: unknown): void {
    Log.i(kTag, maskSecrets(`onResponse url: ${url}, error: ${describeFailure(error)}`));
  }

  /** Hooks the three lines into an axios client; every request through it is logged. */
  install(client: AxiosInstance): void {
    client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
      this.onRequest(requestUrl(config), config.data, config.params);
      return config;
    });
    client.interceptors.response.use(
      (response: AxiosResponse) => {
        this.onResponse(requestUrl(response.config), response.data);
        return response;
      },
      (error: unknown) => {
        const config = (error as AxiosError | undefined)?.config;
        this.onError(config ? requestUrl(config) : '', error);
        return Promise.reject(error);
      },
    );
  }
}

/** The full URL of a request: base address, path and query as the client will send them. */
export function requestUrl(config: { baseURL?: string; url?: string }): string {
  const url = config.url ?? '';
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !config.baseURL) return url;
  return config.baseURL.replace(/\/+$/, '') + (url.startsWith('/') ? url : `/${url}`);
}

/** Bodies may be strings already (JSON text) or decoded values. */
function logText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return `<${(value as ArrayBuffer).byteLength} bytes>`;
  if (typeof Blob !== 'undefined' && value instanceof Blob) return `<${value.size} bytes>`;
  if (typeof ReadableStream !== 'undefined' && value instanceof ReadableStream) return '<stream>';
  try {
    return stringifyJson(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** A short text of a failure, without the request config (which holds the headers). */
export function describeFailure(error: unknown): string {
  if (error === null || error === undefined) return 'unknown error';
  const e = error as Partial<AxiosError> & { name?: string; message?: string };
  if (e.isAxiosError) {
    const status = e.response?.status;
    return status !== undefined ? `${e.code ?? 'ERR_BAD_RESPONSE'} status ${status}` : `${e.code ?? 'ERR_NETWORK'}: ${e.message ?? ''}`;
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
