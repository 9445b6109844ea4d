import { aiWorld, characterByUid } from './characters';
import type { ServerState } from './state';
import { liveUser } from './users';

/**
 * The name and avatar a user or a character goes by now. Records that keep a
 * copy of them (a post's author, a like, a pet's guardians) answer with
 * these, so a rename shows on every screen; the copy serves only once the
 * person is gone.
 */
export interface Look {
  username: string;
  iconImage: string;
}

export function userLook(state: ServerState, uid: string): Look | undefined {
  const user = liveUser(state, uid);
  return user && { username: user.info.username, iconImage: String(user.info.iconImage ?? '') };
}

export function characterLook(state: ServerState, chatUid: string): Look | undefined {
  const record = characterByUid(aiWorld(state), chatUid);
  return record && { username: record.username, iconImage: String(record.iconImage ?? '') };
}
