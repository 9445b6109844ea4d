/**
 * The account layer's hook on replies whose envelope code is 401.
 *
 * The network layer itself never decides that a sign-in has ended: it hands
 * every reply to its caller unchanged. The handler only gets to see such
 * replies (with the path they came from), so the account service can act for
 * the calls where it decides to.
 */
import type { WzHttpResponse } from '@/annotation/wz_http_response';

export const kUnauthorizedCode = 401;

export type UnauthorizedHandler = (path: string, response: WzHttpResponse<unknown>) => void;

let unauthorizedHandler: UnauthorizedHandler | null = null;

/** Installs (or with null removes) the handler. */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

/** Called by the network service for every envelope with code 401; a failing handler never breaks the call. */
export function notifyUnauthorized(path: string, response: WzHttpResponse<unknown>): void {
  if (unauthorizedHandler === null) return;
  try {
    unauthorizedHandler(path, response);
  } catch (error) {
    console.error('unauthorized handler failed', error);
  }
}
