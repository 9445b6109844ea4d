/** "/create_character": one form for a new character, a character's profile and a persona. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import { AvatarPicture } from '@/module/page/character/common/avatar_picture';
import common from '@/module/page/character/common/character_pages.module.css';
import { GenderChoices, kFormGenders } from '@/module/page/character/common/gender_choices';
import { LimitedArea, LimitedInput } from '@/module/page/character/common/text_fields';
import { StyleChips } from '@/module/page/character/style_text/style_chips';
import { kStyleTextMax } from '@/module/page/character/style_text/style_text';
import { formTitle, kNicknameMax, kOpeningLineMax, kPeopleSettingMax } from './character_form_rules';
import { CreateCharacterController } from './create_character_controller';
import styles from './create_character_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Draws the style editor from c.style, which the chips, the counter and the text area all share.
 * Typing goes straight to that editor through style.type, while generating and regenerating go
 * through the controller, whose regenerate call is the one that asks for confirmation. The
 * component is an observer, so it redraws when the fields it reads change; keep those reads inside
 * this function, as values passed in from the parent would not be tracked here.
 */
const StyleBox = observer(function StyleBox({ c }: { c: CreateCharacterController }): ReactNode {
  const style = c.style;
  // Picks between a button and the text area. With the AI choice selected and blank text, the
  // generate button takes the area's place; once text exists, the area returns and the regenerate
  // row appears under it. If the user then clears the text, the button comes back. With another
  // choice selected the area stays, blank or not, and there is no regenerate row.
  const generateInPlace = style.isAiGenerateSelected && style.isTextBlank;
  return (
    <div className={common.box}>
      <div className={common.header}>
        <span className={common.title}>{S.current.charFormStyleTitle}</span>
        <span className={common.counter} data-testid="form-style-counter">
          {style.count}/{kStyleTextMax}
        </span>
      </div>
      <StyleChips editor={style} />
      <div className={styles.gap} />
      {generateInPlace ? (
        <button
          type="button"
          className={common.mainButton}
          data-testid="form-style-generate"
          style={{ width: toPt(180), height: toPt(44) }}
          onClick={() => void c.onTapGenerateStyle()}
        >
          {S.current.characterGenerateNow}
        </button>
      ) : (
        <LimitedArea value={style.text} max={kStyleTextMax} label={S.current.charFormStyleTitle} height={toPt(150)} placeholder={S.current.styleTextHint} testId="form-style-field" onChange={(t) => style.type(t)} />
      )}
      {style.isAiGenerateSelected && !style.isTextBlank && (
        <div className={styles.regenerateRow}>
          <button type="button" className={styles.regenerate} data-testid="form-style-regenerate" onClick={() => void c.onTapRegenerateStyleWithConfirm()}>
            ↻ {S.current.characterRegenerate}
          </button>
        </div>
      )}
    </div>
  );
});

/**
 * Lays out the form and keeps no state of its own: each value is read from the controller and each
 * edit is handed back to one of its methods, so the inputs show what the controller accepted, not
 * what was typed. Avatar, nickname, gender and people setting are shown in every mode. The async
 * handlers are started with void, so a rejection is not handled here. The done button has no
 * disabled state, so upload() can be reached with fields still empty.
 */
const CreateCharacterView = observer(function CreateCharacterView({ c }: { c: CreateCharacterController }): ReactNode {
  // A React hook, so it has to run unconditionally and in the same place on each render. The toPt
  // sizes below are worked out during render and stay as they are until the next one.
  useScreenUtil();
  // The flags for the optional boxes: voice, opening line and style. A box whose flag is off is
  // not mounted at all, so its test ids are absent from the page too, not just hidden.
  const sections = c.sections;
  return (
    <div className={common.page} data-testid="create-character-page" data-mode={c.mode}>
      <CommonAppBar
        titleText={formTitle(c.mode)}
        actions={[
          <button key="done" type="button" className={common.pill} data-testid="form-done" onClick={() => void c.upload()}>
            {S.current.complete}
          </button>,
        ]}
      />
      <div className={common.body}>
        <div className={`${common.box} ${styles.avatarRow}`} data-testid="form-avatar" onClick={() => void c.pickAvatar()} {...tapTarget()}>
          <span className={common.title}>{S.current.avatar}</span>
          <span className={styles.avatarRight}>
            <AvatarPicture avatar={c.avatar} size={toPt(56)} />
            <span className={common.hint} data-testid="form-avatar-label">
              {c.avatar.kind === 'none' ? S.current.upload : S.current.reUpload}
            </span>
          </span>
        </div>
        <div className={common.box}>
          <div className={common.header}>
            <span className={common.title}>{S.current.nickname}</span>
          </div>
          <LimitedInput value={c.nickname} max={kNicknameMax} label={S.current.nickname} placeholder={S.current.enterNickname} testId="form-nickname" onChange={(t) => c.setNickname(t)} />
          <div className={`${common.header} ${styles.genderHeader}`}>
            <span className={common.title}>{S.current.gender}</span>
          </div>
          <GenderChoices choices={kFormGenders} value={c.gender} onSelect={(v) => c.selectGender(v)} />
        </div>
        {sections.voice && (
          <div className={`${common.box} ${styles.voiceRow}`} data-testid="form-voice" onClick={() => void c.onTapVoice()} {...tapTarget()}>
            <span className={common.title}>{S.current.setVoiceTabTitle}</span>
            <span className={styles.voiceRight}>
              <span className={common.hint} data-testid="form-voice-label">
                {c.voiceTone}
              </span>
              {WzImage.asset('res/profile/right_arrow.webp', { width: toPt(16), height: toPt(16) })}
            </span>
          </div>
        )}
        <div className={common.box}>
          <div className={common.header}>
            <span className={common.title}>{S.current.peopleSetting}</span>
            <span className={common.counter} data-testid="form-setting-counter">
              {c.peopleSettingCount}/{kPeopleSettingMax}
            </span>
          </div>
          <LimitedArea
            value={c.peopleSetting}
            max={kPeopleSettingMax}
            label={S.current.peopleSetting}
            height={toPt(130)}
            placeholder={S.current.enterSetting}
            testId="form-setting"
            onChange={(t) => c.setPeopleSetting(t)}
          />
        </div>
        {sections.openingLine && (
          <div className={common.box}>
            <div className={common.header}>
              <span className={common.title}>{S.current.charFormOpeningLineTitle}</span>
              <span className={common.counter} data-testid="form-opening-counter">
                {c.openingLineCount}/{kOpeningLineMax}
              </span>
            </div>
            <LimitedArea
              value={c.openingLine}
              max={kOpeningLineMax}
              label={S.current.charFormOpeningLineTitle}
              height={toPt(80)}
              placeholder={S.current.charFormOpeningLineHint}
              testId="form-opening"
              onChange={(t) => c.setOpeningLine(t)}
            />
          </div>
        )}
        {sections.style && <StyleBox c={c} />}
      </div>
    </div>
  );
});

/**
 * Takes no props: the title and the set of boxes follow from the mode and sections that the
 * controller reports.
 */
export function CreateCharacterPage(): ReactNode {
  // The controller is passed as a factory, so the constructor runs when the hook asks for it.
  // Writing new CreateCharacterController() directly as the argument would build another one on
  // each render.
  const c = useController(() => new CreateCharacterController(), { register: true });
  // The same instance goes to the binding widget and to the view. This function is not an
  // observer, so observable fields must be read inside CreateCharacterView; reading them here
  // would not cause a redraw.
  return <GetBindWidget bind={c}>{() => <CreateCharacterView c={c} />}</GetBindWidget>;
}
