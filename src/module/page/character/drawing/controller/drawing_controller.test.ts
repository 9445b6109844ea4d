/*
 * Drives the drawing controller through the calls the page makes, against a world of fakes that
 * record saved drafts, uploaded files, rendered pictures, products and toasts. A test builds its
 * own world, arranges replies or failures in it, acts on the controller and then reads both the
 * controller's state and the fakes' records. The tests go from strokes, tools and undo through the
 * parts tree to drafts and to outfit items, where one drawing passes through rendering, upload and
 * product creation.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { WzHttpResponse } from '@/annotation/wz_http_response';
import { kAppLocale } from '@/generated/intl/app_locale';
import { S } from '@/generated/l10n';
import { DraftItem, type DraftListResult, type DraftResult } from '@/module/service/draft/model/draft_models';
import type { SketchLayer } from '../model/sketch_layer';
import { findGroupById } from './parts_tree';
import { drawingWorld, drawStroke, type DrawingWorld } from './drawing_test_support';

// Expected texts are read from S.current, so the locale has to be loaded before any test runs.
beforeAll(async () => {
  await S.load(kAppLocale);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

/**
 * Looks through the parts and one level of sub-parts, which is as deep as the tree used here goes.
 * An unknown id yields undefined despite the assertion, so a mistyped id fails at the first
 * property read.
 */
const layerOf = (w: DrawingWorld, id: string): SketchLayer => w.c.groups.flatMap((g) => [...g.layers, ...g.subgroups.flatMap((s) => s.layers)]).find((l) => l.id === id)!;
const shirt1 = '1000衣服_layer1';
const hat1 = '1001帽子_layer1';

describe('strokes', () => {
  it('a first stroke goes to layer one of the first part, black and 4 wide, keeping only points inside the rectangle', () => {
    const w = drawingWorld();
    expect(w.c.selectedLayer?.id).toBe(shirt1);
    // The part's rectangle starts at (75, 190) and is 240 × 150. Its left and top edges count as
    // inside, so (75, 190) stays; its right edge does not, so x = 315 is dropped like x = 400. The
    // points that remain form a single line.
    drawStroke(w.c, [[100, 200], [400, 200], [120, 210], [315, 220], [75, 190]]);
    const [line] = layerOf(w, shirt1).lines;
    expect(line!.points()).toEqual([[100, 200], [120, 210], [75, 190]]);
    expect([line!.color, line!.width, line!.isEraser]).toEqual([0xff000000, 4, false]);
  });

  // The first point decides for the whole drag: (10, 10) lies outside, so the later points inside
  // are ignored and no undo entry appears.
  it('a drag that starts outside the rectangle draws nothing, even when it moves in', () => {
    const w = drawingWorld();
    drawStroke(w.c, [[10, 10], [100, 200], [110, 210]]);
    expect(layerOf(w, shirt1).lines).toEqual([]);
    expect(w.c.canUndo()).toBe(false);
  });

  it.each<[string, (w: DrawingWorld) => void, string]>([
    ['no layer selected', (w) => w.c.toggleGroupVisibility(w.c.groups[0]!), '请先选择一个图层'],
    ['a hidden layer', (w) => w.c.toggleLayerVisibility(w.c.selectedLayer!), '当前图层已隐藏，不可绘制'],
  ])('drawing on %s says so and draws nothing', (_name, arrange, notice) => {
    const w = drawingWorld();
    arrange(w);
    drawStroke(w.c, [[100, 200], [110, 210]]);
    expect(w.c.notice?.text).toBe(notice);
    expect(layerOf(w, shirt1).lines).toEqual([]);
  });
});

