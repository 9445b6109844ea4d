/**
 * The costume editor's controller: the whole state of the editor as
 * observable values, the start sequence (catalogue, first outfit, server
 * baseline), the catalogue's tabs and pages, try-on, tints, removal, the
 * skeleton switch and the back rule. The custom-texture steps (texture taps,
 * the square, unlocking, share codes) are `CostumeCustomFlow`'s and the save
 * is `CostumeSaveFlow`'s; both work on this controller's values.
 *
 * Two rules keep what the user does from being lost to slow loads:
 * - an outfit that a start flow brings after the user has already changed
 *   something does not replace the stage (the server's outfit still becomes
 *   the baseline the save compares against);
 * - a list that arrives after the user has moved to another category or tab
 *   is dropped instead of filling the grid.
 */
import { action, makeObservable, observable, observableRef, runInAction, type ObservableMap } from 'mobx';
import type { WzHttpResponse } from '@/annotation/wz_http_response';
import { S } from '@/generated/l10n';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isInstanceOf, isString } from '@/global/get/type_guards';
import type { DressupComponentLike } from '@/global/dressup_component';
import { OutfitBuilder } from '@/global/outfit_builder';
import { OutfitState } from '@/global/outfit_state';
import { OutfitStorage } from '@/global/outfit_storage';
import { globalSp } from '@/global/preferences';
import type { JsonMap } from '@/global/utils/json_utils';
import { rxUtils } from '@/global/utils/rx_utils';
import { showAlertDialog } from '@/global/widgets/alert_dialog';
import { showToast, withLoading } from '@/global/widgets/loading_overlay';
import { RefreshController } from '@/global/widgets/pull_to_refresh';
import { kCurrentAi } from '@/module/service/account/abs_account_service';
import { AiCharacterOperations, AiOutfitOperations } from '@/module/service/ai/api/ai_api_imp';
import { aiInfoFromStoredValue, storeCurrentAi } from '@/module/service/ai/current_ai';
import { AiInfo } from '@/module/service/ai/model/ai_info';
import type { AbsDressUpService } from '@/module/service/dress_up/abs_dress_up_service';
import { DressUpApiImp } from '@/module/service/dress_up/api/dress_up_api_imp';
import { SpineItem } from '@/global/dressup_component';
import { CharacterEvent, DressUpEvent } from '@/module/service/events/domain_events';
import { ConversationEvent } from '@/module/service/im/events/msg_event';
import { ConversationType } from '@/module/service/im/model/msg_enums';
import type { UserDressUpInfo } from '@/module/service/dress_up/model/dressup_models';
import type { ShopProduct, Tab } from '@/module/service/dress_up/model/shop_product';
import { bindOperations } from '@/module/service/network/define_operation';
import { accountService, dressUpService, imService, networkService, remoteConfigService } from '@/module/service/service_table';
import { routerUtils } from '@/router/router_utils';
import {
  CharacterCategory,
  categoryOf,
  isDiyCategory,
  isOutfitCategory,
  isSameGroup,
  isSquareCategory,
} from './character_category';
import { _AiInitializationManager, chatUidOf, type CreationServer } from './ai_initialization_manager';
import { CostumeCustomFlow } from './costume_custom_flow';
import { diyRestoreSkins, diyTextureWriter, type CostumeCustomPath } from './costume_custom_path';
import { costumeDialogs } from './costume_dialogs';
import { determineSpineSelectPlan, isItemUsed, isItemUsedForDiyOrSquare } from './costume_products';
import { CostumeSaveFlow, type PendingCreation } from './costume_save';
import {
  _SelectionPair,
  basePartKey,
  extractIdFromAssetKey,
  extractPartKey,
  extractGroupKey,
  isCustomSkin,
  isValidSpine,
  lookupByPartPrefix,
  normalizeColor,
  type _SpineSelectPlan,
  type SelectionMap,
} from './costume_selection';
import { _ItemsRepository, chooseActiveTab, outfitFamilyOfTabName, partKeyOfTabName, type ItemsDressUpService } from './items_repository';
import { _OutfitStateApplier, _SelectionApplier, type EditorSelectionValues } from './selection_appliers';
import { _SelectionManager } from './selection_manager';
import {
  SpineResourceManager,
  browserPageTimers,
  kDefaultAtlasPath,
  kDefaultSkeletonPath,
  type PageTimers,
  type StageKeys,
} from './spine_resource_manager';
import { _PayloadBuilder } from './payload_builder';
import { _SaveSubmitter } from './save_submitter';
import { _BaselineManager, layEditsOver, type StageLook } from './start_outfit';

export { CharacterCategory } from './character_category';

/** The server calls of the editor's second half: share codes, unlocking, the save and a character's creation. */
export interface CostumeServer extends CreationServer {
  getAiDressUpInfo(args: { chatUid?: number | null; shareCode?: string | null }): Promise<WzHttpResponse<UserDressUpInfo>>;
  setAiDressUp(args: {
    chatUid: number;
    type: number;
    addComponents: readonly JsonMap[];
    deletedComponents?: readonly JsonMap[] | null;
    modifyComponents?: readonly JsonMap[] | null;
  }): Promise<WzHttpResponse<unknown>>;
  unlockProduct(args: { productId: number; tabId: number; unlockType: number }): Promise<WzHttpResponse<unknown>>;
}

