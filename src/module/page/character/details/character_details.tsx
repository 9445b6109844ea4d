/** "/character_details": one character on one card, and the way to each of its editors. */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { useScreenUtil } from '@/global/utils/screen_util';
import { CommonAppBar } from '@/global/widgets/common_app_bar';
import common from '../common/character_pages.module.css';
import { CharacterCard } from './character_card';
import { CharacterDetailsController, shownIntimacy } from './character_details_controller';
import styles from './character_details.module.css';

/**
 * Reads the controller's fields while it builds the card's props, which is what makes it render
 * again when one changes. The raw intimacy is limited here and not in the controller, so the
 * controller keeps the server's number. The handlers are wrapped in arrows so that the methods
 * keep their `this`, and promises are dropped because the card waits for nothing.
 */
const CharacterDetailsView = observer(function CharacterDetailsView({ c }: { c: CharacterDetailsController }): ReactNode {
  useScreenUtil();
  return (
    <div className={common.page} data-testid="character-details-page" data-chat-id={c.aiInfo.chatId}>
      <CommonAppBar titleText={S.current.characterTitle} />
      <div className={styles.body}>
        <CharacterCard
          ai={c.aiInfo}
          outfit={c.previewOutfit}
          atlasTime={c.previewAtlasTime}
          intimacy={shownIntimacy(c.intimacy, c.nextIntimacy)}
          nextIntimacy={c.nextIntimacy}
          level={c.level}
          giftWallList={c.giftWallList}
          intimacyFailure={c.intimacyFailure}
          giftWallFailure={c.giftWallFailure}
          onDelete={() => void c.onDeleteAi()}
          onShare={() => void c.onShare()}
          onBaseSetting={() => void c.onTapBaseSetting()}
          onMemory={() => c.onTapMemory()}
          onDialogStyle={() => void c.onTapDialogStyle()}
          onVoice={() => void c.onTapVoice()}
          onPinchFace={() => void c.onTapPinchFace()}
          onIntimacy={() => c.onTapIntimacy()}
          onGiftWall={() => c.onTapGiftWall()}
        />
      </div>
    </div>
  );
});

export function CharacterDetails(): ReactNode {
  // A factory is handed over, so rendering does not itself build a controller. It gets no
  // dependencies and therefore closes the page through its own `closePage`.
  const c = useController(() => new CharacterDetailsController(), { register: true });
  return <GetBindWidget bind={c}>{() => <CharacterDetailsView c={c} />}</GetBindWidget>;
}
