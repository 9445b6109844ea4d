/**
 * The profile tab "我的" (also the route "/profile"): the user, the coin
 * balance, the check-in button, the server's entries and the settings.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { UserAvatar } from '@/global/widgets/user_avatar';
import { WzImage } from '@/global/widgets/wz_image';
import { bannerHasBadge, ProfileLogic } from './profile_logic';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './profile_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * One tappable line of the page, built by groups and drawn by Row. The row carries its own action,
 * so Row needs no knowledge of the controller.
 */
interface EntryRow {
  /**
   * Serves as the React key and, behind "profile-entry-", as the test id. The React key has to be
   * unique within its group, while the test id should be unique on the whole page.
   */
  key: string;
  icon: ReactNode;
  label: string;
  /**
   * Left out by the fixed settings rows, so only the server's entries can show the free-bubbles
   * label.
   */
  badge?: boolean;
  onTap: () => void;
}

function Row({ row }: { row: EntryRow }) {
  // tapTarget() is spread before style and onClick, so these two win if the spread brings props of
  // the same name. A badge that is false or undefined draws nothing.
  return (
    <div className={styles.row} {...tapTarget()} data-testid={`profile-entry-${row.key}`} style={{ height: toPt(55), gap: toPt(12) }} onClick={row.onTap}>
      {row.icon}
      <span className={styles.rowLabel} style={{ fontSize: toPt(16) }}>
        {row.label}
      </span>
      {row.badge && (
        <span className={styles.badge} style={{ width: toPt(61), height: toPt(19), borderRadius: toPt(10), fontSize: toPt(12) }}>
          {S.current.freeBubbles}
        </span>
      )}
      {WzImage.asset('res/profile/right_arrow.webp', { width: toPt(6), height: toPt(10) })}
    </div>
  );
}

/**
 * The same 20 by 20 size as the server's icons, so the labels of fixed and server rows start at
 * the same place.
 */
function icon(path: string): ReactNode {
  return WzImage.asset(path, { width: toPt(20), height: toPt(20) });
}

/**
 * Builds the rows anew on each call. ProfileView calls it while rendering, so what it reads from
 * the controller is read under that observer. Row then works from plain values.
 */
function groups(c: ProfileLogic): EntryRow[][] {
  // Entries that are null count as none. Keys come from the position, as in server-0 and server-1,
  // so two entries with the same title or opt still differ; when the list is reordered, a key
  // stays with the position and not with the entry.
  const server: EntryRow[] = (c.entries ?? []).map((e, i) => ({
    key: `server-${i}`,
    icon: GlobalWidgets.cachedNetImage(e.icon, { width: toPt(20), height: toPt(20) }),
    label: e.title,
    badge: bannerHasBadge(e.opt),
    // The badge and the tap both work from the same opt string, so a change in how opt is read
    // affects the two together.
    onTap: () => c.goToBanner(e.opt),
  }));
  // Read inside the function, so the labels come from the strings loaded by the time of the render
  // and not from those at import.
  const s = S.current;
  // The order here is the order on the screen, and each inner array becomes one block with a gap
  // of 10 above it. The filter drops an empty server group, which would otherwise leave a gap with
  // no rows.
  return [
    server,
    [
      { key: 'feedback', icon: icon('res/profile/setting_feedback.png'), label: s.feedbackAndSuggestions, onTap: () => c.onTapFeedback() },
      { key: 'evaluate', icon: icon('res/profile/setting_star.webp'), label: s.fiveStarRating, onTap: () => c.onTapEvaluate() },
      { key: 'question', icon: icon('res/profile/setting_question.webp'), label: s.frequentlyAskedQuestions, onTap: () => c.onTapQuestion() },
    ],
    [{ key: 'teenager', icon: icon('res/profile/teenager.png'), label: s.teenMode, onTap: () => c.goToTeenager() }],
    [
      { key: 'privacy', icon: icon('res/profile/setting_privacy.webp'), label: s.privacyPolicy, onTap: () => c.onTapPrivacy() },
      { key: 'agreement', icon: icon('res/profile/setting_user_agreement.webp'), label: s.userAgreement, onTap: () => c.onTapUserAgreement() },
      { key: 'about', icon: icon('res/profile/setting_about.webp'), label: s.aboutUs, onTap: () => c.onTapAbout() },
    ],
    [{ key: 'account', icon: icon('res/profile/setting_account.png'), label: s.accountSecurity, onTap: () => c.onTapAccount() }],
  ].filter((g) => g.length > 0);
}