/** The server and platform pieces the editor uses; tests hand in fakes. */
export interface CostumesDeps {
  dressUp: () => ItemsDressUpService & Pick<AbsDressUpService, 'productAction'>;
  /** The character's outfit on the server; null unless the reply was a success with data. */
  fetchDressUpInfo: (chatUid: number) => Promise<UserDressUpInfo | null>;
  server: () => CostumeServer;
  colorCardSwitch: () => readonly number[];
  diySource: () => Readonly<Record<string, number>>;
  unlockMethod: () => readonly string[];
  /** The coin balance of the last user refresh. */
  coins: () => number;
  /** Fetches the user's data again (the coin balance among it); not waited for. */
  refreshUser: () => void;
  readOutfit: () => Promise<OutfitState | null>;
  defaultOutfit: () => Promise<OutfitState | null>;
  /** Stores the outfit as the phone's current one, which the room follows; store failures reach the caller. */
  saveOutfit: (state: OutfitState) => Promise<void>;
  sendSaveSuccess: () => void;
  /** Makes the created character the user's current one: the account, "current_ai" and its event. */
  makeCurrent: (chatId: string, info: AiInfo | null) => void;
  /** Stores a new character's first system message in its conversation and tells the chat list. */
  writeFirstMessage: (info: AiInfo, text: string) => Promise<void>;
  /** The stored "current_ai" value. */
  storedAi: () => unknown;
  custom: CostumeCustomPath;
  timers: () => PageTimers;
  /** A wait that also ends when the page is gone (a save must finish storing). */
  sleep: (ms: number) => Promise<void>;
  withLoading: <T>(task: () => Promise<T>) => Promise<T>;
  /** Asks whether to throw the unsaved changes away. */
  confirmDiscard: () => Promise<boolean>;
  /** Closes the editor (its own route, never what lies over it). */
  close: () => void;
  /** Closes the editor with a result for its pusher. */
  leave: (result: Record<string, unknown>) => void;
  /** Replaces every page with the main page. */
  goMain: () => void;
  toast: (text: string) => void;
}

function askDiscard(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlertDialog(S.current.abandon, {
      title: S.current.promptTitle,
      content: S.current.unsavedChangesConfirm,
      cancelText: S.current.cancel,
      confirmTextColor: '#F53F3F',
      onConfirm: () => resolve(true),
      onCancel: () => resolve(false),
    });
  });
}

function costumeServer(): CostumeServer {
  const ops = bindOperations({ ...AiOutfitOperations, ...AiCharacterOperations, unlockProduct: DressUpApiImp.unlockProduct }, networkService());
  return {
    getAiDressUpInfo: (args) => ops.getAiDressUpInfo(args),
    setAiDressUp: (args) => ops.setAiDressUp(args),
    unlockProduct: (args) => ops.unlockProduct(args),
    createAi: (username) => ops.createAi({ username }),
    changeDressup: (chatUid) => ops.changeDressup({ chatUid }),
    getAiInfo: (chatId) => ops.getAiInfo({ chatId }),
    deleteAi: (chatId) => ops.deleteAi({ chatId }),
  };
}

async function writeFirstMessage(info: AiInfo, text: string): Promise<void> {
  const im = imService();
  await im.insertMessage(im.createSystemMessage(text, { conversationType: ConversationType.c2c, senderId: info.chatId, targetId: info.chatId }));
  rxUtils.send(ConversationEvent.updateConversation, await im.findAllConversations());
  rxUtils.send(CharacterEvent.updateSuccess, 1);
}

const defaultDeps: Omit<CostumesDeps, 'close' | 'leave'> = {
  dressUp: () => dressUpService(),
  fetchDressUpInfo: async (chatUid) => {
    const reply = await costumeServer().getAiDressUpInfo({ chatUid });
    return reply.code === 0 && reply.data ? reply.data : null;
  },
  server: costumeServer,
  colorCardSwitch: () => remoteConfigService().configModel.colorCardSwitch,
  diySource: () => remoteConfigService().configModel.diySource,
  unlockMethod: () => remoteConfigService().configModel.unlockMethod,
  coins: () => accountService().coinNum,
  refreshUser: () => void accountService().getCurrentUserInfo().catch(() => undefined),
  readOutfit: () => OutfitStorage.read(),
  defaultOutfit: () => OutfitBuilder.instance.defaultOutfitFromSkeleton(),
  saveOutfit: (state) => OutfitStorage.save(state),
  sendSaveSuccess: () => rxUtils.send(DressUpEvent.saveSuccess, null),
  makeCurrent: (chatId, info) => {
    void accountService().updateCurrentAIChatId(chatId).catch(() => undefined);
    if (info) storeCurrentAi(info);
  },
  writeFirstMessage,
  storedAi: () => globalSp.get(kCurrentAi),
  custom: { skins: diyRestoreSkins, textures: diyTextureWriter, dialogs: costumeDialogs },
  timers: browserPageTimers,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  withLoading,
  confirmDiscard: askDiscard,
  goMain: () => void routerUtils.pushAndRemoveAll('/main'),
  toast: showToast,
};

const noTab = -1;

const listKey = (category: CharacterCategory, tabId: number | null) => `${category.name}/${tabId ?? noTab}`;

