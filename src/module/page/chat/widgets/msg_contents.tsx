/**
 * The content views of chat messages, one per kind. Sizes are design points
 * (toPt) unless noted.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { rxUtils } from '@/global/utils/rx_utils';
import { DateUtil } from '@/global/utils/date_util';
import { toPt } from '@/global/utils/screen_util';
import { showPreviewImage } from '@/global/widgets/image_preview';
import { showToast } from '@/global/widgets/loading_overlay';
import { NetImage, WzImage } from '@/global/widgets/wz_image';
import { S } from '@/generated/l10n';
import {
  IMAudioCallMsgContent,
  IMDateMsgContent,
  ImGiftMsgContent,
  IMImageMsgContent,
  IMMemeMsgContent,
  type ImMsgContent,
  IMSystemMsgContent,
  IMSystemTimeMsgContent,
  IMTextMsgContent,
  IMVideoCallMsgContent,
  IMVoiceMsgContent,
} from '@/module/service/im/model/im_msg_content';
import type { Message } from '@/module/service/im/model/message';
import { splitMentionRuns } from '@/module/service/im/chat/mention';
import { storedCurrentPet } from '@/module/service/im/chat/new_chat_page_controller';
import { PlayEvent, type PlayStateValue } from '@/module/service/im/events/msg_event';
import { ChatVoicePlayer, PlayItem } from '@/module/service/im/voice/chat_voice_player';
import { imageBoxSize } from '../message_frames';
import styles from './msg_contents.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/** The sticker under a single bubble once its reveal has ended. */
function BubbleSticker({ content }: { content: ImMsgContent }): ReactNode {
  const url = content.emoticon?.imageUrl ?? '';
  // The picture waits for the text: while the reveal is running nothing is drawn, even if the
  // address is already known.
  if (url === '' || !content.revealEnded) return null;
  const side = toPt(120);
  return (
    <div className={styles.sticker} data-testid="msg-sticker">
      <NetImage url={url} width={side} height={side} fit="cover" />
    </div>
  );
}

/** The mention a shown text highlights literally: "@" and the stored pet's name, when the text holds it. */
function petMentionIn(text: string): string | null {
  const name = storedCurrentPet()?.petName ?? '';
  return name !== '' && text.includes(`@${name}`) ? `@${name}` : null;
}

/** A text with its mentions highlighted. */
export function buildTextSpansWithMention(text: string, mention: string | null): ReactNode {
  // Runs are keyed by position, since the same words may occur twice in one text.
  return splitMentionRuns(text, mention).map((run, i) =>
    run.mention ? (
      <span key={i} className={styles.mention} data-testid="msg-mention">
        {run.text}
      </span>
    ) : (
      <span key={i}>{run.text}</span>
    ),
  );
}

export function TextMsgContent({ content }: { content: IMTextMsgContent }): ReactNode {
  // subText takes precedence whenever it is set. Because ?? passes over only null and undefined,
  // an empty subText shows an empty bubble and does not fall back to the full text.
  const text = content.subText ?? content.text ?? '';
  return (
    <div className={styles.text} data-testid="msg-text">
      <span>{buildTextSpansWithMention(text, petMentionIn(text))}</span>
      <BubbleSticker content={content} />
    </div>
  );
}