describe('tools', () => {
  // Width is stored per tool: the eraser goes from 10 to 25 while the brush stays at 4, and 25 is
  // still there on return. The palette and the width slider replace each other, so picking a
  // colour closes one, shows the other and leaves eraser mode.
  it('each tool keeps its own width; a picked colour goes back to the brush', () => {
    const w = drawingWorld();
    const c = w.c;
    c.onEraserTap();
    expect([c.isEraserMode, c.currentStrokeWidth, c.showStrokeWidthSlider]).toEqual([true, 10, true]);
    c.setCurrentStrokeWidth(25);
    c.onBrushTap();
    expect(c.currentStrokeWidth).toBe(4);
    c.onEraserTap();
    expect(c.currentStrokeWidth).toBe(25);
    c.toggleColorPicker();
    expect([c.showColorPicker, c.showStrokeWidthSlider]).toEqual([true, false]);
    c.setStrokeColor(0xffff0000);
    expect([c.isEraserMode, c.currentStrokeWidth, c.showColorPicker, c.showStrokeWidthSlider]).toEqual([false, 4, false, true]);
  });

  it('an eraser stroke is transparent and marked as erasing', () => {
    const w = drawingWorld();
    w.c.setEraserMode(true);
    drawStroke(w.c, [[100, 200], [110, 210]]);
    const [line] = layerOf(w, shirt1).lines;
    // Colour 0 has zero alpha, so the isEraser flag is what tells this stroke apart from an
    // invisible brush stroke.
    expect([line!.color, line!.width, line!.isEraser]).toEqual([0, 10, true]);
  });
});

describe('undo and redo across layers', () => {
  // History belongs to the selected layer. With one stroke on the shirt and two on the hat, undo
  // on the shirt gives 0 and 2, and canUndo turns false although the hat still has entries. The
  // redo on the shirt later leaves the hat's own redo entry waiting.
  it('undo on one layer leaves the other layer\'s strokes and entries alone', () => {
    const w = drawingWorld();
    const c = w.c;
    drawStroke(c, [[100, 200], [110, 210]]);
    c.selectLayer(layerOf(w, hat1));
    drawStroke(c, [[100, 50], [110, 60]]);
    drawStroke(c, [[120, 50], [130, 60]]);
    c.selectLayer(layerOf(w, shirt1));
    c.undo();
    expect([layerOf(w, shirt1).lines.length, layerOf(w, hat1).lines.length]).toEqual([0, 2]);
    expect(c.canUndo()).toBe(false);
    c.selectLayer(layerOf(w, hat1));
    c.undo();
    expect(layerOf(w, hat1).lines.length).toBe(1);
    c.selectLayer(layerOf(w, shirt1));
    c.redo();
    expect(layerOf(w, shirt1).lines.length).toBe(1);
    c.selectLayer(layerOf(w, hat1));
    expect(c.canRedo()).toBe(true);
  });

  it('a hidden layer, on which nothing can be drawn, cannot be undone or redone either', () => {
    const w = drawingWorld();
    const layer = layerOf(w, shirt1);
    drawStroke(w.c, [[100, 200], [110, 210]]);
    drawStroke(w.c, [[120, 200], [130, 210]]);
    // Undoing one of two strokes leaves an entry in each direction, so both flags would be true if
    // the layer were visible. Hiding it turns them false without losing the entries, as showing it
    // again proves.
    w.c.undo();
    w.c.toggleLayerVisibility(layer);
    expect([w.c.selectedLayer, w.c.canUndo(), w.c.canRedo()]).toEqual([layer, false, false]);
    w.c.undo();
    w.c.redo();
    expect(layer.lines).toHaveLength(1);
    w.c.toggleLayerVisibility(layer);
    expect([w.c.canUndo(), w.c.canRedo()]).toEqual([true, true]);
  });

  it('a new stroke after undo leaves nothing to redo on that layer', () => {
    const w = drawingWorld();
    drawStroke(w.c, [[100, 200], [110, 210]]);
    w.c.undo();
    drawStroke(w.c, [[100, 200], [120, 210]]);
    expect(w.c.canRedo()).toBe(false);
  });
});

