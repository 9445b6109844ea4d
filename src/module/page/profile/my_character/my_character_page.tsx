/** "/my_character": the user's personas with their switches; a swipe reveals "删除". */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { toPt, useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import { SwipeActionPane, SwipeGroup } from '@/global/widgets/swipe_action_pane';
import { ToggleSwitch } from '@/global/widgets/toggle_switch';
import { UserAvatar } from '@/global/widgets/user_avatar';
import common from '@/module/page/character/common/character_pages.module.css';
import { MyCharacterController } from './my_character_controller';
import styles from './my_character_page.module.css';
import { tapTarget } from '@/global/widgets/tap_target';

/**
 * Redraws when the controller assigns a new personas array. Rows are keyed by characterId, so a
 * row's swipe state stays with its persona when a reload changes the order. The switch is given
 * `item.choose`, which the controller changes only after the server accepts, so a refused switch
 * leaves that value as it was.
 */
const MyCharacterView = observer(function MyCharacterView({ c }: { c: MyCharacterController }): ReactNode {
  // Called before the return on each render, as a hook must be; the avatar size below is computed
  // in the same render.
  useScreenUtil();
  return (
    <div className={common.page} data-testid="my-character-page">
      <CommonAppBar
        titleText={S.current.addCharacter}
        actions={[
          <button key="add" type="button" className={common.textAction} data-testid="persona-add" onClick={() => c.onTapAddCharacter()}>
            {S.current.personaAdd}
          </button>,
        ]}
      />
      <p className={styles.hint}>{S.current.personaHint}</p>
      <SwipeGroup className={styles.list}>
        {c.personas.map((item) => (
          <div key={item.characterId} className={styles.cardSlot}>
            <SwipeActionPane
              extentRatio={0.3}
              testId="persona-row"
              actions={(close) => (
                <button
                  type="button"
                  className={styles.delete}
                  data-testid="persona-delete"
                  onClick={() => {
                    // Closed before the request goes out: a failed delete keeps the row, which
                    // should not be left with its button uncovered.
                    close();
                    // Not awaited, because the controller reports failure with a toast and a
                    // success removes the row through the observed list.
                    void c.deleteCharacter(item);
                  }}
                >
                  {S.current.delete}
                </button>
              )}
            >
              <div className={styles.card} data-character-id={item.characterId} onClick={() => c.onTapCharacter(item)}>
                <UserAvatar url={item.iconImage} size={toPt(50)} />
                {/* The card holds its switch, so its name is the control a keyboard presses; the press reaches the card. */}
                <span className={styles.name} data-testid="persona-name" {...tapTarget()}>
                  {item.username}
                </span>
                <ToggleSwitch value={item.choose} testId="persona-switch" label={item.username} onChange={(v) => void c.selectedCharacter(item, v)} />
              </div>
            </SwipeActionPane>
          </div>
        ))}
      </SwipeGroup>
    </div>
  );
});

export function MyCharacterPage(): ReactNode {
  // The factory leaves it to the hook when to build the controller; without deps it talks to the
  // real network and router.
  const c = useController(() => new MyCharacterController(), { register: true });
  // The controller is handed down as a prop, and its observables are read in the observer view,
  // not here.
  return <GetBindWidget bind={c}>{() => <MyCharacterView c={c} />}</GetBindWidget>;
}
