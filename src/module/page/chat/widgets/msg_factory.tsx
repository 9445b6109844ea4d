/**
 * One row of the message list: the content view of the message's kind inside
 * the frames its kind gets (bubble, long-press menu, avatar with the read
 * mark, row spacing), and the short-tap detection.
 */
import { memo, useRef, type CSSProperties, type ReactNode } from 'react';
import { toPt } from '@/global/utils/screen_util';
import { CustomPopupMenu, PressType, type CustomPopupMenuController } from '@/global/widgets/custom_popup_menu';
import { PetAvatar } from '@/global/widgets/pet_avatar';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { assetUrl } from '@/global/utils/asset_url';
import { S } from '@/generated/l10n';
import type { AiInfo } from '@/module/service/ai/model/ai_info';
import {
  IMAudioCallMsgContent,
  IMDateMsgContent,
  ImGiftMsgContent,
  IMImageMsgContent,
  IMMemeMsgContent,
  IMSystemMsgContent,
  IMSystemTimeMsgContent,
  IMTextMsgContent,
  IMVideoCallMsgContent,
  IMVoiceMsgContent,
} from '@/module/service/im/model/im_msg_content';
import type { Message } from '@/module/service/im/model/message';
import { kMsgStatusFailed, kMsgStatusRead, MsgDirection } from '@/module/service/im/model/msg_enums';
import { frameOf, stickerRow, textSegmentRows, voiceSegmentRows, type ContentViewKind } from '../message_frames';
import {
  AudioCallMsgContent,
  DateMsgContent,
  GiftMsgContent,
  ImageMsgContent,
  MemeMsgContent,
  NoSupportMsgContent,
  SystemMsgContent,
  SystemTimeMsgContent,
  TextMsgContent,
  VideoCallMsgContent,
  VoiceMsgContent,
} from './msg_contents';
import styles from './msg_factory.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * In milliseconds, from pointer down to pointer up. The limit itself no longer counts as a tap.
 */
const kTapMs = 500;

/**
 * MemoMsgFactory compares this object by identity, so the list should pass the same one on each
 * render. A fresh object each time would redraw every row.
 */
export interface MsgRowActions {
  onAvatarTap(message: Message): void;
  onMenuTitle(message: Message, title: string): void;
  onMenuChange(shown: boolean, controller: CustomPopupMenuController): void;
  onTapMessage(message: Message): void;
  /** A tap on the failed mark of a message of the user: send it again. */
  onResend(message: Message): void;
  /** Builds the meme message of a reply's sticker row. */
  makeMeme(message: Message, imageUrl: string, name: string): Message;
}

export interface MsgFactoryProps {
  message: Message;
  aiInfo: AiInfo | null;
  /** The signed-in user's avatar address. */
  userIcon: string;
  /**
   * Handed on unchanged to the nested rows of a reply, so their avatars, menus and taps call the
   * same handlers.
   */
  actions: MsgRowActions;
}

/** The speech-bubble background: a nine-slice picture, the wider padding on the tail's side. */
export function BubbleMsg({ sent, children }: { sent: boolean; children: ReactNode }): ReactNode {
  // In the border below, the slices are distances from the edges: 30 from the top, 44 − 22 = 22
  // from the right, 62 − 31 = 31 from the bottom, 21 from the left. Divided by three they give the
  // drawn widths of 10, 7.33, 10.33 and 7 pixels. A picture of another size needs both sets
  // changed together.
  const image = assetUrl(sent ? 'res/chat/first_bubble_right.png' : 'res/chat/first_bubble_left.png');
  // The picture is three times its size; its centre slice runs from (21, 30) to (22, 31) of 44 × 62.
  const style: CSSProperties = {
    borderStyle: 'solid',
    borderImage: `url("${image}") 30 22 31 21 fill / 10px 7.33px 10.33px 7px stretch`,
    padding: sent ? '9px 15px 9px 10px' : '9px 10px 9px 15px',
    maxWidth: toPt(240),
  };
  return (
    <div className={styles.bubble} style={style} data-testid={sent ? 'bubble-sent' : 'bubble-received'}>
      {children}
    </div>
  );
}

/**
 * The kind comes from frameOf and the class from the content, and the two are checked against each
 * other. On a mismatch, text and voice show the unsupported note, while the other kinds draw
 * nothing inside their frames.
 */
