/** "/invite_friend": my invitation code, and the code of the friend who invited me. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { limitedFieldHandlers, type LengthLimit } from '@/global/widgets/input/length_limit';
import { tooLongText } from '@shared/text_length';
import { remoteConfigService } from '@/module/service/service_table';
import { InvateFriendController, kInviteCodeMaxLength } from './invate_friend_controller';

/**
 * The field's limit and its message are built from the same constant that setInput in the
 * controller clips with, 500, so the two cannot drift apart. Change the constant rather than
 * either use of it.
 */
const kInviteCodeLimit: LengthLimit = { max: kInviteCodeMaxLength, tooLong: tooLongText('邀请码', kInviteCodeMaxLength) };
import frame from '@/global/widgets/page_frame.module.css';
import styles from './invate_friend.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * As an observer this redraws when an observable it has read changes. Typing runs through setInput
 * to c.input, which feeds both the field's value and canSubmit; a finished fetch changes
 * myInvitationCode or codeFailure and with them the first card.
 */
const InvateFriendView = observer(function InvateFriendView({ c }: { c: InvateFriendController }) {
  useScreenUtil();
  // The tips are optional: without them both paragraphs stay in the layout, with no text.
  const tips = remoteConfigService().configModel.inviteTips;
  // One value decides the colours, the cursor, aria-disabled and whether a click handler exists,
  // so look and behaviour agree. Input of blanks alone counts as inactive. A running submission
  // does not change it: the button keeps its look, and submiteCode drops the extra tap itself.
  const active = c.canSubmit;
  // Shared by both cards. The bottom margin is 0, so the gap between them comes from the second
  // card's top margin of 14 scaled units.
  const card = { padding: toPt(16), borderRadius: toPt(15), margin: `${toPt(14)}px ${toPt(14)}px 0` };
  // The pill shows the failure text just while there is no code; once a code is known it takes
  // that place. The copy label stays tappable in both cases, because clipboard() fetches a lacking
  // code before it copies.
  return (
    <div className={frame.page} data-testid="invite-friend-page">
      <CommonAppBar titleText={S.current.inviteFriends} />
      <div className={frame.scroll}>
        <div className={styles.card} style={card}>
          <h2 className={styles.heading} style={{ fontSize: toPt(16) }}>
            {S.current.myInvitationCode}
          </h2>
          <p className={styles.tip} data-testid="invite-tip-mine" style={{ fontSize: toPt(15), marginTop: toPt(8) }}>
            {tips?.inviteOther ?? ''}
          </p>
          <div className={styles.codePill} style={{ marginTop: toPt(16), padding: `${toPt(12)}px ${toPt(16)}px`, borderRadius: toPt(30) }}>
            {c.myInvitationCode === '' && c.codeFailure !== null ? (
              <span className={styles.codeFailure} data-testid="invite-code-failure" style={{ fontSize: toPt(13) }}>
                {c.codeFailure}
              </span>
            ) : (
              <span className={styles.code} data-testid="invite-my-code" style={{ fontSize: toPt(18) }}>
                {c.myInvitationCode}
              </span>
            )}
            <span className={styles.copy} {...tapTarget()} data-testid="invite-copy" style={{ fontSize: toPt(15), marginLeft: toPt(10) }} onClick={() => void c.clipboard()}>
              {S.current.copy}
            </span>
          </div>
        </div>
        <div className={styles.card} style={card}>
          <h2 className={styles.heading} style={{ fontSize: toPt(16) }}>
            {`${S.current.Invited}?`}
          </h2>
          <p className={styles.tip} data-testid="invite-tip-other" style={{ fontSize: toPt(15), marginTop: toPt(8) }}>
            {tips?.other ?? ''}
          </p>
          <div className={styles.inputRow} style={{ marginTop: toPt(23), gap: toPt(10) }}>
            <textarea
              className={styles.input}
              data-testid="invite-input"
              rows={1}
              placeholder={S.current.enterInvitationCode}
              value={c.input}
              {...limitedFieldHandlers<HTMLTextAreaElement>(kInviteCodeLimit, (text) => c.setInput(text))}
              style={{ fontSize: toPt(16), height: toPt(44), padding: `${toPt(11)}px ${toPt(16)}px`, borderRadius: toPt(22) }}
            />
            <span
              className={styles.confirm}
              {...tapTarget()}
              aria-disabled={!active}
              data-testid="invite-confirm"
              style={{
                height: toPt(44),
                padding: `0 ${toPt(18)}px`,
                borderRadius: toPt(22),
                fontSize: toPt(16),
                color: active ? '#FFFFFF' : '#B9B9B9',
                background: active ? '#FFCC70' : '#F9F9F9',
                cursor: active ? 'pointer' : 'default',
              }}
              onClick={active ? () => void c.submiteCode() : undefined}
            >
              {S.current.confirm}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * The controller is handed to useController as a factory, so rendering this component again does
 * not in itself evaluate the constructor. The view receives the controller as a prop and works on
 * that one instance.
 */
export function InvateFriend(): ReactNode {
  const c = useController(() => new InvateFriendController());
  return <GetBindWidget bind={c}>{() => <InvateFriendView c={c} />}</GetBindWidget>;
}
