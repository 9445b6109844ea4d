/**
 * What the home page runs on its controller's first frame, in this order:
 * a blocked app shows the reminder and nothing else; otherwise a due
 * invitation opens half a second later (once per home controller);
 * otherwise the day's counting starts.
 */
import { teenagerService } from '@/module/service/service_table';
import type { AbsTeenagerService } from '@/module/service/teenager_service/abs_teenager_service';
import { TeenagerDialog } from './teenager_dialog';
import { showTeenagerReminder } from './teenager_reminder';

export const kTeenagerDialogDelayMs = 500;

export interface TeenagerFirstFrameEffects {
  showReminder(night: boolean): void;
  showDialog(): void;
}

const kEffects: TeenagerFirstFrameEffects = {
  showReminder: showTeenagerReminder,
  showDialog: () => void TeenagerDialog.show(),
};

export class TeenagerFirstFrameCheck {
  private dialogScheduled = false;

  constructor(
    private readonly service: () => AbsTeenagerService = teenagerService,
    private readonly effects: TeenagerFirstFrameEffects = kEffects,
  ) {}

  run(): void {
    const service = this.service();
    if (service.isEnableTeenager()) {
      this.effects.showReminder(service.isNightTimeNow());
      return;
    }
    if (service.isEnableShowTeenager()) {
      if (this.dialogScheduled) return;
      this.dialogScheduled = true;
      setTimeout(() => {
        this.effects.showDialog();
        service.showTeenagerDialog();
      }, kTeenagerDialogDelayMs);
      return;
    }
    service.start();
  }
}