export class CharacterCostumesController extends AbsGetXController {
  category: CharacterCategory = CharacterCategory.avatar;
  subCategories: readonly Tab[] = [];
  activeSubCategoryId: number | null = null;
  items: readonly ShopProduct[] = [];
  skeletonPath = kDefaultSkeletonPath;
  skeletonReloadCount = 0;
  atlasPath = kDefaultAtlasPath;
  skinName = 'default';
  readonly selectedParts: ObservableMap<string, string> = observable.map<string, string>({}, { deep: false });
  readonly tintBySkin: ObservableMap<string, string> = observable.map<string, string>({}, { deep: false });
  readonly userTintByPart: ObservableMap<string, string> = observable.map<string, string>({}, { deep: false });
  customColors: readonly string[] = [];
  outfitReady = false;
  /** Every start flow ended and none brought an outfit: the stage says so instead of waiting. */
  outfitUnavailable = false;
  aiInfo: AiInfo = new AiInfo();
  fromUserGuidance = false;
  pendingNickname = '';
  fromCharacterDetails = false;
  createFromDetails = false;
  createdNewCharacter = false;
  createdFromGuidance = false;
  /** The chat uid of the character this editor created; 0 while none. */
  createdChatUid = 0;
  /** A character created by the save now running, to be deleted again when the save fails. */
  pendingCreation: PendingCreation | null = null;
  usedDefaultOutfit = false;
  initialOutfitRequestId = 0;
  loadingSubCategories = true;
  /** Raised to tell the readers of the selected parts to rebuild without a change. */
  partsNotice = 0;
  /** What the stage showed when it last matched the saved outfit: what unsaved changes are measured against. */
  savedPartsSnapshot: Map<string, string> = new Map();
  savedTintsSnapshot: Map<string, string> = new Map();
  isSaving = false;
  pinchCode = '';
  readonly scrollOffsets = new Map<CharacterCategory, Map<number, number>>();
  /** Which list `items` holds ("category/tabId"): during a switch the grid still shows the list before. */
  shownList: string | null = null;
  readonly refreshControllers = new Map<CharacterCategory, Map<number, RefreshController>>();

  readonly deps: CostumesDeps;
  readonly _itemsRepository: _ItemsRepository;
  readonly _selectionApplier = new _SelectionApplier();
  readonly _outfitStateApplier = new _OutfitStateApplier();
  readonly _baselineManager = new _BaselineManager();
  readonly _aiInitializationManager = new _AiInitializationManager();
  readonly _saveSubmitter = new _SaveSubmitter();
  readonly _payloadBuilder = new _PayloadBuilder();
  readonly customFlow = new CostumeCustomFlow(this);
  readonly saveFlow = new CostumeSaveFlow(this);
  private readonly timers: PageTimers;
  readonly spineResourceManager: SpineResourceManager;
  private _selMgr: _SelectionManager | null = null;
  /** Set by the first try-on, tint, removal or import of this visit. */
  userEdited = false;
  private pendingStartFlows = 0;
  /** Ends when the outfit start flows under way have ended. */
  private outfitFlows: Promise<unknown> = Promise.resolve();
  private catalogueToken = 0;
  private itemsToken = 0;
  /** Texture writes of successive taps run one after another. */
  textureTaps: Promise<unknown> = Promise.resolve();
  private disposed = false;

  constructor(deps: Partial<CostumesDeps> = {}) {
    super();
    this.deps = { ...defaultDeps, close: () => this.closePage(), leave: (result) => this.closePage(result), ...deps };
    this.timers = this.deps.timers();
    this.spineResourceManager = new SpineResourceManager(this.timers);
    this._itemsRepository = new _ItemsRepository(() => this.deps.dressUp(), () => S.current.costumeFavoritesTab);
    makeObservable<CharacterCostumesController, 'finishStartFlow'>(this, {
      category: observableRef,
      subCategories: observableRef,
      activeSubCategoryId: observable,
      items: observableRef,
      skeletonPath: observable,
      skeletonReloadCount: observable,
      atlasPath: observable,
      skinName: observable,
      customColors: observableRef,
      outfitReady: observable,
      outfitUnavailable: observable,
      aiInfo: observableRef,
      loadingSubCategories: observable,
      shownList: observable,
      partsNotice: observable,
      pinchCode: observable,
      onItemTap: action,
      applyTintForActivePart: action,
      addColorToCustomList: action,
      removeOutfitForActiveSubcategory: action,
      finishStartFlow: action,
    });
  }

  // ---- shared pieces -----------------------------------------------------

  get _selectionManager(): _SelectionManager {
    return (this._selMgr ??= new _SelectionManager({
      selectedParts: this.selectedParts,
      tintBySkin: this.tintBySkin,
      setSkinName: (name) => {
        this.skinName = name;
      },
    }));
  }

  get selectionValues(): EditorSelectionValues {
    return {
      selection: this._selectionManager,
      selectedParts: this.selectedParts,
      tintBySkin: this.tintBySkin,
      userTintByPart: this.userTintByPart,
    };
  }

