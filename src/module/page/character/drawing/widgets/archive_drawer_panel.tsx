/**
 * The drafts drawer ("存档"): the user's drafts page by page, each loaded by
 * a tap on its row, renamed or deleted with its two buttons.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { formatDate } from '@/global/utils/date_util';
import { toPt } from '@/global/utils/screen_util';
import { limitedFieldHandlers, type LengthLimit } from '@/global/widgets/input/length_limit';
import { tooLongText } from '@shared/text_length';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { GlobalWidgets } from '@/global/widgets/global_widgets';
import { showToast } from '@/global/widgets/loading_overlay';
import { PullToRefresh } from '@/global/widgets/pull_to_refresh';
import { WzImage } from '@/global/widgets/wz_image';
import type { DraftItem } from '@/module/service/draft/model/draft_models';
import type { DrawingController } from '../controller/drawing_controller';
import styles from './archive_drawer_panel.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * The longest name the rename field takes; the number also goes into the message built below, so
 * limit and text cannot drift apart.
 */
export const kMaxDraftNameLength = 20;
const kDraftNameLimit: LengthLimit = { max: kMaxDraftNameLength, tooLong: tooLongText('存档名称', kMaxDraftNameLength) };

/** "MM-dd HH:mm" within the current year, "yyyy-MM-dd HH:mm" otherwise; "未知时间" without a time. */
export function formatArchiveTime(time: Date | null, now: Date = new Date()): string {
  // The null case comes first because the lines below read the year from the time.
  if (time === null) return S.current.drawingUnknownTime;
  // Both years are read in local time, so a draft from 31 December shows its year from local
  // midnight on 1 January.
  if (time.getFullYear() === now.getFullYear()) return formatDate(time, 'MM-dd HH:mm');
  // The format covers only month to minute, so the year is put in front by hand: 3 February 2023,
  // 18:30 gives "2023-02-03 18:30".
  return `${time.getFullYear()}-${formatDate(time, 'MM-dd HH:mm')}`;
}

/**
 * An empty name counts as no name here: `||` replaces it with the general label, where `??` would
 * let an empty string through and leave the row blank.
 */
const nameOf = (item: DraftItem) => item.name || S.current.drawingArchive;

/**
 * The input's own state drives what it shows, while each accepted change is also passed up through
 * `onText`. The dialog's confirm handler sits outside this component and could not read the state.
 */
function RenameField({ initial, onText }: { initial: string; onText: (text: string) => void }): ReactNode {
  const [text, setText] = useState(initial);
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Focus is requested at once and again 100 ms later, which takes it back if something else got
    // it in between. The cleanup cancels the second request when the field is removed earlier.
    input.current?.focus();
    const again = setTimeout(() => input.current?.focus(), 100);
    return () => clearTimeout(again);
  }, []);
  // The dialog gives its content no margin of its own: the field keeps clear of its edges and of the buttons' divider.
  return (
    <div style={{ padding: `${toPt(6)}px ${toPt(16)}px ${toPt(16)}px` }}>
      <input
        ref={input}
        className={styles.rename}
        data-testid="drawing-rename-field"
        type="text"
        value={text}
        placeholder={S.current.drawingArchiveNameHint}
        style={{ fontSize: toPt(15), padding: `${toPt(8)}px ${toPt(10)}px` }}
        {...limitedFieldHandlers<HTMLInputElement>(kDraftNameLimit, (next) => {
          // Both calls are needed: the first redraws the controlled input, the second updates the
          // text that confirming will send.
          setText(next);
          onText(next);
        })}
      />
    </div>
  );
}

/**
 * The typed text lives in a local variable that the field overwrites and the confirm handler
 * reads, so typing does not rebuild the dialog. It starts as the name shown in the row, which for
 * an unnamed draft is the general label.
 */
function showRenameDialog(c: DrawingController, item: DraftItem): void {
  let text = nameOf(item);
  showAlertDialog(S.current.confirm, {
    title: S.current.drawingRename,
    contentWidget: <RenameField initial={text} onText={(t) => (text = t)} />,
    cancelText: S.current.cancel,
    // Gives false when the trimmed name is empty, after a toast and without calling the
    // controller, and true once the rename has completed. A rejected rename gives neither: the
    // rejection goes on to the dialog's caller of this handler.
    onConfirmAsync: async () => {
      // Trimming comes before the empty check, so a name of spaces alone is refused and " a " is
      // sent as "a".
      const name = text.trim();
      if (name === '') {
        showToast(S.current.drawingNameEmpty);
        return false;
      }
      await c.updateArchiveName(item.draftId, name);
      return true;
    },
  });
}

