/** "/modify_information": a character's avatar, nickname, gender and people setting. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { AvatarPicture } from '@/module/page/character/common/avatar_picture';
import common from '@/module/page/character/common/character_pages.module.css';
import { GenderChoices, kInfoGenders } from '@/module/page/character/common/gender_choices';
import { LimitedArea, LimitedInput } from '@/module/page/character/common/text_fields';
import { kInfoNicknameMax, kInfoSettingMax, ModifyInformationController } from './modify_information_controller';
import styles from './modify_information.module.css';

/**
 * Holds no state of its own: typing calls setNickname or setSetting, the controller's observables
 * change, and the observer render passes the new text and count back down. Counter and field take
 * the same constant, so the shown limit and the one given to the field stay equal. `saving` is not
 * observable, so the save button looks the same during a save and it is the controller that
 * ignores a second tap.
 */
const ModifyInformationView = observer(function ModifyInformationView({ c }: { c: ModifyInformationController }): ReactNode {
  // A hook, so it stays unconditional and ahead of the return; the toPt sizes below are worked out
  // again on each render.
  useScreenUtil();
  // The ring is 62 wide and the picture 58 before toPt, which leaves 2 on each side of a centred
  // picture. The save handler can drop its promise with void because onTapSave turns a failure
  // into a toast itself.
  return (
    <div className={common.whitePage} data-testid="modify-information-page">
      <CommonAppBar
        titleText={S.current.editProfile}
        backgroundColor="#fff"
        actions={[
          <button key="save" type="button" className={common.pill} data-testid="modify-save" onClick={() => void c.onTapSave()}>
            {S.current.save}
          </button>,
        ]}
      />
      <div className={common.body}>
        <span className={`${common.title} ${styles.section}`}>{S.current.avatar}</span>
        <div className={styles.avatarRow}>
          <span className={styles.avatarRing} style={{ width: toPt(62), height: toPt(62) }}>
            <AvatarPicture avatar={c.avatar} size={toPt(58)} />
          </span>
          <button type="button" className={styles.upload} data-testid="modify-upload" onClick={() => void c.pickAvatar()}>
            {S.current.uploadImage}
          </button>
        </div>
        <div className={`${common.header} ${styles.section}`}>
          <span className={common.title}>{S.current.nickname}</span>
          <span className={common.counter} data-testid="modify-nickname-counter">
            {c.nicknameCount}/{kInfoNicknameMax}
          </span>
        </div>
        <LimitedInput value={c.nickname} max={kInfoNicknameMax} label={S.current.nickname} placeholder={S.current.enterNickname} testId="modify-nickname" onChange={(t) => c.setNickname(t)} />
        <span className={`${common.title} ${styles.section}`}>{S.current.gender}</span>
        <GenderChoices choices={kInfoGenders} value={c.gender} onSelect={(v) => c.selectGender(v)} />
        <div className={`${common.header} ${styles.section}`}>
          <span className={common.title}>{S.current.peopleSetting}</span>
          <span className={common.counter} data-testid="modify-setting-counter">
            {c.settingCount}/{kInfoSettingMax}
          </span>
        </div>
        <LimitedArea value={c.setting} max={kInfoSettingMax} label={S.current.peopleSetting} height={toPt(180)} placeholder={S.current.enterSetting} testId="modify-setting" onChange={(t) => c.setSetting(t)} />
      </div>
    </div>
  );
});

/**
 * Reads no observable field itself, so it needs no observer wrapper; tracking is left to the view
 * inside.
 */
export function ModifyInformation(): ReactNode {
  // Passing a factory leaves construction to the hook instead of building a controller on each
  // render here. With no deps given, the controller uses its real operations and closes through
  // its own closePage.
  const c = useController(() => new ModifyInformationController(), { register: true });
  return <GetBindWidget bind={c}>{() => <ModifyInformationView c={c} />}</GetBindWidget>;
}
