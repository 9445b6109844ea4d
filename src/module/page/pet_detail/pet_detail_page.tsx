/**
 * The pet's detail page: its card (avatar, name, birthday, personality with
 * its explanation, number), the two guardians, this week's intimacy as a bar
 * the pet leans along, and its letters on a timeline (a locked one shows its
 * price).
 */
import { observer } from 'mobx-react-lite';
import { useRef, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { dp, toPt } from '@/global/utils/screen_util';
import { backBtn } from '@/global/widgets/common_app_bar';
import { showCustomDialog } from '@/global/widgets/dialogs';
import { useElementWidth } from '@/global/widgets/element_width';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { PetAvatar } from '@/global/widgets/pet_avatar';
import { PullToRefresh } from '@/global/widgets/pull_to_refresh';
import { NetImage, WzImage } from '@/global/widgets/wz_image';
import { kDefaultPetName } from '@/module/service/pet/api/pet_api_imp';
import type { PetMailItem } from '@/module/service/pet/model/pet_mail';
import type { PetInfo } from '@/module/service/pet/model/pet_info';
import type { PetParentInfo, PetProfile } from '@/module/service/pet/model/pet_profile';
import { accountService } from '@/module/service/service_table';
import { PetDetailController } from './pet_detail_controller';
import { formatMailCreateTime, guardianSides, intimacyMarkerX, intimacyProgress, mailPreview, mbtiFraction, viewerId } from './pet_detail_rules';
import styles from './pet_detail_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Draws what `PetDetailController` holds and passes gestures back to it; the page keeps no loading
 * or letter state of its own. `PetDetailPage` creates the controller and hands it to the app bar
 * and the body, which are observers and redraw when the fields they read change. The body passes
 * the loaded profile down to plain components as a prop, while the letter components read the
 * controller themselves. Positions, fractions and dates come from the rule functions, and design
 * sizes go through `toPt` on their way into styles.
 */
const dash = '—';

/**
 * `size` is used as it comes, so callers convert design units first. The drawing takes 60 % of the
 * circle.
 */
function PersonIcon({ size }: { size: number }): ReactNode {
  return (
    <span className={styles.personIcon} style={{ width: size, height: size }} data-testid="person-outline">
      <svg width={size * 0.6} height={size * 0.6} viewBox="0 0 24 24" aria-hidden="true">
        <path fill="none" stroke="#B5B5B5" strokeWidth="1.8" d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6" />
      </svg>
    </span>
  );
}

function RoundAvatar({ url, size }: { url: string; size: number }): ReactNode {
  // One outline serves three cases: no URL, a picture still loading and a picture that failed. An
  // empty URL never reaches `NetImage`.
  const outline = <PersonIcon size={size} />;
  return (
    <span className={styles.round} style={{ width: size, height: size }}>
      {url === '' ? outline : <NetImage url={url} width={size} height={size} fit="cover" placeholder={outline} errorWidget={outline} />}
    </span>
  );
}

const PetDetailAppBar = observer(function PetDetailAppBar({ c }: { c: PetDetailController }): ReactNode {
  // Until a profile has loaded the default name stands in the bar; reading `c.profile` inside the
  // observer makes the real name replace it on arrival.
  const title = c.profile === null ? kDefaultPetName : c.profile.petInfo.petName;
  return (
    <header className={styles.appBar} style={{ height: 56 }}>
      <div className={styles.appBarBack}>{backBtn()}</div>
      <span className={styles.appBarTitle} data-testid="pet-detail-title">
        {title}
      </span>
    </header>
  );
});

/**
 * Labels are functions because this table is built when the module loads, while the texts of
 * `S.current` have to be read when the rows are drawn. The order here is the order of the rows in
 * the dialog.
 */
const kMbtiRows: readonly { left: () => string; right: () => string; axis: (p: PetInfo) => number; colour: string }[] = [
  { left: () => S.current.mbtiExtrovert, right: () => S.current.mbtiIntrovert, axis: (p) => p.e, colour: '#FFB74D' },
  { left: () => S.current.mbtiSensing, right: () => S.current.mbtiIntuition, axis: (p) => p.s, colour: '#64B5F6' },
  { left: () => S.current.mbtiThinking, right: () => S.current.mbtiFeeling, axis: (p) => p.t, colour: '#81C784' },
  { left: () => S.current.mbtiJudging, right: () => S.current.mbtiPerceiving, axis: (p) => p.j, colour: '#F06292' },
];

export function MbtiBar({ axis, colour }: { axis: number; colour: string }): ReactNode {
  // The rule keeps the fraction between 0 and 1, so the width cannot leave the track: an axis of 5
  // gives 50 %, and 12 gives 100 %. At 0 the fill element is left out altogether.
  const r = mbtiFraction(axis);
  return (
    <div className={styles.mbtiTrack} style={{ height: toPt(5) }} data-testid="mbti-bar" data-fraction={r}>
      {r > 0 && <div className={styles.mbtiFill} style={{ width: `${r * 100}%`, background: colour }} />}
    </div>
  );
}

/**
 * Gets the pet as a prop instead of the controller, so an open dialog goes on showing the pet it
 * was opened with, even if the page reloads its profile.
 */
function MbtiExplainContent({ pet }: { pet: PetInfo }): ReactNode {
  return (
    <div className={styles.dialog} style={{ width: toPt(235), padding: toPt(16) }} data-testid="mbti-dialog">
      <p className={styles.dialogText}>{S.current.mbtiExplain}</p>
      {kMbtiRows.map((row, i) => (
        <div key={i} className={styles.mbtiRow}>
          <span className={styles.mbtiLabel}>{row.left()}</span>
          <MbtiBar axis={row.axis(pet)} colour={row.colour} />
          <span className={styles.mbtiLabel}>{row.right()}</span>
        </div>
      ))}
    </div>
  );
}

function PetInfoHeaderCard({ profile }: { profile: PetProfile }): ReactNode {
  const pet = profile.petInfo;
  // Builds one label and value row. The value is a node rather than text because the personality
  // row also carries its help button.
  const line = (label: string, value: ReactNode, testId: string) => (
    <div className={styles.infoLine} data-testid={testId}>
      <span className={styles.infoLabel}>{label}：</span>
      <span className={styles.infoValue}>{value}</span>
    </div>
  );
  return (
    <div className={styles.header}>
      <PetAvatar size={125} borderRadius={toPt(16)} />
      <div className={styles.infoLines}>
        {line(S.current.petDetailName, pet.petName !== '' ? pet.petName : kDefaultPetName, 'pet-detail-name')}
        {line(S.current.petDetailBirthday, pet.birthday, 'pet-detail-birthday')}
        {line(
          S.current.petDetailMbti,
          <>
            {pet.mbti !== '' ? pet.mbti : dash}
            <button type="button" className={styles.iconButton} onClick={() => void showCustomDialog(() => <MbtiExplainContent pet={pet} />)} data-testid="mbti-help" aria-label="说明">
              {WzImage.asset('res/pet/prompt.png', { width: toPt(16), height: toPt(16) })}
            </button>
          </>,
          'pet-detail-mbti',
        )}
        {line(S.current.petDetailNumber, pet.petUid >= 1 ? String(pet.petUid) : dash, 'pet-detail-number')}
      </div>
    </div>
  );
}

function GuardianAvatarName({ guardian, role }: { guardian: PetParentInfo; role: string }): ReactNode {
  // The first non-empty one wins: name, then username, then the dash.
  const name = guardian.name !== '' ? guardian.name : guardian.username !== '' ? guardian.username : dash;
  return (
    <div className={styles.guardian} data-testid="guardian">
      <RoundAvatar url={guardian.iconImage} size={toPt(48)} />
      <div className={styles.guardianText}>
        <span className={styles.guardianName} style={{ maxWidth: toPt(80) }}>
          {name}
        </span>
        <span className={styles.guardianRole}>{role}</span>
      </div>
    </div>
  );
}

/**
 * `p` runs from −1 to 1, and a positive value moves the marker towards the left avatar. Callers
 * must therefore pass the avatars and the progress from the same choice of sides.
 */
function IntimacyBarLite({ left, right, p }: { left: string; right: string; p: number }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // The measured width is in screen pixels, while the marker rule and the offsets below count in
  // design units. Dividing by `toPt(1)` converts it, and `toPt` converts back when the styles are
  // set.
  const width = useElementWidth(box) / toPt(1);
  // This is the centre of the marker, so each picture subtracts half its own width: on a bar 312
  // wide, `p` = 1 gives 56, and the 24 wide avatar starts at 44 and the 16 wide heart at 48. While
  // the width is 0 neither is drawn, since there is no bar to place them on.
  const x = intimacyMarkerX(width, p);
  return (
    <div ref={box} className={styles.intimacyBar} style={{ height: toPt(48) }} data-testid="intimacy-bar" data-progress={p.toFixed(2)}>
      <RoundAvatar url={left} size={toPt(48)} />
      <div className={styles.intimacyTrack} style={{ height: toPt(4), margin: `0 ${toPt(8)}px` }} />
      <RoundAvatar url={right} size={toPt(48)} />
      {width > 0 && (
        <>
          <span className={styles.marker} style={{ left: toPt(x - 12), top: toPt(-14), width: toPt(24), height: toPt(24) }} data-testid="intimacy-marker" data-x={x.toFixed(1)}>
            <PetAvatar size={24} />
          </span>
          <span className={styles.marker} style={{ left: toPt(x - 8), top: toPt(16) }}>
            {WzImage.asset('res/pet/love.png', { width: toPt(16), height: toPt(16) })}
          </span>
        </>
      )}
    </div>
  );
}

function PetSummaryCard({ profile }: { profile: PetProfile }): ReactNode {
  // The viewer's id decides who stands on the left. A viewer who is neither guardian gets the
  // mother there.
  const sides = guardianSides(profile, viewerId(accountService().userInfo.uid));
  // Uses the ids just chosen, in the same order, so the sign of the progress agrees with the
  // avatars at the two ends. Swapping them would make the pet lean towards the wrong guardian.
  const p = intimacyProgress(profile, sides.selfId, sides.otherId);
  const explain = () =>
    void showCustomDialog(
      () => (
        <div className={styles.dialog} style={{ maxWidth: toPt(280), padding: toPt(16) }} data-testid="intimacy-dialog">
          <p className={styles.dialogText}>{S.current.petDetailIntimacyExplain}</p>
        </div>
      ),
      { routeSettings: { name: 'pet_week_intimacy' } },
    );
  // The guardians are listed mother first for every viewer; only the intimacy bar below changes
  // sides with the viewer.
  return (
    <>
      <section className={styles.card} style={{ padding: toPt(16) }}>
        <PetInfoHeaderCard profile={profile} />
        <div className={styles.dashed} style={{ height: dp(1) }} data-testid="dashed-divider" />
        <h3 className={styles.cardTitle}>{S.current.petDetailGuardians}</h3>
        <div className={styles.guardians}>
          <GuardianAvatarName guardian={profile.motherInfo} role={S.current.petDetailMother} />
          <GuardianAvatarName guardian={profile.fatherInfo} role={S.current.petDetailFather} />
        </div>
      </section>
      <section className={styles.card} style={{ padding: toPt(16) }}>
        <h3 className={styles.cardTitle}>
          {S.current.petDetailWeekIntimacy}
          <button type="button" className={styles.iconButton} onClick={explain} data-testid="intimacy-help" aria-label="说明">
            {WzImage.asset('res/pet/prompt.png', { width: toPt(16), height: toPt(16) })}
          </button>
        </h3>
        <div style={{ paddingTop: toPt(18) }}>
          <IntimacyBarLite left={sides.leftAvatar} right={sides.rightAvatar} p={p} />
        </div>
      </section>
    </>
  );
}

/**
 * An observer of its own, because it reads `openedMailId`: toggling one letter redraws the letters
 * without a new list from the controller.
 */
const MailItemLite = observer(function MailItemLite({ c, letter }: { c: PetDetailController; letter: PetMailItem }): ReactNode {
  const date = formatMailCreateTime(letter.createTime);
  // A letter without a creation time has no date, and then the heading is the description alone,
  // with no space in front. With one it reads like "3月3日 致妈咪".
  const heading = date === null ? letter.toDesc : `${date} ${letter.toDesc}`;
  // Derived from the single id in the controller, so opening one letter closes the one that was
  // open.
  const open = c.openedMailId === letter.mailId;
  let body: ReactNode;
  // Only the value 1 counts as unlocked; any other value shows the locked box. The controller
  // makes the same test before it sends an unlock.
  if (letter.unlock === 1) {
    // Closed, the text is cut to 80 characters by the preview rule; open, it is shown whole. The
    // toggle is there for short letters too, whose preview is already the full text.
    body = (
      <div className={styles.letterBox}>
        <p className={open ? styles.letterFull : styles.letterPreview} data-testid="letter-text">
          {open ? letter.content : mailPreview(letter.content)}
        </p>
        <button type="button" className={styles.more} onClick={() => c.toggleMailExpanded(letter.mailId)} data-testid="letter-toggle">
          {open ? `${S.current.petDetailCollapse} ︿` : `${S.current.petDetailDetails} ›`}
        </button>
      </div>
    );
  } else {
    // A tap unlocks at once, without a question in between. The promise can be dropped because the
    // controller reports failures by toast and ignores a second tap while the first is on its way.
    // On success it swaps in an unlocked copy of the letter, and the next draw takes the branch
    // above. A price below 1 is shown as 0.
    body = (
      <div className={`${styles.letterBox} ${styles.locked}`} onClick={() => void c.onUnlockMail(letter)} {...tapTarget()} data-testid="letter-locked">
        <span className={styles.peek}>
          <span>{S.current.petDetailPeek}</span>
          <span data-testid="letter-price">{S.current.petDetailPrice(letter.unlockCoin >= 1 ? letter.unlockCoin : 0)}</span>
        </span>
      </div>
    );
  }
  return (
    <div className={styles.letter} data-testid="letter" data-mail-id={letter.mailId}>
      <p className={styles.letterHeading} data-testid="letter-heading">
        {heading}
      </p>
      {body}
    </div>
  );
});

const LettersSection = observer(function LettersSection({ c }: { c: PetDetailController }): ReactNode {
  // An empty list has two meanings, and `lettersFailure` tells them apart: a text means that no
  // page ever came, null means there is nothing to report and the usual empty line is shown. The
  // test id follows the same choice.
  if (c.letters.length === 0) {
    const failure = c.lettersFailure;
    return (
      <section className={styles.card} style={{ padding: toPt(16) }} data-testid={failure === null ? 'letters-empty' : 'letters-failed'}>
        <h3 className={styles.cardTitle}>{S.current.petDetailLetters}</h3>
        <div className={styles.emptyBox}>{failure ?? S.current.petDetailLettersEmpty}</div>
      </section>
    );
  }
  // With a single letter the first and the last index are both 0, so that card gets the title, the
  // larger top padding of 16 and the larger bottom padding of 32.
  const last = c.letters.length - 1;
  return (
    <>
      {c.letters.map((letter, i) => (
        <section key={letter.mailId} className={styles.card} style={{ padding: `${i === 0 ? toPt(16) : toPt(4)}px ${toPt(16)}px ${i === last ? toPt(32) : toPt(12)}px` }}>
          {i === 0 && <h3 className={styles.cardTitle}>{S.current.petDetailLetters}</h3>}
          <div className={styles.timeline}>
            <span className={styles.timelineLine} style={{ top: i === 0 ? toPt(6) : 0 }} />
            <span className={styles.timelineDot} style={{ width: toPt(7), height: toPt(7) }} />
            <MailItemLite c={c} letter={letter} />
          </div>
        </section>
      ))}
    </>
  );
});

const PetDetailBody = observer(function PetDetailBody({ c }: { c: PetDetailController }): ReactNode {
  // The spinner stands in for the page only while there is no profile to show; a reload with one
  // in hand keeps the list on screen. If the first load fails, the profile stays null but loading
  // ends, so the letters appear without the summary card.
  if (c.profileLoading && c.profile === null) return <div className={styles.centred}>{GlobalWidgets.cupertinoIndicator()}</div>;
  // Under listed letters the footer stays and says when there are no more; with none listed it shows only while more may come.
  const footer = c.hasMore || c.letters.length > 0;
  // The list and the page controller share `refreshController`: the gestures here call `onRefresh`
  // and `onLoadMore`, and the loading code reports the outcome through the same object. A null
  // `onLoad` leaves the list without load-more.
  return (
    <PullToRefresh
      className={styles.list}
      testId="pet-detail-list"
      controller={c.refreshController}
      header={GlobalWidgets.commonHeader()}
      onRefresh={c.onRefresh}
      onLoad={footer ? c.onLoadMore : null}
    >
      <div className={styles.content} style={{ padding: `${toPt(8)}px ${toPt(16)}px` }}>
        {c.profile !== null && <PetSummaryCard profile={c.profile} />}
        <LettersSection c={c} />
      </div>
    </PullToRefresh>
  );
});

export function PetDetailPage(): ReactNode {
  // The page builds the controller with its default dependencies, that is, the real API, toasts
  // and account service. Both children get this one instance, so the title and the body show the
  // same profile.
  const c = useController(() => new PetDetailController());
  return (
    <GetBindWidget bind={c}>
      {() => (
        <div className={styles.page} data-testid="pet-detail">
          <PetDetailAppBar c={c} />
          <PetDetailBody c={c} />
        </div>
      )}
    </GetBindWidget>
  );
}
