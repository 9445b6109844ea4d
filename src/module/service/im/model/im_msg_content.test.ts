/*
 * Pins the stored JSON of message contents, their chat-list previews and the counting of "^^"
 * segments. Stored text goes through `MsgContentConverter`: encoding calls the content's `toJson`,
 * and decoding uses the "msgType" index to pick the reader that rebuilds the class. Previews come
 * from `displayString`, where text and voice share the last-segment rule.
 */
import { describe, expect, it } from 'vitest';
import { EmoticonListItem } from './emoticon_list_model';
import {
  IMAudioCallMsgContent,
  IMDateMsgContent,
  IMEmojiMsgContent,
  ImGiftMsgContent,
  IMImageMsgContent,
  IMMemeMsgContent,
  ImMsgContent,
  IMSystemMsgContent,
  IMTextMsgContent,
  IMVideoCallMsgContent,
  IMVoiceMsgContent,
  MsgContentConverter,
  splitText,
} from './im_msg_content';
import { MsgType } from './msg_enums';

/**
 * The sticker and its JSON below must change together, with the keys in the order `toJson` writes
 * them.
 */
const sticker = new EmoticonListItem(3, 'http://s/3.gif', 'happy', '开心', 1);
const stickerJson = '{"emoticonId":3,"imageUrl":"http://s/3.gif","mood":"happy","name":"开心","type":1}';

describe('stored JSON', () => {
  it.each<[string, ImMsgContent, string, string]>([
    ['text', new IMTextMsgContent('a^^b', sticker), `{"msgType":1,"emoticon":${stickerJson},"text":"a^^b"}`, 'b'],
    ['image', new IMImageMsgContent('http://i/1.jpg', null, 60, 100), '{"msgType":2,"emoticon":null,"url":"http://i/1.jpg","localFileName":null,"width":60,"height":100}', '[图片]'],
    ['emoji', new IMEmojiMsgContent('u'), '{"msgType":3,"emoticon":null,"url":"u"}', '[表情]'],
    ['system', new IMSystemMsgContent('聊天回复由AI生成，禁止利用功能从事违法活动'), '{"msgType":4,"emoticon":null,"text":"聊天回复由AI生成，禁止利用功能从事违法活动","isCustom":0}', '[系统消息]'],
    ['date', new IMDateMsgContent(5), '{"msgType":5,"emoticon":null,"dateTime":5}', '[日期]'],
    ['voice', new IMVoiceMsgContent('说', '显示^^二', 0, null, null), '{"msgType":6,"emoticon":null,"voiceText":"说","contentText":"显示^^二","msgSubtype":0,"fileName":null}', '二'],
    ['audio call', new IMAudioCallMsgContent(1, 65), '{"msgType":7,"emoticon":null,"status":1,"duration":65,"time":null}', '[语音通话]'],
    ['video call', new IMVideoCallMsgContent(2, 0), '{"msgType":8,"emoticon":null,"status":2,"duration":0}', '[视频通话]'],
    ['gift', new ImGiftMsgContent(5, '给你', '玫瑰', 'g'), '{"msgType":9,"emoticon":null,"intimacy":5,"msg":"给你","title":"玫瑰","imageUrl":"g"}', '[礼物]'],
    ['meme', new IMMemeMsgContent('m', '狗头'), '{"msgType":10,"emoticon":null,"imageUrl":"m","name":"狗头"}', '[狗头]'],
  ])('%s: written in key order, read back equal, previewed', (_, content, json, preview) => {
    // This compares text, not parsed objects, so moving a key in `ownJson` fails here even though
    // the data is the same.
    expect(MsgContentConverter.encode(content)).toBe(json);
    const back = MsgContentConverter.decode(json);
    expect(back.constructor).toBe(content.constructor);
    expect(MsgContentConverter.encode(back)).toBe(json);
    expect(back.displayString).toBe(preview);
    // The reveal state is not part of `toJson`, so a decoded content starts from the field
    // defaults.
    expect([back.hasTypeWriter, back.typeWriterIndex, back.typeWriterCount]).toEqual([false, 0, 0]);
  });

  // Both indexes belong to a `MsgType` member but have no entry in `readers`, so `convert` returns
  // the base content and drops the "text" of kind 14.
  it.each([
    ['kind 12', '{"msgType":12,"emoticon":null}'],
    ['kind 14', '{"msgType":14,"emoticon":null,"text":"1"}'],
  ])('%s reads as unknown with an empty preview', (_, json) => {
    const back = MsgContentConverter.decode(json);
    expect(back.msgType).toBe(MsgType.unknown);
    expect(back.displayString).toBe('');
  });

  it('keeps the sticker only on text and voice', () => {
    const text = MsgContentConverter.decode(`{"msgType":1,"emoticon":${stickerJson},"text":"x"}`);
    // `emoticonOf` still parses this sticker before the gift reader ignores it, so a malformed one
    // would throw even here.
    const gift = MsgContentConverter.decode(`{"msgType":9,"emoticon":${stickerJson},"title":"t"}`);
    expect(text.emoticon?.name).toBe('开心');
    expect(gift.emoticon).toBeNull();
  });

  it('reads missing keys tolerantly', () => {
    const gift = MsgContentConverter.decode('{"msgType":9}') as ImGiftMsgContent;
    // The gift reader uses `asT`, which fills in '' and 0; the image reader uses `asNT`, which
    // leaves null.
    expect([gift.title, gift.msg, gift.imageUrl, gift.intimacy]).toEqual(['', '', '', 0]);
    const image = MsgContentConverter.decode('{"msgType":2}') as IMImageMsgContent;
    expect([image.url, image.localFileName, image.width, image.height]).toEqual([null, null, null, null]);
    expect(MsgContentConverter.encode(null)).toBe('null');
  });

  // The first three fail in `parseObject`; the others are objects whose "msgType" is missing, past
  // the last index 14, or not an integer.
  it.each(['', 'null', '[]', '{"text":"x"}', '{"msgType":15}', '{"msgType":"a"}'])('refuses %j', (text) => {
    expect(() => MsgContentConverter.decode(text)).toThrow();
  });
});

describe('previews and segments', () => {
  // 'a^^' splits into 'a' and '', and the preview takes the last part, hence the empty text.
  it.each([
    ['a^^', ''],
    ['whole', 'whole'],
    [null, ''],
  ])('text %j previews as %j', (text, preview) => {
    expect(new IMTextMsgContent(text).displayString).toBe(preview);
  });

  // Trimming only decides whether the name is blank; a name that is shown keeps its spaces.
  it.each([
    [null, '动画表情'],
    ['  ', '动画表情'],
    [' 狗 ', ' 狗 '],
  ])('meme named %j previews as [%s]', (name, shown) => {
    expect(new IMMemeMsgContent('u', name).displayString).toBe(`[${shown}]`);
  });

  // The count is the larger of the two: 'a' has 1 segment and 'b^^c' has 2, giving 2. Null counts
  // 0, but '' splits into one empty segment and counts 1.
  it.each<[string | null, string | null, number]>([
    [null, 'x^^y^^z', 3],
    ['a', 'b^^c', 2],
    [null, null, 0],
    ['', null, 1],
  ])('splitText(%j, %j) counts %i', (a, b, count) => {
    expect(splitText(a, b).count).toBe(count);
  });
});
