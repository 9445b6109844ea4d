/** "/edit_info" (编辑资料): avatar, nickname and gender of the signed-in user. */
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { tooLongText } from '@shared/text_length';
import { S } from '@/generated/l10n';
import { AppConfig } from '@/global/config/app_config';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { assetUrl } from '@/global/utils/asset_url';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { ClearableField } from '@/global/widgets/clearable_field';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { WzImage } from '@/global/widgets/wz_image';
import { fileStore, type FileLocation } from '@/platform/file_store';
import { kSexFemale, kSexMale, kSexNone } from '@/module/service/account/model/profile_gender';
import { EditInfoLogic, kNicknameMaxLength, type AvatarChoice } from './edit_info_logic';
import frame from '@/global/widgets/page_frame.module.css';
import styles from './edit_info_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/** A picture of a file in the file store, for as long as the view shows it. */
function useFileUrl(file: FileLocation | null): string | null {
  // Null covers a read still running as well as a file whose bytes came back null; AvatarPicture
  // draws the plain grey box for both.
  const [url, setUrl] = useState<string | null>(null);
  // The effect depends on the identity of `file`: a newly compressed picture is a new object and
  // is read, while a render caused by typing a name keeps the same object and reads nothing again.
  useEffect(() => {
    if (file === null) return undefined;
    // The cleanup needs the address this very run made. The `url` state would not do: the closure
    // sees its value from the render that started the effect, before the read was done.
    let made: string | null = null;
    let live = true;
    void fileStore()
      .read(file.root, file.path)
      .then((bytes) => {
        // Once the cleanup has run, nobody would revoke an address made here, so a read that ends
        // after a change of file or an unmount must stop before creating one.
        if (!live || bytes === null) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      });
    // The address keeps the picture's bytes in memory until it is revoked. Clearing the state as
    // well keeps a revoked address from being drawn while the next file is read.
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [file]);
  return url;
}

function AvatarPicture({ avatar, size }: { avatar: AvatarChoice; size: number }) {
  // Hooks must run in the same order on each render, so this one is called for the other kinds
  // too, with null, which makes its effect do nothing.
  const local = useFileUrl(avatar.kind === 'local' ? avatar.file : null);
  // An empty remote address draws the default picture, but the choice itself stays 'remote', so
  // saving still sends the empty string back.
  let src: string;
  if (avatar.kind === 'local') src = local ?? '';
  else if (avatar.kind === 'remote' && avatar.url !== '') src = assetUrl(avatar.url);
  else src = AppConfig.instance.defaultAvatarUrl;
  // The box has the same size as the picture, so the card does not move when the local file's
  // address arrives.
  return src === '' ? (
    <span className={styles.avatar} style={{ width: size, height: size, background: '#ededed' }} />
  ) : (
    <img className={styles.avatar} data-testid="edit-info-avatar" src={src} alt="" style={{ width: size, height: size }} />
  );
}

/**
 * The labels are functions so that S.current is read at each render and not once while the module
 * loads. The order here is the order on the page.
 */
const kChoices = [
  { value: kSexFemale, label: () => S.current.female, on: 'res/common/female.png', off: 'res/login/female_normal.png' },
  { value: kSexMale, label: () => S.current.male, on: 'res/common/male.png', off: 'res/login/male_normal.png' },
  { value: kSexNone, label: () => S.current.none, on: 'res/login/select_none.png', off: 'res/login/not_selected_none.png' },
];

const EditInfoView = observer(function EditInfoView({ c }: { c: EditInfoLogic }) {
  useScreenUtil();
  // `canSubmit` changes only the colour; the tap reaches upload() either way. A name of three
  // blanks looks ready, yet upload() trims it to nothing and shows the toast, just as for an empty
  // field.
  const done = (
    <span
      className={styles.done}
      {...tapTarget()}
      data-testid="edit-info-done"
      style={{ fontSize: toPt(16), marginRight: toPt(16), color: c.canSubmit ? '#3D3D3D' : 'rgba(255, 255, 255, 0.7)' }}
      onClick={() => void c.upload()}
    >
      {S.current.completeWithPlus}
    </span>
  );
  // React adds "px" to bare numbers only, so the padding, being a string, has to carry the unit
  // itself.
  const rowStyle = { height: toPt(60), padding: `0 ${toPt(16)}px`, fontSize: toPt(16), gap: toPt(12) };
  // The field gets the same maximum that setName clips to. Changing one without the other would
  // let the field promise a length the controller cuts.
  const nameLimit = { max: kNicknameMaxLength, tooLong: tooLongText(S.current.nikeName, kNicknameMaxLength) };
  // Clicks bubble, so the handlers of the card, the choices and the done button have run by the
  // time the root's handler takes the focus away.
  return (
    <div
      className={frame.page}
      data-testid="edit-info-page"
      onClick={(e) => {
        // A tap outside a text field closes the keyboard.
        if (!(e.target instanceof HTMLInputElement) && document.activeElement instanceof HTMLInputElement) document.activeElement.blur();
      }}
    >
      <CommonAppBar titleText={S.current.editProfile} actions={[done]} />
      <div style={{ padding: toPt(14) }}>
        <div className={styles.card} {...tapTarget()} data-testid="edit-info-avatar-card" style={{ padding: toPt(14), borderRadius: toPt(12) }} onClick={() => void c.pickAvatar()}>
          <AvatarPicture avatar={c.avatar} size={toPt(56)} />
          <span className={styles.upload} data-testid="edit-info-upload" style={{ fontSize: toPt(15) }}>
            {c.avatar.kind === 'none' ? S.current.upload : S.current.reUpload}
          </span>
        </div>
        <div className={styles.form} style={{ marginTop: toPt(17), borderRadius: toPt(12) }}>
          <label className={styles.formRow} style={rowStyle}>
            <span className={styles.label}>{S.current.nikeName}</span>
            <ClearableField
              testId="edit-info-name"
              placeholder={S.current.pleaseInputNikeName}
              value={c.name}
              onChange={(text) => c.setName(text)}
              limit={nameLimit}
              fontSize={toPt(16)}
              textAlign="right"
            />
          </label>
          <div className={styles.formRow} style={rowStyle}>
            <span className={styles.label}>{S.current.sex}</span>
            <div className={styles.choices} style={{ gap: toPt(20) }}>
              {kChoices.map((choice) => {
                // The route may hand over any int as the sex. One that matches none of the three
                // leaves every choice unselected, and it stays in the controller until the user
                // taps a choice.
                const selected = c.selectedGender === choice.value;
                return (
                  <span
                    key={choice.value}
                    className={styles.choice}
                    {...tapTarget({ role: 'radio' })}
                    aria-checked={selected}
                    data-testid={`edit-info-sex-${choice.value}`}
                    style={{ gap: toPt(6), color: selected ? '#3D3D3D' : 'var(--text-muted)' }}
                    onClick={() => c.selectGender(choice.value)}
                  >
                    {WzImage.asset(selected ? choice.on : choice.off, { width: toPt(22), height: toPt(22) })}
                    {choice.label()}
                  </span>
                );
              })}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
});

/**
 * Without an argument the controller works on kDeps, the app's real services. The form shows the
 * field defaults until firstFrame copies the route's arguments in.
 */
export function EditInfoPage(): ReactNode {
  const c = useController(() => new EditInfoLogic());
  return <GetBindWidget bind={c}>{() => <EditInfoView c={c} />}</GetBindWidget>;
}
