/** The messages between the app and its SQLite worker. */
import type { SqlErrorKind, SqlRow, SqlStatement } from './sql_database';

/**
 * The sender picks the id and the worker copies it into the reply, which is how an answer finds
 * its caller.
 */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'prepare' }
  | { readonly id: number; readonly op: 'open'; readonly name: string }
  | {
      readonly id: number;
      readonly op: 'batch';
      readonly name: string;
      readonly statements: readonly SqlStatement[];
      readonly transaction: boolean;
    }
  | { readonly id: number; readonly op: 'close'; readonly name: string }
  | { readonly id: number; readonly op: 'delete'; readonly name: string };

/**
 * Only a batch fills rows. A failure travels as plain fields because structured cloning does not
 * keep an SqlError's class or its kind.
 */
export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly rows?: SqlRow[][] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly kind: SqlErrorKind;
      readonly message: string;
      readonly resultCode: number | null;
    };
