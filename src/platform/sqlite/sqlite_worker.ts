/**
 * The dedicated worker that owns the database files: SQLite over the
 * origin-private file system through the "opfs-sahpool" file system, which
 * needs no cross-origin isolation. Requests run strictly one after another,
 * in the order they arrive.
 *
 * Only one window can hold the pool's files. When another window has them,
 * opening fails as "busy" and the pool's storage is left exactly as it is.
 */
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runBatch } from './sqlite_engine';
import { SqlError, toSqlError } from './sql_database';
import type { WorkerReply, WorkerRequest } from './sqlite_worker_protocol';

/** Pool directory inside the origin's file system; the file store keeps to its own roots. */
const kPoolDirectory = '.message-db';
/** A second window that just closed may still hold the files for a moment (a reload). */
const kBusyRetries = 8;
const kBusyRetryMs = 250;

let sqlite3: Sqlite3Static | null = null;
let pool: SAHPoolUtil | null = null;
const open = new Map<string, Database>();

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function thePool(): Promise<SAHPoolUtil> {
  if (pool !== null) return pool;
  sqlite3 ??= await sqlite3InitModule();
  let lastError: unknown = null;
  for (let attempt = 0; attempt <= kBusyRetries; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        directory: kPoolDirectory,
        // A failed start must not delete the pool: the files belong to the window that holds them.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      return pool;
    } catch (error) {
      lastError = error;
      if (toSqlError(error).kind !== 'busy') break;
      await sleep(kBusyRetryMs);
    }
  }
  throw toSqlError(lastError);
}

function fileName(name: string): string {
  return `/${name}`;
}

function handle(name: string): Database {
  const db = open.get(name);
  if (db === undefined) throw new SqlError('closed', `${name} is not open`);
  return db;
}

async function serve(request: WorkerRequest): Promise<WorkerReply> {
  switch (request.op) {
    case 'prepare':
      await thePool();
      return { id: request.id, ok: true };
    case 'open': {
      const p = await thePool();
      if (!open.has(request.name)) open.set(request.name, new p.OpfsSAHPoolDb(fileName(request.name)));
      return { id: request.id, ok: true };
    }
    case 'batch':
      return { id: request.id, ok: true, rows: runBatch(handle(request.name), request.statements, request.transaction) };
    case 'close':
      open.get(request.name)?.close();
      open.delete(request.name);
      return { id: request.id, ok: true };
    case 'delete': {
      open.get(request.name)?.close();
      open.delete(request.name);
      (await thePool()).unlink(fileName(request.name));
      return { id: request.id, ok: true };
    }
  }
}

let queue: Promise<unknown> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: WorkerReply;
    try {
      reply = await serve(request);
    } catch (error) {
      const e = toSqlError(error);
      reply = { id: request.id, ok: false, kind: e.kind, message: e.message, resultCode: e.resultCode };
    }
    self.postMessage(reply);
  });
};
