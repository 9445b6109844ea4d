/**
 * What a toast says when a server call failed.
 *
 * Where the cause is known below the pages (the network layer sees a request
 * that never reached the server, an answer that was an error page, a ticket
 * the server refused), the failure carries the cause's own text as its
 * message, so every page that shows the message names the cause without
 * knowing it. A page only adds what failed for the cases nobody could name.
 */
import { S } from '@/generated/l10n';
import { WzHttpResponse } from '@/annotation/wz_http_response';

/**
 * Why a call failed, where that is known: no connection (offline, or the
 * server not reachable), no answer in time, a sign-in the server no longer
 * accepts, an answer that was the server's error.
 */
export type FailureCause = 'offline' | 'timeout' | 'sessionEnded' | 'server';

/** The user's words for a cause. */
export function causeText(cause: FailureCause): string {
  const s = S.current;
  switch (cause) {
    case 'offline':
      return s.networkFailedCheckRetry;
    case 'timeout':
      return s.networkTimeoutCheckRetry;
    case 'sessionEnded':
      return s.signInExpired;
    case 'server':
      return s.serverErrorTryLater;
  }
}

/**
 * The server's own message, or the caller's text naming what failed when the
 * server gave none (an empty reply), so that a failure never shows as a blank
 * toast.
 */
export function failureText(msg: string | null | undefined, fallback: string): string {
  return msg !== null && msg !== undefined && msg.trim() !== '' ? msg : fallback;
}

/**
 * The words for a call the server never answered (no connection, no answer
 * in time…: the cause the network layer named, else no connection), or null
 * when the server did answer and the caller reads its answer. A call that
 * threw is given as null.
 */
export function unansweredText(reply: { readonly code: number; readonly msg: string | null } | null): string | null {
  if (reply !== null && reply.code !== WzHttpResponse.kTransportFailure) return null;
  return failureText(reply?.msg, causeText('offline'));
}

/**
 * Why a call failed, from its reply: the network's cause when the server never
 * answered (null: the call threw), else the server's message, else `fallback`.
 */
export function replyFailureText(reply: { readonly code: number; readonly msg: string | null } | null, fallback: string = causeText('server')): string {
  return unansweredText(reply) ?? failureText(reply?.msg, fallback);
}

/**
 * A failure on the way of a call the server never answered, thrown where a
 * step throws rather than replies (an upload): it carries the cause's words,
 * so that the page that catches it can say them.
 */
export class UnansweredError extends Error {
  constructor(
    readonly unanswered: string,
    message: string = unanswered,
  ) {
    super(message);
    this.name = 'UnansweredError';
  }
}

/** The cause's words of a thrown failure of a call the server never answered, else null. */
export function thrownUnansweredText(error: unknown): string | null {
  return error instanceof UnansweredError ? error.unanswered : null;
}