/**
 * The observer of the page: the controller's fields are read here or in groups, called from here,
 * and go down as plain props. A field read only inside a child that is no observer, such as Row,
 * would not redraw that child when it changes.
 */
const ProfileView = observer(function ProfileView({ c }: { c: ProfileLogic }) {
  useScreenUtil();
  // May be missing. The name and avatar address then fall back to empty strings and the ID line is
  // built with an empty uid, so the page keeps its layout.
  const user = c.user;
  const title = (
    <span className={styles.title} style={{ fontSize: toPt(23) }}>
      <span className={styles.titleBar} style={{ height: toPt(5) }} />
      <span className={styles.titleText}>{S.current.mine}</span>
    </span>
  );
  // The handler drops the promise with void, as nothing here waits for the check-in button's
  // action. The dot sits inside the same span, so a tap on it counts as a tap on the button.
  const clockIn = (
    <span
      className={`${styles.clockIn} hit-area`}
      {...tapTarget()}
      aria-label={S.current.clockIn}
      data-testid="profile-clock-in"
      style={{ width: toPt(36), height: toPt(36), marginRight: toPt(16) }}
      onClick={() => void c.onTapClockIn()}
    >
      {WzImage.asset('res/profile/clock_in.png', { width: toPt(20), height: toPt(20) })}
      {c.clockInRedDot && <span className={styles.redDot} data-testid="profile-clock-in-dot" style={{ width: toPt(5), height: toPt(5) }} />}
    </span>
  );
  // With no back button, the empty leading span of width 16 sets the title in line with the side
  // padding of the content below. The block of height 80 after the last group adds room at the end
  // of the scroll.
  return (
    <div className={frame.page} data-testid="profile-page">
      <CommonAppBar showBack={false} centerTitle={false} leadingWidth={toPt(16)} leading={<span />} titleWidget={title} actions={[clockIn]} />
      <div className={frame.scroll} style={{ padding: `${toPt(10)}px ${toPt(16)}px calc(env(safe-area-inset-bottom, 0px))` }}>
        <div className={styles.userRow} style={{ gap: toPt(12) }}>
          <UserAvatar url={user?.iconImage ?? ''} size={toPt(72)} />
          <div className={styles.userText} style={{ gap: toPt(6) }}>
            <span className={styles.name} data-testid="profile-name" style={{ fontSize: toPt(18) }}>
              {user?.username ?? ''}
            </span>
            <span className={styles.id} {...tapTarget()} data-testid="profile-id" style={{ fontSize: toPt(14), gap: toPt(4) }} onClick={() => void c.onTapCopy()}>
              {S.current.profileId(user?.uid ?? '')}
              {WzImage.asset('res/profile/setting_copy.webp', { width: toPt(13), height: toPt(13) })}
            </span>
          </div>
          <span
            className={styles.editButton}
            {...tapTarget()}
            data-testid="profile-edit"
            style={{ fontSize: toPt(13), padding: `${toPt(6)}px ${toPt(14)}px`, borderRadius: toPt(20) }}
            onClick={() => c.onTapReedit()}
          >
            {S.current.edit}
          </span>
        </div>
        <div className={styles.coinCard} style={{ marginTop: toPt(20), padding: toPt(14), gap: toPt(10), borderRadius: toPt(12) }}>
          {WzImage.asset('res/home/price.png', { width: toPt(22), height: toPt(22) })}
          <div className={styles.coinText}>
            <span className={styles.coinNumber} data-testid="profile-coins" style={{ fontSize: toPt(15) }}>
              {String(c.coinNum)}
            </span>
            <span className={styles.coinLabel} style={{ fontSize: toPt(12) }}>
              {S.current.myCoins}
            </span>
          </div>
        </div>
        {groups(c).map((group, i) => (
          <div key={i} style={{ marginTop: toPt(10) }}>
            {group.map((row) => (
              <Row key={row.key} row={row} />
            ))}
          </div>
        ))}
        <div style={{ height: toPt(80) }} />
      </div>
    </div>
  );
});

/**
 * Reads no field of the controller itself, so it needs no observer; ProfileView gets the
 * controller as a prop and does the reading.
 */
export function ProfilePage(): ReactNode {
  // Registered: the check-in page refreshes it after a check-in.
  const c = useController(() => new ProfileLogic(), { register: true });
  return <GetBindWidget bind={c}>{() => <ProfileView c={c} />}</GetBindWidget>;
}
