/**
 * First-run guidance: the user names a new character; the name passes the
 * server's text audit and the costume editor opens to give the character its
 * look. In the character details flow the page closes itself once the editor
 * has saved; in the first run the editor leads on to the main page itself.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isString } from '@/global/get/type_guards';
import { clipVisible } from '@/global/utils/text_length';
import { showToast } from '@/global/widgets/loading_overlay';
import { AiApiImp } from '@/module/service/ai/api/ai_api_imp';
import type { TextAuditResponse } from '@/module/service/ai/model/ai_small_models';
import { bindOperations } from '@/module/service/network/define_operation';
import { networkService, teenagerService } from '@/module/service/service_table';
import { routerUtils, type RouteParams } from '@/router/router_utils';

/** Visible characters a name may have. */
export const kMaxNameLength = 12;

export interface UserGuidanceDeps {
  audit: (text: string) => Promise<WzHttpResponse<TextAuditResponse>>;
  push: (route: string, params: RouteParams) => Promise<unknown>;
  pop: () => void;
  toast: (text: string) => void;
  /** Youth mode's word against creating a character; null while creating is open. */
  creationRefusal: () => string | null;
}

export class UserGuidanceController extends AbsGetXController {
  name = '';
  fromDetails = false;
  private going = false;
  private readonly deps: UserGuidanceDeps;

  constructor(deps: Partial<UserGuidanceDeps> = {}) {
    super();
    this.deps = {
      audit: (text) => bindOperations(AiApiImp, networkService()).textAudit({ text }),
      push: (route, params) => routerUtils.push(route, params),
      pop: () => routerUtils.pop(),
      toast: showToast,
      creationRefusal: () => teenagerService().characterCreationRefusal(),
      ...deps,
    };
    makeObservable(this, { name: observable, fromDetails: observable });
  }

  override firstFrame(): void {
    super.firstFrame();
    runInAction(() => (this.fromDetails = this.getArgument('from', isString) === 'character_details'));
  }

  get canGoNext(): boolean {
    return this.name.trim() !== '';
  }

  /** The field's text as typed, cut to the longest name (while the user composes, nothing is cut). */
  onNameChanged(text: string, composing = false): string {
    const next = composing ? text : clipVisible(text, kMaxNameLength);
    runInAction(() => (this.name = next));
    return next;
  }

  async nextStep(): Promise<void> {
    const name = this.name.trim();
    if (name === '') {
      this.deps.toast(S.current.pleaseFillNameFirst);
      return;
    }
    if (this.going) return;
    // The name is for a new character, which youth mode does not allow.
    const refusal = this.deps.creationRefusal();
    if (refusal !== null) {
      this.deps.toast(refusal);
      return;
    }
    this.going = true;
    try {
      let blocked = false;
      try {
        const reply = await this.deps.audit(name);
        blocked = reply.data?.blocked === true;
      } catch {
        // an audit that cannot be asked does not hold the user back
      }
      if (blocked) {
        this.deps.toast(S.current.guideSensitiveName);
        return;
      }
      if (this.fromDetails) {
        const result = await this.deps.push('/character_costumes', { from: 'character_details', nickname: name });
        const saved = result !== null && typeof result === 'object' && (result as Record<string, unknown>).saved === true;
        if (saved && this.isPageValid) this.deps.pop();
      } else {
        await this.deps.push('/character_costumes', { from: 'user_guidance', nickname: name });
      }
    } finally {
      this.going = false;
    }
  }
}
