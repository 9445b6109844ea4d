/**
 * Opens, reuses and deletes the message database of the signed-in account.
 * One database is open per process at a time: the one of the last user id
 * asked for. Calls run one after another, so an open and a delete never
 * overlap.
 *
 * The file is named by the user id; only an id of digits names a file, so no
 * id can reach another path or a file shared by every account. A file of a
 * newer schema than this app knows is refused and left untouched.
 */
import { Log } from '@/global/utils/log';
import { sqlStore, toSqlError, type SqlDatabase, type SqlStatement, type SqlStore } from '@/platform/sqlite';
import { AppDb } from './daos';
import { kConfigureStatements, kCreateStatements, kIndexStatements, kSchemaVersion, migrationPath } from './db_schema';

const kTag = 'DbUtil';

/** Why no database is open. */
export type DbOpenProblem =
  /** Another window of the app holds the database. */
  | 'busy'
  /** The file was written by a newer version of the app. */
  | 'tooNew'
  /** The user id cannot name a file. */
  | 'badUid'
  /** The browser cannot keep files. */
  | 'unavailable'
  | 'failed';

export class DbOpenError extends Error {
  constructor(
    readonly problem: DbOpenProblem,
    message: string,
  ) {
    super(message);
    this.name = 'DbOpenError';
  }
}

/** The file of an account. */
export function databaseNameOf(uid: string): string {
  return `${uid}_app_database.db`;
}

/** Only a user id of digits names a file. */
export function isDatabaseUid(uid: string): boolean {
  return /^\d{1,40}$/.test(uid);
}

function problemOf(error: unknown): DbOpenProblem {
  if (error instanceof DbOpenError) return error.problem;
  const kind = toSqlError(error).kind;
  return kind === 'busy' || kind === 'unavailable' ? kind : 'failed';
}

/** Brings the file's schema to the current version; refuses a newer one. */
async function prepare(connection: SqlDatabase): Promise<void> {
  const [, versionRows] = await connection.batch([
    ...kConfigureStatements.map((sql) => ({ sql })),
    { sql: 'PRAGMA user_version' },
  ]);
  const version = Number(versionRows?.[0]?.user_version ?? 0);
  if (version === kSchemaVersion) return;
  if (version > kSchemaVersion) {
    throw new DbOpenError('tooNew', `the message database has schema version ${version}; this app knows up to ${kSchemaVersion}`);
  }
  let steps: readonly string[];
  if (version === 0) {
    steps = [...kCreateStatements, ...kIndexStatements];
  } else {
    const path = migrationPath(version, kSchemaVersion);
    if (path === null) throw new DbOpenError('failed', `no migration from schema version ${version}`);
    steps = path.flatMap((m) => m.statements);
  }
  const statements: SqlStatement[] = [...steps.map((sql) => ({ sql })), { sql: `PRAGMA user_version = ${kSchemaVersion}` }];
  await connection.batch(statements, { transaction: true });
}

export class DbService {
  /** Where the files live; tests replace it. */
  static store: () => Promise<SqlStore> = sqlStore;

  private static held: { uid: string; db: AppDb } | null = null;
  private static queue: Promise<unknown> = Promise.resolve();
  private static problem: DbOpenProblem | null = null;

  /** Why the last open gave no database; null after a successful one. */
  static get lastProblem(): DbOpenProblem | null {
    return DbService.problem;
  }

  private static serial<T>(work: () => Promise<T>): Promise<T> {
    const run = DbService.queue.then(work, work);
    DbService.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The database of `uid`: the open one when it is that user's, else the
   * user's file, opened (and created or upgraded); null when it cannot be
   * opened (`lastProblem` says why).
   */
  static getAppDb(uid: string): Promise<AppDb | null> {
    return DbService.serial(async () => {
      const held = DbService.held;
      if (held !== null && held.uid === uid) return held.db;
      if (held !== null) {
        DbService.held = null;
        await held.db.close().catch(() => undefined);
      }
      if (!isDatabaseUid(uid)) {
        DbService.problem = 'badUid';
        Log.d(kTag, 'db init error: the user id names no database');
        return null;
      }
      let connection: SqlDatabase | null = null;
      try {
        connection = await (await DbService.store()).open(databaseNameOf(uid));
        await prepare(connection);
        const db = new AppDb(connection);
        DbService.held = { uid, db };
        DbService.problem = null;
        return db;
      } catch (error) {
        DbService.problem = problemOf(error);
        await connection?.close().catch(() => undefined);
        Log.d(kTag, `db init error ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
        return null;
      }
    });
  }

  /**
   * Deletes the file of `uid`, closing it first when it is the open one.
   * Deleting a file that does not exist does nothing.
   */
  static cancelAccount(uid: string): Promise<void> {
    return DbService.serial(async () => {
      if (!isDatabaseUid(uid)) throw new DbOpenError('badUid', 'the user id names no database');
      const held = DbService.held;
      if (held !== null && held.uid === uid) {
        DbService.held = null;
        await held.db.close().catch(() => undefined);
      }
      await (await DbService.store()).delete(databaseNameOf(uid));
    });
  }

  /** The open database, if any (for the service that holds it). */
  static get current(): AppDb | null {
    return DbService.held?.db ?? null;
  }

  /** Forgets the open database without touching it (tests start clean). */
  static reset(): void {
    DbService.held = null;
    DbService.problem = null;
    DbService.queue = Promise.resolve();
  }
}