/**
 * The draft now open on the canvas gets a different warning text; the deletion itself is the same
 * call in both cases.
 */
function showDeleteConfirm(c: DrawingController, item: DraftItem): void {
  const current = item.draftId === c.saveManager.draftId;
  showAlertDialog(S.current.delete, {
    title: S.current.drawingConfirmDelete,
    content: current ? S.current.drawingDeleteCurrentArchive(nameOf(item)) : S.current.drawingDeleteArchive(nameOf(item)),
    confirmTextColor: '#FF3B30',
    cancelText: S.current.cancel,
    // The deletion is started but not awaited, so the handler returns before it has finished.
    onConfirm: () => void c.deleteArchive(item.draftId),
  });
}

/**
 * The whole row is a tap target that hands the draft to the controller; the two icon buttons lie
 * inside it and must keep their taps to themselves.
 */
function ArchiveRow({ c, item }: { c: DrawingController; item: DraftItem }): ReactNode {
  const icon = (path: string, label: string, onTap: () => void, testId: string) => (
    <button
      type="button"
      className={styles.icon}
      data-testid={testId}
      aria-label={label}
      onClick={(e) => {
        // Without this the click would bubble to the row, and a tap on rename or delete would also
        // count as a tap on the draft.
        e.stopPropagation();
        onTap();
      }}
    >
      {WzImage.asset(path, { width: toPt(20), height: toPt(20), color: '#FFFFFF' })}
    </button>
  );
  return (
    <div className={styles.row} {...tapTarget()} data-testid="drawing-archive-row" data-draft-id={item.draftId} style={{ marginBottom: toPt(21) }} onClick={() => c.onArchiveRowTap(item)}>
      <div className={styles.texts}>
        <span className={styles.name} data-testid="drawing-archive-name" style={{ fontSize: toPt(15) }}>
          {nameOf(item)}
        </span>
        <span className={styles.time} style={{ fontSize: toPt(13), marginTop: toPt(3) }}>
          {formatArchiveTime(item.createTime)}
        </span>
      </div>
      <div className={styles.icons} style={{ gap: toPt(11) }}>
        {icon('res/profile/modify_name.png', S.current.drawingRename, () => showRenameDialog(c, item), 'drawing-archive-rename')}
        {icon('res/profile/delete_draft.png', S.current.delete, () => showDeleteConfirm(c, item), 'drawing-archive-delete')}
      </div>
    </div>
  );
}

/**
 * Shows one of three things: the rows, the failure or "no drafts" text, or nothing while an empty
 * list is still loading. Loading more is offered only when there are rows and the controller
 * reports further pages, so an empty list can only be refreshed.
 */
export const ArchiveDrawerPanel = observer(function ArchiveDrawerPanel({ c }: { c: DrawingController }): ReactNode {
  const list = c.archiveList;
  const empty = list.length === 0;
  // The empty panel is inside the list too, so that a pull fetches the drafts again (after a failed fetch, say).
  return (
    <PullToRefresh
      className={styles.list}
      header={GlobalWidgets.commonHeader({ triggerOffset: toPt(20) })}
      controller={c.archiveRefreshController}
      onRefresh={() => c.refreshArchiveList()}
      onLoad={!empty && c.archiveHasMore ? () => c.loadMoreArchiveList() : null}
      testId="drawing-archive-list"
    >
      {empty ? (
        !c.isArchiveLoading && (
          <div
            className={styles.empty}
            style={{ padding: toPt(40), fontSize: toPt(14) }}
            data-testid="drawing-archive-empty"
            data-failed={c.archiveLoadFailure !== null ? 'true' : 'false'}
          >
            {c.archiveLoadFailure ?? S.current.drawingNoArchive}
          </div>
        )
      ) : (
        <div style={{ padding: `${toPt(14)}px ${toPt(20)}px` }}>
          {list.map((item) => (
            <ArchiveRow key={item.draftId} c={c} item={item} />
          ))}
        </div>
      )}
    </PullToRefresh>
  );
});
