import { AbsService } from '@/annotation/service_center';

/**
 * The chat screen controller the message service holds: which character the
 * chat screen shows, and that character's record.
 */
export interface ChatScreenTarget {
  /** The chat id of the character shown; "" when none. */
  targetId: string;
  /** Empties the message list and forgets the character record. */
  clear(): void;
  /** Fetches and keeps the character of `targetId`; nothing when it is empty. */
  getAiInfo(): Promise<void>;
}

/**
 * The message store: one database of conversations and messages per account.
 * The account service opens it for the signed-in user and, on an explicit
 * account cancellation only, deletes it.
 */
export abstract class AbsImService extends AbsService {
  abstract readonly chatScreen: ChatScreenTarget;

  /** Opens (or reuses) the signed-in user's database and loads its conversations. */
  abstract init(): Promise<void>;

  /**
   * Deletes the database of the user signed in at the call. The uid is taken
   * before anything is awaited, so a logout right after it does not change
   * which file goes.
   */
  abstract cancelAccount(): Promise<void>;
}
