import { action } from 'mobx';
import { AbsGetXController } from '@/global/get/abs_getx_controller';

/** The base of the games' controllers: state changes in one action, rebuilds only while the page is there. */
export abstract class GameController extends AbsGetXController {
  protected rebuild(): void {
    if (this.isPageValid) this.update();
  }

  /** Runs `change` as one action, then rebuilds the page. */
  protected readonly set = action((change: () => void) => {
    change();
    this.rebuild();
  });
}
