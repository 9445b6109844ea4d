/**
 * Drawings kept as drafts on the server. Every read is strict: a value of
 * another kind fails the reply, and the draft service answers that with its
 * own failure envelope.
 */
import { parseJson } from '@/global/utils/json_codec';
import { isJsonMap, type JsonMap } from '@/global/utils/json_utils';
import {
  strictBool,
  strictInt,
  strictNInt,
  strictNList,
  strictNString,
  strictObjects,
  strictString,
} from '@/global/utils/json_strict';
import { encodeWithToJson } from '@/global/utils/json_encodable';

/** The largest time a date can hold, in milliseconds either side of the epoch. */
const kMaxDateMs = 8.64e15;

interface ParsedContent {
  fileUrl: string | null;
  name: string | null;
}

/**
 * The file address and name a draft's content names. The content is the bare
 * address of the drawing file, or an object with "fileUrl" and "name", or an
 * object whose first group's "title" names it. Anything unreadable leaves the
 * fields not yet found empty.
 */
function parseContent(content: string): ParsedContent {
  const out: ParsedContent = { fileUrl: null, name: null };
  if (content.startsWith('http://') || content.startsWith('https://')) {
    out.fileUrl = content;
    return out;
  }
  try {
    const decoded = parseJson(content);
    if (decoded === null) return out;
    if (!isJsonMap(decoded)) return out;
    if (Object.prototype.hasOwnProperty.call(decoded, 'fileUrl')) {
      out.fileUrl = strictNString(decoded, 'fileUrl');
      out.name = strictNString(decoded, 'name');
      return out;
    }
    const groups = strictNList(decoded, 'groups');
    if (groups !== null && groups.length > 0) {
      const first = groups[0];
      if (first === null || first === undefined) return out;
      if (!isJsonMap(first)) return out;
      const title = strictNString(first, 'title');
      if (title !== null && title !== '') out.name = title;
    }
  } catch {
    // A content the editor cannot read still lists as a draft, just without address or name.
  }
  return out;
}

export class DraftItem {
  /** Where the drawing file is; null when the content names none. */
  readonly fileUrl: string | null;
  /** The draft's name; null when the content names none (the editor then shows "存档"). */
  readonly name: string | null;

  constructor(
    readonly draftId: number = 0,
    readonly content: string = '',
    readonly createTime: Date | null = null,
  ) {
    const parsed = parseContent(content);
    this.fileUrl = parsed.fileUrl;
    this.name = parsed.name;
  }

  static fromJson(json: JsonMap): DraftItem {
    const stamp = strictNInt(json, 'createTimestamp');
    if (stamp !== null && Math.abs(stamp) > kMaxDateMs) {
      throw new TypeError(`"createTimestamp" ${stamp} is outside the range of a date`);
    }
    return new DraftItem(strictInt(json, 'draftId'), strictString(json, 'content'), stamp === null ? null : new Date(stamp));
  }

  toJson(): JsonMap {
    const out: JsonMap = { draftId: this.draftId, content: this.content };
    if (this.createTime !== null) out.createTimestamp = Math.floor(this.createTime.getTime());
    return out;
  }
}

/** One page of drafts. */
export class DraftListResult {
  constructor(
    readonly draftList: DraftItem[] = [],
    readonly hasMore: boolean = false,
    readonly nextOffset: number = 0,
  ) {}

  static fromJson(json: JsonMap): DraftListResult {
    return new DraftListResult(
      strictObjects('draftList', strictNList(json, 'draftList') ?? [], DraftItem.fromJson),
      strictBool(json, 'hasMore'),
      strictInt(json, 'nextOffset'),
    );
  }

  toJson(): JsonMap {
    return { draftList: this.draftList.map((d) => d.toJson()), hasMore: this.hasMore, nextOffset: this.nextOffset };
  }
}

/** The answer to a save. */
export class DraftResult {
  constructor(readonly draftId: number = 0) {}

  static fromJson(json: JsonMap): DraftResult {
    return new DraftResult(strictInt(json, 'draftId'));
  }

  toJson(): JsonMap {
    return { draftId: this.draftId };
  }
}

encodeWithToJson(DraftItem, DraftListResult, DraftResult);
