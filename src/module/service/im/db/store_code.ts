/**
 * The message database's code: the message service brings it in with its
 * first open (im_service.ts), which the start holds back until the first
 * page has drawn, so the first load carries none of it.
 */
export { ConversationDao, MsgDao, ProfileDao } from './daos';
export { DbService } from './db_service';
export { messageFromRow } from './row_codec';