describe('the parts tree', () => {
  // Selection reveals just the layer and the sub-part that holds it; the outer part keeps its
  // hidden state even though it is expanded. The sub-part's zIndex must exceed that of every
  // top-level part, not only its siblings.
  it('selecting a layer of a hidden sub-part shows it, raises its part above all and expands the way down', () => {
    const w = drawingWorld();
    const shoes = w.c.groups[2]!;
    w.c.toggleGroupVisibility(shoes);
    const left = shoes.subgroups[0]!;
    w.c.selectLayer(left.layers[1]!);
    expect([left.layers[1]!.isVisible, left.isVisible, shoes.isVisible]).toEqual([true, true, false]);
    expect([left.isExpanded, shoes.isExpanded]).toEqual([true, true]);
    expect(left.zIndex).toBeGreaterThan(Math.max(...w.c.groups.map((g) => g.zIndex)));
  });

  // The flag says whether a selection survives. It is lost when the part directly holding the
  // layer is hidden, but kept when that happens one level higher, or when another layer of the
  // part is still visible.
  it.each<[string, (w: DrawingWorld) => void, boolean]>([
    ['hiding the part that holds the selected layer clears the selection', (w) => w.c.toggleGroupVisibility(w.c.groups[0]!), false],
    ['hiding a parent of the selected layer\'s part keeps it', (w) => {
      w.c.selectLayer(w.c.groups[2]!.subgroups[0]!.layers[0]!);
      w.c.toggleGroupVisibility(w.c.groups[2]!);
    }, true],
    ['hiding layer one while layer two stays visible keeps it', (w) => w.c.toggleLayerVisibility(w.c.selectedLayer!), true],
  ])('%s', (_name, act, kept) => {
    const w = drawingWorld();
    act(w);
    expect(w.c.selectedLayer !== null).toBe(kept);
  });
});

/**
 * A draft's content carries only a file address and a name, so the drawing itself has to be
 * fetched from the fake's uploaded bytes and decoded.
 */
const docOf = (w: DrawingWorld, draftContent: string) => JSON.parse(new TextDecoder().decode(w.files.remote.get(JSON.parse(draftContent).fileUrl)!));

