/** A character's memories as tag pills; a tap edits one, "添加" adds one. */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInt, isString } from '@/global/get/type_guards';
import { AiMemoryOperations } from '@/module/service/ai/api/ai_api_imp';
import type { LabelListItem } from '@/module/service/ai/model/ai_info';
import { MemoryEvent } from '@/module/service/events/domain_events';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { routerUtils, type RouteParams } from '@/router/router_utils';
import { reloadedList } from '@/module/page/character/common/list_reload';

export interface MemoryListDeps {
  api: () => Pick<BoundOperations<typeof AiMemoryOperations>, 'getMemoryList'>;
  push: (name: string, params: RouteParams) => void;
}

/**
 * The API is bound anew on each call, so the network service is looked up at that moment and not
 * on import.
 */
const defaultDeps: MemoryListDeps = {
  api: () => bindOperations(AiMemoryOperations, networkService()),
  push: (name, params) => void routerUtils.push(name, params),
};

export class MemoryListController extends AbsGetXController {
  memoryLabels: readonly LabelListItem[] = [];
  private readonly deps: MemoryListDeps;

  constructor(deps: Partial<MemoryListDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, ...deps };
    // Tracked by reference: a reload has to assign a new array, since a change inside the old one
    // would not redraw the page.
    makeObservable(this, { memoryLabels: observableRef });
  }

  get uniqueId(): string {
    // The route to this page calls it target_id, while the request and the editor's route call it
    // uniqueId.
    return this.getArgument('target_id', isString) ?? '';
  }

  get editType(): number {
    return this.getArgument('edit_type', isInt) ?? 1;
  }

  get from(): string | null {
    // Not used by the list itself, just handed on to the editor.
    return this.getArgument('from', isString);
  }

  override initState(): void {
    super.initState();
    this._initRx();
  }

  override firstFrame(): void {
    super.firstFrame();
    void this._initData();
  }

  _initRx(): void {
    // The editor sends 1 after a save or delete, which passes the isInt check. Subscribing in
    // initState keeps the list current while the editor is on top of it.
    this.listenRxEvent(MemoryEvent.updateSuccess, isInt, () => void this._initData());
  }

  async _initData(): Promise<void> {
    try {
      const reply = await this.deps.api().getMemoryList({ uniqueId: this.uniqueId, type: this.editType });
      // The shown labels go in as well, because a failed reply must keep them, whereas a
      // successful one without a list empties them.
      const list = reloadedList(this.memoryLabels, reply, (d) => d.labelList);
      // After an await the code is outside any MobX action, so the assignment needs its own.
      runInAction(() => {
        this.memoryLabels = list;
      });
    } catch {
      // The shown tags stay.
    }
  }

  /**
   * Shared by both taps, so adding and editing reach the editor with the same character and type.
   */
  private editorParams(): RouteParams {
    return { from: this.from, uniqueId: this.uniqueId, edit_type: this.editType };
  }

  onTapAddMemory(): void {
    this.deps.push('/create_memory', this.editorParams());
  }

  onTapMemory(label: LabelListItem): void {
    // The data entry makes the difference: with it the editor opens that memory, without it a new
    // one.
    this.deps.push('/create_memory', { ...this.editorParams(), data: label });
  }
}
