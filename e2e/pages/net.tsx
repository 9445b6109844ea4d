/**
 * Test page: the app's network service on the app's origin, driven from
 * e2e/net.spec.ts through `window.netTest`. Only the test build contains it.
 */
import type { Subscription } from 'rxjs';
import { openPreferenceStores } from '@/global/preferences';
import type { AbsNetworkService } from '@/module/service/network/abs_network_service';
import { networkHeaders } from '@/module/service/network/network_headers';
import { deviceService, eventChannelService, networkService, registerAppServices } from '@/module/service/service_table';

interface StreamState {
  items: string[];
  done: boolean;
  error: string | null;
}

let net: AbsNetworkService;
const streams = new Map<number, { state: StreamState; subscription: Subscription }>();
let nextId = 1;

/** Envelopes cross into the test as JSON; bigints become their digits. */
function plain(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v)));
}

const netTest = {
  /** The start-up steps the headers depend on: services, the "global" box, device data. */
  async start() {
    registerAppServices();
    await openPreferenceStores();
    eventChannelService().init();
    await deviceService().preInit();
    await deviceService().init();
    net = networkService();
  },
  async get(path: string, params: Record<string, unknown> = {}) {
    return plain((await net.get({}, params, path)).toJson());
  },
  async post(path: string, body: Record<string, unknown> = {}) {
    return plain((await net.post({}, body, path)).toJson());
  },
  signIn(ticket: string, uid: string) {
    networkHeaders.setAuthProvider(() => ({ ticket, uid }));
  },
  /** Starts a streamed post and returns its id; `state(id)` shows what arrived so far. */
  stream(kind: 'raw' | 'audio', path: string, body: unknown): number {
    const id = nextId++;
    const state: StreamState = { items: [], done: false, error: null };
    const source = kind === 'raw' ? net.postRawStream(body, path) : net.postAudioSynthesisStream(path, body);
    const subscription = source.subscribe({
      next: (item) => state.items.push(item),
      complete: () => (state.done = true),
      error: (e: unknown) => (state.error = e instanceof Error ? e.message : String(e)),
    });
    streams.set(id, { state, subscription });
    return id;
  },
  state(id: number): StreamState | null {
    const entry = streams.get(id);
    return entry ? { ...entry.state, items: [...entry.state.items] } : null;
  },
  cancel(id: number): void {
    streams.get(id)?.subscription.unsubscribe();
  },
};

(window as unknown as { netTest: typeof netTest }).netTest = netTest;
document.body.dataset.ready = '1';