function contentView(kind: ContentViewKind, message: Message, props: MsgFactoryProps): ReactNode {
  const c = message.content;
  switch (kind) {
    case 'text':
      return c instanceof IMTextMsgContent ? <TextMsgContent content={c} /> : <NoSupportMsgContent />;
    case 'voice':
      return c instanceof IMVoiceMsgContent ? <VoiceMsgContent content={c} message={message} /> : <NoSupportMsgContent />;
    case 'textAggregate':
    case 'voiceAggregate':
      // Here contentView leads back to MsgFactory: AggregateRows draws each segment as a message
      // with frames of its own.
      return <AggregateRows message={message} props={props} rows={kind === 'textAggregate' ? textSegmentRows(message) : voiceSegmentRows(message)} />;
    case 'image':
      return c instanceof IMImageMsgContent ? <ImageMsgContent content={c} /> : null;
    case 'meme':
      return c instanceof IMMemeMsgContent ? <MemeMsgContent content={c} /> : null;
    case 'gift':
      return c instanceof ImGiftMsgContent ? <GiftMsgContent content={c} sent={message.msgDirection === MsgDirection.send} /> : null;
    case 'audioCall':
      return c instanceof IMAudioCallMsgContent ? <AudioCallMsgContent content={c} /> : null;
    case 'videoCall':
      return c instanceof IMVideoCallMsgContent ? <VideoCallMsgContent content={c} /> : null;
    case 'date':
      return c instanceof IMDateMsgContent ? <DateMsgContent content={c} /> : null;
    case 'system':
      return c instanceof IMSystemMsgContent ? <SystemMsgContent content={c} /> : null;
    case 'systemTime':
      return c instanceof IMSystemTimeMsgContent ? <SystemTimeMsgContent content={c} /> : null;
    case 'noSupport':
      return <NoSupportMsgContent />;
  }
}

/** The segment rows of a reply, each framed by its own row, then its sticker row. */
function AggregateRows({ message, props, rows }: { message: Message; props: MsgFactoryProps; rows: Message[] }): ReactNode {
  // makeMeme is passed as a callback, so the row's message is built by the owner of the actions
  // and not here. A null result means the reply has no sticker row.
  const sticker = stickerRow(message, (url, name) => props.actions.makeMeme(message, url, name));
  // The sticker goes last, below the segments. In the elements below, message must follow the
  // spread props, or each row would draw the whole reply again and recurse without end.
  const all = sticker === null ? rows : [...rows, sticker];
  return (
    <div className={styles.aggregate}>
      {all.map((row) => (
        <MsgFactory key={row.msgId} {...props} message={row} />
      ))}
    </div>
  );
}

function ReadMark({ status, onResend }: { status: number | null; onResend: () => void }): ReactNode {
  // Only a failed message gets a button. Every other status is plain text, and a null status reads
  // as unread.
  if (status === kMsgStatusFailed) {
    return (
      <button
        type="button"
        className={`${styles.mark} ${styles.failed}`}
        data-testid="read-mark"
        aria-label={S.current.sendFailedTapToResend}
        onClick={(e) => {
          // The resend tap must not also count as a click on whatever surrounds the row.
          e.stopPropagation();
          onResend();
        }}
      >
        {S.current.sendFailed}
      </button>
    );
  }
  return (
    <span className={styles.mark} data-testid="read-mark">
      {status === kMsgStatusRead ? S.current.read : S.current.unread}
    </span>
  );
}

/** What of a shown message changes in place: its read state and the reveal of its segments. */
export function messageRevision(m: Message): string {
  const c = m.content;
  // Messages are changed in place, so the old and new props can hold the same object and comparing
  // its fields would find no difference. This string is a snapshot to compare instead: status 1
  // with segment 2 of 5 revealed gives "1|1|2|5", and a message without status or typewriter gives
  // "|0|0|0". A new field that changes in place and is drawn must be added here.
  return `${m.status ?? ''}|${c?.hasTypeWriter ? 1 : 0}|${c?.typeWriterIndex ?? 0}|${c?.typeWriterCount ?? 0}`;
}

/**
 * A row drawn again only when its message, its revision or its inputs change, so a
 * reveal tick or a read mark redraws one row, not every row on screen.
 */