  private get stageKeys(): StageKeys {
    const read = () => ({ skeletonPath: this.skeletonPath, atlasPath: this.atlasPath });
    const write = (patch: { skeletonPath?: string; atlasPath?: string }) =>
      runInAction(() => {
        if (patch.skeletonPath !== undefined) this.skeletonPath = patch.skeletonPath;
        if (patch.atlasPath !== undefined) this.atlasPath = patch.atlasPath;
      });
    return {
      get skeletonPath() {
        return read().skeletonPath;
      },
      set skeletonPath(skeletonPath: string) {
        write({ skeletonPath });
      },
      get atlasPath() {
        return read().atlasPath;
      },
      set atlasPath(atlasPath: string) {
        write({ atlasPath });
      },
      selectedParts: this.selectedParts,
      refresh: () => this.refreshParts(),
    };
  }

  refreshParts(): void {
    runInAction(() => this.partsNotice++);
  }

  _getChatUid(): number {
    return chatUidOf(this.aiInfo.chatId);
  }

  _normalizeColor(text: string): string {
    return normalizeColor(text);
  }

  _extractIdFromAssetKey(key: string): string {
    return extractIdFromAssetKey(key);
  }

  // ---- start and end -----------------------------------------------------

  override firstFrame(): void {
    super.firstFrame();
    this._initRouteFlagsAndCache();
    this.startFlow(this._ensureSubCategories(this.category).then(() => undefined), false);
    this._rememberSavedLook();
    this.startOutfitFlows();
    // What could not be fetched without a connection is asked for again once it is back.
    this.onConnectionBack(() => this.retryAfterFailure());
  }

  private startOutfitFlows(): void {
    if (!this.fromCharacterDetails && this.pendingNickname === '') this.startFlow(this._applySavedOutfitIfAvailable());
    if (this.pendingNickname !== '') this.startFlow(this._applyRecommendOrDefault());
    this.startFlow(this._initBaselineFromServer());
  }

  /**
   * After a start that failed (a tap on the failure, the connection back, a save refused for it): the
   * character's outfit when none came, and the list when it came empty, are asked for again.
   */
  retryAfterFailure(): void {
    if (this.disposed) return;
    if (this.outfitUnavailable && this.pendingStartFlows === 0) {
      runInAction(() => (this.outfitUnavailable = false));
      this.startOutfitFlows();
    }
    if (this.items.length === 0 && !this.loadingSubCategories) void this._ensureSubCategories(this.category, this.activeSubCategoryId);
  }

  /** Ends once the character's outfit is shown, or every start flow that could bring it has ended without one. */
  async outfitSettled(): Promise<void> {
    if (!this.outfitReady) await this.outfitFlows;
  }

  _initRouteFlagsAndCache(): void {
    const from = this.getArgument('from', isString);
    this.fromUserGuidance = from === 'user_guidance';
    this.pendingNickname = this.getArgument('nickname', isString) ?? '';
    this.fromCharacterDetails = from === 'character_details';
    this.createFromDetails = this.fromCharacterDetails && this.pendingNickname !== '';
    const data = this.getArgument('data', isInstanceOf(AiInfo));
    runInAction(() => {
      this.aiInfo = data ?? aiInfoFromStoredValue(this.deps.storedAi()) ?? new AiInfo();
      this.category = this.fromUserGuidance || this.fromCharacterDetails ? CharacterCategory.avatar : CharacterCategory.outfit;
    });
  }

  /** Runs one start flow; when the last outfit flow has ended without an outfit, the placeholder gives way. */
  private startFlow(flow: Promise<void>, bringsOutfit = true): void {
    if (bringsOutfit) this.pendingStartFlows++;
    const ended = flow
      .catch(() => undefined)
      .finally(() => {
        if (bringsOutfit) this.finishStartFlow();
      });
    if (bringsOutfit) this.outfitFlows = Promise.all([this.outfitFlows, ended]);
  }

  private finishStartFlow(): void {
    this.pendingStartFlows--;
    if (this.pendingStartFlows === 0 && !this.outfitReady && !this.disposed) this.outfitUnavailable = true;
  }

  get isDisposedPage(): boolean {
    return this.disposed;
  }

  /** Whether an outfit arriving now may replace the stage: not once the user has changed something. */
  get _mayReplaceStage(): boolean {
    return !this.userEdited;
  }

  _markOutfitReady(): void {
    runInAction(() => {
      this.outfitReady = true;
      this.outfitUnavailable = false;
    });
  }

  override disposeState(): void {
    this.disposed = true;
    this.timers.dispose();
    runInAction(() => {
      this.pinchCode = '';
      this.customColors = [];
    });
    this.scrollOffsets.clear();
    for (const byTab of this.refreshControllers.values()) for (const rc of byTab.values()) rc.dispose();
    this.refreshControllers.clear();
    super.disposeState();
  }

