/*
 * Checks the gift decoders on sample replies: the catalogue, the answer to sending a gift and the
 * gift wall, plus the split of a gift message into title and text. A recurring theme is the line
 * between tolerated and fatal input. Scalars of another kind are converted, nested objects that
 * cannot be used take defaults, and null list entries become default objects, but any other entry
 * that is not an object throws a TypeError.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '@/global/utils/json_codec';
import type { JsonMap } from '@/global/utils/json_utils';
import { ImChatResp } from '@/module/service/im/model/im_chat_resp';
import { GiftItem, GiftListModel } from './gift_list_model';
import { GiftWallListModel } from './gift_wall_list_model';
import { SendGiftResp, splitGiftText } from './send_gift_resp';

/**
 * The cast is unchecked, so the text passed in has to hold a JSON object.
 */
const j = (text: string) => parseJson(text) as JsonMap;

describe('GiftListModel', () => {
  // Scalars come in mixed kinds on purpose: price "10" and intimacy "5" as texts, `protectGift` as
  // 1, `forever` as "true". Both the gift list and the award list end in null, to exercise null
  // entries at each level.
  const catalogue = j(`{"hasMore":false,"giftList":[
    {"giftId":101,"title":"玫瑰","imageUrl":"/oss/demo/gift/rose.png","price":"10","roseCount":1,"hasNum":0,"propId":5,
     "extra":{"intimacy":"5","protectGift":1,"giftBanner":{"bannerImageUrl":"/b.png","opt":"app://x"},
       "awardList":[{"awardType":1,"count":2,"forever":"true","giftId":101,"validTimeInSeconds":86400,"weight":3},null]}},
    null]}`);

  it('reads a realistic catalogue; a null entry is a gift with all defaults', () => {
    const m = GiftListModel.fromJson(catalogue);
    expect(m.giftList).toHaveLength(2);
    const rose = m.giftList[0]!;
    expect(rose).toMatchObject({ giftId: 101, title: '玫瑰', price: 10, propId: 5 });
    expect(rose.extra).toMatchObject({ intimacy: 5, protectGift: true });
    expect(rose.extra.giftBanner).toMatchObject({ bannerImageUrl: '/b.png', opt: 'app://x' });
    expect(rose.extra.awardList[0]).toMatchObject({ forever: true, validTimeInSeconds: 86400 });
    expect(rose.extra.awardList[1]).toMatchObject({ awardType: 0, forever: false });
    expect(m.giftList[1]).toEqual(new GiftItem());
    // Compares models rather than JSON, since the first decoding has already converted scalars and
    // filled in defaults that the sample lacks.
    expect(GiftListModel.fromJson(m.toJson())).toEqual(m);
  });

  // A list sent as JSON text is not parsed, and a lone object is not taken as a list of one.
  it.each<[string, JsonMap]>([
    ['no list', {}],
    ['a list that is JSON text', { giftList: '[{"giftId":1}]' }],
    ['a list that is an object', { giftList: { giftId: 1 } }],
  ])('%s gives an empty catalogue', (_, json) => {
    expect(GiftListModel.fromJson(json)).toEqual(new GiftListModel([], false));
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['JSON text', '{"intimacy":5}'],
    ['a number', 3],
  ])('a gift whose extra is %s has an Extra with all defaults', (_, extra) => {
    // Undefined stands for a missing key, so the object is built without `extra` instead of with
    // an undefined value.
    const gift = GiftItem.fromJson(extra === undefined ? { giftId: 1 } : { giftId: 1, extra });
    expect(gift.extra.intimacy).toBe(0);
    expect(gift.extra.giftBanner.bannerImageUrl).toBe('');
    expect(gift.extra.awardList).toEqual([]);
  });

  // The valid gift with id 1 does not rescue the first reply. In the last row the error starts two
  // levels down, in the award list, and still reaches the caller.
  it.each<[string, JsonMap]>([
    ['a gift that is a number', { giftList: [{ giftId: 1 }, 2] }],
    ['a gift that is JSON text', { giftList: ['{"giftId":1}'] }],
    ['an award that is a text', { giftList: [{ extra: { awardList: ['x'] } }] }],
  ])('fails the reply for %s', (_, json) => {
    expect(() => GiftListModel.fromJson(json)).toThrow(TypeError);
  });
});

describe('SendGiftResp', () => {
  it('is a queued chat reply and reads the recorded gift message', () => {
    const r = SendGiftResp.fromJson(j(`{"giftMsg":{"dramaPoint":"2","imageUrl":"/oss/demo/gift/rose.png","intimacy":5,"messageId":9001,"text":"玫瑰:送你花"},
      "imageUrl":"","intimacy":"5","messageId":"9001","text":"谢谢你的玫瑰！","msgList":[{"opt":"","optType":"text","text":"谢谢"},null]}`));
    // The reply has to stay a subclass, so code that handles chat replies can take it unchanged.
    expect(r).toBeInstanceOf(ImChatResp);
    // The nested `messageId` is sent as the number 9001 but kept as text, while `dramaPoint` goes
    // the other way, from "2" to 2.
    expect(r.giftMsg).toMatchObject({ dramaPoint: 2, messageId: '9001', text: '玫瑰:送你花' });
    expect(r.giftMsg.parts).toEqual({ title: '玫瑰', message: '送你花' });
    expect(r.msgList.map((m) => m.text)).toEqual(['谢谢', '']);
    expect(r.intimacy).toBe(5);
  });

  it('without "giftMsg" has an empty gift message, which yields no parts', () => {
    const r = SendGiftResp.fromJson({});
    expect(r.giftMsg.text).toBe('');
    // The empty text has no colon, so `parts` is null rather than a pair of empty strings.
    expect(r.giftMsg.parts).toBeNull();
  });

  it('fails for a reply entry that is neither an object nor null', () => {
    expect(() => SendGiftResp.fromJson({ msgList: [1] })).toThrow(TypeError);
  });
});

// Only the first colon separates, so the 12:30 in the second row stays whole inside the message. A
// colon at either end gives an empty part, and null is kept for text without any colon.
describe('splitGiftText', () => {
  it.each<[string, { title: string; message: string } | null]>([
    ['玫瑰:送你花', { title: '玫瑰', message: '送你花' }],
    ['玫瑰:时间 12:30 见', { title: '玫瑰', message: '时间 12:30 见' }],
    ['玫瑰:', { title: '玫瑰', message: '' }],
    [':只有消息', { title: '', message: '只有消息' }],
    ['没有分隔符', null],
    ['', null],
  ])('%j', (text, want) => {
    expect(splitGiftText(text)).toEqual(want);
  });
});

describe('GiftWallListModel', () => {
  it('reads counts and gifts; a gift that is text has all defaults', () => {
    const m = GiftWallListModel.fromJson({ giftWallList: [{ count: '3', gift: { giftId: 101, title: '玫瑰' } }, { count: 1, gift: 'x' }, null] });
    // The pairs show three outcomes: "3" converted with its gift read, the text 'x' replaced by a
    // default gift with id 0, and the null entry turned into zeros.
    expect(m.giftWallList.map((w) => [w.count, w.gift.giftId])).toEqual([[3, 101], [1, 0], [0, 0]]);
    expect(() => GiftWallListModel.fromJson({ giftWallList: [true] })).toThrow(TypeError);
  });
});
