/**
 * Adding, changing or deleting one memory: a tag of at most 20 characters and
 * a content of at most 100. A built-in tag keeps its text and cannot be
 * deleted; only a lit tag offers "删除".
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { S } from '@/generated/l10n';
import { failureText } from '@/global/utils/failure_text';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInt, isMap, isString } from '@/global/get/type_guards';
import { rxUtils } from '@/global/utils/rx_utils';
import { showToast } from '@/global/widgets/loading_overlay';
import { AiMemoryOperations } from '@/module/service/ai/api/ai_api_imp';
import { LabelListItem } from '@/module/service/ai/model/ai_info';
import { MemoryEvent } from '@/module/service/events/domain_events';
import { bindOperations, type BoundOperations } from '@/module/service/network/define_operation';
import { networkService } from '@/module/service/service_table';
import { characterCount } from '@shared/text_length';

/**
 * The page passes these limits to its limited fields and counters. setTag and setContent store the
 * text as given, so another caller has to keep within the limits itself.
 */
export const kMemoryTagMax = 20;
export const kMemoryContentMax = 100;

/**
 * Narrowed to the two operations used here, so a substitute needs to supply no more than these.
 */
export interface CreateMemoryDeps {
  api: () => Pick<BoundOperations<typeof AiMemoryOperations>, 'createMemory' | 'deleteMemory'>;
  close: () => void;
  blurFocus: () => void;
}

/**
 * close is left out because its default calls closePage on the controller instance, which exists
 * only inside the constructor.
 */
const defaultDeps: Omit<CreateMemoryDeps, 'close'> = {
  api: () => bindOperations(AiMemoryOperations, networkService()),
  // The optional calls cover a page with no focused element and an active element that has no blur
  // method.
  blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
};

/**
 * The memory list pushes a LabelListItem itself, while a plain map is rebuilt through fromJson.
 * Other values give null, which means a new memory is being added.
 */
function labelArgument(value: unknown): LabelListItem | null {
  if (value instanceof LabelListItem) return value;
  return isMap(value) ? LabelListItem.fromJson(value) : null;
}

export class CreateMemoryController extends AbsGetXController {
  tag = '';
  content = '';
  editedLabel: LabelListItem | null = null;
  uniqueId = '';
  editType = 1;
  /**
   * Shared by saving and deleting, so a delete tapped during a save is dropped too. It is not
   * observable: nothing on the page is drawn from it.
   */
  private busy = false;
  private readonly deps: CreateMemoryDeps;

  constructor(deps: Partial<CreateMemoryDeps> = {}) {
    super();
    // Later spreads win, so a close passed by the caller replaces closePage.
    this.deps = { ...defaultDeps, close: () => this.closePage(), ...deps };
    // uniqueId and editType are left out because they go into requests and are not displayed.
    // isSystemTag and canDelete need no entry: they read editedLabel, which is tracked by
    // reference.
    makeObservable(this, {
      tag: observable,
      content: observable,
      editedLabel: observableRef,
      tagLength: computed,
      contentLength: computed,
      setTag: action,
      setContent: action,
    });
  }

  /** User-perceived characters: what the field's limit counts. */
  get tagLength(): number {
    // Counts differently from string length: " 宠物🐱" is 4 characters here, though its length is 5.
    return characterCount(this.tag);
  }

  get contentLength(): number {
    return characterCount(this.content);
  }

  get isSystemTag(): boolean {
    return this.editedLabel?.system === true;
  }

  /** "删除" is offered for a lit memory of the user's own. */
  get canDelete(): boolean {
    return this.editedLabel !== null && this.editedLabel.choose && !this.editedLabel.system;
  }

  setTag(text: string): void {
    // Holds the rule for built-in tags even if a field were not read-only. Their content can still
    // be changed through setContent.
    if (!this.isSystemTag) this.tag = text;
  }

  setContent(text: string): void {
    this.content = text;
  }

  override firstFrame(): void {
    super.firstFrame();
    const label = labelArgument(this.getArgument('data'));
    // One action, so observers see the label and its texts arrive together. tag is assigned
    // directly: editedLabel is already set at that point, and setTag would refuse the text of a
    // built-in tag.
    runInAction(() => {
      this.uniqueId = this.getArgument('uniqueId', isString) ?? '';
      this.editType = this.getArgument('edit_type', isInt) ?? 1;
      this.editedLabel = label;
      if (label !== null) {
        this.tag = label.label;
        this.content = label.content;
      }
    });
  }

  /** "+完成": once at a time. */
  async onSubmit(): Promise<void> {
    this.deps.blurFocus();
    // trim also removes the ideographic space, so a tag of such blanks is refused. The check alone
    // trims; the tag is sent as typed.
    if (this.tag.trim() === '') {
      showToast(S.current.pleaseEnterTag);
      return;
    }
    await this.once(async () => {
      // A null label sends no labelId, which marks the memory as new; otherwise the existing id
      // goes along.
      const label = this.editedLabel;
      const reply = await this.deps.api().createMemory({
        content: this.content,
        label: this.tag,
        type: this.editType,
        uniqueId: this.uniqueId,
        labelId: label === null ? undefined : label.labelId,
      });
      if (reply.code !== 0) {
        showToast(failureText(reply.msg, S.current.saveFailed));
        return;
      }
      // The memory list listens for this event and reloads, so it must be sent on success alone.
      // The refused reply above returns early and leaves the editor open with its text.
      rxUtils.send(MemoryEvent.updateSuccess, 1);
      this.deps.close();
    }, S.current.saveFailed);
  }

  async deleteMemory(): Promise<void> {
    const label = this.editedLabel;
    // A memory not yet saved has no labelId to delete.
    if (label === null) return;
    await this.once(async () => {
      const reply = await this.deps.api().deleteMemory({ labelId: label.labelId, type: this.editType, uniqueId: this.uniqueId });
      if (reply.code !== 0) {
        showToast(failureText(reply.msg, S.current.characterDeleteFailed));
        return;
      }
      rxUtils.send(MemoryEvent.updateSuccess, 1);
      this.deps.close();
    }, S.current.characterDeleteFailed);
  }

  /**
   * Runs one task at a time. busy is set before the first await, so a second call in the same tick
   * already finds it true and returns silently. A throw shows the failure text; a refused reply
   * shows its own toast inside the task. The finally block frees the flag on each of these paths,
   * otherwise the buttons would stay dead after one error.
   */
  private async once(task: () => Promise<void>, failure: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await task();
    } catch {
      showToast(failure);
    } finally {
      this.busy = false;
    }
  }
}
