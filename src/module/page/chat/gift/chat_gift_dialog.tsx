/**
 * The gift catalogue, a bottom sheet under the route "/chat/gift_dialog":
 * four gifts to a row, each with its picture, name and price. Choosing one
 * closes the sheet and hands the gift on.
 */
import { makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { unansweredText } from '@/global/utils/failure_text';
import { toPt } from '@/global/utils/screen_util';
import { showCustomBottomSheet } from '@/global/widgets/dialogs';
import { NetImage } from '@/global/widgets/wz_image';
import { S } from '@/generated/l10n';
import { GiftApiImp } from '@/module/service/gift/api/gift_api_imp';
import type { GiftItem, GiftListModel } from '@/module/service/gift/model/gift_list_model';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import styles from './gift_dialogs.module.css';

export const kGiftDialogRoute = '/chat/gift_dialog';

/**
 * Loads the catalogue as soon as the sheet starts, and again when the user asks. The sheet draws
 * from the two observable fields, which change together.
 */
export class ChatGiftController extends AbsGetXController {
  giftList: GiftItem[] = [];
  /** Why the catalogue could not be asked for (the network's cause); null when it was answered. */
  unanswered: string | null = null;
  /**
   * Held while a request is out. It is not observable, as nothing is drawn from it.
   */
  private loading = false;

  /**
   * The network service is looked up when the request is made, not when the controller is built,
   * and another fetcher can be passed in its place.
   */
  constructor(private readonly fetchGifts: () => Promise<WzHttpResponse<GiftListModel>> = () => bindOperations(GiftApiImp, networkService()).getGiftList()) {
    super();
    // Shallow, so adding gifts is noticed while the gift objects themselves stay plain.
    makeObservable(this, { giftList: observableShallow, unanswered: observable });
  }

  override initState(): void {
    super.initState();
    void this.load();
  }

  /**
   * A refused or empty catalogue leaves the grid empty. One the server never
   * answered says why, and the user may ask again (`load` once more).
   */
  async load(): Promise<void> {
    // A second tap on retry during a request is dropped; two answers would otherwise both append
    // their gifts.
    if (this.loading) return;
    this.loading = true;
    // A rejection becomes null rather than leaving the method, so the flag below is reset either
    // way and a later load is not blocked.
    const reply = await this.fetchGifts().catch(() => null);
    this.loading = false;
    // A refusal, a missing body and a failed request all come down to an empty list here.
    const list = reply !== null && reply.code === 0 ? (reply.data?.giftList ?? []) : [];
    // One action for both fields, so the sheet never draws new gifts beside an old failure text.
    runInAction(() => {
      this.unanswered = reply === null ? null : unansweredText(reply);
      // Appends rather than replaces. Retry is offered only while the list is empty, so asking
      // again does not double the gifts.
      if (list.length > 0) this.giftList.push(...list);
    });
  }
}

function GiftCell({ gift, onTap }: { gift: GiftItem; onTap: () => void }): ReactNode {
  const side = toPt(48);
  return (
    <button type="button" className={styles.cell} data-testid="gift-cell" onClick={onTap}>
      <NetImage url={gift.imageUrl} width={side} height={side} fit="contain" />
      <span className={styles.cellTitle}>{gift.title}</span>
      <span className={styles.cellPrice}>{S.current.giftPriceCoins(gift.price)}</span>
    </button>
  );
}

/**
 * The retry button needs both a cause and an empty list. Cell keys join the gift id and the place,
 * so gift 7 listed at 0 and 3 gets "7-0" and "7-3" and duplicates stay apart.
 */
function ChatGiftSheet({ onChoose, close }: { onChoose: (gift: GiftItem) => void; close: () => void }): ReactNode {
  const c = useController(() => new ChatGiftController());
  return (
    <GetBindWidget bind={c}>
      {() => (
        <div className={styles.sheet} style={{ height: toPt(300) }} data-testid="gift-sheet">
          <div className={styles.heading}>{S.current.giftTitle}</div>
          <div className={styles.grid}>
            {c.unanswered !== null && c.giftList.length === 0 && (
              <button type="button" className={styles.unanswered} data-testid="gift-unanswered" onClick={() => void c.load()}>
                {c.unanswered}
                <span className={styles.retry}>{S.current.retry}</span>
              </button>
            )}
            {c.giftList.map((gift, i) => (
              <GiftCell
                key={`${gift.giftId}-${i}`}
                gift={gift}
                onTap={() => {
                  // The sheet closes first because the choice may open the next dialog, which
                  // would otherwise come up over a sheet still open.
                  close();
                  onChoose(gift);
                }}
              />
            ))}
          </div>
        </div>
      )}
    </GetBindWidget>
  );
}

export const ChatGiftDialog = {
  show(onChoose: (gift: GiftItem) => void): Promise<unknown> {
    // The chosen gift travels through onChoose and not through the returned promise, since close
    // is called without a result.
    return showCustomBottomSheet((close) => <ChatGiftSheet onChoose={onChoose} close={() => close()} />, { routeSettings: { name: kGiftDialogRoute } });
  },
};
