/** A network service for tests that answers each path with a set envelope and records the calls. */
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { RecordingNetwork } from '@/module/service/testing/recording_network';

export type FakeReply = { code: number; msg?: string; data?: unknown } | (() => Promise<never>);

/** A path without a set reply fails as a transport failure. */
export class FakeNetwork extends RecordingNetwork {
  constructor(replies: Record<string, FakeReply> = {}) {
    super(() => WzHttpResponse.transportFailure());
    for (const [path, reply] of Object.entries(replies)) {
      this.on(path, typeof reply === 'function' ? reply : () => new WzHttpResponse(reply.code, reply.msg ?? '', reply.data ?? null));
    }
  }

  callsTo(path: string): number {
    return this.calls.filter((c) => c.path === path).length;
  }
}
