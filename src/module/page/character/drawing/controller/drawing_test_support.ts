/**
 * Fakes for the drawing editor's controller: drafts kept in memory, files in
 * a map, products recorded, and a recorder of what the page would show.
 */
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { causeText, UnansweredError } from '@/global/utils/failure_text';
import { AbsDraftService } from '@/module/service/draft/abs_draft_service';
import { DraftItem, DraftListResult, DraftResult } from '@/module/service/draft/model/draft_models';
import { DrawSizeItem } from '@/module/service/remote_config/model/client_config_records';
import type { FileLocation } from '@/platform/file_store';
import { DrawingController, type DrawingDeps } from './drawing_controller';
import type { CreateProductArgs } from './drawing_save_manager';
import { PartIdMaker } from './parts_tree';

export class FakeDrafts extends AbsDraftService {
  drafts: DraftItem[] = [];
  next = 5000;
  readonly saved: Array<{ content: string; draftId: number | null }> = [];
  /** The reply of the next save, when set. */
  saveReply: WzHttpResponse<DraftResult> | null = null;
  deleteReply: WzHttpResponse<unknown> | null = null;
  /** The reply of every list call while set. */
  listReply: WzHttpResponse<DraftListResult> | null = null;
  /** The offsets the list was asked for. */
  readonly listed: number[] = [];

  async loadOperations(): Promise<void> {}

  /** Pages of 20, as the server's. */
  async getDraftList(offset: number): Promise<WzHttpResponse<DraftListResult>> {
    this.listed.push(offset);
    if (this.listReply) return this.listReply;
    const page = this.drafts.slice(offset, offset + 20);
    return new WzHttpResponse(0, '', new DraftListResult(page, offset + page.length < this.drafts.length, offset + page.length));
  }

  async createOrUpdateDraft(content: string, draftId?: number | null): Promise<WzHttpResponse<DraftResult>> {
    this.saved.push({ content, draftId: draftId ?? null });
    if (this.saveReply) return this.saveReply;
    const id = draftId ?? this.next++;
    this.drafts = [new DraftItem(id, content, new Date()), ...this.drafts.filter((d) => d.draftId !== id)];
    return new WzHttpResponse(0, '', new DraftResult(id));
  }

  async deleteDraft(draftId: number): Promise<WzHttpResponse<unknown>> {
    if (this.deleteReply) return this.deleteReply;
    this.drafts = this.drafts.filter((d) => d.draftId !== draftId);
    return new WzHttpResponse(0, '', null);
  }
}

/** Files of the temporary directory and an object store, in memory. */
export class FakeFiles {
  readonly temp = new Map<string, Uint8Array>();
  /** Uploaded objects by address; what a download of that address gets. */
  readonly remote = new Map<string, Uint8Array>();
  readonly downloads: string[] = [];
  uploads = 0;
  failUploads = new Set<number>();
  /** Uploads and downloads fail as with no connection. */
  offline = false;

  readonly api = {
    writeTemp: async (name: string, bytes: Uint8Array): Promise<FileLocation> => {
      this.temp.set(name, bytes);
      return { root: 'temp', path: [name] };
    },
    read: async (location: FileLocation) => this.temp.get(location.path[location.path.length - 1]!) ?? null,
    remove: async (location: FileLocation) => void this.temp.delete(location.path[location.path.length - 1]!),
    upload: async (location: FileLocation, suffix: string): Promise<string> => {
      const n = ++this.uploads;
      if (this.failUploads.has(n)) throw new Error('上传文件异常：上传失败：boom');
      if (this.offline) throw new UnansweredError(causeText('offline'), `上传文件异常：${causeText('offline')}`);
      const url = `https://oss.test/${n}.${suffix}`;
      this.remote.set(url, this.temp.get(location.path[location.path.length - 1]!)!);
      return url;
    },
    download: async (url: string): Promise<FileLocation> => {
      this.downloads.push(url);
      if (this.offline) throw new UnansweredError(causeText('offline'), `下载文件失败：${causeText('offline')}`);
      const bytes = this.remote.get(url);
      if (!bytes) throw new Error('下载文件失败：404');
      const name = `dl_${this.downloads.length}`;
      this.temp.set(name, bytes);
      return { root: 'temp', path: ['downloads', name] };
    },
  };
}

/** What the page was asked to show and where it was asked to go. */
export class DrawingEffects {
  readonly toasts: string[] = [];
  readonly asked: string[] = [];
  /** Whether the asks are answered with yes. */
  agree = true;
  readonly pops: Array<Record<string, unknown> | undefined> = [];
  loading = 0;
}

export const demoDrawSize = (): DrawSizeItem[] => [
  new DrawSizeItem('衣服', '75,190,240,150', 1, 1),
  new DrawSizeItem('帽子', '78,20,234,144', 2, 2),
  new DrawSizeItem('鞋子', '96,380,198,51', 3, 3, [new DrawSizeItem('右鞋', '201,380,93,51', 3, 3), new DrawSizeItem('左鞋', '96,380,93,51', 3, 3)]),
];

export interface DrawingWorld {
  c: DrawingController;
  drafts: FakeDrafts;
  files: FakeFiles;
  effects: DrawingEffects;
  products: CreateProductArgs[];
  /** Codes the product calls answer, in order (-100: no connection); 0 once used up. */
  productCodes: number[];
  /** The rendered picture's bounds per call. */
  rendered: Array<{ x: number; y: number; width: number; height: number; layers: string[] }>;
}

export function drawingWorld(drawSize: DrawSizeItem[] = demoDrawSize()): DrawingWorld {
  const drafts = new FakeDrafts();
  const files = new FakeFiles();
  const effects = new DrawingEffects();
  const products: CreateProductArgs[] = [];
  const productCodes: number[] = [];
  const rendered: DrawingWorld['rendered'] = [];
  let clock = 1_700_000_000_000;
  const deps: DrawingDeps = {
    drawSize: () => drawSize,
    drafts: () => drafts,
    files: files.api,
    createProduct: async (args) => {
      products.push(args);
      const code = productCodes.shift() ?? 0;
      return code === WzHttpResponse.kTransportFailure ? WzHttpResponse.transportFailure(causeText('offline')) : new WzHttpResponse(code, 'msg', null);
    },
    renderPng: async (layers, bounds) => {
      rendered.push({ x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height, layers: layers.map((l) => l.id) });
      return new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    },
    showLoading: () => effects.loading++,
    dismissLoading: () => effects.loading--,
    toast: (text) => effects.toasts.push(text),
    confirm: (content, _confirmText, onConfirm) => {
      effects.asked.push(content);
      if (effects.agree) onConfirm();
    },
    pop: (result) => effects.pops.push(result),
    now: () => clock++,
  };
  const c = new DrawingController(deps, new PartIdMaker(() => 1000));
  c.canvasScale = 1;
  c.pointMapper = (x, y) => ({ x, y });
  c._start();
  c.initState();
  return { c, drafts, files, effects, products, productCodes, rendered };
}

/** A stroke through the points (canvas units, the fake mapper takes them as they are). */
export function drawStroke(c: DrawingController, points: ReadonlyArray<readonly [number, number]>): void {
  const [first, ...rest] = points;
  c.onPanStart(first![0], first![1]);
  c.onPanUpdate(rest.map(([clientX, clientY]) => ({ clientX, clientY })));
  c.onPanEnd();
}
