/**
 * The chat screen (route "/chat"): header, message list, input bar and the
 * bottom panel area. It owns no chat data: everything belongs to the one chat
 * controller of the message service, which this page binds while it is open.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { GetBindWidget, GetBuilder } from '@/global/get/get_bind_widget';
import { toPt } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { CupertinoActivityIndicator } from '@/global/widgets/cupertino_indicator';
import { BottomPanelContainer } from '@/global/widgets/input/bottom_panel_container';
import type { BottomPanelKind } from '@/global/widgets/input/input_controllers';
import { showToast } from '@/global/widgets/loading_overlay';
import { WzImage } from '@/global/widgets/wz_image';
import { S } from '@/generated/l10n';
import { AbsAccountService } from '@/module/service/account/abs_account_service';
import { findService } from '@/annotation/service_center';
import { InputStatus, PanelType, type PanelTypeValue } from '@/module/service/im/chat/chat_models';
import { kChatInputBarId, type NewChatPageController } from '@/module/service/im/chat/new_chat_page_controller';
import { IMSystemTimeMsgContent } from '@/module/service/im/model/im_msg_content';
import type { Message } from '@/module/service/im/model/message';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import { imService } from '@/module/service/service_table';
import { useWillPop } from '@/router/navigator_view';
import { handleChatRequest, openChatRoute } from './chat_requests';
import { StoreProblemNotice } from './store_problem_notice';
import { ChatInputBar, ChatInputBarType } from './widgets/chat_input_bar';
import { ChatMoreBar } from './widgets/chat_more_bar';
import { LoadMoreList } from './widgets/load_more_list';
import { MemePageView } from './widgets/meme_page_view';
import { MemoMsgFactory, messageRevision, type MsgRowActions } from './widgets/msg_factory';
import styles from './chat_page.module.css';

/** Rows keep their key while messages arrive; a time separator is keyed by the time it shows. */
function messageKey(m: Message, i: number): string {
  // The message id comes first because it does not depend on the row's place: older messages
  // loaded above shift the indexes but leave these keys alone.
  if (m.msgId !== null) return m.msgId;
  if (m.content instanceof IMSystemTimeMsgContent) return `time_${m.content.text}`;
  // Last resort for a message without an id. A missing time counts as 0, so such a message at
  // index 3 gets "row_0_3"; the index keeps messages of the same time apart.
  return `row_${m.time ?? 0}_${i}`;
}

/**
 * Kept as an observer of its own, so a change of the typing status can redraw the title without
 * redrawing the page and its message list.
 */
const Title = observer(function Title({ c, name }: { c: NewChatPageController; name: string }): ReactNode {
  const text = c.inputStatus === InputStatus.inputting ? S.current.inputtingStatus : name;
  return (
    <span className={styles.title} data-testid="chat-title">
      {text}
    </span>
  );
});

/**
 * The page's content, apart from ChatPage so that its hooks run only when there is a controller.
 * It turns taps into controller calls, and shows the notices and carries out the requests the
 * controller sends back.
 */
