/**
 * The drawing editor's drafts and export: writing the work as a draft file,
 * reading a draft back, and turning ticked parts into the user's own
 * custom-texture products. It reaches the editor only through the callbacks
 * it is given.
 */
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import type { AbsDraftService } from '@/module/service/draft/abs_draft_service';
import { thrownUnansweredText, unansweredText } from '@/global/utils/failure_text';
import type { FileLocation } from '@/platform/file_store';
import type { CanvasRect } from '../model/canvas_rect';
import type { DrawGroup } from '../model/draw_group';
import { decodeDrawingDocument, parseDrawingDocument, writeDrawingDocument, type ParsedDrawingDocument } from '../model/drawing_document';
import type { SketchLayer } from '../model/sketch_layer';
import {
  exportBounds,
  exportFingerprint,
  kCustomProductDesc,
  sameFingerprint,
  subTextureExtra,
  subpartsInOrder,
  type SubTexture,
} from './drawing_export';
import { layerOneOnTop } from './parts_tree';

/** The name a draft without one is stored under. */
export const kDefaultDraftName = '存档';
/** A draft file larger than this is not read. */
export const kMaxDraftFileBytes = 16 * 1024 * 1024;

export interface DrawingFiles {
  /** Writes a file of the temporary directory. */
  writeTemp(name: string, bytes: Uint8Array): Promise<FileLocation>;
  read(location: FileLocation): Promise<Uint8Array | null>;
  /** Removes the file when it is there; never fails. */
  remove(location: FileLocation): Promise<void>;
  /** The uploaded file's address. */
  upload(location: FileLocation, suffix: string): Promise<string>;
  /** Downloads into the download directory; fails beyond `maxBytes`. */
  download(url: string, maxBytes: number): Promise<FileLocation>;
}

export interface CreateProductArgs {
  readonly productName?: string;
  readonly productImageUrl: string;
  readonly productType: number;
  readonly tabId?: number;
  readonly productDesc?: string;
  readonly extra?: string;
}

export interface DrawingSaveDeps {
  drafts(): AbsDraftService;
  readonly files: DrawingFiles;
  createProduct(args: CreateProductArgs): Promise<WzHttpResponse<unknown>>;
  /** The layers drawn into a picture of the bounds, one pixel per canvas unit, as PNG; null when none could be made. */
  renderPng(layers: readonly SketchLayer[], bounds: CanvasRect): Promise<Uint8Array | null>;
  showLoading(): void;
  dismissLoading(): void;
  now(): number;
}

/** What the save manager reads and changes of the editor. */
export interface DrawingSaveCallbacks {
  readGroups(): DrawGroup[];
  readSelectedLayerId(): string | null;
  readStrokeColor(): number;
  readBrushWidth(): number;
  readEraserWidth(): number;
  readEraserMode(): boolean;
  applyGroups(groups: DrawGroup[]): void;
  applySelectedLayerId(id: string | null): void;
  applyStrokeColor(color: number): void;
  applyBrushWidth(width: number): void;
  applyEraserWidth(width: number): void;
  applyEraserMode(eraser: boolean): void;
  applyCurrentStrokeWidth(width: number): void;
  notifyGroupsChanged(): void;
  lookupGroup(id: string): DrawGroup | null;
  collectGroupLayers(group: DrawGroup): SketchLayer[];
  /** Whether the canvas paints the layer now (it and every part above it visible). */
  isShownOnCanvas(layer: SketchLayer): boolean;
  /** The strokes of the work as they stand, to mark as saved once the draft is stored. */
  readStrokeSnapshot(): unknown;
  markSaved(snapshot: unknown): void;
}

/** How an export of the ticked parts went, by the parts' titles. */
export interface ExportOutcome {
  readonly saved: readonly string[];
  readonly failed: readonly string[];
  /** Whether a product was created (parts unchanged since their last export create none). */
  readonly created: boolean;
  /** The cause's words when a call of a failed part never reached the server, else null. */
  readonly unanswered: string | null;
}

/**
 * How a draft save ended. A failure carries the words that tell the user why,
 * where there are any: the cause of a call that never reached the server, or
 * the server's own reason for refusing the draft (all drafts taken, say).
 */
