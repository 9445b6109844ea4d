/**
 * The gift catalogue, a bottom sheet under the route "/chat/gift_dialog":
 * four gifts to a row, each with its picture, name and price. Choosing one
 * closes the sheet and hands the gift on.
 */
import { makeObservable, observableShallow, runInAction } from 'mobx';
import type { ReactNode } from 'react';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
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

export class ChatGiftController extends AbsGetXController {
  giftList: GiftItem[] = [];

  constructor(private readonly fetchGifts: () => Promise<WzHttpResponse<GiftListModel>> = () => bindOperations(GiftApiImp, networkService()).getGiftList()) {
    super();
    makeObservable(this, { giftList: observableShallow });
  }

  override initState(): void {
    super.initState();
    void this.load();
  }

  /** A failed or empty catalogue leaves the grid empty; nothing is retried while the sheet is open. */
  async load(): Promise<void> {
    const reply = await this.fetchGifts().catch(() => null);
    const list = reply !== null && reply.code === 0 ? (reply.data?.giftList ?? []) : [];
    if (list.length === 0) return;
    runInAction(() => this.giftList.push(...list));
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

function ChatGiftSheet({ onChoose, close }: { onChoose: (gift: GiftItem) => void; close: () => void }): ReactNode {
  const c = useController(() => new ChatGiftController());
  return (
    <GetBindWidget bind={c}>
      {() => (
        <div className={styles.sheet} style={{ height: toPt(300) }} data-testid="gift-sheet">
          <div className={styles.heading}>{S.current.giftTitle}</div>
          <div className={styles.grid}>
            {c.giftList.map((gift, i) => (
              <GiftCell
                key={`${gift.giftId}-${i}`}
                gift={gift}
                onTap={() => {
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
    return showCustomBottomSheet((close) => <ChatGiftSheet onChoose={onChoose} close={() => close()} />, { routeSettings: { name: kGiftDialogRoute } });
  },
};
