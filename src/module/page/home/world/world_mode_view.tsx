/**
 * The world side of the home page: the sky and the house, a button back into
 * the room and the picture button. The decoration mode, the pannable world
 * stage and the decor panel come with the decoration work; `onScale`,
 * `onToggleDecoration` and `onSave` are for them.
 */
import type { ReactNode } from 'react';
import { S } from '@/generated/l10n';
import { GetBindWidget, useController } from '@/global/get/get_bind_widget';
import { Get } from '@/global/get/get_instance';
import { assetUrl } from '@/global/utils/asset_url';
import { WzImage } from '@/global/widgets/wz_image';
import { DecorationController } from '../decoration/decoration_controller';
import { kSkyAsset } from '../room/room_stage_loader';
import { kHouseAsset, WorldModeController } from './world_mode_controller';
import styles from './world.module.css';

export interface WorldModeViewProps {
  roomKey: string;
  isDecorationMode: boolean;
  onToggleDecoration: () => void;
  onEnterRoom: (roomKey: string) => void;
  onScale: (scale: number) => void;
  onSave: () => void;
  onPicture: () => void;
}

export function WorldModeView(props: WorldModeViewProps): ReactNode {
  const controller = useController(() => new WorldModeController(props.roomKey, () => Get.findOrNull(DecorationController)), { register: true });
  const s = S.of();
  return (
    <GetBindWidget bind={controller}>
      {() => (
        <div className={styles.world} data-testid="world-mode-view">
          <img className={styles.sky} src={assetUrl(kSkyAsset)} alt="" draggable={false} />
          <img className={styles.house} src={assetUrl(kHouseAsset)} alt="" draggable={false} />
          <div className={styles.actions}>
            <button type="button" className={styles.enterRoom} onClick={() => props.onEnterRoom(props.roomKey)} data-testid="world-enter-room">
              {s.enterRoom}
            </button>
            {!props.isDecorationMode && (
              <button type="button" className={styles.pictureButton} onClick={props.onPicture} data-testid="world-picture">
                {WzImage.asset('res/home/camera.png', { width: 24, height: 24 })}
              </button>
            )}
          </div>
        </div>
      )}
    </GetBindWidget>
  );
}
