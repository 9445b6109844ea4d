/**
 * The save drawer: how the draft save went, then the top-level parts to
 * tick and the button that saves them as outfit items.
 */
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { toPt } from '@/global/utils/screen_util';
import { CupertinoActivityIndicator } from '@/global/widgets/cupertino_indicator';
import { WzImage } from '@/global/widgets/wz_image';
import type { DrawingController } from '../controller/drawing_controller';
import styles from './save_drawer_panel.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * The order of the checks matters: a running save is tested first, so the result of an earlier
 * save cannot show in its place.
 */
const SaveStatus = observer(function SaveStatus({ c }: { c: DrawingController }): ReactNode {
  const m = c.saveManager;
  if (m.isSaving) {
    return (
      <div className={styles.centred} data-testid="drawing-save-status" data-status="saving">
        <CupertinoActivityIndicator radius={toPt(10)} color="#FFFFFF" />
        <span style={{ fontSize: toPt(14), marginLeft: toPt(8) }}>{S.current.drawingSaving}</span>
      </div>
    );
  }
  // Compared strictly with true, and with false further down, because the result has a third
  // state: a value that is neither means there is no outcome to report and falls through to the
  // prompt at the end.
  if (m.saveResult === true) {
    return (
      <div className={styles.okBox} data-testid="drawing-save-status" data-status="saved" style={{ padding: toPt(10), gap: toPt(8) }}>
        {WzImage.asset('res/profile/check.png', { width: toPt(20) })}
        <span style={{ fontSize: toPt(14) }}>{S.current.drawingSavedToArchive}</span>
      </div>
    );
  }
  // The failure box always shows the general message; the reason below it appears only when
  // saveError is not empty, so no blank line is left under the message.
  if (m.saveResult === false) {
    return (
      <div className={styles.failBox} data-testid="drawing-save-status" data-status="failed" style={{ padding: toPt(10) }}>
        <div className={styles.failLine} style={{ gap: toPt(8) }}>
          <svg width={toPt(20)} height={toPt(20)} viewBox="0 0 24 24" aria-hidden>
            <circle cx="12" cy="12" r="10" fill="#FF3B30" />
            <path d="M12 6.5v7M12 16.5v1" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
          </svg>
          <span style={{ fontSize: toPt(16), fontWeight: 500 }}>{S.current.saveFailed}</span>
        </div>
        {m.saveError !== '' && (
          <span className={styles.failReason} style={{ fontSize: toPt(12), marginTop: toPt(4) }}>
            {m.saveError}
          </span>
        )}
      </div>
    );
  }
  // Reached only when nothing is being saved and the result is neither true nor false.
  return (
    <div className={styles.centred} data-testid="drawing-save-status" data-status="none" style={{ color: '#9E9E9E', fontSize: toPt(14) }}>
      {S.current.drawingTapSaveToStart}
    </div>
  );
});

/**
 * Rows come from the controller's first-level groups and their ticks from the save manager's set
 * of ids. The component keeps no selection of its own, so the two are matched by group id on each
 * render.
 */
const PartList = observer(function PartList({ c }: { c: DrawingController }): ReactNode {
  // Read only for tracking: it makes the list render again when the groups change, even though the
  // value goes unused.
  void c.groupsVersion;
  const ticked = c.saveManager.selectedGroupIds;
  return (
    <>
      {c.getFirstLevelGroups().map((g) => {
        // An id in the set without a matching group here simply shows no row; a group whose id is
        // absent from the set shows as unticked.
        const on = ticked.has(g.id);
        // A div acting as a checkbox, so its role and aria-checked have to be supplied by hand and
        // kept in step with the drawn tick. A click only passes the id to the controller; the tick
        // changes when the set does and the observer renders again.
        return (
          <div
            key={g.id}
            className={styles.part}
            {...tapTarget({ role: 'checkbox' })}
            aria-checked={on}
            data-testid="drawing-export-part"
            data-ticked={on ? 'true' : 'false'}
            style={{ padding: `${toPt(6)}px 0` }}
            onClick={() => c.toggleGroupSelection(g.id)}
          >
            <span className={on ? `${styles.tick} ${styles.ticked}` : styles.tick} style={{ width: toPt(20), height: toPt(20) }}>
              {on && (
                <svg width={toPt(14)} height={toPt(14)} viewBox="0 0 24 24" aria-hidden>
                  <path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="#000" strokeWidth="3" strokeLinecap="round" strokeLinejoin="round" />
                </svg>
              )}
            </span>
            <span style={{ width: toPt(12), flexShrink: 0 }} />
            <span style={{ fontSize: toPt(15) }}>{g.title}</span>
          </div>
        );
      })}
    </>
  );
});

/**
 * Kept as its own observer, so ticking a part updates the button without rendering the whole
 * panel.
 */
const SaveButton = observer(function SaveButton({ c }: { c: DrawingController }): ReactNode {
  // One ticked part is enough. The count is taken from the set of ids, not from the rows on show.
  const enabled = c.saveManager.selectedGroupIds.size > 0;
  // The disabled attribute is what blocks the tap; the extra class only changes the look, so both
  // follow the same flag. The promise of the save is not awaited here, and its progress reaches
  // the user through SaveStatus.
  return (
    <button
      type="button"
      className={enabled ? styles.button : `${styles.button} ${styles.disabled}`}
      data-testid="drawing-save-as-dressup"
      disabled={!enabled}
      style={{ height: toPt(44), borderRadius: toPt(22), fontSize: toPt(15) }}
      onClick={() => void c.onSaveAsDressUpTap()}
    >
      {S.current.drawingSaveAsDressUp}
    </button>
  );
});

/**
 * Not an observer itself: the three children follow the controller on their own, and the panel
 * around them stays put. The state initialiser runs once per mount, so if the drawer opens during
 * a save that then succeeds, SaveStatus switches to saved while the hint stays absent until the
 * panel is mounted again.
 */
export function SaveDrawerPanel({ c }: { c: DrawingController }): ReactNode {
  // The hint belongs to the drawer as it opened: it does not come or go while the drawer stays open.
  const [savedWhenOpened] = useState(() => c.saveManager.saveResult === true);
  return (
    <div className={styles.panel} data-testid="drawing-save-panel" style={{ padding: toPt(20) }}>
      <SaveStatus c={c} />
      <div style={{ height: toPt(20) }} />
      {savedWhenOpened && (
        <>
          <div className={styles.hint} style={{ fontSize: toPt(14) }}>
            {S.current.drawingPickPartsHint}
          </div>
          <div style={{ height: toPt(20) }} />
        </>
      )}
      <PartList c={c} />
      <div style={{ height: toPt(20) }} />
      <SaveButton c={c} />
    </div>
  );
}
