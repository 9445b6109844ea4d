/**
 * The three PIN pages' controllers. The first PIN stays with the set-PIN
 * page's controller, which its page registers: the confirm page asks it,
 * so the digits never travel in route arguments and never reach a log.
 */
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { Get } from '@/global/get/get_instance';
import { showToast } from '@/global/widgets/loading_overlay';
import { teenagerService } from '@/module/service/service_table';
import type { AbsTeenagerService, UnlockOutcome } from '@/module/service/teenager_service/abs_teenager_service';
import { routerUtils } from '@/router/router_utils';

/** What the PIN pages do besides asking the service. */
export interface TeenagerPageEffects {
  toast(text: string): void;
  push(route: string): void;
  popUntil(route: string): void;
}

const kEffects: TeenagerPageEffects = {
  toast: showToast,
  push: (route) => void routerUtils.push(route),
  popUntil: (route) => routerUtils.popUntil(route),
};

/** "30秒", "2分钟": how long an unlock must wait, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  return seconds < 60 ? S.current.waitSeconds(seconds) : S.current.waitMinutes(Math.ceil(seconds / 60));
}

/** The toast for an unlock that did not unlock; null for one that did. */
export function unlockRefusalText(outcome: UnlockOutcome): string | null {
  switch (outcome.kind) {
    case 'unlocked':
      return null;
    case 'wrongPin':
      return S.current.passwordIncorrect;
    case 'locked':
      return S.current.unlockTooManyAttempts(waitText(outcome.waitMs));
  }
}

abstract class PinController extends AbsGetXController {
  /** A PIN is being handled; further submissions wait for it. */
  protected busy = false;

  constructor(
    protected readonly service: () => AbsTeenagerService = teenagerService,
    protected readonly effects: TeenagerPageEffects = kEffects,
  ) {
    super();
  }

  abstract savePassword(pin: string): Promise<void>;
}

export class TeenagerPasswordController extends PinController {
  private firstPin = '';

  /** Whether `pin` is the PIN entered on this page. */
  matches(pin: string): boolean {
    return this.firstPin !== '' && pin === this.firstPin;
  }

  async savePassword(pin: string): Promise<void> {
    this.firstPin = pin;
    this.effects.push('/teenager_confirm_password');
  }
}

export class TeenagerConfirmPasswordController extends PinController {
  private firstPin: TeenagerPasswordController | null = null;

  override firstFrame(): void {
    super.firstFrame();
    this.firstPin = Get.findOrNull(TeenagerPasswordController);
  }

  async savePassword(pin: string): Promise<void> {
    if (this.busy) return;
    if (this.firstPin === null || !this.firstPin.matches(pin)) {
      this.effects.toast(S.current.twoPasswordsAreInconsistent);
      return;
    }
    this.busy = true;
    try {
      // At night the service reports the app blocked, and the reminder shows over the main page.
      await this.service().turnOnTeenager(pin);
      this.effects.toast(S.current.youthModeHasBeenActivated);
      this.effects.popUntil('/main');
    } finally {
      this.busy = false;
    }
  }
}

export class TeenagerUnlockPasswordController extends PinController {
  async savePassword(pin: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const outcome = await this.service().unlockTeenager(pin);
      const refusal = unlockRefusalText(outcome);
      if (refusal !== null) {
        this.effects.toast(refusal);
        return;
      }
      this.effects.popUntil('/main');
      this.effects.toast(S.current.teenModeDisabled);
    } finally {
      this.busy = false;
    }
  }
}
