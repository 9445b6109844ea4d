/**
 * The chat list (route "/chat/list", the "消息" tab): every conversation,
 * newest first, with the character's avatar and name, the latest message's
 * preview and time and an unread dot; a sideways swipe reveals "删除", a tap
 * opens the chat.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode, type RefObject } from 'react';
import { Virtualizer } from 'virtua';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { DateUtil } from '@/global/utils/date_util';
import { toPt } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { CupertinoActivityIndicator } from '@/global/widgets/cupertino_indicator';
import { EmptyWidget } from '@/global/widgets/empty_widget';
import { SwipeActionPane, SwipeGroup } from '@/global/widgets/swipe_action_pane';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { WzImage } from '@/global/widgets/wz_image';
import { S } from '@/generated/l10n';
import type { Conversation } from '@/module/service/im/model/conversation';
import { ChatListController, ChatListItemController } from './chat_list_controller';
import { StoreProblemNotice, storeProblemText } from './store_problem_notice';
import styles from './chat_list_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * What the page hands to one row. A null onDelete does double duty: it leaves out the swipe and
 * also marks the row as made up from the character's record, which changes its preview and time.
 */
interface ItemProps {
  conversation: Conversation;
  onTap: (c: Conversation) => void;
  /** Absent for the current character's row before its conversation began: nothing is stored to delete. */
  onDelete: ((c: Conversation) => void) | null;
}

/**
 * Draws one conversation. The row has a controller of its own, which fetches the character and
 * calls update when done, so a changed avatar redraws this row alone and not the list.
 */
function ChatListItemWidget({ conversation, onTap, onDelete }: ItemProps): ReactNode {
  const c = useController(() => new ChatListItemController(conversation));
  // The controller outlives a single draw, so a newer conversation object has to be handed over
  // here or the row would go on showing the old one. The character is fetched again only when the
  // target id differs.
  if (c.conversation !== conversation) c.setConversation(conversation);
  return (
    <GetBindWidget bind={c}>
      {() => {
        // Read from the controller inside the builder, so that a redraw after the fetch sees the
        // avatar the controller wrote into the profile.
        const conv = c.conversation;
        // A missing count is taken as 0. The dot shows no number: 1 and 20 unread messages look
        // the same.
        const unread = (conv.unreadCount ?? 0) >= 1;
        // The current character's row before its conversation began shows its opening line, and no time.
        const fresh = onDelete === null;
        // A row without a conversation has no latest message, so the character's introduction
        // stands in for it. A missing profile, message or content gives an empty preview.
        const preview = fresh ? (conv.profile?.introduction ?? '') : (conv.latestMsg?.content?.displayString ?? '');
        const row = (
          <div className={styles.row} data-target-id={conv.targetId ?? ''} onClick={() => onTap(conv)} {...tapTarget()} style={{ padding: `${toPt(10)}px ${toPt(15)}px` }}>
            <span className={styles.avatar}>
              <UserAvatar url={conv.profile?.iconImage ?? ''} size={toPt(50)} />
              {unread && <span className={styles.dot} data-testid="chat-list-unread" />}
            </span>
            <span className={styles.texts}>
              <span className={styles.name} data-testid="chat-list-name">
                {conv.profile?.username ?? ''}
              </span>
              <span className={styles.preview} data-testid="chat-list-preview">
                {preview}
              </span>
            </span>
            <span className={styles.time} data-testid="chat-list-time">
              {fresh ? '' : DateUtil.formatMsgDate(conv.lastTime ?? 0)}
            </span>
          </div>
        );
        // With nothing to delete there is no swipe pane; the test id stays the same, so both kinds
        // of row are found alike.
        if (fresh) return <div data-testid="chat-list-row">{row}</div>;
        return (
          <SwipeActionPane
            extentRatio={0.3}
            testId="chat-list-row"
            actions={(close) => (
              <button
                type="button"
                className={styles.delete}
                data-testid="chat-list-delete"
                onClick={() => {
                  // The pane is closed before the deletion starts, so it does not stay open while
                  // the store works.
                  close();
                  onDelete(conv);
                }}
              >
                {S.current.delete}
              </button>
            )}
          >
            {row}
          </SwipeActionPane>
        );
      }}
    </GetBindWidget>
  );
}

/**
 * The left inset of 15 points equals the side padding of the rows, which lines the heading up with
 * the avatars.
 */
function Heading(): ReactNode {
  return (
    <span className={styles.heading} style={{ paddingLeft: toPt(15) }}>
      <span className={styles.headingText}>{S.current.chat}</span>
      <span className={styles.headingBar} />
    </span>
  );
}

/** The rows, or the empty box; nothing while the notice above says the history cannot be opened here. */
const ChatListBody = observer(function ChatListBody({ c, rows, scrollRef }: { c: ChatListController; rows: Conversation[]; scrollRef: RefObject<HTMLDivElement | null> }): ReactNode {
  // This check comes first, because a store that cannot be opened would otherwise look like a list
  // still loading or an empty one.
  if (storeProblemText() !== null) return null;
  // The spinner needs both conditions: the current character's row can be ready before the store
  // has answered, and it is then shown at once.
  if (rows.length === 0 && !c.loaded) {
    return (
      <div className={styles.loading} data-testid="chat-list-loading">
        <CupertinoActivityIndicator radius={toPt(12)} />
      </div>
    );
  }
  // Reached only after the store has answered, so an empty list here means there are no
  // conversations.
  if (rows.length === 0) {
    return (
      <div style={{ padding: `${toPt(12)}px ${toPt(15)}px` }}>
        <EmptyWidget text={S.current.chatListEmpty} />
      </div>
    );
  }
  // Rows are keyed by target id, not by place, so a row keeps its controller when a new message
  // moves it. The key also stays the same when a made-up row turns into a stored conversation: the
  // row gains its swipe without fetching the character again.
  return (
    <Virtualizer scrollRef={scrollRef} data={rows}>
      {(conversation) => (
        <ChatListItemWidget
          key={conversation.targetId ?? ''}
          conversation={conversation}
          onTap={(x) => void c.goToChat(x)}
          onDelete={c.isCurrentRow(conversation) ? null : (x) => void c.deleteConversation(x)}
        />
      )}
    </Virtualizer>
  );
});

/**
 * Holds the list controller and redraws on its updates; the rows are read inside the builder, so
 * each redraw takes the current ones.
 */
export function ChatListPage(): ReactNode {
  const c = useController(() => new ChatListController());
  // The swipe group and the virtual list share this one ref: the rows to mount are worked out from
  // the element that really scrolls, which is the group's.
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <GetBindWidget bind={c}>
      {() => (
        <div className={styles.page} data-testid="chat-list-page">
          <CommonAppBar
            showBack={false}
            leading={<Heading />}
            leadingWidth={toPt(120)}
            actions={[
              <button key="create" type="button" className={styles.create} data-testid="chat-list-create" aria-label="创建角色" onClick={() => c.goToCreateCharacter()}>
                {WzImage.asset('res/chat/create_character.png', { width: toPt(28), height: toPt(28) })}
              </button>,
            ]}
          />
          <StoreProblemNotice />
          <SwipeGroup scrollRef={scrollRef} className={styles.body}>
            <ChatListBody c={c} rows={c.rows} scrollRef={scrollRef} />
            <div style={{ height: toPt(110) }} />
          </SwipeGroup>
        </div>
      )}
    </GetBindWidget>
  );
}