function ChatView({ c }: { c: NewChatPageController }): ReactNode {
  const userIcon = findService(AbsAccountService)?.userInfo.iconImage ?? '';
  // Made once per controller. A new object on each draw would reach every message row as a changed
  // prop, and the rows could not skip drawing.
  const actions = useMemo<MsgRowActions>(
    () => ({
      onAvatarTap: (m) => openChatRoute(c.goToProfile(m)),
      // The controller answers later with a route or null, and openChatRoute does nothing on null.
      onMenuTitle: (m, title) => void c.onTapMenuTitle(m, title).then(openChatRoute),
      onMenuChange: (shown, controller) => c.setupShowMenu(shown, controller),
      onTapMessage: (m) => c.onTapMessage(m, { isMenuModify: false }),
      onResend: (m) => void c.resendMessage(m),
      // The meme takes the sender, target and conversation type of the message it is made from; a
      // missing type counts as a one-to-one chat.
      makeMeme: (m, imageUrl, name) =>
        imService().createMemeMessage({
          conversationType: m.conversationType ?? ConversationType.c2c,
          imageUrl,
          name,
          senderId: m.senderId ?? '',
          targetId: m.targetId ?? '',
        }),
    }),
    [c],
  );
  // The answer is turned round: when closeOnBack returns true, the callback returns false.
  useWillPop(() => !c.closeOnBack());
  const onPanelChanged = useCallback((kind: BottomPanelKind, data: PanelTypeValue | null) => c.onPanelChanged(kind, data), [c]);

  // The second subscription is added to the first, so the one unsubscribe on leaving ends both.
  // Without it a closed page would go on showing toasts and opening dialogs for a controller that
  // outlives it.
  useEffect(() => {
    const sub = c.notices.subscribe((notice) => showToast(notice.text));
    sub.add(c.requests.subscribe((request) => handleChatRequest(c, request)));
    return () => sub.unsubscribe();
  }, [c]);

  // The count, the keys and the row builder all index this one list, so an index below the count
  // finds its message; the non-null marks below rest on that.
  const list = c.messageList;
  // An official chat gets null here, which takes up a place in the actions but draws nothing.
  const more = c.isOfficial ? null : (
    <button type="button" className={`${styles.more} hit-area`} data-testid="chat-more" aria-label="更多" onClick={() => openChatRoute(c.onTapMore())}>
      {WzImage.asset('res/chat/more.png', { width: toPt(24), height: toPt(24) })}
    </button>
  );
  // The bar's buttons go through this. The meme and more buttons are toggles: with the meme panel
  // open, a second tap on its button asks for the keyboard, while a tap on the other button goes
  // straight to the more panel.
  const switchTo = (panel: PanelTypeValue) => void c.updatePanelType(panel);

  return (
    <div className={styles.page} data-testid="chat-page">
      <CommonAppBar
        titleWidget={<Title c={c} name={c.aiInfo?.username ?? ''} />}
        actions={[
          <span key="ai" className={styles.aiNote}>
            {S.current.contentGeneratedByAI}
          </span>,
          more,
        ]}
      />
      <StoreProblemNotice />
      <div className={styles.list} onClick={() => c.hidePanel()}>
        <LoadMoreList
          itemCount={list.length}
          itemKey={(i) => messageKey(list[i]!, i)}
          itemBuilder={(i) => <MemoMsgFactory message={list[i]!} revision={messageRevision(list[i]!)} aiInfo={c.aiInfo} userIcon={userIcon} actions={actions} />}
          loadingBuilder={() => <CupertinoActivityIndicator />}
          onLoad={(refresh) => c.loadMoreData(refresh)}
          scrollController={c.scrollController}
          paddingBottom={toPt(10)}
          onDragStart={() => {
            // Dragging the messages puts the keyboard away; the check avoids an unfocus when the
            // field does not hold the focus.
            if (c.focusNode?.hasFocus) c.focusNode.unfocus();
          }}
        />
      </div>
      <GetBuilder controller={c} id={kChatInputBarId}>
        {() =>
          c.textController === null || c.focusNode === null ? null : (
            <ChatInputBar
              type={ChatInputBarType.chat}
              textController={c.textController}
              focusNode={c.focusNode}
              readOnly={c.isPanelOpen}
              showSend={c.hasInput}
              showMention={c.isChatTargetPetBoundAi}
              mentionText={c.isChatTargetPetBoundAi && c.petNameForMention !== '' ? `@${c.petNameForMention}` : undefined}
              onMore={() => switchTo(c.panelType === PanelType.more ? PanelType.keyboard : PanelType.more)}
              onMeme={() => switchTo(c.panelType === PanelType.meme ? PanelType.keyboard : PanelType.meme)}
              onSend={() => void c.sendTextMessage()}
              onKeyboard={() => switchTo(PanelType.keyboard)}
              onMention={() => {
                // The order counts: the mention goes into the text first, then the panel gives way
                // to the keyboard, and the focus comes last, so the user types on behind the
                // mention.
                c.insertPetMention();
                switchTo(PanelType.keyboard);
                c.focusNode?.requestFocus();
              }}
            />
          )
        }
      </GetBuilder>
      {c.panelController !== null && c.focusNode !== null && (
        <BottomPanelContainer<PanelTypeValue>
          controller={c.panelController}
          focusNode={c.focusNode}
          safeAreaBottom={0}
          onChange={onPanelChanged}
          panelBuilder={(panel) => {
            // Only the meme and more panels have content of their own; any other panel type falls
            // through to null. The two heights differ, 280 and 240 points, and each is set on the
            // panel's own box.
            if (panel === PanelType.meme) {
              return (
                <div className={styles.memePanel} style={{ height: toPt(280) }} data-testid="meme-panel">
                  <MemePageView onSelect={(item) => void c.sendMemeMessage(item)} />
                </div>
              );
            }
            if (panel === PanelType.more) {
              return (
                <div className={styles.morePanel} style={{ height: toPt(240), borderTopLeftRadius: toPt(16), borderTopRightRadius: toPt(16) }} data-testid="more-panel">
                  <ChatMoreBar items={c.getMoreItems()} />
                </div>
              );
            }
            return null;
          }}
        />
      )}
    </div>
  );
}

/** The chat screen controller's code comes with the page: its route enters once both are in. */
export const pageReady = (): Promise<unknown> => imService().loadChatController();

/**
 * Binds the message service's chat controller while the page is open. The controller is not made
 * here, so the page can only wait for it.
 */
export function ChatPage(): ReactNode {
  const c = imService().chatController;
  // Only a page built without its route can be here before the controller: it draws once that is in.
  const [, loaded] = useState(c !== null);
  // Runs only when the controller was missing at the draw. Setting the state serves to draw once
  // more, and that draw reads the controller from the service again. A failed load is swallowed,
  // and the blank page stays.
  useEffect(() => {
    if (c === null) void imService().loadChatController().then(() => loaded(true), () => undefined);
  }, [c]);
  if (c === null) return <div className="blank-page" />;
  // Binding redraws ChatView on the controller's updates; the input bar has a builder id besides,
  // so it can be updated without the rest.
  return <GetBindWidget bind={c}>{() => <ChatView c={c} />}</GetBindWidget>;
}
