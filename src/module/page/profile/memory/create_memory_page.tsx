/** "/create_memory": one memory's tag and content; "删除" for a lit memory of the user's own. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import common from '@/module/page/character/common/character_pages.module.css';
import { LimitedArea, LimitedInput } from '@/module/page/character/common/text_fields';
import { CreateMemoryController, kMemoryContentMax, kMemoryTagMax } from './create_memory_controller';
import styles from './memory_pages.module.css';

/**
 * An observer, so typing closes a loop: onChange calls setTag or setContent, the observable
 * changes, and the field's value and the counter are drawn again from the controller.
 */
const CreateMemoryView = observer(function CreateMemoryView({ c }: { c: CreateMemoryController }): ReactNode {
  useScreenUtil();
  const actions: ReactNode[] = [];
  // False until firstFrame has read the route's label, so this button can appear after the first
  // render. The fixed keys let React keep the other button in place when this one is put before
  // it.
  if (c.canDelete) {
    actions.push(
      <button key="delete" type="button" className={common.textAction} data-testid="memory-delete" onClick={() => void c.deleteMemory()}>
        {S.current.delete}
      </button>,
    );
  }
  // Present in each state, even with a blank tag: onSubmit does the checking and answers with a
  // toast, so the rule lives in one place.
  actions.push(
    <button key="done" type="button" className={common.textAction} data-testid="memory-done" onClick={() => void c.onSubmit()}>
      {S.current.completeWithPlus}
    </button>,
  );
  // The same constant feeds a field's max and its counter, so a four-character tag reads 4/20. A
  // built-in tag makes the tag field read-only while the content stays editable.
  return (
    <div className={common.page} data-testid="create-memory-page">
      <CommonAppBar titleText={S.current.addMemory} actions={actions} />
      <div className={common.body}>
        <div className={common.header}>
          <span className={common.title}>{S.current.tag}</span>
          <span className={common.counter} data-testid="memory-tag-counter">
            {c.tagLength}/{kMemoryTagMax}
          </span>
        </div>
        <LimitedInput
          value={c.tag}
          max={kMemoryTagMax}
          label={S.current.tag}
          placeholder={S.current.pleaseEnterTag}
          testId="memory-tag"
          readOnly={c.isSystemTag}
          onChange={(t) => c.setTag(t)}
        />
        <div className={styles.gap} style={{ height: toPt(12) }} />
        <div className={common.header}>
          <span className={common.title}>{S.current.memoryContent}</span>
          <span className={common.counter} data-testid="memory-content-counter">
            {c.contentLength}/{kMemoryContentMax}
          </span>
        </div>
        <LimitedArea
          value={c.content}
          max={kMemoryContentMax}
          label={S.current.memoryContent}
          height={toPt(220)}
          placeholder={S.current.pleaseEnterContent}
          testId="memory-content"
          onChange={(t) => c.setContent(t)}
        />
      </div>
    </div>
  );
});

/**
 * The route's arguments are not read here; the controller fetches them in firstFrame, and the view
 * then fills in through the observables.
 */
export function CreateMemoryPage(): ReactNode {
  const c = useController(() => new CreateMemoryController(), { register: true });
  return <GetBindWidget bind={c}>{() => <CreateMemoryView c={c} />}</GetBindWidget>;
}
