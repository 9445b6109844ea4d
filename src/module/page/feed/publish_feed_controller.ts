/**
 * Writing a text post. The counter and the limit count user-perceived
 * characters, as the server does, so what the counter allows the server takes.
 */
import { kMaxPostLength } from '@shared/feed_limits';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Log } from '@/global/utils/log';
import { clipVisible, visibleLength } from '@/global/utils/text_length';
import { showToast } from '@/global/widgets/loading_overlay';
import { FeedApiOperations } from '@/module/service/feed/api/feed_api';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { accountService, networkService } from '@/module/service/service_table';

const kTag = 'PublishFeedController';

export interface PublishFeedDeps {
  api: () => Pick<BoundOperations<typeof FeedApiOperations>, 'publishFeed'>;
  refreshUser: () => Promise<unknown>;
  /** Closes the page, with the new post's id once it is published. */
  close: (result?: { itemId: number }) => void;
}

const defaultDeps: Omit<PublishFeedDeps, 'close'> = {
  api: () => bindOperations(FeedApiOperations, networkService()),
  refreshUser: () => accountService().getCurrentUserInfo(),
};

export class PublishFeedController extends AbsGetXController {
  content = '';
  publishing = false;
  private readonly deps: PublishFeedDeps;

  constructor(deps: Partial<PublishFeedDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, close: (result) => this.closePage(result), ...deps };
  }

  /**
   * Whether a back may leave the page: not while the post is on its way, so
   * that the feed, which refreshes on the page's answer, gets it.
   */
  get canLeave(): boolean {
    return !this.publishing;
  }

  /** The app bar's back. */
  back(): void {
    if (this.canLeave) this.deps.close();
  }

  get currentLength(): number {
    return visibleLength(this.content);
  }

  get canPublish(): boolean {
    return this.content.trim() !== '' && !this.publishing;
  }

  /** Every keystroke: the counter and the button follow it. The field has cut (and said so) what passes the limit. */
  setContent(text: string): void {
    const clipped = clipVisible(text, kMaxPostLength);
    if (clipped === this.content) return;
    this.content = clipped;
    this.update();
  }

  async publish(): Promise<void> {
    if (!this.canPublish) return;
    this.publishing = true;
    this.update();
    try {
      const reply = await this.deps.api().publishFeed({ content: this.content.trim() });
      if (reply.code !== 0 || reply.data === null) {
        // The text stays, so the user can try again.
        showToast(reply.msg ? reply.msg : S.current.publishFeedFailed);
        return;
      }
      try {
        await this.deps.refreshUser();
      } catch (e) {
        Log.e(kTag, `刷新用户信息失败: ${String(e)}`);
      }
      this.deps.close({ itemId: reply.data.itemId });
    } catch (e) {
      Log.e(kTag, `发布异常: ${String(e)}`);
      showToast(S.current.publishFeedFailed);
    } finally {
      this.publishing = false;
      if (this.isPageValid) this.update();
    }
  }
}
