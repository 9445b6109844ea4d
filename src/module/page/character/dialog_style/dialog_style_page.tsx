/** "/dialog_style": a character's expression style with its chips, generator and counter. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import common from '../common/character_pages.module.css';
import { LimitedArea } from '../common/text_fields';
import { StyleChips } from '../style_text/style_chips';
import { kStyleTextMax } from '../style_text/style_text';
import { DialogStyleController } from './dialog_style_controller';
import styles from './dialog_style_page.module.css';

/**
 * The text lives in the editor: typing goes to editor.type and comes back through editor.text, and
 * the counter and chips use that same editor. The bottom button exists only while
 * editor.isAiGenerateSelected holds. Its label and its action both hang on editor.isTextBlank, so
 * they must change together: blank text generates at once, while existing text takes the route
 * through onTapRegenerateStyleWithConfirm. Editor values have to be read inside this observer, or
 * their changes would not redraw it.
 */
const DialogStyleView = observer(function DialogStyleView({ c }: { c: DialogStyleController }): ReactNode {
  // Runs before the toPt sizes below are worked out; as a hook it must stay unconditional and
  // above the return.
  useScreenUtil();
  const editor = c.editor;
  return (
    <div className={common.page} data-testid="dialog-style-page">
      <CommonAppBar
        titleText={S.current.dialogStyle}
        backgroundColor="#fff"
        actions={[
          <button key="save" type="button" className={common.pill} data-testid="dialog-style-save" onClick={() => void c.onSave()}>
            {S.current.save}
          </button>,
        ]}
      />
      <div className={common.body}>
        <div className={common.box}>
          <div className={common.header}>
            <span className={common.title}>{S.current.dialogStyle}</span>
            <span className={common.counter} data-testid="dialog-style-counter">
              {editor.count}/{kStyleTextMax}
            </span>
          </div>
          <StyleChips editor={editor} />
          <div className={styles.fieldGap} />
          <LimitedArea
            value={editor.text}
            max={kStyleTextMax}
            label={S.current.dialogStyle}
            height={toPt(176)}
            placeholder={S.current.styleTextHint}
            testId="dialog-style-field"
            onChange={(text) => editor.type(text)}
          />
          {editor.isAiGenerateSelected && (
            <button
              type="button"
              className={common.mainButton}
              data-testid="dialog-style-generate"
              style={{ width: toPt(180), height: toPt(44) }}
              onClick={() => void (editor.isTextBlank ? c.onTapGenerateStyle() : c.onTapRegenerateStyleWithConfirm())}
            >
              {editor.isTextBlank ? S.current.characterGenerateNow : S.current.characterRegenerate}
            </button>
          )}
        </div>
      </div>
    </div>
  );
});

export function DialogStylePage(): ReactNode {
  // The controller is passed as a factory, so building one is left to the hook instead of
  // happening on each render of the page.
  const c = useController(() => new DialogStyleController(), { register: true });
  // The view is a component of its own, so its MobX reads are tracked there and not in this
  // function.
  return <GetBindWidget bind={c}>{() => <DialogStyleView c={c} />}</GetBindWidget>;
}