export function VoiceMsgContent({ content, message }: { content: IMVoiceMsgContent; message: Message }): ReactNode {
  // Two texts are kept apart here: spoken goes to the player and gives the pill its duration,
  // while shown is what the reader sees beside it. Each prefers its segment value over that of the
  // whole message.
  const spoken = content.subVoiceText ?? content.voiceText ?? '';
  const shown = content.subContentText ?? content.contentText ?? '';
  const msgId = message.msgId ?? '';
  // Built once per mounted view by the lazy initialiser. A new item on each render would change
  // the effect's dependency below and renew the subscription every time.
  const [item] = useState(() => new PlayItem(msgId, message.targetId ?? '', spoken));
  // Asks the player at mount, so a row that is scrolled away and mounted again during playback
  // still shows the playing state.
  const [playing, setPlaying] = useState(() => ChatVoicePlayer.ins.isPlaying(msgId));
  useEffect(() => {
    // The event is not tied to one message, so each voice view asks again about its own msgId.
    // When playback moves to another message, this one turns its icon back.
    const sub = rxUtils.observer<PlayStateValue>(PlayEvent.stateChanged).subscribe(() => setPlaying(ChatVoicePlayer.ins.isPlaying(item.msgId)));
    return () => sub.unsubscribe();
  }, [item]);
  const onTap = () => {
    const player = ChatVoicePlayer.ins;
    // Asks the player itself and not the playing state, which is only a copy from the last event.
    if (player.isPlaying(item.msgId)) {
      // A failed stop is swallowed; the icon follows state events, not the outcome of this call.
      player.stopPlayer().catch(() => undefined);
      return;
    }
    // Speech that never came for want of a network says so, once for this tap.
    player.playPlayer(item).then(
      (unanswered) => {
        // A null result means there is nothing to tell the user. Any other result is the text to
        // show, and a rejected promise is passed over in silence.
        if (unanswered !== null) showToast(unanswered);
      },
      () => undefined,
    );
  };
  return (
    <div className={styles.text} data-testid="msg-voice">
      <span>
        <button
          type="button"
          className={styles.voicePill}
          data-testid="msg-voice-button"
          data-playing={playing}
          aria-label={`${playing ? '停止' : '播放'}语音 ${DateUtil.voiceMsgDuration(spoken)}″`}
          onClick={(e) => {
            // Keeps the click from reaching click handlers further out. Pointer events are
            // separate and still bubble to the row.
            e.stopPropagation();
            onTap();
          }}
        >
          {WzImage.asset(playing ? 'res/chat/voice_play.webp' : 'res/chat/voice_icon.png', { width: toPt(14), height: toPt(14) })}
          <span>{`${DateUtil.voiceMsgDuration(spoken)}″`}</span>
        </button>
        <span>{shown}</span>
      </span>
      <BubbleSticker content={content} />
    </div>
  );
}

export function ImageMsgContent({ content }: { content: IMImageMsgContent }): ReactNode {
  const url = content.url ?? '';
  // The box comes from the dimensions in the message and not from the loaded picture, so the list
  // does not shift when the picture arrives.
  const box = imageBoxSize(content.width, content.height, { width: toPt(120), height: toPt(240) }, toPt(40));
  return (
    <div
      className={styles.picture}
      data-testid="msg-image"
      {...tapTarget({ label: '查看图片' })}
      style={{ width: box.width, height: box.height }}
      onClick={(e) => {
        e.stopPropagation();
        showPreviewImage(undefined, [url]);
      }}
    >
      <NetImage url={url} width={box.width} height={box.height} fit="cover" />
    </div>
  );
}

export function MemeMsgContent({ content }: { content: IMMemeMsgContent }): ReactNode {
  const url = content.imageUrl ?? '';
  // Stickers get a fixed square whatever their shape; "contain" fits the whole picture inside it,
  // where a photo's "cover" may crop.
  const side = toPt(120);
  return (
    <div
      className={styles.meme}
      data-testid="msg-meme"
      {...tapTarget({ label: '查看表情' })}
      style={{ width: side, height: side, minWidth: toPt(40), minHeight: toPt(40) }}
      onClick={(e) => {
        e.stopPropagation();
        // Without an address there is nothing to enlarge, so the tap only stops here.
        if (url !== '') showPreviewImage(undefined, [url]);
      }}
    >
      <NetImage url={url} width={side} height={side} fit="contain" />
    </div>
  );
}

