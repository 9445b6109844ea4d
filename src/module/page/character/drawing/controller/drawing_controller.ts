/**
 * The drawing editor's state and operations: the parts tree and the layer
 * strokes go to, the stroke input, the tools, undo and redo, the drawers'
 * flags, the drafts list and the export's ticks. The page reads the
 * observables and forwards taps and pointer input here.
 *
 * The stroke in progress is not an observable: the active layer's canvas
 * listens for it (`onLiveStroke`) and redraws only that stroke on every move.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { failureText, replyFailureText, thrownUnansweredText } from '@/global/utils/failure_text';
import { RefreshController } from '@/global/widgets/pull_to_refresh';
import type { DraftItem } from '@/module/service/draft/model/draft_models';
import type { DrawSizeItem } from '@/module/service/remote_config/model/client_config_records';
import type { DrawGroup } from '../model/draw_group';
import { LiveStroke, type SketchLine, type StrokeData } from '../model/sketch_line';
import type { SketchLayer } from '../model/sketch_layer';
import { DrawingHistory } from './drawing_history';
import { DrawingSaveManager, type DrawingSaveDeps } from './drawing_save_manager';
import {
  buildGroupsFromDrawSize,
  expandGroupAndParents,
  findFirstGroupWithLayers,
  findGroupById,
  findGroupContainingLayer,
  getAllLayers,
  getAllLayersFromGroup,
  getMaxZIndex,
  hasVisibleLayers,
  kPartIds,
  setGroupVisibility,
  type PartIdMaker,
} from './parts_tree';

export interface DrawingDeps extends DrawingSaveDeps {
  drawSize(): readonly DrawSizeItem[];
  toast(text: string): void;
  /** Asks before something is thrown away; `onConfirm` runs only when the user agrees. */
  confirm(content: string, confirmText: string, onConfirm: () => void): void;
  /** Closes the page with its result. */
  pop(result?: Record<string, unknown>): void;
}

/** A point on the canvas box, in screen points from its top-left corner; null off the box. */
export type CanvasPointMapper = (clientX: number, clientY: number) => { x: number; y: number } | null;

export interface DrawingNotice {
  readonly id: number;
  readonly text: string;
}

const kBlack = 0xff000000;

/** Which strokes each layer held when the work was last stored (or loaded). */
type StrokeSnapshot = ReadonlyMap<SketchLayer, readonly SketchLine[]>;

/** Why a page of drafts did not come: the cause of a call never answered, else the server's words or ours. */
function archiveFailureText(reply: WzHttpResponse<unknown>): string {
  return replyFailureText(reply, S.current.drawingLoadFailed);
}

export class DrawingController extends AbsGetXController {
  groups: DrawGroup[] = [];
  /** Bumped by every change of the tree; views of the tree read it. */
  groupsVersion = 0;
  selectedLayer: SketchLayer | null = null;
  strokeColor = kBlack;
  currentStrokeWidth = 4;
  brushWidth = 4;
  eraserWidth = 10;
  isEraserMode = false;
  /** Bumped by every change of the undo and redo stacks. */
  historyVersion = 0;
  isDrawerOpen = false;
  showColorPicker = false;
  showStrokeWidthSlider = false;
  needRefresh = false;
  isSaveActive = false;
  isArchiveOpen = false;
  isSaveDrawerOpen = false;
  archiveList: DraftItem[] = [];
  isArchiveLoading = false;
  archiveHasMore = true;
  archiveOffset = 0;
  /**
   * Why the drafts could not be fetched the last time, until a fetch succeeds:
   * an empty panel then says so instead of claiming there are no drafts.
   */
  archiveLoadFailure: string | null = null;
  /** An export running: further taps of "保存为装扮" wait for it. */
  isExporting = false;
  /** The floating notice at the top; the page hides it after a second. */
  notice: DrawingNotice | null = null;

