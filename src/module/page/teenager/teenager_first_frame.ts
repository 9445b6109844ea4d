/**
 * What the home page runs on its controller's first frame: youth mode
 * decides (a blocked app it reports itself, and counting it starts); a due
 * invitation opens half a second later, once per home controller.
 */
import { teenagerService } from '@/module/service/service_table';
import type { AbsTeenagerService } from '@/module/service/teenager_service/abs_teenager_service';
import { TeenagerDialog } from './teenager_dialog';

export const kTeenagerDialogDelayMs = 500;

export class TeenagerFirstFrameCheck {
  private dialogScheduled = false;

  constructor(
    private readonly service: () => AbsTeenagerService = teenagerService,
    private readonly showDialog: () => void = () => void TeenagerDialog.show(),
  ) {}

  run(): void {
    const service = this.service();
    if (service.checkOnHomeFirstFrame() !== 'invite' || this.dialogScheduled) return;
    this.dialogScheduled = true;
    setTimeout(() => {
      this.showDialog();
      service.showTeenagerDialog();
    }, kTeenagerDialogDelayMs);
  }
}
