/**
 * The account layer's hook on replies whose envelope code is 401.
 *
 * The network layer itself never decides that a sign-in has ended: it hands
 * every reply to its caller unchanged. The handler only gets to see such
 * replies (with the path they came from and the ticket the request carried),
 * so the account service can tell a refusal of the current sign-in from the
 * late answer to a request of one that has already ended. The handler answers
 * true when the sign-in now holds another ticket than the one refused (it was
 * renewed meanwhile): the call is then worth sending once more.
 */
import type { WzHttpResponse } from '@/annotation/wz_http_response';

export const kUnauthorizedCode = 401;

export type UnauthorizedHandler = (path: string, response: WzHttpResponse<unknown>, sentTicket: string | null) => void | boolean | Promise<boolean>;

let unauthorizedHandler: UnauthorizedHandler | null = null;

/** Installs (or with null removes) the handler. */
export function setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
  unauthorizedHandler = handler;
}

/**
 * Called by the network service for every envelope with code 401; answers
 * whether to send the call again. A failing handler never breaks the call.
 */
export async function notifyUnauthorized(path: string, response: WzHttpResponse<unknown>, sentTicket: string | null): Promise<boolean> {
  if (unauthorizedHandler === null) return false;
  try {
    return (await unauthorizedHandler(path, response, sentTicket)) === true;
  } catch (error) {
    console.error('unauthorized handler failed', error);
    return false;
  }
}