  readonly archiveRefreshController = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true });
  readonly history = new DrawingHistory();
  saveManager!: DrawingSaveManager;
  /** Screen points per canvas unit; the page writes it on every layout. */
  canvasScale = 1;
  /** Set by the page: maps a touch onto the canvas box through the view's transform. */
  pointMapper: CanvasPointMapper | null = null;

  private live: LiveStroke | null = null;
  private readonly liveListeners = new Set<(stroke: StrokeData | null) => void>();
  private saved: StrokeSnapshot = new Map();
  private noticeSeq = 0;
  private paintOrder: { version: number; groups: readonly DrawGroup[]; layers: SketchLayer[] } | null = null;

  constructor(
    readonly deps: DrawingDeps,
    private readonly partIds: PartIdMaker = kPartIds,
  ) {
    super();
    makeObservable(this, {
      groups: observableRef,
      groupsVersion: observable,
      selectedLayer: observableRef,
      strokeColor: observable,
      currentStrokeWidth: observable,
      brushWidth: observable,
      eraserWidth: observable,
      isEraserMode: observable,
      historyVersion: observable,
      isDrawerOpen: observable,
      showColorPicker: observable,
      showStrokeWidthSlider: observable,
      needRefresh: observable,
      isSaveActive: observable,
      isArchiveOpen: observable,
      isSaveDrawerOpen: observable,
      archiveList: observableRef,
      isArchiveLoading: observable,
      archiveHasMore: observable,
      archiveLoadFailure: observable,
      isExporting: observable,
      notice: observableRef,
    });
  }

  override onInit(): void {
    super.onInit();
    this._initSaveManager();
    this._loadDrawSizeGroups();
  }

  override onClose(): void {
    this.archiveRefreshController.dispose();
    this.liveListeners.clear();
    super.onClose();
  }

  private _initSaveManager(): void {
    this.saveManager = new DrawingSaveManager(
      {
        readGroups: () => [...this.groups],
        readSelectedLayerId: () => this.selectedLayer?.id ?? null,
        readStrokeColor: () => this.strokeColor,
        readBrushWidth: () => this.brushWidth,
        readEraserWidth: () => this.eraserWidth,
        readEraserMode: () => this.isEraserMode,
        applyGroups: (groups) => runInAction(() => (this.groups = groups)),
        applySelectedLayerId: (id) =>
          runInAction(() => (this.selectedLayer = id === null ? null : (this.getAllLayers().find((l) => l.id === id) ?? null))),
        applyStrokeColor: (color) => runInAction(() => (this.strokeColor = color)),
        applyBrushWidth: (width) => runInAction(() => (this.brushWidth = width)),
        applyEraserWidth: (width) => runInAction(() => (this.eraserWidth = width)),
        applyEraserMode: (eraser) => runInAction(() => (this.isEraserMode = eraser)),
        applyCurrentStrokeWidth: (width) => runInAction(() => (this.currentStrokeWidth = width)),
        notifyGroupsChanged: () => this.refreshGroups(),
        lookupGroup: (id) => findGroupById(this.groups, id),
        collectGroupLayers: getAllLayersFromGroup,
        isShownOnCanvas: (layer) => this.getAllLayers().includes(layer),
        readStrokeSnapshot: () => this.strokeSnapshot(),
        markSaved: (snapshot) => (this.saved = snapshot as StrokeSnapshot),
      },
      this.deps,
    );
  }

  // ---- the parts tree ---------------------------------------------------------

  _loadDrawSizeGroups(): void {
    const items = this.deps.drawSize();
    runInAction(() => (this.groups = items.length === 0 ? [] : buildGroupsFromDrawSize(items, this.partIds)));
    const first = findFirstGroupWithLayers(this.groups);
    if (first && first.layers.length > 0) this.selectLayer(first.layers[0]!);
    else this.refreshGroups();
    this.saved = this.strokeSnapshot();
  }

  refreshGroups(): void {
    runInAction(() => this.groupsVersion++);
    this.saveManager.keepTicksOf(this.groups.map((g) => g.id));
  }

  /** The visible layers in paint order, bottom first. */
  getAllLayers(): SketchLayer[] {
    let memo = this.paintOrder;
    if (memo === null || memo.version !== this.groupsVersion || memo.groups !== this.groups) {
      memo = { version: this.groupsVersion, groups: this.groups, layers: getAllLayers(this.groups) };
      this.paintOrder = memo;
    }
    return memo.layers;
  }

  selectLayer(layer: SketchLayer): void {
    this.selectLayerWith(layer, true);
  }

  _selectLayerWithoutExpand(layer: SketchLayer): void {
    this.selectLayerWith(layer, false);
  }

  private selectLayerWith(layer: SketchLayer, expand: boolean): void {
    runInAction(() => {
      layer.isVisible = true;
      this.selectedLayer = layer;
      const part = findGroupContainingLayer(this.groups, layer);
      if (part) {
        part.zIndex = getMaxZIndex(this.groups) + 1;
        part.isVisible = true;
        if (expand) expandGroupAndParents(this.groups, part);
      }
    });
    this.refreshGroups();
  }

  onTapGroup(group: DrawGroup): void {
    if (group.subgroups.length > 0) this.toggleGroupExpanded(group);
    else if (group.layers.length > 0) this._selectLayerWithoutExpand(group.layers[0]!);
  }

  toggleGroupExpanded(group: DrawGroup): void {
    group.isExpanded = !group.isExpanded;
    this.refreshGroups();
  }

  toggleGroupVisibility(group: DrawGroup): void {
    setGroupVisibility(group, !group.isVisible);
    const selected = this.selectedLayer;
    if (!hasVisibleLayers(group) && selected && findGroupContainingLayer(this.groups, selected) === group) {
      runInAction(() => (this.selectedLayer = null));
    }
    this.refreshGroups();
  }

  toggleLayerVisibility(layer: SketchLayer): void {
    layer.isVisible = !layer.isVisible;
    const part = findGroupContainingLayer(this.groups, layer);
    if (part && !hasVisibleLayers(part) && this.selectedLayer === layer) runInAction(() => (this.selectedLayer = null));
    this.refreshGroups();
  }

  getFirstLevelGroups(): DrawGroup[] {
    return [...this.groups];
  }

  // ---- strokes ------------------------------------------------------------------

  /** Called with the stroke in progress on every change (null once it ended); returns the unsubscription. */
  onLiveStroke(listener: (stroke: StrokeData | null) => void): () => void {
    this.liveListeners.add(listener);
    return () => this.liveListeners.delete(listener);
  }

  private emitLive(): void {
    for (const l of [...this.liveListeners]) l(this.live);
  }

  private showNotice(text: string): void {
    runInAction(() => (this.notice = { id: ++this.noticeSeq, text }));
  }

  dismissNotice(id: number): void {
    if (this.notice?.id === id) runInAction(() => (this.notice = null));
  }

  /** A touch in canvas units on the selected layer's rectangle; null anywhere else. */
  _convertToCanvasPoint(clientX: number, clientY: number): { x: number; y: number } | null {
    const layer = this.selectedLayer;
    if (this.pointMapper === null || layer === null) return null;
    const local = this.pointMapper(clientX, clientY);
    if (local === null) return null;
    const x = local.x / this.canvasScale;
    const y = local.y / this.canvasScale;
    const r = layer.rect;
    if (!r.contains(x, y)) return null;
    return { x: Math.min(Math.max(x, r.x), r.right), y: Math.min(Math.max(y, r.y), r.bottom) };
  }

  onPanStart(clientX: number, clientY: number): void {
    const layer = this.selectedLayer;
    if (layer === null) {
      this.showNotice(S.current.drawingSelectLayerFirst);
      return;
    }
    if (!layer.isVisible) {
      this.showNotice(S.current.drawingLayerHidden);
      return;
    }
    const p = this._convertToCanvasPoint(clientX, clientY);
    if (p === null) return;
    this.live = new LiveStroke(this.isEraserMode ? 0 : this.strokeColor, this.currentStrokeWidth, this.isEraserMode);
    this.live.add(p.x, p.y);
    this.emitLive();
  }

  /** The moves since the last call, oldest first (a pointer's coalesced events). */
  onPanUpdate(points: readonly { readonly clientX: number; readonly clientY: number }[]): void {
    const live = this.live;
    if (live === null || this.selectedLayer === null) return;
    let added = false;
    for (const { clientX, clientY } of points) {
      const p = this._convertToCanvasPoint(clientX, clientY);
      if (p === null) continue;
      live.add(p.x, p.y);
      added = true;
    }
    live.isEraser = this.isEraserMode;
    if (added) this.emitLive();
  }

  onPanEnd(): void {
    const live = this.live;
    const layer = this.selectedLayer;
    if (live === null || layer === null) {
      this.live = null;
      return;
    }
    this.saveHistory();
    layer.lines = [...layer.lines, live.toLine()];
    this.refreshGroups();
    this.live = null;
    this.emitLive();
  }

  // ---- tools ------------------------------------------------------------------------

  setEraserMode(eraser: boolean): void {
    if (this.isEraserMode === eraser) return;
    runInAction(() => {
      if (this.isEraserMode) this.eraserWidth = this.currentStrokeWidth;
      else this.brushWidth = this.currentStrokeWidth;
      this.isEraserMode = eraser;
      this.currentStrokeWidth = eraser ? this.eraserWidth : this.brushWidth;
    });
  }

  onBrushTap(): void {
    this.toolTap(false);
  }

  onEraserTap(): void {
    this.toolTap(true);
  }

  private toolTap(eraser: boolean): void {
    runInAction(() => {
      if (this.isEraserMode === eraser) {
        this.showColorPicker = false;
        this.showStrokeWidthSlider = !this.showStrokeWidthSlider;
        return;
      }
      this.setEraserMode(eraser);
      this.showColorPicker = false;
      this.showStrokeWidthSlider = true;
    });
  }

  setCurrentStrokeWidth(width: number): void {
    runInAction(() => {
      this.currentStrokeWidth = width;
      if (this.isEraserMode) this.eraserWidth = width;
      else this.brushWidth = width;
    });
  }

  setStrokeColor(color: number): void {
    runInAction(() => {
      this.strokeColor = color >>> 0;
      if (this.isEraserMode) this.setEraserMode(false);
      this.showColorPicker = false;
      this.showStrokeWidthSlider = true;
    });
  }

  toggleColorPicker(): void {
    runInAction(() => {
      this.showStrokeWidthSlider = false;
      this.showColorPicker = !this.showColorPicker;
    });
  }

  // ---- undo and redo --------------------------------------------------------------

  /**
   * The selected layer while it can be drawn on. Undo and redo follow the
   * same rule as a stroke: on a hidden layer they would change strokes the
   * user cannot see.
   */
  private drawableLayer(): SketchLayer | null {
    void this.groupsVersion;
    const layer = this.selectedLayer;
    return layer !== null && layer.isVisible ? layer : null;
  }

  canUndo(): boolean {
    void this.historyVersion;
    return this.history.canUndo(this.drawableLayer()?.id ?? null);
  }

  canRedo(): boolean {
    void this.historyVersion;
    return this.history.canRedo(this.drawableLayer()?.id ?? null);
  }

  saveHistory(): void {
    const layer = this.selectedLayer;
    if (layer === null) return;
    this.history.record(layer.id, layer.lines);
    this.historyChanged();
  }

  undo(): void {
    this.step((id, lines) => this.history.undo(id, lines));
  }

  redo(): void {
    this.step((id, lines) => this.history.redo(id, lines));
  }

  private step(run: (layerId: string, lines: readonly SketchLine[]) => readonly SketchLine[] | null): void {
    const layer = this.drawableLayer();
    if (layer === null) return;
    const lines = run(layer.id, layer.lines);
    if (lines === null) return;
    layer.lines = lines;
    this.historyChanged();
    this.refreshGroups();
  }

  private historyChanged(): void {
    runInAction(() => this.historyVersion++);
  }

  // ---- unsaved strokes --------------------------------------------------------------

  private strokeSnapshot(): StrokeSnapshot {
    return new Map(this.groups.flatMap(getAllLayersFromGroup).map((l) => [l, l.lines]));
  }

  /** Whether a layer holds strokes other than those last stored or loaded. */
  hasUnsavedStrokes(): boolean {
    return this.groups.flatMap(getAllLayersFromGroup).some((layer) => {
      const before = this.saved.get(layer);
      return before === undefined ? layer.lines.length > 0 : before !== layer.lines;
    });
  }

  /** The back button: asks first when strokes would be lost; answers {"needRefresh": true} after a save as outfit. */
  onBackTap(): void {
    const leave = () => {
      const refresh = this.needRefresh;
      runInAction(() => (this.needRefresh = false));
      this.deps.pop(refresh ? { needRefresh: true } : undefined);
    };
    if (this.hasUnsavedStrokes()) this.deps.confirm(S.current.drawingUnsavedLeave, S.current.drawingLeave, leave);
    else leave();
  }

  // ---- drawers -------------------------------------------------------------------------

  onDrawerTap(open: () => void): void {
    if (this.isDrawerOpen) {
      this.closeDrawer();
      return;
    }
    runInAction(() => {
      this.isSaveActive = false;
      this.isArchiveOpen = false;
    });
    this.openDrawer();
    open();
  }

  openDrawer(): void {
    runInAction(() => (this.isDrawerOpen = true));
  }

  closeDrawer(): void {
    runInAction(() => (this.isDrawerOpen = false));
  }

  closeArchiveDrawer(): void {
    runInAction(() => (this.isArchiveOpen = false));
  }

  closeSaveDrawer(): void {
    if (this.isSaveDrawerOpen) runInAction(() => (this.isSaveDrawerOpen = false));
  }

  // ---- saving a draft --------------------------------------------------------------------

  async onSaveTap(openSaveDrawer: () => void): Promise<void> {
    const m = this.saveManager;
    if (this.isSaveActive) {
      runInAction(() => {
        this.isSaveActive = false;
        this.isSaveDrawerOpen = false;
        m.saveResult = null;
        m.saveError = '';
      });
      return;
    }
    runInAction(() => {
      this.isSaveActive = true;
      this.isArchiveOpen = false;
      if (this.isDrawerOpen) this.isDrawerOpen = false;
      m.isSaving = true;
      m.saveResult = null;
      m.saveError = '';
    });
    try {
      const result = await m.saveDraft();
      runInAction(() => (m.saveResult = result.saved));
      if (result.saved) await this.refreshArchiveList();
      else runInAction(() => (m.saveError = failureText(result.reason, S.current.drawingSaveDraftFailed)));
    } catch (error) {
      runInAction(() => {
        m.saveResult = false;
        m.saveError = S.current.drawingSaveDraftError(error instanceof Error ? error.message : String(error));
      });
    }
    runInAction(() => {
      m.isSaving = false;
      this.isSaveDrawerOpen = true;
    });
    openSaveDrawer();
  }

  // ---- the drafts list ---------------------------------------------------------------------

  onArchiveTap(openArchiveDrawer: () => void): void {
    if (this.isArchiveOpen) {
      this.closeArchiveDrawer();
      return;
    }
    runInAction(() => {
      this.isArchiveOpen = true;
      this.isSaveActive = false;
      if (this.isDrawerOpen) this.isDrawerOpen = false;
    });
    openArchiveDrawer();
    if (this.archiveList.length === 0) void this.refreshArchiveList();
  }

  /**
   * Fetches the first page. A failed fetch keeps the drafts on show and their
   * paging (a later page still follows them), and says why.
   */
  async refreshArchiveList(): Promise<void> {
    runInAction(() => (this.isArchiveLoading = true));
    try {
      const reply = await this.deps.drafts().getDraftList(0);
      if (reply.code === 0 && reply.data !== null) {
        const page = reply.data;
        runInAction(() => {
          this.archiveList = page.draftList;
          this.archiveHasMore = page.hasMore;
          this.archiveLoadFailure = null;
        });
        this.archiveOffset = page.nextOffset;
        this.archiveRefreshController.finishRefresh(this.archiveHasMore ? 'success' : 'noMore');
      } else {
        this.archiveListFailed(archiveFailureText(reply));
        this.archiveRefreshController.finishRefresh('fail');
      }
    } catch (error) {
      console.debug(`Refresh archive list error: ${String(error)}`);
      this.archiveListFailed(thrownUnansweredText(error) ?? S.current.drawingLoadFailed);
      this.archiveRefreshController.finishRefresh('fail');
    } finally {
      runInAction(() => (this.isArchiveLoading = false));
    }
  }

  /** An empty panel shows the failure in its place; over drafts on show it is told. */
  private archiveListFailed(text: string): void {
    runInAction(() => (this.archiveLoadFailure = text));
    if (this.archiveList.length > 0) this.deps.toast(text);
  }

  async loadMoreArchiveList(): Promise<void> {
    if (!this.archiveHasMore) {
      this.archiveRefreshController.finishLoad('noMore');
      return;
    }
    try {
      const reply = await this.deps.drafts().getDraftList(this.archiveOffset);
      if (reply.code === 0 && reply.data !== null) {
        const page = reply.data;
        runInAction(() => {
          this.archiveList = [...this.archiveList, ...page.draftList];
          this.archiveHasMore = page.hasMore;
        });
        this.archiveOffset = page.nextOffset;
        this.archiveRefreshController.finishLoad(this.archiveHasMore ? 'success' : 'noMore');
      } else {
        this.deps.toast(archiveFailureText(reply));
        this.archiveRefreshController.finishLoad('fail');
      }
    } catch (error) {
      console.debug(`Load more archive list error: ${String(error)}`);
      this.archiveRefreshController.finishLoad('fail');
    }
  }

  /** A tap on a draft's row: asks first when unsaved strokes would be replaced. */
  onArchiveRowTap(item: DraftItem): void {
    if (this.hasUnsavedStrokes()) this.deps.confirm(S.current.drawingUnsavedLoad, S.current.drawingLoad, () => void this.loadArchive(item));
    else void this.loadArchive(item);
  }

  async loadArchive(item: DraftItem): Promise<void> {
    this.deps.showLoading();
    try {
      await this.saveManager.deserializeDrawingData(item.content);
      this.live = null;
      this.history.clear();
      this.historyChanged();
      runInAction(() => {
        this.saveManager.draftId = item.draftId;
        this.isArchiveOpen = false;
      });
      this.saved = this.strokeSnapshot();
      this.deps.toast(S.current.drawingLoadSuccess);
    } catch (error) {
      console.debug(`Load archive error: ${String(error)}`);
      this.deps.toast(thrownUnansweredText(error) ?? S.current.drawingLoadFailed);
    } finally {
      this.deps.dismissLoading();
    }
  }

  async updateArchiveName(draftId: number, name: string): Promise<void> {
    this.deps.showLoading();
    try {
      const item = this.archiveList.find((d) => d.draftId === draftId);
      if (!item) {
        this.deps.toast(S.current.drawingArchiveMissing);
        return;
      }
      if (!item.fileUrl) {
        this.deps.toast(S.current.drawingArchiveBroken);
        return;
      }
      const trimmed = name.trim();
      const reply = await this.deps.drafts().createOrUpdateDraft(JSON.stringify({ fileUrl: item.fileUrl, name: trimmed }), draftId);
      if (reply.code !== 0) {
        this.deps.toast(S.current.drawingRenameFailedWith(reply.msg ?? ''));
        return;
      }
      this.deps.toast(S.current.drawingRenameSuccess);
      if (draftId === this.saveManager.draftId) runInAction(() => (this.saveManager.draftName = trimmed));
      await this.refreshArchiveList();
    } catch (error) {
      console.debug(`Update archive name error: ${String(error)}`);
      this.deps.toast(S.current.drawingRenameFailed);
    } finally {
      this.deps.dismissLoading();
    }
  }

  async deleteArchive(draftId: number): Promise<void> {
    this.deps.showLoading();
    try {
      const reply = await this.deps.drafts().deleteDraft(draftId);
      if (reply.code !== 0) {
        this.deps.toast(S.current.drawingDeleteFailedWith(reply.msg ?? ''));
        return;
      }
      runInAction(() => (this.archiveList = this.archiveList.filter((d) => d.draftId !== draftId)));
      if (draftId === this.saveManager.draftId) this._resetToInitialState();
      this.deps.toast(S.current.drawingDeleteSuccess);
    } catch (error) {
      console.debug(`Delete archive error: ${String(error)}`);
      this.deps.toast(S.current.drawingDeleteFailed);
    } finally {
      this.deps.dismissLoading();
    }
  }

  _resetToInitialState(): void {
    runInAction(() => {
      this.groups = [];
      this.selectedLayer = null;
    });
    this.live = null;
    this.emitLive();
    this.history.clear();
    this.historyChanged();
    this.saveManager.resetDraft();
    this._loadDrawSizeGroups();
  }

  // ---- export -------------------------------------------------------------------------------

  /** Ticks or unticks a top-level part; ids of no such part are not ticked. */
  toggleGroupSelection(id: string): void {
    if (!this.groups.some((g) => g.id === id)) return;
    this.saveManager.toggleGroupSelection(id);
  }

  /**
   * "保存为装扮": exports the ticked parts and says how it went, naming the
   * saved and the failed parts when only some made it. Any created product
   * asks the opener to reload its items. A tap while an export runs does
   * nothing.
   */
  async onSaveAsDressUpTap(): Promise<void> {
    if (this.isExporting || this.saveManager.selectedGroupIds.size === 0) return;
    runInAction(() => (this.isExporting = true));
    try {
      const outcome = await this.saveManager.uploadSelectedGroupsAsDressUp();
      if (outcome.created) runInAction(() => (this.needRefresh = true));
      if (outcome.saved.length > 0 && outcome.failed.length === 0) this.deps.toast(S.current.saveSuccess);
      else if (outcome.saved.length > 0) this.deps.toast(S.current.drawingPartlySaved(outcome.saved.join('、'), outcome.failed.join('、')));
      else this.deps.toast(outcome.unanswered ?? S.current.saveFailed);
    } finally {
      runInAction(() => (this.isExporting = false));
    }
  }
}