export function GiftMsgContent({ content, sent }: { content: ImGiftMsgContent; sent: boolean }): ReactNode {
  const side = toPt(48);
  // One element used in one of two places: before the text for a received gift, after it for a
  // sent one, so the picture stays on the sender's side.
  const picture = <NetImage url={content.imageUrl} width={side} height={side} fit="contain" />;
  return (
    <div className={styles.gift} data-testid="msg-gift">
      {!sent && picture}
      <div className={styles.giftText}>
        <span className={styles.giftTitle}>{content.title}</span>
        <span>{content.msg}</span>
        <span className={styles.giftIntimacy}>{`${S.current.intimacyIncreasePrefix}${content.intimacy}`}</span>
      </div>
      {sent && picture}
    </div>
  );
}

export function AudioCallMsgContent({ content }: { content: IMAudioCallMsgContent }): ReactNode {
  // Status 1 is a call that took place and shows its length, with a missing duration counted as 0.
  // Status 2 reads as cancelled, and any other value, a missing one included, as missed.
  const connected = content.status === 1;
  const title = connected
    ? `${S.current.voiceCall} ${DateUtil.dateTimeFormatString(content.duration ?? 0)}`
    : content.status === 2
      ? S.current.callCanceled
      : S.current.missedCall;
  return (
    <div className={styles.call} data-testid="msg-audio-call">
      {WzImage.asset(connected ? 'res/chat/audio_call.png' : 'res/chat/audio_call_cancel.png', { width: toPt(20), height: toPt(20) })}
      <span>{title}</span>
    </div>
  );
}

export function VideoCallMsgContent({ content }: { content: IMVideoCallMsgContent }): ReactNode {
  // Follows the same status rules as the audio call, but a connected call shows the duration alone
  // and a missed one has its own wording.
  const connected = content.status === 1;
  const title = connected
    ? DateUtil.dateTimeFormatString(content.duration ?? 0)
    : content.status === 2
      ? S.current.callCanceled
      : S.current.missedIncomingCall;
  return (
    <div className={styles.videoCall} data-testid="msg-video-call" style={{ width: toPt(120), height: toPt(32) }}>
      {WzImage.asset(connected ? 'res/chat/video_call.png' : 'res/chat/video_call_cancel.png', { width: toPt(20), height: toPt(20) })}
      <span className={styles.flex} />
      <span>{title}</span>
    </div>
  );
}

export function DateMsgContent({ content }: { content: IMDateMsgContent }): ReactNode {
  return (
    <div className={styles.centre}>
      <span className={styles.datePill} data-testid="msg-date">
        {WzImage.asset('res/chat/date_msg.png', { width: toPt(14), height: toPt(14) })}
        <span>{DateUtil.formatDateOfYMDEEE(content.dateTime ?? 0)}</span>
      </span>
    </div>
  );
}

export function SystemMsgContent({ content }: { content: IMSystemMsgContent }): ReactNode {
  return (
    <div className={styles.centre}>
      <span className={styles.system} data-testid="msg-system">
        {content.text ?? ''}
      </span>
    </div>
  );
}

export function SystemTimeMsgContent({ content }: { content: IMSystemTimeMsgContent }): ReactNode {
  // The text carries a time in milliseconds as decimal digits. Text that does not start with a
  // number parses to NaN and leaves the pill empty, so no invalid date is shown.
  const ms = Number.parseInt(content.text, 10);
  return (
    <div className={styles.centre}>
      <span className={styles.time} data-testid="msg-time">
        {Number.isFinite(ms) ? DateUtil.formatMsgDate(ms) : ''}
      </span>
    </div>
  );
}

/**
 * Serves more than the 'noSupport' kind: contentView also falls back to it when a text or voice
 * message holds content of another class.
 */
export function NoSupportMsgContent(): ReactNode {
  return (
    <div className={styles.centre}>
      <span className={styles.system} data-testid="msg-unsupported">
        {S.current.unsupportedMessagePleaseUpgrade}
      </span>
    </div>
  );
}
