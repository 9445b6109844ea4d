/**
 * The one SQL interface of the app: a database file opened by name, and
 * batches of statements that travel to the engine in one round trip.
 *
 * The engine is the same SQLite build everywhere: in the browser it runs in a
 * dedicated worker over the origin-private file system, in tests it runs
 * in-process over memory. Callers batch what belongs together: each call is a
 * round trip to the worker, and a batch asked for as a transaction commits
 * whole or not at all.
 */

/** A value SQLite stores and gives back; integers above 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** One result row, keyed by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A statement and its positional parameters (?1 is the first value, ?2 the second…). */
export interface SqlStatement {
  readonly sql: string;
  readonly bind?: readonly SqlValue[];
}

export interface SqlBatchOptions {
  /** Run the batch inside BEGIN … COMMIT; a failing statement rolls the whole batch back. */
  readonly transaction?: boolean;
}

/** An open database file. */
export interface SqlDatabase {
  readonly name: string;
  /** Runs the statements in order; one result list per statement (empty for statements without rows). */
  batch(statements: readonly SqlStatement[], options?: SqlBatchOptions): Promise<SqlRow[][]>;
  /** Closes the file; later batches fail. Closing twice does nothing. */
  close(): Promise<void>;
}

/** Where database files live. */
export interface SqlStore {
  /** Starts the engine ahead of the first file (where starting it takes time). */
  prepare?(): Promise<void>;
  /** Opens the named file, creating an empty one when it does not exist. */
  open(name: string): Promise<SqlDatabase>;
  /** Closes the named file when it is open and removes it; nothing when it does not exist. */
  delete(name: string): Promise<void>;
}

/**
 * Why a store call failed:
 * - busy: another window of the app holds the database files;
 * - closed: the database was closed;
 * - sql: SQLite refused a statement (`resultCode` holds its code);
 * - unavailable: the browser offers no storage for the files;
 * - failed: anything else.
 */
export type SqlErrorKind = 'busy' | 'closed' | 'sql' | 'unavailable' | 'failed';

export class SqlError extends Error {
  constructor(
    readonly kind: SqlErrorKind,
    message: string,
    readonly resultCode: number | null = null,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The error of `value`, as an `SqlError` (its kind read from what the engine threw). */
export function toSqlError(value: unknown): SqlError {
  if (value instanceof SqlError) return value;
  const error = value instanceof Error ? value : new Error(String(value));
  const text = `${error.name}: ${error.message}`;
  const resultCode = (error as { resultCode?: unknown }).resultCode;
  if (typeof resultCode === 'number') return new SqlError('sql', error.message, resultCode);
  if (/NoModificationAllowed|createSyncAccessHandle|Access Handles cannot be created/i.test(text)) {
    return new SqlError('busy', error.message);
  }
  if (/Missing required OPFS APIs/i.test(text)) return new SqlError('unavailable', error.message);
  return new SqlError('failed', text);
}
