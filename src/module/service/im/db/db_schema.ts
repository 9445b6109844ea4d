/**
 * The message database's schema, its version (`user_version`) and the steps
 * that bring an older file up to it.
 */

/** The newest schema this app writes; a file above it is refused. */
export const kSchemaVersion = 3;

/** Run on every open, before anything else. */
export const kConfigureStatements: readonly string[] = ['PRAGMA foreign_keys = ON'];

/** A new file (version 0) gets these, in this order, and then the indexes. */
export const kCreateStatements: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS `session` (`targetId` TEXT, `type` INTEGER, `unreadCount` INTEGER, `latestMsgId` TEXT, `lastTime` INTEGER, `isTop` INTEGER, PRIMARY KEY (`targetId`, `type`))',
  'CREATE TABLE IF NOT EXISTS `friend` (`targetId` TEXT, PRIMARY KEY (`targetId`))',
  'CREATE TABLE IF NOT EXISTS `message` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `msgId` TEXT, `targetId` TEXT, `conversationType` INTEGER, `msgType` INTEGER, `msgDirection` INTEGER, `senderId` TEXT, `content` TEXT, `time` INTEGER, `msgShowTime` INTEGER, `status` INTEGER, `isPetReplyFlag` INTEGER)',
  'CREATE TABLE IF NOT EXISTS `profile` (`chatId` TEXT, `aiType` TEXT, `author` TEXT, `authorUid` TEXT, `backgroundImageUrl` TEXT, `character` TEXT, `chatUid` TEXT, `gender` INTEGER, `iconImage` TEXT, `intro` TEXT, `introduction` TEXT, `lines` TEXT, `longMemoryState` INTEGER, `public` INTEGER, `type` INTEGER, `username` TEXT, PRIMARY KEY (`chatId`))',
];

/**
 * Indexes of version 3: the read-back of a stored message by its msgId, the
 * history pages of one conversation and its unread count would otherwise scan
 * the whole table (or the whole conversation) on every store.
 */
export const kIndexStatements: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS `index_message_msgId` ON `message` (`msgId`)',
  'CREATE INDEX IF NOT EXISTS `index_message_targetId_conversationType_time` ON `message` (`targetId`, `conversationType`, `time`)',
  'CREATE INDEX IF NOT EXISTS `index_message_unread` ON `message` (`targetId`, `senderId`, `conversationType`, `status`)',
];

export interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  readonly statements: readonly string[];
}

export const kMigrations: readonly Migration[] = [
  { startVersion: 1, endVersion: 2, statements: ['ALTER TABLE message ADD COLUMN isPetReplyFlag INTEGER DEFAULT 0'] },
  { startVersion: 2, endVersion: 3, statements: kIndexStatements },
];

/** The migrations that lead from `from` to `to`, in order; null when no path exists. */
export function migrationPath(from: number, to: number): Migration[] | null {
  const path: Migration[] = [];
  let at = from;
  while (at < to) {
    const step = kMigrations.find((m) => m.startVersion === at && m.endVersion <= to);
    if (step === undefined) return null;
    path.push(step);
    at = step.endVersion;
  }
  return path;
}