export const MemoMsgFactory = memo(
  function MemoMsgFactory(props: MsgFactoryProps & { revision: string }): ReactNode {
    // MsgFactory does not read revision; it is there for the comparison below, and the caller has
    // to compute it anew on each render.
    return <MsgFactory {...props} />;
  },
  (a, b) => a.message === b.message && a.revision === b.revision && a.aiInfo === b.aiInfo && a.userIcon === b.userIcon && a.actions === b.actions,
);

/**
 * Wraps the body from the inside out: content, menu, bubble, tap area, avatar row, outer row. Each
 * step takes the body left by the one before, so their order decides which area reacts to which
 * gesture.
 */
export function MsgFactory(props: MsgFactoryProps): ReactNode {
  const { message, aiInfo, userIcon, actions } = props;
  // A ref, because noting a press must not redraw the row.
  const downAt = useRef<number | null>(null);
  const frame = frameOf(message);
  const sent = message.msgDirection === MsgDirection.send;

  let body = contentView(frame.view, message, props);
  // The menu goes around the content before the bubble does, so the bubble's padding lies outside
  // the long-press area. The inner div stops clicks on the content from reaching handlers outside
  // the menu.
  if (frame.menu) {
    body = (
      <CustomPopupMenu
        pressType={PressType.longPress}
        barrierColor="rgba(0, 0, 0, 0.05)"
        menuOnChange={(shown, controller) => actions.onMenuChange(shown, controller)}
        menuBuilder={() => (
          <div className={styles.menu}>
            <span className={styles.menuItem} data-testid="msg-menu-report" onClick={() => actions.onMenuTitle(message, S.current.report)} {...tapTarget()}>
              {S.current.report}
            </span>
          </div>
        )}
      >
        <div onClick={(e) => e.stopPropagation()}>{body}</div>
      </CustomPopupMenu>
    );
  }
  if (frame.bubble) body = <BubbleMsg sent={sent}>{body}</BubbleMsg>;
  // Added before the avatar row, so a press on this row's own avatar or read mark is not taken for
  // a tap on its message.
  body = (
    <div
      className={styles.tapArea}
      onPointerDown={() => {
        // performance.now never runs backwards, so a change of the system clock cannot distort the
        // measured press.
        downAt.current = performance.now();
      }}
      onPointerUp={() => {
        const at = downAt.current;
        // Cleared at once, so a release without a press of its own finds null and is ignored.
        downAt.current = null;
        // Pressed at 1000 and released at 1300, the difference of 300 is a tap; released at 1600
        // it is 600, which leaves the gesture to the long-press menu.
        if (at !== null && performance.now() - at < kTapMs) actions.onTapMessage(message);
      }}
    >
      {body}
    </div>
  );
  if (frame.avatar) {
    const avatarSize = toPt(42);
    // The pet's picture appears only on received messages flagged as its reply. Sent messages use
    // the signed-in user's icon, and other received ones the AI's, or null while aiInfo is not
    // there.
    const avatar = !sent && message.isPetReplyFlag === 1 ? <PetAvatar size={42} /> : <UserAvatar url={sent ? userIcon : (aiInfo?.iconImage ?? null)} size={avatarSize} />;
    // Sent rows get an extra style class and the read mark after the body; received rows have no
    // mark.
    body = (
      <div className={sent ? `${styles.avatarRow} ${styles.sent}` : styles.avatarRow}>
        <span
          className={styles.avatar}
          data-testid="msg-avatar"
          {...tapTarget({ label: sent ? '我的头像' : aiInfo?.username ? `${aiInfo.username}的头像` : '头像' })}
          onClick={(e) => {
            e.stopPropagation();
            actions.onAvatarTap(message);
          }}
        >
          {avatar}
        </span>
        {body}
        {sent && <ReadMark status={message.status} onResend={() => actions.onResend(message)} />}
      </div>
    );
  }
  // Every kind ends in this wrapper. Only the vertical padding depends on the frame, so rows
  // without spacing sit directly against their neighbours.
  return (
    <div
      className={styles.row}
      data-testid="msg-row"
      data-msg-type={message.msgType?.name ?? 'unknown'}
      data-direction={sent ? 'send' : 'receive'}
      style={frame.spacing ? { paddingTop: toPt(7), paddingBottom: toPt(7) } : undefined}
    >
      {body}
    </div>
  );
}
