/** The give-away campaign: a tab per activity, its rewards and cases, and "立即参与". */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { GeneralBtn } from '@/global/widgets/general_btn';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { GiveAwayVipController } from './give_away_vip_controller';
import styles from './give_away_vip_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Draws no tab bar for an empty list, which is also the state before _initData has filled items.
 * The index serves as React key and as the argument of selectTab, so the buttons must stay in the
 * order of c.items.
 */
function Tabs({ c }: { c: GiveAwayVipController }): ReactNode {
  if (c.items.length === 0) return null;
  return (
    <div className={styles.tabs} role="tablist" data-testid="give-away-tabs">
      {c.items.map((item, index) => {
        // Compared afresh on each render: after selectTab(1) the second button gets the selected
        // style and aria-selected, and the first loses both.
        const selected = index === c.currentIndex;
        return (
          <button
            key={index}
            type="button"
            role="tab"
            aria-selected={selected}
            className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
            onClick={() => c.selectTab(index)}
          >
            {GlobalWidgets.cachedNetImage(item.iconImageUrl, { width: toPt(24), height: toPt(24) })}
            <span className={styles.tabTitle}>{item.title}</span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The card and its heading stay even when there is no current item or no reward text; just the
 * rows disappear. Rows are numbered from the array position plus one, so two rewards show as 1 and
 * 2.
 */
function Rewards({ c }: { c: GiveAwayVipController }): ReactNode {
  return (
    <section className={styles.card} data-testid="give-away-rewards">
      <h2 className={styles.heading}>{S.current.activityReward}</h2>
      {(c.currentItem?.rewardDescList ?? []).map((text, i) => (
        <div key={i} className={styles.reward} data-testid="give-away-reward">
          <span className={styles.number}>{i + 1}</span>
          <span>{text}</span>
        </div>
      ))}
    </section>
  );
}

/**
 * Unlike the rewards, this section vanishes with its heading when the selected activity has no
 * examples, so switching tabs can add or remove it. A tap passes the whole example to the
 * controller, which takes the link from it.
 */
function Cases({ c }: { c: GiveAwayVipController }): ReactNode {
  const examples = c.currentItem?.example ?? [];
  if (examples.length === 0) return null;
  return (
    <section className={styles.card} data-testid="give-away-cases">
      <h2 className={styles.heading}>{S.current.activityCases}</h2>
      <div className={styles.cases}>
        {examples.map((example, i) => (
          <div key={i} className={styles.case} {...tapTarget()} data-testid="give-away-case" onClick={() => c.onTapDeepLink(example)}>
            <div className={styles.cover}>{GlobalWidgets.cachedNetImage(example.cover, { width: '100%', height: '100%' })}</div>
            <span className={styles.caseTitle}>{example.title}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The controller's fields are plain properties, not MobX observables, so a change shows up through
 * its update() call and not by observation. Do not wrap this component in memo: c is the same
 * object on each render, and a memoized view would skip the redraw after a tab change.
 */
function GiveAwayVipView({ c }: { c: GiveAwayVipController }): ReactNode {
  useScreenUtil();
  return (
    <div className={styles.page} data-testid="give-away-page">
      <div className={styles.background}>{GlobalWidgets.cachedNetImage(c.info?.bg ?? '', { width: '100%' })}</div>
      <div className={styles.column}>
        <div className={styles.band} />
        <Tabs c={c} />
        <div className={styles.scroll}>
          <Rewards c={c} />
          <Cases c={c} />
        </div>
        <div className={styles.submit}>
          <GeneralBtn height={toPt(48)} title={S.current.activityJoinNow} backgroundColor="#1A1A1A" testId="give-away-join" onTap={() => c.onTapSubmit()} />
        </div>
      </div>
      <div className={styles.bar}>
        <CommonAppBar backgroundColor="transparent" />
      </div>
    </div>
  );
}

/**
 * The controller is built with its default dependencies. The view is created inside the builder
 * function given to GetBindWidget, so it can be produced again for the same controller with the
 * current info, items and currentIndex.
 */
export function GiveAwayVipPage(): ReactNode {
  const c = useController(() => new GiveAwayVipController(), { register: true });
  return <GetBindWidget bind={c}>{() => <GiveAwayVipView c={c} />}</GetBindWidget>;
}
