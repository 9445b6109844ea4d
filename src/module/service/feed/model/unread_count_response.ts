/** The feed's unread count and publishing allowance: the main page's badge reads it, apart from the feed. */
import { asT, type JsonMap } from '@/global/utils/json_utils';
import { encodeWithToJson } from '@/global/utils/json_encodable';

export class UnreadCountResponse {
  constructor(
    readonly maxPublishArticleTimes: number = 0,
    readonly publishArticleTimes: number = 0,
    /** The feed tab's badge. */
    readonly unreadCount: number = 0,
  ) {}

  static fromJson(json: JsonMap): UnreadCountResponse {
    return new UnreadCountResponse(
      asT('int', json, 'maxPublishArticleTimes'),
      asT('int', json, 'publishArticleTimes'),
      asT('int', json, 'unreadCount'),
    );
  }

  toJson(): JsonMap {
    return {
      maxPublishArticleTimes: this.maxPublishArticleTimes,
      publishArticleTimes: this.publishArticleTimes,
      unreadCount: this.unreadCount,
    };
  }
}

encodeWithToJson(UnreadCountResponse);