describe('drafts', () => {
  // The first save sends null as draft id and takes over the 5000 from the reply, which the next
  // save sends back so that the list stays at one entry. Three taps produce two saves, so one of
  // the taps after a finished save sends nothing.
  it('the first save creates the draft named "存档", the second replaces it; the file is not kept', async () => {
    const w = drawingWorld();
    drawStroke(w.c, [[100, 200], [110, 210]]);
    const opened: number[] = [];
    await w.c.onSaveTap(() => opened.push(1));
    expect([w.c.saveManager.saveResult, w.c.saveManager.draftId, opened.length]).toEqual([true, 5000, 1]);
    await w.c.onSaveTap(() => opened.push(2));
    await w.c.onSaveTap(() => opened.push(3));
    expect(w.drafts.saved.map((s) => [JSON.parse(s.content).name, s.draftId])).toEqual([['存档', null], ['存档', 5000]]);
    expect(w.c.archiveList).toHaveLength(1);
    expect(w.files.temp.size).toBe(0);
    expect(docOf(w, w.drafts.saved[0]!.content).groups[0].layers[0].lines).toHaveLength(1);
  });

  // Code 0 alone is not success: without data there is no draft id to adopt. The temporary file is
  // removed on this path too.
  it('a reply without data fails the save and keeps the draft id', async () => {
    const w = drawingWorld();
    w.drafts.saveReply = new WzHttpResponse<DraftResult>(0, '', null);
    await w.c.onSaveTap(() => undefined);
    expect([w.c.saveManager.saveResult, w.c.saveManager.saveError, w.c.saveManager.draftId]).toEqual([false, '保存草稿失败，请重试', 0]);
    expect(w.files.temp.size).toBe(0);
  });

  // A transport failure and a refusal with a positive code show their own words. Code -1, a blank
  // message and an upload that failed on the server fall back to the general text. Uploads are
  // counted from 1, so add(1) fails the first.
  it.each<[string, (w: DrawingWorld) => void, string]>([
    ['an upload that never reached the server', (w) => (w.files.offline = true), '网络连接失败，请检查网络后重试'],
    ['a save call that never reached the server', (w) => (w.drafts.saveReply = WzHttpResponse.transportFailure('网络连接超时，请检查网络后重试')), '网络连接超时，请检查网络后重试'],
    ['a save the draft service refused', (w) => (w.drafts.saveReply = new WzHttpResponse<DraftResult>(-1, '保存草稿失败', null)), '保存草稿失败，请重试'],
    ['a failed upload that reached the server', (w) => w.files.failUploads.add(1), '保存草稿失败，请重试'],
    ['a new draft the server refused, all drafts taken', (w) => (w.drafts.saveReply = new WzHttpResponse<DraftResult>(400, '存档已满，请先删除一些', null)), '存档已满，请先删除一些'],
    ['a refusal without words', (w) => (w.drafts.saveReply = new WzHttpResponse<DraftResult>(500, ' ', null)), '保存草稿失败，请重试'],
  ])('%s: the drawer says %s', async (_name, arrange, error) => {
    const w = drawingWorld();
    drawStroke(w.c, [[100, 200], [110, 210]]);
    arrange(w);
    await w.c.onSaveTap(() => undefined);
    expect([w.c.saveManager.saveResult, w.c.saveManager.saveError]).toEqual([false, error]);
  });

  // Leaves a world whose current draft matches the canvas, with one stroke and a non-default
  // colour, so a later test can tell a loaded or retained state from a fresh one.
  async function savedDraft(): Promise<{ w: DrawingWorld; item: DraftItem }> {
    const w = drawingWorld();
    drawStroke(w.c, [[100, 200], [110, 210]]);
    w.c.setStrokeColor(0xff123456);
    await w.c.onSaveTap(() => undefined);
    return { w, item: w.c.archiveList[0]! };
  }

  it('loads a draft: its tree, tools and name, with empty undo stacks', async () => {
    const { w, item } = await savedDraft();
    // Renames the stored draft without touching its file, so the expected name can only come from
    // the draft's content.
    await w.drafts.createOrUpdateDraft(JSON.stringify({ fileUrl: JSON.parse(item.content).fileUrl, name: '小熊' }), item.draftId);
    // A second world starts from default state, so whatever it shows afterwards came out of the
    // draft. Its file store is separate and needs the bytes copied in.
    const fresh = drawingWorld();
    fresh.files.remote.set(JSON.parse(item.content).fileUrl, w.files.remote.get(JSON.parse(item.content).fileUrl)!);
    await fresh.c.loadArchive(w.drafts.drafts[0]!);
    expect(fresh.effects.toasts).toEqual([S.current.drawingLoadSuccess]);
    expect([fresh.c.saveManager.draftId, fresh.c.saveManager.draftName, fresh.c.strokeColor]).toEqual([item.draftId, '小熊', 0xff123456]);
    expect(fresh.c.selectedLayer?.id).toBe(shirt1);
    expect(fresh.c.selectedLayer?.lines).toHaveLength(1);
    expect(fresh.c.canUndo()).toBe(false);
    expect(fresh.effects.loading).toBe(0);
  });

  // The faults sit late in the document on purpose: loading has to check all of it before
  // replacing anything, since applying it piece by piece would already have swapped the parts or
  // the first of them.
  it.each<[string, (doc: Record<string, unknown>) => unknown]>([
    ['a document whose last key is wrong', (doc) => ({ ...doc, isEraserMode: 'yes' })],
    ['a document whose second part is broken', (doc) => ({ ...doc, groups: [(doc.groups as unknown[])[0], { title: 'no id' }] })],
    ['a file that is not JSON', () => '{"groups": ['],
  ])('%s changes nothing and keeps the previous draft', async (_name, spoil) => {
    const { w, item } = await savedDraft();
    const url = JSON.parse(item.content).fileUrl;
    const spoiled = spoil(docOf(w, item.content));
    w.files.remote.set(url, new TextEncoder().encode(typeof spoiled === 'string' ? spoiled : JSON.stringify(spoiled)));
    const before = w.c.groups;
    // Adds an undo entry after the save, so canUndo staying true shows that the history was not
    // cleared by the failed load.
    drawStroke(w.c, [[100, 200], [130, 210]]);
    // The id 7777 differs from the current draft's, so adopting it too early would show up in the
    // comparison.
    await w.c.loadArchive(new DraftItem(7777, item.content, null));
    expect(w.effects.toasts.at(-1)).toBe(S.current.drawingLoadFailed);
    expect([w.c.groups, w.c.saveManager.draftId, w.c.strokeColor, w.c.canUndo()]).toEqual([before, item.draftId, 0xff123456, true]);
  });

  // Unlike a broken document, a lost connection is named in the toast. The loading count is back
  // at 0, so the overlay does not outlast the failure.
  it('loading a draft with no connection names the cause and changes nothing', async () => {
    const { w, item } = await savedDraft();
    drawStroke(w.c, [[100, 200], [130, 210]]);
    const before = w.c.groups;
    w.files.offline = true;
    await w.c.loadArchive(new DraftItem(7777, item.content, null));
    expect(w.effects.toasts.at(-1)).toBe('网络连接失败，请检查网络后重试');
    expect([w.c.groups, w.c.saveManager.draftId, w.c.canUndo(), w.effects.loading]).toEqual([before, item.draftId, true, 0]);
  });

  // The address is turned down before any request: the download record stays empty, and the user
  // gets the ordinary load failure.
  it.each(['file:///etc/passwd', '/oss/x.json', 'javascript:alert(1)', 'data:application/json,{}'])('fetches no draft file from %s', async (url) => {
    const w = drawingWorld();
    await w.c.loadArchive(new DraftItem(1, JSON.stringify({ fileUrl: url, name: 'x' }), null));
    expect(w.files.downloads).toEqual([]);
    expect(w.effects.toasts).toEqual([S.current.drawingLoadFailed]);
  });

  // Here the content is the drawing itself instead of an address and a name. Keys it lacks, such
  // as isEraserMode, do not stop the load, whereas a key of the wrong type does. Renaming such a
  // draft ends in the broken-archive message.
  it('an inline document loads without a download and cannot be renamed', async () => {
    const w = drawingWorld();
    const content = JSON.stringify({ groups: [{ id: 'g', title: '旧作', layers: [] }], strokeColor: 0xff00ff00 });
    w.drafts.drafts = [new DraftItem(9, content, null)];
    await w.c.refreshArchiveList();
    await w.c.loadArchive(w.c.archiveList[0]!);
    expect([w.c.groups.map((g) => g.title), w.c.strokeColor, w.files.downloads]).toEqual([['旧作'], 0xff00ff00, []]);
    await w.c.updateArchiveName(9, '新名');
    expect(w.effects.toasts.at(-1)).toBe(S.current.drawingArchiveBroken);
  });

  // The trimmed name has to arrive in three places: the content sent, the current draft's name and
  // the list entry.
  it('a rename sends the trimmed name and renames the current draft', async () => {
    const { w, item } = await savedDraft();
    await w.c.updateArchiveName(item.draftId, '  小熊衣服  ');
    expect(JSON.parse(w.drafts.saved.at(-1)!.content).name).toBe('小熊衣服');
    expect([w.c.saveManager.draftName, w.effects.toasts.at(-1), w.c.archiveList[0]!.name]).toEqual(['小熊衣服', S.current.drawingRenameSuccess, '小熊衣服']);
  });

  // Id 0 in the save manager means that there is no draft yet, and it goes out as null, which
  // makes the service create one. Keeping the old id would aim the next save at a deleted draft.
  it('deleting the current draft starts over from the configuration; the next save creates a new one', async () => {
    const { w, item } = await savedDraft();
    await w.c.deleteArchive(item.draftId);
    expect([w.c.saveManager.draftId, w.c.archiveList, w.c.selectedLayer?.name, w.effects.toasts.at(-1)]).toEqual([0, [], '图层一', S.current.drawingDeleteSuccess]);
    expect(w.c.getAllLayers().every((l) => l.lines.length === 0)).toBe(true);
    await w.c.onSaveTap(() => undefined);
    await w.c.onSaveTap(() => undefined);
    await w.c.onSaveTap(() => undefined);
    expect(w.drafts.saved.at(-1)!.draftId).toBeNull();
  });

  it('asks before a load or the back button throws away unsaved strokes, and not after a save', async () => {
    const { w, item } = await savedDraft();
    // Every question is answered with no, so a pop can happen only where nothing was asked.
    w.effects.agree = false;
    w.c.onBackTap();
    expect(w.effects.asked).toEqual([]);
    expect(w.effects.pops).toEqual([undefined]);
    drawStroke(w.c, [[100, 200], [130, 210]]);
    w.c.onArchiveRowTap(item);
    w.c.onBackTap();
    expect(w.effects.asked).toEqual([S.current.drawingUnsavedLoad, S.current.drawingUnsavedLeave]);
    expect(w.effects.pops).toHaveLength(1);
    // Undoing the one stroke made since the save brings the drawing back to its saved state, so
    // leaving needs no question and the second pop goes through.
    w.c.undo();
    w.c.onBackTap();
    expect(w.effects.pops).toHaveLength(2);
  });
});