  /** Waits on the page's timers: a wait still running when the page closes never ends. */
  _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.delay(ms, resolve));
  }

  // ---- outfits -------------------------------------------------------------

  /**
   * Takes over a whole outfit; unless it is the user's own edit (`asEdit`: a share code), it also becomes what unsaved
   * changes are measured against. An edit stands in the baseline's place, so the save takes off what it lacks.
   */
  _applyOutfitState(
    state: OutfitState,
    options: { face?: SelectionMap | null; dress?: SelectionMap | null; clearCurrent?: boolean; asEdit?: boolean } = {},
  ): void {
    runInAction(() =>
      this._outfitStateApplier.applyOutfitState(
        state,
        { clearCurrent: options.clearCurrent ?? true, face: options.face, dress: options.dress },
        this.selectionValues,
        {
          setSkeletonPath: (p) => (this.skeletonPath = p),
          setAtlasPath: (p) => (this.atlasPath = p),
          setSkinName: (n) => (this.skinName = n),
        },
        () => {
          if (!options.asEdit) this._rememberSavedLook();
        },
      ),
    );
    if (options.asEdit) this._selectionManager.replacesBaseline = true;
  }

  /** The stage's look (or `look`) becomes what unsaved changes are measured against. */
  _rememberSavedLook(look: StageLook = { parts: this.selectedParts, tints: this.tintBySkin }): void {
    this.savedPartsSnapshot = new Map(look.parts);
    this.savedTintsSnapshot = new Map(look.tints);
  }

  /**
   * The character's outfit arrived after the user's first changes: the stage
   * shows `baseline` with those changes laid over it, where before it showed
   * them over whatever it had shown until then (a bare body, say). The
   * current selections stay the user's own; the save lays them over the
   * baseline the same way.
   */
  _layEditsOverOutfit(baseline: StageLook): void {
    const look = layEditsOver(baseline, { parts: this.savedPartsSnapshot, tints: this.savedTintsSnapshot }, { parts: this.selectedParts, tints: this.tintBySkin });
    runInAction(() => {
      this.selectedParts.replace(look.parts);
      this.tintBySkin.replace(look.tints);
      for (const [key, skin] of look.parts) {
        const color = look.tints.get(skin);
        if (color) this.userTintByPart.set(basePartKey(key), color);
      }
      const last = [...look.parts.values()].pop();
      if (last) this.skinName = last;
    });
  }

  _buildSelectionMapFromComponents(components: readonly DressupComponentLike[]): SelectionMap {
    return this._selectionManager.buildSelectionMapFromComponents(components);
  }

  _syncSelectedPartsFrom(face: SelectionMap, dress: SelectionMap): void {
    runInAction(() => this._selectionManager.syncSelectedPartsFrom(face, dress));
  }

  async _applySavedOutfitIfAvailable(): Promise<void> {
    const saved = await this.deps.readOutfit();
    if (!saved || !saved.skeletonPath || !saved.atlasPath || this.disposed) return;
    if (this._mayReplaceStage) this._applyOutfitState(saved, { clearCurrent: true });
    const customSkins = saved.combineSkins.filter(isCustomSkin);
    if (customSkins.length > 0) {
      await this.deps.custom.skins.checkAndRestore(saved.atlasPath, customSkins, () => this.serverComponents());
      await this._wait(100);
      const pack = extractIdFromAssetKey(saved.atlasPath);
      const item = new SpineItem('', extractIdFromAssetKey(saved.skeletonPath), pack, pack, '');
      let reloaded!: () => void;
      const waiter = new Promise<void>((resolve) => (reloaded = resolve));
      this._switchSkeletonIfNeededForSpineItem(item, true, () => {
        this.refreshParts();
        reloaded();
      });
      await Promise.race([waiter, this._wait(2000)]);
    }
    this._markOutfitReady();
  }

  /** The character's components on the server, face first; empty for a character without a record or on any failure. */
  private async serverComponents(): Promise<DressupComponentLike[]> {
    try {
      const uid = this._getChatUid();
      if (uid <= 0) return [];
      const info = await this.deps.fetchDressUpInfo(uid);
      return info ? [...info.faceComponents, ...info.dressComponents] : [];
    } catch {
      return [];
    }
  }

  async _applyRecommendOrDefault(): Promise<void> {
    const request = ++this.initialOutfitRequestId;
    if (this.initialOutfitRequestId !== request) return;
    await this._aiInitializationManager.applyDefaultOutfit(this);
  }

  async _initBaselineFromServer(): Promise<void> {
    await this._baselineManager.initBaselineFromServer(this);
  }

  _fetchServerBaselineOrFallback(chatUid: number, fallbackFace: SelectionMap, fallbackDress: SelectionMap): Promise<_SelectionPair> {
    return this._baselineManager.fetchServerBaselineOrFallback(this, chatUid, fallbackFace, fallbackDress);
  }

  /** Puts the components' custom textures back into the pack of the outfit (or of the stage). */
  async _restoreDiyFromServerComponents(components: readonly DressupComponentLike[], state: OutfitState | null): Promise<void> {
    try {
      const skins = this.deps.custom.skins;
      const urls = skins.extractUrls(components);
      const skeleton = state ? state.skeletonPath : this.skeletonPath;
      const atlas = state ? state.atlasPath : this.atlasPath;
      if (!skeleton || !atlas) return;
      const customSkins = state ? state.combineSkins.filter(isCustomSkin) : [];
      const copy = new Map(urls);
      if (customSkins.length > 0 && copy.size < customSkins.length) {
        const stored = skins.readUrls();
        for (const name of customSkins) {
          const url = stored.get(name);
          if (!copy.has(name) && url) copy.set(name, url);
        }
      }
      if (copy.size === 0) return;
      await skins.restoreFromUrls(atlas, copy);
      skins.saveUrls(copy);
    } catch {
      // the outfit shows without its own textures
    }
  }

  /** With `forceReload` the stage is built afresh (a new key) even on the same skeleton. */
  _switchSkeletonIfNeededForSpineItem(item: SpineItem, forceReload = false, onReloadComplete: (() => void) | null = null): boolean {
    if (forceReload) runInAction(() => this.skeletonReloadCount++);
    return runInAction(() => this.spineResourceManager.switchSkeletonIfNeededForSpineItem(item, this.stageKeys, forceReload, onReloadComplete));
  }

  _resolveFirstValidSpine(plan: _SpineSelectPlan | null): SpineItem | null {
    const first = plan?.items[0];
    return isValidSpine(first) ? first : null;
  }

  // ---- catalogue ---------------------------------------------------------------

  async _ensureSubCategories(category: CharacterCategory, preserveSubId: number | null = null, preserveTabName: string | null = null): Promise<void> {
    const token = ++this.catalogueToken;
    const current = () => token === this.catalogueToken && !this.disposed;
    if (preserveTabName === null && preserveSubId !== null) {
      preserveTabName = this.subCategories.find((t) => t.tabId === preserveSubId)?.tabName ?? null;
    }
    runInAction(() => (this.loadingSubCategories = true));
    try {
      const tabs = await this._itemsRepository.getSubCategories(category);
      if (!current()) return;
      runInAction(() => (this.subCategories = tabs));
      const chosen = chooseActiveTab(tabs, preserveSubId, preserveTabName);
      if (chosen === null) {
        runInAction(() => {
          this.items = [];
          this.activeSubCategoryId = null;
          this.shownList = listKey(category, null);
        });
      } else {
        runInAction(() => (this.activeSubCategoryId = chosen));
        await this._ensureItems(category, chosen);
      }
    } catch {
      if (!current()) return;
      runInAction(() => {
        this.subCategories = [];
        this.activeSubCategoryId = null;
        this.items = [];
        this.shownList = listKey(category, null);
      });
    }
    if (current()) runInAction(() => (this.loadingSubCategories = false));
  }

  /** The tab's first page into the grid; a page that arrives after another list was asked for is dropped. */
  async _loadItems(category: CharacterCategory, tabId: number, force: boolean): Promise<void> {
    const token = ++this.itemsToken;
    let list: readonly ShopProduct[];
    try {
      list = await this._itemsRepository.loadItems(category, tabId, force);
    } catch {
      list = [];
    }
    if (token !== this.itemsToken || this.disposed) return;
    runInAction(() => {
      this.items = list;
      this.shownList = listKey(category, tabId);
    });
  }

  _ensureItems(category: CharacterCategory, tabId: number): Promise<void> {
    return this._loadItems(category, tabId, false);
  }

  activeSubCategoryName(): string | null {
    return this.subCategories.find((t) => t.tabId === this.activeSubCategoryId)?.tabName ?? null;
  }

  _activePartKeyFromActiveTab(): string | null {
    if (this.activeSubCategoryId === null) return null;
    return partKeyOfTabName(this.activeSubCategoryName() ?? '');
  }

  _activePartKeyFromItems(): string | null {
    const outfit = this.isOutfitActive();
    for (const product of this.items) {
      const list = (outfit ? product.extra?.dress : product.extra?.face) ?? [];
      const first = list[0];
      if (!first) continue;
      const key = extractPartKey(first.name);
      if (key) return key;
    }
    return null;
  }

  _resolveActivePartKey(): string | null {
    return this._activePartKeyFromActiveTab() ?? this._activePartKeyFromItems();
  }

  isSquareActive(): boolean {
    return isSquareCategory(this.category);
  }

  isDiyActive(): boolean {
    return isDiyCategory(this.category);
  }

  isOutfitActive(): boolean {
    return isOutfitCategory(this.category);
  }

  isColorTab(tabId: number | null): boolean {
    if (tabId === null) return false;
    const list = this.deps.colorCardSwitch();
    return list.length > 0 && list.includes(tabId);
  }

  hasMoreForActive(): boolean {
    if (this.activeSubCategoryId === null) return false;
    return this._itemsRepository.hasMore(this.category, this.activeSubCategoryId);
  }

  get activeRefreshController(): RefreshController {
    let byTab = this.refreshControllers.get(this.category);
    if (!byTab) this.refreshControllers.set(this.category, (byTab = new Map()));
    const key = this.activeSubCategoryId ?? noTab;
    let rc = byTab.get(key);
    if (!rc) byTab.set(key, (rc = new RefreshController({ controlFinishRefresh: true, controlFinishLoad: true })));
    return rc;
  }

  /** The remembered scroll offset of the list shown now. */
  get activeScrollOffset(): number {
    return this.scrollOffsets.get(this.category)?.get(this.activeSubCategoryId ?? noTab) ?? 0;
  }

  /** Whether the grid holds the list of the chosen category and tab (not still the one before a switch). */
  get showsActiveList(): boolean {
    return this.shownList === listKey(this.category, this.activeSubCategoryId);
  }

  /** Only the position in the chosen list counts: the list before a switch, cut short under it, is not that. */
  rememberScrollOffset(offset: number): void {
    if (!this.showsActiveList) return;
    let byTab = this.scrollOffsets.get(this.category);
    if (!byTab) this.scrollOffsets.set(this.category, (byTab = new Map()));
    byTab.set(this.activeSubCategoryId ?? noTab, offset);
  }

  setCategory(c: CharacterCategory): Promise<void> {
    if (c === this.category) return Promise.resolve();
    const same = isSameGroup(this.category, c);
    const previous = this.activeSubCategoryId;
    runInAction(() => (this.category = c));
    return same && previous !== null ? this._ensureSubCategories(c, previous) : this._ensureSubCategories(c);
  }

  async setSubCategory(tabId: number): Promise<void> {
    if (tabId === this.activeSubCategoryId) return;
    runInAction(() => (this.activeSubCategoryId = tabId));
    await this._ensureItems(this.category, tabId);
  }

  switchToOutfitGroup(): Promise<void> {
    return this.switchGroup('outfit');
  }

  switchToAvatarGroup(): Promise<void> {
    return this.switchGroup('avatar');
  }

  private switchGroup(group: 'avatar' | 'outfit'): Promise<void> {
    const sub = this.activeSubCategoryId;
    const tabName = sub === null ? null : (this.subCategories.find((t) => t.tabId === sub)?.tabName ?? null);
    const target = categoryOf(group, this.category.source);
    if (target === this.category) return Promise.resolve();
    runInAction(() => (this.category = target));
    return this._ensureSubCategories(target, sub, tabName);
  }

  async loadMore(): Promise<void> {
    const rc = this.activeRefreshController;
    const category = this.category;
    const tabId = this.activeSubCategoryId;
    if (tabId === null) {
      rc.finishLoad('noMore');
      return;
    }
    const token = this.itemsToken;
    try {
      const list = await this._itemsRepository.loadMore(category, tabId);
      if (list && token === this.itemsToken && category === this.category && tabId === this.activeSubCategoryId) {
        runInAction(() => (this.items = list));
      }
    } catch {
      rc.finishLoad('fail');
      return;
    }
    rc.finishLoad(this._itemsRepository.hasMore(category, tabId) ? 'success' : 'noMore');
  }

  /** A drawing saved as outfit items may have added to any tab of the category, not only the one shown. */
  async reloadAfterDrawing(): Promise<void> {
    this._itemsRepository.forgetCategory(this.category);
    await this.refreshCurrent();
  }

  async refreshCurrent(): Promise<void> {
    const tabId = this.activeSubCategoryId;
    if (tabId === null) return;
    const category = this.category;
    const rc = this.activeRefreshController;
    await this._loadItems(category, tabId, true);
    rc.finishRefresh(this._itemsRepository.hasMore(category, tabId) ? 'success' : 'noMore');
  }

  // ---- used marks ----------------------------------------------------------------

  isItemUsed(product: ShopProduct, outfit: boolean, shownSkins: readonly string[]): boolean {
    return isItemUsed(product, outfit, shownSkins);
  }

  isItemUsedForDiyOrSquare(product: ShopProduct, diy: boolean, square: boolean): boolean {
    const m = this._selectionManager;
    return isItemUsedForDiyOrSquare(product, diy, square, {
      selectedParts: this.selectedParts,
      currentFace: m.currentFace,
      currentDress: m.currentDress,
      diySource: this.deps.diySource(),
    });
  }

  /** Whether the grid cell of `product` shows the worn colour. */
  isProductUsed(product: ShopProduct): boolean {
    // Every mark reads the shown skins: each try-on changes them together with the current selections (plain
    // maps a view cannot follow), so a cell that shows the mark is redrawn at once.
    const shown = [...this.selectedParts.values()];
    if (this.isDiyActive() || this.isSquareActive()) return this.isItemUsedForDiyOrSquare(product, this.isDiyActive(), this.isSquareActive());
    return this.isItemUsed(product, this.isOutfitActive(), shown);
  }

  shouldShowRemoveButtonForActiveTab(items: readonly ShopProduct[], shownSkins: readonly string[]): boolean {
    const name = this.activeSubCategoryName();
    if (!this.isOutfitActive() || !name) return false;
    if (name === '发饰' || name === '眼镜') return items.some((p) => this.isItemUsed(p, true, shownSkins));
    return name === '帽子';
  }

  // ---- try-on ----------------------------------------------------------------------

  /** A tap on a product cell. */
  async onItemTap(product: ShopProduct): Promise<void> {
    if (this.isSquareActive()) {
      this._showSquareProductDialog(product);
      return;
    }
    const diy = this.isDiyActive();
    if (diy && product.unlock !== true) {
      this._showUnlockDialog(product);
      return;
    }
    const plan = determineSpineSelectPlan(product);
    const item = this._resolveFirstValidSpine(plan);
    if (!diy) {
      if (plan && item) this._officialSteps(plan, item, product);
      return;
    }
    await this.customFlow.wearCustomProduct(product, plan, item ?? this._skeletonOnlyItem());
  }

  /** The square dialog's "试穿". */
  _tryOnProduct(product: ShopProduct): Promise<void> {
    return this.customFlow.tryOnProduct(product);
  }

  _showUnlockDialog(product: ShopProduct): void {
    this.customFlow.showUnlockDialog(product);
  }

  _unlockByCoin(product: ShopProduct): Promise<void> {
    return this.customFlow.unlockByCoin(product);
  }

  _unlockByShare(product: ShopProduct): Promise<void> {
    return this.customFlow.unlockByShare(product);
  }

  _showSquareProductDialog(product: ShopProduct): void {
    this.customFlow.showSquareProductDialog(product);
  }

  _collectProduct(product: ShopProduct): Promise<void> {
    return this.customFlow.collectProduct(product);
  }

  /** The stage's pinch-code button: the sheet that takes a face share code. */
  openPinchCodeSheet(): void {
    this.customFlow.openPinchCodeSheet();
  }

  /** The sheet's confirm (the sheet has closed): the typed code, trimmed, is imported. */
  onPinchCodeConfirm(): void {
    void this.applyByPinchFaceCode(this.pinchCode.trim());
  }

  applyByPinchFaceCode(code: string): Promise<void> {
    return this.customFlow.applyByPinchFaceCode(code);
  }

  /** The item that names only the current skeleton. */
  _skeletonOnlyItem(): SpineItem {
    const pack = extractIdFromAssetKey(this.atlasPath);
    return new SpineItem('', extractIdFromAssetKey(this.skeletonPath), pack, pack, '');
  }

  _officialSteps(plan: _SpineSelectPlan, item: SpineItem, product: ShopProduct): void {
    if (item.name) this.userEdited = true;
    const switched = this._switchSkeletonIfNeededForSpineItem(item, false);
    if (switched) this._selectionManager.clearCurrent();
    this._selectionApplier.applySpineSelectionAndTint(item, this.selectionValues);
    this._selectionApplier.recordSelection(plan, item, product, this.selectionValues, this.activeSubCategoryName());
  }

  // ---- tints and removal ----------------------------------------------------------

  /** The colour row's pick: the active part and its skin take the colour. */
  applyTintForActivePart(hex: string): void {
    if (this._selectionApplier.applyTintForActivePart(hex, this._resolveActivePartKey(), this.selectionValues)) this.userEdited = true;
  }

  /**
   * The colour the row marks: the tint the stage gives the skin worn on the active part (none when
   * it is untinted). With nothing worn there, the part's user colour, which the next skin worn takes.
   */
  colorForActivePart(): string | null {
    const key = this._resolveActivePartKey();
    if (!key) return null;
    const skin = this.skinOfActivePart();
    if (skin) return this.tintBySkin.get(skin) || null;
    return this.userTintByPart.get(key) || null;
  }

  /** The skin worn on the active part, none without one. */
  skinOfActivePart(): string | null {
    const key = this._resolveActivePartKey();
    return key ? lookupByPartPrefix(this.selectedParts, key) : null;
  }

  addColorToCustomList(hex: string): void {
    const c = normalizeColor(hex);
    this.customColors = [c, ...this.customColors.filter((x) => normalizeColor(x) !== c)];
  }

  /**
   * Takes off what is worn on the active tab's part (outfit group only). A
   * custom skin is filed under its own key ("mz_diy_1") and an official one
   * under the part's ("mz"), and a list names only its own kind: the part is
   * the whole family, so a hat comes off whichever list it was chosen from.
   */
  removeOutfitForActiveSubcategory(): void {
    if (!this.isOutfitActive()) return;
    // An empty list (no custom hat yet) still names its part by the tab.
    const key = this._resolveActivePartKey() ?? outfitFamilyOfTabName(this.activeSubCategoryName() ?? '');
    if (!key) return;
    const family = extractGroupKey(key);
    const worn = [...this.selectedParts].filter(([k, skin]) => skin && extractGroupKey(k) === family);
    if (worn.length === 0) return;
    this.userEdited = true;
    for (const [k, skin] of worn) {
      this.selectedParts.delete(k);
      this.tintBySkin.delete(skin);
      this._selectionManager.markDressRemoved(k);
    }
  }

  // ---- the outfit to store, and leaving -----------------------------------------

  _computeStableOutfitState(baselineEmpty: boolean, merged: _SelectionPair, saved: OutfitState | null): OutfitState {
    const mergedWithSaved = () =>
      this._outfitStateApplier.buildOutfitStateMergedWithSaved(
        saved,
        this.selectedParts,
        { skeletonPath: this.skeletonPath, atlasPath: this.atlasPath, skinName: this.skinName },
        this.userTintByPart,
        this._selectionManager,
      );
    if (baselineEmpty) return mergedWithSaved();
    return this._outfitStateApplier.buildOutfitStateFromSelections(merged, this.selectedParts, this.userTintByPart) ?? mergedWithSaved();
  }

  /** The header's "保存". */
  onSavePressed(): Promise<void> {
    return this.saveFlow.onSavePressed();
  }

  get hasPendingChanges(): boolean {
    return this._selectionManager.hasPendingChanges(this.savedPartsSnapshot, this.savedTintsSnapshot);
  }

  /** Back: asks before unsaved changes of the worn skins or their colours are thrown away. */
  async onBackPressed(): Promise<void> {
    // The changes being saved are not to be thrown away; the save leaves the editor when it is done.
    if (this.isSaving) return;
    // A try-on still fetching its textures is a change already: the user tapped it.
    if ((this.hasPendingChanges || this.customFlow.tryOnUnderWay) && !(await this.deps.confirmDiscard())) return;
    this.deps.close();
  }

  /**
   * Sends a like or its withdrawal for the square dialog; the grid shows the
   * product as the server left it: on a refusal, as it was before this tap
   * (an earlier like that the server took stays).
   */
  async _likeProduct(previous: ShopProduct, updated: ShopProduct): Promise<boolean> {
    return this.customFlow.likeProduct(previous, updated);
  }
}
