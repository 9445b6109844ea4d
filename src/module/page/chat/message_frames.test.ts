/*
 * Checks the row functions on real message objects, without rendering anything: the frame each
 * message kind gets, how a reply cut at "^^" becomes rows, when its sticker row appears, and how a
 * picture's box is sized. One helper builds the messages under a fixed id, and another reduces the
 * resulting rows to id, kind and displayed text, so the expectations can be plain arrays.
 */
import { describe, expect, it } from 'vitest';
import { EmoticonListItem } from '@/module/service/im/model/emoticon_list_model';
import { IMMemeMsgContent, IMSystemMsgContent, IMTextMsgContent, IMVoiceMsgContent, ImMsgContent, type ImMsgContent as Content } from '@/module/service/im/model/im_msg_content';
import { Message } from '@/module/service/im/model/message';
import { MsgType, type MsgTypeValue } from '@/module/service/im/model/msg_enums';
import { frameOf, imageBoxSize, stickerRow, textSegmentRows, voiceSegmentRows } from './message_frames';

const msg = (msgType: MsgTypeValue, content: Content) => new Message({ msgId: 'r', msgType, content });
/**
 * A voice row is read by its own shown segment. A text row gives its segment when it has one, else
 * its whole text, as a row made from a segment without speech does.
 */
const shown = (rows: Message[]) =>
  rows.map((m) => [m.msgId, m.msgType?.name, m.content instanceof IMVoiceMsgContent ? m.content.subContentText : (m.content as IMTextMsgContent).subText ?? (m.content as IMTextMsgContent).text]);

describe('frameOf', () => {
  it.each<[string, Message, string, boolean, boolean, boolean]>([
    ['a text without segments', msg(MsgType.text, new IMTextMsgContent('hi')), 'text', true, true, true],
    ['a text of two segments', msg(MsgType.text, new IMTextMsgContent('a^^b')), 'textAggregate', false, false, false],
    ['a voice without segments', msg(MsgType.voice, new IMVoiceMsgContent('a', 'a')), 'voice', true, true, true],
    ['a custom system tip', msg(MsgType.system, new IMSystemMsgContent('t', 1)), 'system', true, false, false],
    ['a plain system tip', msg(MsgType.system, new IMSystemMsgContent('t', 0)), 'system', false, false, false],
    ['an emoji', msg(MsgType.emoji, new ImMsgContent(MsgType.emoji)), 'noSupport', false, false, false],
    ['an unknown kind', msg(MsgType.unknown, new ImMsgContent()), 'noSupport', false, false, false],
    ['a meme', msg(MsgType.meme, new IMMemeMsgContent('u', 'n')), 'meme', false, false, true],
  ])('%s', (_, m, view, menu, bubble, avatar) => {
    // Only the listed fields are compared; the frame's `spacing` is left unchecked.
    expect(frameOf(m)).toMatchObject({ view, menu, bubble, avatar });
  });
});

describe('segment rows', () => {
  it('shows the segments revealed so far, leaving empty ones out', () => {
    // Splits into '一', '' and '三', so the empty segment holds index 1.
    const content = new IMTextMsgContent('一^^^^三');
    const m = msg(MsgType.text, content);
    content.hasTypeWriter = true;
    content.typeWriterIndex = 1;
    expect(shown(textSegmentRows(m))).toEqual([['r_0', 'partText', '一']]);
    // The last row is `r_2`, not `r_1`: ids come from the position in the split, so a row keeps
    // its id however many were left out before it.
    content.typeWriterIndex = 2;
    expect(shown(textSegmentRows(m))).toEqual([
      ['r_0', 'partText', '一'],
      ['r_2', 'partText', '三'],
    ]);
  });

  it.each([
    ['three spoken, two shown', 'a^^b^^c', 'A^^B', [['r_0', 'partVoice', 'A'], ['r_1', 'partVoice', 'B']]],
    ['two spoken, three shown', 'a^^b', 'A^^B^^C', [['r_0', 'partVoice', 'A'], ['r_1', 'partVoice', 'B'], ['r_2', 'text', 'C']]],
  ])('voice: %s', (_, spoken, text, rows) => {
    expect(shown(voiceSegmentRows(msg(MsgType.voice, new IMVoiceMsgContent(spoken, text))))).toEqual(rows);
  });

  it('adds the sticker row only after the reveal', () => {
    const content = new IMTextMsgContent('a^^b', new EmoticonListItem(1, 's.gif', '', '开心', 1));
    const m = msg(MsgType.text, content);
    const meme = (imageUrl: string, name: string) => new Message({ msgType: MsgType.meme, content: new IMMemeMsgContent(imageUrl, name) });
    content.hasTypeWriter = true;
    content.typeWriterCount = 2;
    content.typeWriterIndex = 1;
    expect(stickerRow(m, meme)).toBeNull();
    // The index still stands at 1 of 2; turning the typewriter off is enough to end the reveal.
    content.hasTypeWriter = false;
    expect(stickerRow(m, meme)?.msgId).toBe('r_meme');
  });
});

describe('imageBoxSize', () => {
  const max = { width: 120, height: 240 };
  // Columns are picture width and height, then box width and height. For 100 × 1000 the ratio is
  // min(1.2, 0.24) = 0.24, giving 24 × 240, and the width is then raised to the minimum of 40. A
  // missing or zero side gives the full box.
  it.each([
    [60, 100, 60, 100],
    [1200, 1200, 120, 120],
    [100, 1000, 40, 240],
    [null, null, 120, 240],
    [0, 50, 120, 240],
    [10, 10, 40, 40],
  ])('%s × %s gets %s × %s', (w, h, bw, bh) => {
    expect(imageBoxSize(w, h, max, 40)).toEqual({ width: bw, height: bh });
  });
});