describe('the drafts list', () => {
  const drafts = (n: number) => Array.from({ length: n }, (_, i) => new DraftItem(100 + i, JSON.stringify({ fileUrl: `https://oss.test/${i}.json`, name: `稿${i}` }), null));

  // On a first open the reason is held in archiveLoadFailure and no toast appears, so an empty
  // list is not mistaken for having no drafts. A transport failure without a message gets the
  // connection text, and code 0 without data still counts as a failure.
  it.each<[string, WzHttpResponse<DraftListResult>, string]>([
    ['no connection', WzHttpResponse.transportFailure('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    ['a call whose cause nobody named', WzHttpResponse.transportFailure(null), '网络连接失败，请检查网络后重试'],
    ['the draft service failing', new WzHttpResponse<DraftListResult>(-1, '获取存档列表失败', null), '获取存档列表失败'],
    ['an answer without the list', new WzHttpResponse<DraftListResult>(0, '', null), '加载失败'],
  ])('opened when the list cannot be fetched (%s), the drawer says why, not that there are none; a pull fetches it', async (_name, reply, text) => {
    const w = drawingWorld();
    w.drafts.drafts = drafts(2);
    w.drafts.listReply = reply;
    w.c.onArchiveTap(() => undefined);
    // onArchiveTap is not awaited here, so the test polls the loading flag before reading the
    // result.
    await vi.waitFor(() => expect(w.c.isArchiveLoading).toBe(false));
    expect([w.c.archiveList, w.c.archiveLoadFailure, w.effects.toasts]).toEqual([[], text, []]);
    w.drafts.listReply = null;
    await w.c.refreshArchiveList();
    expect([w.c.archiveList.map((d) => d.draftId), w.c.archiveLoadFailure]).toEqual([[100, 101], null]);
  });

  // With 25 drafts the first page holds 20. The next start must stay at 20 through both failures:
  // reset to 0 it would fetch the first page again, and moved on it would skip the last five. The
  // final request starting at 20 and 25 distinct ids show that it did.
  it('a failed refresh keeps the drafts on show and where the next page starts, and names the cause', async () => {
    const w = drawingWorld();
    w.drafts.drafts = drafts(25);
    await w.c.refreshArchiveList();
    w.drafts.listReply = WzHttpResponse.transportFailure('网络连接超时，请检查网络后重试');
    await w.c.refreshArchiveList();
    expect([w.c.archiveList.length, w.effects.toasts]).toEqual([20, ['网络连接超时，请检查网络后重试']]);
    await w.c.loadMoreArchiveList();
    expect([w.c.archiveList.length, w.effects.toasts.length]).toEqual([20, 2]);
    w.drafts.listReply = null;
    await w.c.loadMoreArchiveList();
    const ids = w.c.archiveList.map((d) => d.draftId);
    expect([ids.length, new Set(ids).size, w.drafts.listed.at(-1)]).toEqual([25, 25, 20]);
  });
});

describe('saving parts as outfit items', () => {
  // Unticking the shirt and ticking it again moves it behind the hat, so the hat is exported
  // first. Within a picture, layer two is handed over before layer one.
  it('exports ticked parts in the order ticked, each with its rectangle, name, type and tab', async () => {
    const w = drawingWorld();
    const [shirt, hat] = w.c.groups;
    w.c.toggleGroupSelection(shirt!.id);
    w.c.toggleGroupSelection(hat!.id);
    w.c.toggleGroupSelection(shirt!.id);
    w.c.toggleGroupSelection(shirt!.id);
    await w.c.onSaveAsDressUpTap();
    expect(w.products.map((p) => [p.productName, p.productType, p.tabId, p.productDesc, p.extra])).toEqual([
      ['帽子', 2, 2, '自定义装扮', undefined],
      ['衣服', 1, 1, '自定义装扮', undefined],
    ]);
    expect(w.rendered.map((r) => [r.x, r.y, r.width, r.height])).toEqual([[78, 20, 234, 144], [75, 190, 240, 150]]);
    expect(w.rendered[0]!.layers).toEqual(['1001帽子_layer2', '1001帽子_layer1']);
    expect([w.c.needRefresh, w.effects.toasts, w.effects.loading, w.files.temp.size]).toEqual([true, [S.current.saveSuccess], 0, 0]);
  });

  // Pictures are uploaded in the order combined, left, right, which gives them the addresses 1 to
  // 3. The product's extra is JSON holding another JSON string under its own extra key, hence the
  // two parses.
  it('a part of sub-parts is one product with a combined picture and one picture per sub-part, left to right', async () => {
    const w = drawingWorld();
    const shoes = w.c.groups[2]!;
    w.c.toggleGroupSelection(shoes.id);
    await w.c.onSaveAsDressUpTap();
    expect(w.rendered.map((r) => r.layers)).toEqual([
      ['1003左鞋_layer2', '1003左鞋_layer1', '1004右鞋_layer2', '1004右鞋_layer1'],
      ['1003左鞋_layer2', '1003左鞋_layer1'],
      ['1004右鞋_layer2', '1004右鞋_layer1'],
    ]);
    const [product] = w.products;
    const extra = JSON.parse(product!.extra!);
    expect(Object.keys(extra)).toEqual(['extra', 'projectType', 'isDiy']);
    expect([extra.projectType, extra.isDiy, product!.productImageUrl]).toEqual([3, true, 'https://oss.test/1.png']);
    expect(JSON.parse(extra.extra)).toEqual({ 左鞋: { url: 'https://oss.test/2.png', projectType: 3 }, 右鞋: { url: 'https://oss.test/3.png', projectType: 3 } });
  });

  it('draws what the canvas shows: a layer inside a hidden part stays out, the picture keeps the part\'s size', async () => {
    const w = drawingWorld();
    const shoes = w.c.groups[2]!;
    w.c.toggleGroupVisibility(shoes);
    // Sets the layer's own flag while its part stays hidden. The empty layer list shows that a
    // layer needs its ancestors visible too, while x and width still come from the part.
    shoes.subgroups[1]!.layers[0]!.isVisible = true;
    w.c.refreshGroups();
    w.c.toggleGroupSelection(shoes.id);
    await w.c.onSaveAsDressUpTap();
    expect(w.rendered[0]).toMatchObject({ x: 96, width: 198, layers: [] });
  });

  it('a sub-part whose picture fails is left out of the extra; the part is still made', async () => {
    const w = drawingWorld();
    // Upload 1 is the combined picture, so the second one is the left shoe's.
    w.files.failUploads.add(2);
    w.c.toggleGroupSelection(w.c.groups[2]!.id);
    await w.c.onSaveAsDressUpTap();
    expect(Object.keys(JSON.parse(JSON.parse(w.products[0]!.extra!).extra))).toEqual(['右鞋']);
  });

  it('says which parts were saved when only some were, and asks the opener to reload', async () => {
    const w = drawingWorld();
    // Replies are used up in order: the first product succeeds and the second is refused. One new
    // product is enough for needRefresh.
    w.productCodes.push(0, 500);
    w.c.toggleGroupSelection(w.c.groups[0]!.id);
    w.c.toggleGroupSelection(w.c.groups[1]!.id);
    await w.c.onSaveAsDressUpTap();
    expect(w.effects.toasts).toEqual([S.current.drawingPartlySaved('衣服', '帽子')]);
    expect(w.c.needRefresh).toBe(true);
  });

  it('a second tap while saving, or a tap with nothing changed since, creates no second product', async () => {
    const w = drawingWorld();
    w.c.toggleGroupSelection(w.c.groups[0]!.id);
    // The second call starts before the first has finished; the one after it finds the drawing
    // unchanged. Three taps thus give one product, and a new stroke is what allows another.
    await Promise.all([w.c.onSaveAsDressUpTap(), w.c.onSaveAsDressUpTap()]);
    await w.c.onSaveAsDressUpTap();
    expect(w.products).toHaveLength(1);
    expect(w.effects.toasts).toEqual([S.current.saveSuccess, S.current.saveSuccess]);
    drawStroke(w.c, [[100, 200], [130, 210]]);
    await w.c.onSaveAsDressUpTap();
    expect(w.products).toHaveLength(2);
  });

  // The connection text depends on whether the server was reached, at the upload or at the product
  // call; a refusal with code 500 gets the general one.
  it.each<[string, (w: DrawingWorld) => void, string]>([
    ['uploads that never reached the server', (w) => (w.files.offline = true), '网络连接失败，请检查网络后重试'],
    ['a product call that never reached the server', (w) => w.productCodes.push(WzHttpResponse.kTransportFailure), '网络连接失败，请检查网络后重试'],
    ['a product the server refused', (w) => w.productCodes.push(500), '保存失败'],
  ])('with %s, saving a part says %s', async (_name, arrange, toast) => {
    const w = drawingWorld();
    arrange(w);
    w.c.toggleGroupSelection(w.c.groups[0]!.id);
    await w.c.onSaveAsDressUpTap();
    expect(w.effects.toasts).toEqual([toast]);
  });

  // Ticks are kept by part id, so after each load only ids found in the new tree may remain. With
  // none left, saving makes no product and adds no toast. From 1700衣服 and gone, a draft with
  // 1700衣服 and 1702鞋子 leaves just the former.
  it('ticks follow the parts: a draft of other parts drops them, one of the same parts keeps them, a fresh start drops them', async () => {
    const w = drawingWorld();
    const ticked = () => [...w.c.saveManager.selectedGroupIds];
    const inline = (ids: string[]) =>
      new DraftItem(9, JSON.stringify({ groups: ids.map((id) => ({ id, title: id, layers: [] })) }), null);
    w.c.toggleGroupSelection('1000衣服');
    w.c.toggleGroupSelection('1001帽子');
    await w.c.loadArchive(inline(['1700衣服', '1701帽子']));
    expect(ticked()).toEqual([]);
    await w.c.onSaveAsDressUpTap();
    expect([w.products, w.effects.toasts]).toEqual([[], [S.current.drawingLoadSuccess]]);
    w.c.toggleGroupSelection('1700衣服');
    w.c.toggleGroupSelection('gone');
    await w.c.loadArchive(inline(['1700衣服', '1702鞋子']));
    expect(ticked()).toEqual(['1700衣服']);
    w.c._resetToInitialState();
    expect(ticked()).toEqual([]);
  });

  it('a part without a tab sends none', async () => {
    const w = drawingWorld();
    // A tabId of 0 stands for no tab and has to be sent as undefined, not as 0.
    findGroupById(w.c.groups, '1000衣服')!.tabId = 0;
    w.c.toggleGroupSelection('1000衣服');
    await w.c.onSaveAsDressUpTap();
    expect(w.products[0]!.tabId).toBeUndefined();
  });
});
