import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import { requireUser } from '../auth';
import { aiWorld, visibleCharacterByUid } from '../characters';
import { spendCoins } from '../coins';
import { answer, EnvelopeError, type JsonMap } from '../envelope';
import { bodyId, bodyInt, bodyText, readJsonBody } from '../request_params';
import type { AppEnv, ServerState } from '../state';
import { addIntimacy } from './intimacy';

/**
 * Gifts for AI characters: the catalogue, and sending one, which costs its
 * price in coins (34013 "金币不足" when they do not suffice, and nothing is
 * spent), raises the intimacy with the character and gets a short answer:
 * the character's gift message, the gift's title and its words joined by ":".
 * A gift goes only to a character the sender may see; any other is answered
 * as not found before anything is spent.
 */
export const kMaxGiftMessageLength = 200;

interface GiftFixture extends JsonMap {
  giftId: number;
  title: string;
  price: number;
  imageUrl: string;
  extra: JsonMap & { intimacy: number };
}

interface GiftsFixture {
  giftList: GiftFixture[];
  hasMore: boolean;
  replies: string[];
}

export interface GiftSlice {
  catalogue: GiftsFixture;
  /** Character chat uid → gift id → how many it received (all users together). */
  received: Map<string, Map<number, number>>;
}

interface GiftWallFixture {
  walls: Record<string, { giftId: number; count: number }[]>;
}

export function giftState(state: ServerState): GiftSlice {
  return state.slice<GiftSlice>('gift', () => {
    // The seeded walls, to which every gift sent here is added.
    const walls = state.fixture<GiftWallFixture>('gift_wall').walls;
    const received = new Map(Object.entries(walls).map(([uid, list]) => [uid, new Map(list.map((e) => [e.giftId, e.count]))]));
    return { catalogue: state.fixture<GiftsFixture>('gifts'), received };
  });
}

/** A character's gift wall: each gift it received with its count, in catalogue order. */
export function giftWallOf(state: ServerState, chatUid: string): { count: number; gift: JsonMap }[] {
  const received = giftState(state).received.get(chatUid);
  if (!received) return [];
  return giftState(state)
    .catalogue.giftList.filter((g) => received.has(g.giftId))
    .map((gift) => ({ count: received.get(gift.giftId)!, gift }));
}

export function register(api: Hono<AppEnv>, state: ServerState): void {
  api.get('/gift/list', (c) => {
    requireUser(c);
    const { giftList, hasMore } = giftState(state).catalogue;
    return answer(c, { giftList, hasMore });
  });

  api.post('/kinsay/ai/sendGift', async (c) => {
    const uid = requireUser(c);
    const body = await readJsonBody(c);
    const toUid = bodyId(body, 'toUid', { required: true, label: '要送礼的角色' })!;
    const giftId = bodyInt(body, 'giftId', { required: true, label: '礼物' })!;
    const gift = giftState(state).catalogue.giftList.find((g) => g.giftId === giftId);
    if (!gift) throw new EnvelopeError(404, '礼物不存在');
    const count = bodyInt(body, 'count', { min: 1, max: 99, label: '数量' }) ?? 1;
    // The sender's words stay on the sender's side; the answer carries the character's own.
    bodyText(body, 'msg', { max: kMaxGiftMessageLength, label: '留言' });
    const character = visibleCharacterByUid(aiWorld(state), uid, toUid);
    spendCoins(state, uid, gift.price * count);
    const gained = gift.extra.intimacy * count;
    addIntimacy(state, uid, character.chatId, gained);
    const received = giftState(state).received;
    if (!received.has(character.chatUid)) received.set(character.chatUid, new Map());
    const wall = received.get(character.chatUid)!;
    wall.set(gift.giftId, (wall.get(gift.giftId) ?? 0) + count);
    const replies = giftState(state).catalogue.replies;
    const reply = replies[Math.floor(Math.random() * replies.length)]!.replace('{title}', gift.title);
    const messageId = randomUUID().replace(/-/g, '');
    return answer(c, {
      giftMsg: { dramaPoint: 0, imageUrl: gift.imageUrl, intimacy: gained, messageId, text: `${gift.title}:${reply}` },
      imageUrl: gift.imageUrl,
      intimacy: gained,
      messageId,
      msgList: [{ opt: '', optType: 'text', text: reply }],
      text: reply,
    });
  });
}
