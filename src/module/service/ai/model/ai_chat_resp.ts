import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { ImChatResp } from '@/module/service/im/model/im_chat_resp';
import { EmoticonListItem } from '@/module/service/im/model/emoticon_list_model';

/** The character's reply to a chat message. */
export class AiChatResp extends ImChatResp {
  constructor(
    /** JSON text {"text": shown text, "trans": text to speak}; the chat and the call decode it. */
    readonly content: string = '',
    readonly emoticon: EmoticonListItem | null = null,
    /** The client message id of the user's message this reply answers; null when absent. */
    readonly clientMessageId: string | null = null,
  ) {
    super();
  }

  static fromJson(json: JsonMap): AiChatResp {
    const sticker = asT('map', json, 'emoticon');
    return new AiChatResp(
      asT('string', json, 'content'),
      Object.keys(sticker).length === 0 ? null : EmoticonListItem.fromJson(sticker),
      asNT('string', json, 'clientMessageId'),
    );
  }

  toJson(): JsonMap {
    return { content: this.content, emoticon: this.emoticon?.toJson() ?? null, clientMessageId: this.clientMessageId };
  }
}

encodeWithToJson(AiChatResp);
