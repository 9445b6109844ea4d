/**
 * The browser's store: one dedicated module worker that runs SQLite over the
 * origin-private file system. The worker starts with the first call, so the
 * app's first load carries none of SQLite.
 */
import { SqlError, type SqlBatchOptions, type SqlDatabase, type SqlRow, type SqlStatement, type SqlStore } from './sql_database';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

type Pending = { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: SqlError) => void };
/**
 * Inferring R makes the condition run on each member of the union separately. A plain Omit over
 * the whole union would keep only the keys they share, losing name, statements and transaction.
 */
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Pairs requests with replies by id over one lazily started worker; the store and its connections
 * share it.
 */
class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      // Replies for ids no longer waiting are dropped, such as those already rejected by onerror.
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if (reply.ok) waiting.resolve(reply);
      else waiting.reject(new SqlError(reply.kind, reply.message, reply.resultCode));
    };
    // An uncaught worker error names no request, so all waiting calls fail together. Clearing the
    // field makes the next send start a new worker, which has no files open: earlier connections
    // get "closed" until their name is opened again.
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new SqlError('failed', `database worker failed: ${event.message}`);
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      this.worker?.terminate();
      this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  send(request: Request): Promise<WorkerReply & { ok: true }> {
    const worker = this.start();
    // The counter carries on across worker restarts, so an id is not reused by a later worker.
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as WorkerRequest);
    });
  }
}

class WorkerConnection implements SqlDatabase {
  private closed = false;

  constructor(
    readonly name: string,
    private readonly channel: WorkerChannel,
  ) {}

  async batch(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): Promise<SqlRow[][]> {
    if (this.closed) throw new SqlError('closed', `${this.name} is closed`);
    const reply = await this.channel.send({ op: 'batch', name: this.name, statements, transaction: options.transaction ?? false });
    return reply.rows ?? [];
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second close sends nothing and batches are refused while the
    // first is still under way.
    this.closed = true;
    await this.channel.send({ op: 'close', name: this.name });
  }
}

export class WorkerSqlStore implements SqlStore {
  private readonly channel = new WorkerChannel();

  async open(name: string): Promise<SqlDatabase> {
    // The connection is made only once the worker confirms the open; a failure rejects here
    // instead.
    await this.channel.send({ op: 'open', name });
    return new WorkerConnection(name, this.channel);
  }

  async prepare(): Promise<void> {
    await this.channel.send({ op: 'prepare' });
  }

  async delete(name: string): Promise<void> {
    // The worker closes its handle first, so a connection still held for this name fails its next
    // batch with "closed".
    await this.channel.send({ op: 'delete', name });
  }
}
