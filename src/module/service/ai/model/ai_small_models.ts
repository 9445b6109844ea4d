/** The small answers of the AI backend. */
import { asNT, asT, type JsonMap } from '@/global/utils/json_utils';
import { objectsOnly } from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';
import { LabelListItem } from './ai_info';

/** The memory labels of one owner. */
export class AiLabelListModel {
  constructor(readonly labelList: LabelListItem[] | null = null) {}

  static fromJson(json: JsonMap): AiLabelListModel {
    const list = asNT('list', json, 'labelList');
    return new AiLabelListModel(list === null ? null : objectsOnly(list, LabelListItem.fromJson));
  }

  toJson(): JsonMap {
    return { labelList: this.labelList?.map((l) => l.toJson()) ?? null };
  }
}

/** A sample line in a character's expression style. */
export class ExpressionStyleModel {
  constructor(readonly line: string = '') {}

  static fromJson(json: JsonMap): ExpressionStyleModel {
    return new ExpressionStyleModel(asT('string', json, 'line'));
  }

  toJson(): JsonMap {
    return { line: this.line };
  }
}

export class TextAuditResponse {
  /** `blocked`: the text must not be used. */
  constructor(readonly blocked: boolean = false) {}

  static fromJson(json: JsonMap): TextAuditResponse {
    return new TextAuditResponse(asT('bool', json, 'blocked'));
  }

  toJson(): JsonMap {
    return { blocked: this.blocked };
  }
}

/** Which voice features are open for a character. */
export class VoiceCapability {
  constructor(
    readonly voiceCall: boolean = false,
    readonly voiceMessage: boolean = false,
  ) {}

  static fromJson(json: JsonMap): VoiceCapability {
    return new VoiceCapability(asT('bool', json, 'voiceCall'), asT('bool', json, 'voiceMessage'));
  }

  toJson(): JsonMap {
    return { voiceCall: this.voiceCall, voiceMessage: this.voiceMessage };
  }
}

encodeWithToJson(AiLabelListModel, ExpressionStyleModel, TextAuditResponse, VoiceCapability);