export type DraftSaveResult = { readonly saved: true } | { readonly saved: false; readonly reason: string | null };

const kDraftNotSaved: DraftSaveResult = { saved: false, reason: null };

/**
 * Why the server did not store the draft, in words the user can act on (the
 * server's refusal may be blank); null where there are none: an answer
 * without the draft, or the draft service's own failure (a broken answer, a
 * request that failed on the way).
 */
function draftRefusalText(reply: WzHttpResponse<unknown>): string | null {
  const unanswered = unansweredText(reply);
  if (unanswered !== null) return unanswered;
  if (reply.code === WzHttpResponse.kSuccess || reply.code === WzHttpResponse.kBadBody) return null;
  return reply.msg;
}

interface DraftSource {
  readonly fileUrl: string | null;
  readonly name: string;
  /** The document itself, for a draft that holds it inline. */
  readonly inline: unknown;
}

const isWebAddress = (text: string) => text.startsWith('http://') || text.startsWith('https://');

/** A draft file may come only from an http(s) address. */
function checkedFileUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`存档地址无效: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`存档地址无效: ${url}`);
  return url;
}

/** What a draft's content names: its file (or inline document) and its name. */
function draftSourceOf(content: string): DraftSource {
  let decoded: unknown;
  let isJson = true;
  try {
    decoded = JSON.parse(content);
  } catch {
    isJson = false;
  }
  if (isJson && decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded) && 'fileUrl' in decoded) {
    const record = decoded as Record<string, unknown>;
    if (typeof record.fileUrl !== 'string') throw new TypeError('"fileUrl" is not a text');
    return { fileUrl: checkedFileUrl(record.fileUrl), name: typeof record.name === 'string' ? record.name : '', inline: null };
  }
  if (isWebAddress(content)) return { fileUrl: checkedFileUrl(content), name: '', inline: null };
  if (!isJson) throw new TypeError('存档内容不是 JSON');
  return { fileUrl: null, name: '', inline: decoded };
}

export class DrawingSaveManager {
  draftId = 0;
  draftName = '';
  isSaving = false;
  saveResult: boolean | null = null;
  saveError = '';
  /** Top-level part ids ticked for export, in the order ticked; only of parts that exist. */
  selectedGroupIds: ReadonlySet<string> = new Set();

  private tempSeq = 0;
  /** Of the export under way: the cause's words of its first call that never reached the server. */
  private exportUnanswered: string | null = null;
  /** What each part looked like when it was last exported. */
  private readonly exported = new Map<string, readonly unknown[]>();

  constructor(
    private readonly cb: DrawingSaveCallbacks,
    private readonly deps: DrawingSaveDeps,
  ) {
    makeObservable(this, {
      draftId: observable,
      draftName: observable,
      isSaving: observable,
      saveResult: observable,
      saveError: observable,
      selectedGroupIds: observableRef,
    });
  }

  // ---- drafts ---------------------------------------------------------------

  serializeDrawingData(): string {
    const cb = this.cb;
    return writeDrawingDocument(() => ({
      groups: cb.readGroups(),
      selectedLayerId: cb.readSelectedLayerId(),
      strokeColor: cb.readStrokeColor(),
      brushWidth: cb.readBrushWidth(),
      eraserWidth: cb.readEraserWidth(),
      isEraserMode: cb.readEraserMode(),
    }));
  }

  /** Saved when the draft was stored and `draftId` updated; never throws. */
  async saveDraft(): Promise<DraftSaveResult> {
    const snapshot = this.cb.readStrokeSnapshot();
    const text = this.serializeDrawingData();
    if (text === '') return kDraftNotSaved;
    let file: FileLocation | null = null;
    try {
      file = await this.deps.files.writeTemp(`drawing_draft_${this.deps.now()}.json`, new TextEncoder().encode(text));
      const url = await this.deps.files.upload(file, 'json');
      const content = JSON.stringify({ fileUrl: url, name: this.draftName !== '' ? this.draftName : kDefaultDraftName });
      const reply = await this.deps.drafts().createOrUpdateDraft(content, this.draftId !== 0 ? this.draftId : null);
      if (reply.code !== 0 || reply.data === null) return { saved: false, reason: draftRefusalText(reply) };
      runInAction(() => (this.draftId = reply.data!.draftId));
      this.cb.markSaved(snapshot);
      return { saved: true };
    } catch (error) {
      return { saved: false, reason: thrownUnansweredText(error) };
    } finally {
      if (file !== null) await this.deps.files.remove(file);
    }
  }

  /**
   * Reads the document a draft's content names and applies it. Everything is
   * read and checked first: a draft that fails anywhere changes nothing.
   */
  async deserializeDrawingData(content: string): Promise<void> {
    const source = draftSourceOf(content);
    const doc = source.fileUrl === null ? parseDrawingDocument(source.inline) : await this.fetchDocument(source.fileUrl);
    this.applyDocument(doc);
    runInAction(() => (this.draftName = source.name));
  }

  private async fetchDocument(url: string): Promise<ParsedDrawingDocument> {
    const file = await this.deps.files.download(url, kMaxDraftFileBytes);
    try {
      const bytes = await this.deps.files.read(file);
      if (bytes === null) throw new Error('存档文件不存在');
      return decodeDrawingDocument(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } finally {
      await this.deps.files.remove(file);
    }
  }

  private applyDocument(doc: ParsedDrawingDocument): void {
    const cb = this.cb;
    if (doc.groups !== undefined) cb.applyGroups(doc.groups);
    if (doc.selectedLayerId !== undefined) cb.applySelectedLayerId(doc.selectedLayerId);
    if (doc.strokeColor !== undefined) cb.applyStrokeColor(doc.strokeColor);
    if (doc.brushWidth !== undefined) cb.applyBrushWidth(doc.brushWidth);
    if (doc.eraserWidth !== undefined) cb.applyEraserWidth(doc.eraserWidth);
    if (doc.isEraserMode !== undefined) cb.applyEraserMode(doc.isEraserMode);
    cb.applyCurrentStrokeWidth(doc.isEraserMode === true ? cb.readEraserWidth() : cb.readBrushWidth());
    cb.notifyGroupsChanged();
  }

  /** Forgets the draft the work belonged to. */
  resetDraft(): void {
    runInAction(() => {
      this.draftId = 0;
      this.draftName = '';
    });
  }

  // ---- export ---------------------------------------------------------------

  /**
   * Keeps the ticks of the parts among `partIds` only. A loaded draft or a
   * fresh start brings parts of other ids: ticks left on the old ones would
   * enable "保存为装扮" with nothing ticked that the user can see.
   */
  keepTicksOf(partIds: readonly string[]): void {
    if (this.selectedGroupIds.size === 0) return;
    const present = new Set(partIds);
    const kept = [...this.selectedGroupIds].filter((id) => present.has(id));
    if (kept.length < this.selectedGroupIds.size) runInAction(() => (this.selectedGroupIds = new Set(kept)));
  }

  toggleGroupSelection(id: string): void {
    const next = new Set(this.selectedGroupIds);
    if (next.has(id)) next.delete(id);
    else next.add(id);
    runInAction(() => (this.selectedGroupIds = next));
  }

  /**
   * Exports the ticked parts one after another. A part unchanged since its
   * last successful export counts as saved and creates no second product.
   */
  async uploadSelectedGroupsAsDressUp(): Promise<ExportOutcome> {
    this.deps.showLoading();
    const saved: string[] = [];
    const failed: string[] = [];
    let created = false;
    this.exportUnanswered = null;
    try {
      const parts = [...this.selectedGroupIds].map((id) => this.cb.lookupGroup(id)).filter((g): g is DrawGroup => g !== null);
      for (const part of parts) {
        const print = exportFingerprint(part, this.cb.collectGroupLayers);
        if (sameFingerprint(this.exported.get(part.id), print)) {
          saved.push(part.title);
          continue;
        }
        if (await this._uploadSingleGroupAsDressUp(part)) {
          this.exported.set(part.id, print);
          saved.push(part.title);
          created = true;
        } else {
          failed.push(part.title);
        }
      }
    } catch (error) {
      console.debug(`Upload groups error: ${String(error)}`);
    } finally {
      this.deps.dismissLoading();
    }
    return { saved, failed, created, unanswered: this.exportUnanswered };
  }

  async _uploadSingleGroupAsDressUp(part: DrawGroup): Promise<boolean> {
    try {
      const collect = this.cb.collectGroupLayers;
      if (part.subgroups.length === 0) {
        const layers = collect(part);
        if (layers.length === 0) return false;
        const url = await this._generateGroupImage(layers);
        if (!url) return false;
        return this.productCreated(await this.createProduct(part, url, undefined));
      }
      // Sub-parts by x, each with its layers; the combined picture stacks them with layer one on top within each.
      const subs = subpartsInOrder(part, collect)
        .map((sub) => ({ sub, layers: collect(sub) }))
        .filter((s) => s.layers.length > 0);
      const combined = subs.flatMap((s) => layerOneOnTop(s.layers));
      for (const { sub, layers } of subs) {
        const twos = layers.filter((l) => !l.isLayerOne).length;
        console.debug(`[保存装扮] 子分组: ${sub.title}, x=${layers[0]!.rect.x}, 图层2数量: ${twos}, 图层1数量: ${layers.length - twos}`);
      }
      console.debug(`[保存装扮] 总图层数量: ${combined.length}`);
      combined.forEach((l, i) => console.debug(`[保存装扮] 图层[${i}]: ${l.name}, x=${l.rect.x}`));
      if (combined.length === 0) return false;
      const mainUrl = await this._generateAllLayersImage(combined);
      if (!mainUrl) return false;
      const textures = new Map<string, SubTexture>();
      for (const { sub, layers } of subs) {
        const url = await this._generateGroupImage(layers);
        if (url) textures.set(sub.title, { url, projectType: sub.type });
      }
      const extra = textures.size > 0 ? subTextureExtra(textures, part.type) : undefined;
      return this.productCreated(await this.createProduct(part, mainUrl, extra));
    } catch (error) {
      console.debug(`Upload single group error: ${String(error)}`);
      return false;
    }
  }

  /** Whether the product was created; a failure that never reached the server keeps its cause's words. */
  private productCreated(reply: WzHttpResponse<unknown>): boolean {
    if (reply.code === 0) return true;
    this.exportUnanswered ??= unansweredText(reply);
    return false;
  }

  private createProduct(part: DrawGroup, url: string, extra: string | undefined): Promise<WzHttpResponse<unknown>> {
    return this.deps.createProduct({
      productName: part.title,
      productImageUrl: url,
      productType: part.type,
      tabId: part.tabId >= 1 ? part.tabId : undefined,
      productDesc: kCustomProductDesc,
      extra,
    });
  }

  /** The picture of one part's layers (layer one on top), uploaded; null when it could not be. */
  _generateGroupImage(layers: readonly SketchLayer[]): Promise<string | null> {
    return this.renderAndUpload(layerOneOnTop(layers), 'part');
  }

  /** The combined picture of a part with sub-parts, in the order given, uploaded. */
  _generateAllLayersImage(layers: readonly SketchLayer[]): Promise<string | null> {
    return this.renderAndUpload(layers, 'all_layers');
  }

  /**
   * The picture covers all the layers' rectangles and shows the layers as the
   * canvas does: a layer the canvas does not paint (hidden, or in a hidden
   * part) stays out. Temporary files are named by a fixed word, the time and
   * a counter: a part's title never becomes part of a file name.
   */
  private async renderAndUpload(layers: readonly SketchLayer[], word: string): Promise<string | null> {
    const bounds = exportBounds(layers);
    if (bounds === null) return null;
    let file: FileLocation | null = null;
    try {
      const png = await this.deps.renderPng(
        layers.filter((l) => this.cb.isShownOnCanvas(l)),
        bounds,
      );
      if (png === null || png.length === 0) return null;
      file = await this.deps.files.writeTemp(`${word}_${this.deps.now()}_${++this.tempSeq}.png`, png);
      const url = await this.deps.files.upload(file, 'png');
      return url || null;
    } catch (error) {
      this.exportUnanswered ??= thrownUnansweredText(error);
      return null;
    } finally {
      if (file !== null) await this.deps.files.remove(file);
    }
  }
}
