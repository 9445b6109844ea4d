/*
 * Checks that WorkerSqlStore starts one worker lazily, reuses it, and turns a failed reply into a
 * rejection. The global Worker is replaced by a fake that logs each request and replies through
 * onmessage, so the channel's matching by id runs for real. The fake's state is static and
 * therefore reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';
import { WorkerSqlStore } from './worker_sql_store';

/** Stands in for the database worker: records requests and answers them as `answer` says. */
class FakeWorker {
  static made: FakeWorker[] = [];
  static answer: (request: WorkerRequest) => WorkerReply = (request) => ({ id: request.id, ok: true });
  readonly requests: WorkerRequest[] = [];
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor() {
    FakeWorker.made.push(this);
  }

  postMessage(request: WorkerRequest): void {
    this.requests.push(request);
    // Replying in a microtask lets postMessage return first, as a real worker would; the answer
    // function is read at that later moment.
    queueMicrotask(() => this.onmessage?.({ data: FakeWorker.answer(request) } as MessageEvent<WorkerReply>));
  }

  terminate(): void {}
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.made = [];
  FakeWorker.answer = (request) => ({ id: request.id, ok: true });
});

describe('worker store', () => {
  it('starts the engine ahead of the first file, in the same worker that then opens it', async () => {
    // The stub must be in place before the first store call, since that call constructs the
    // worker.
    vi.stubGlobal('Worker', FakeWorker);
    const store = new WorkerSqlStore();
    await store.prepare();
    await store.open('u1');
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0].requests.map((r) => r.op)).toEqual(['prepare', 'open']);
  });

  it('reports an engine that failed to start', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.answer = (request) => ({ id: request.id, ok: false, kind: 'failed', message: 'no wasm', resultCode: null });
    await expect(new WorkerSqlStore().prepare()).rejects.toMatchObject({ kind: 'failed', message: 'no wasm' });
  });
});
