/**
 * Runs a batch against one open SQLite handle, synchronously. The worker and
 * the in-process store both run every batch through here, so what the tests
 * exercise is what the app runs.
 */
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlStatement } from './sql_database';

export function runBatch(db: Database, statements: readonly SqlStatement[], transaction: boolean): SqlRow[][] {
  const results: SqlRow[][] = [];
  if (transaction) db.exec('BEGIN IMMEDIATE');
  try {
    for (const statement of statements) {
      const bind = statement.bind !== undefined && statement.bind.length > 0 ? [...statement.bind] : undefined;
      const rows = db.exec({
        sql: statement.sql,
        bind: bind as never,
        rowMode: 'object',
        returnValue: 'resultRows',
      }) as unknown as SqlRow[];
      results.push(rows);
    }
    if (transaction) db.exec('COMMIT');
  } catch (error) {
    if (transaction && db.isOpen()) {
      try {
        db.exec('ROLLBACK');
      } catch {
        // SQLite may have rolled back already (a failed COMMIT, say).
      }
    }
    throw error;
  }
  return results;
}
