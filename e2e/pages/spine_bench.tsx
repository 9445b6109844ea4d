/**
 * Draws N skeletons of the pet, the same way in every mode, for bench/spine.bench.mjs:
 * - ours: N SpineViews sharing one SpineSurface (the layout for many views);
 * - ours-solo: N SpineViews, each with a canvas of its own;
 * - bare: the runtime alone, N skeletons on one canvas;
 * - bare-multi: the runtime alone, one canvas and context per skeleton.
 * `window.bench` reports the JavaScript milliseconds of each frame's work.
 */
import {
  AnimationState,
  AnimationStateData,
  AtlasAttachmentLoader,
  GLTexture,
  ManagedWebGLRenderingContext,
  Physics,
  SceneRenderer,
  Skeleton,
  SkeletonJson,
  Skin,
  TextureAtlas,
} from '@esotericsoftware/spine-webgl';
import { createRoot } from 'react-dom/client';
import { MemoryFileStore, setFileStore } from '@/platform/file_store';
import { SpineRenderHub } from '@/global/spine/spine_render_hub';
import { SpineSurface, SpineView } from '@/global/spine/spine_view';

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'ours';
const count = Number(params.get('n') ?? 1);
const skins = ['yf/yf_01', 'kz/kz_01', 'yj/yj_01', 'zb/zb_01', 'mm_01', 'qf/qf_01', 'hf/hf_01', 'mz/mz_01', 'xz/xz_01'];
/**
 * Each name is both the download name and the key in the pack. `loadBare` looks pictures up by the
 * page names in the atlas, so the keys have to match those names.
 */
const files = ['1.atlas', '1.json', '1.png', '1_2.png'];
// Grid cells in CSS pixels; the pet's setup-pose bounds are 214 × 361 units.
const columns = 4;
const cellW = 90;
const cellH = 150;
/**
 * At this scale the 214 × 361 pet measures about 81 × 137 px, which fits the 90 × 150 cell. Change
 * the scale and the cell size together.
 */
const scale = 0.38;

interface BenchHandle {
  ready: boolean;
  frames: number;
  /** JS milliseconds per frame since the last `reset`. */
  costs: number[];
  reset(): void;
}

declare global {
  interface Window {
    bench: BenchHandle;
  }
}

const bench: BenchHandle = {
  ready: false,
  frames: 0,
  costs: [],
  // Serves the bare modes, where `tick` pushes into `costs`. `runOurs` replaces it along with the
  // two fields it clears.
  reset() {
    bench.frames = 0;
    bench.costs = [];
  },
};
window.bench = bench;

async function fetchPack(): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const name of files) out[name] = new Uint8Array(await (await fetch(`/packs/1/${name}`)).arrayBuffer());
  return out;
}

/**
 * Cells fill row by row, four to a row: i = 5 is column 1, row 1, so left 90 and top 150.
 * `runBare` repeats this arithmetic for its canvases and pets, and the two must agree for the
 * modes to draw the same picture.
 */
const cellStyle = (i: number): React.CSSProperties => ({
  position: 'absolute',
  left: (i % columns) * cellW,
  top: Math.floor(i / columns) * cellH,
  width: cellW,
  height: cellH,
  display: 'flex',
  alignItems: 'flex-end',
  justifyContent: 'center',
});

/**
 * The pack is written to an in-memory store and that store is installed before anything is
 * rendered, so the views find their files when they mount. Downloading thus stays out of the
 * measured frames.
 */
async function runOurs(solo: boolean) {
  const pack = await fetchPack();
  const store = new MemoryFileStore();
  for (const [name, bytes] of Object.entries(pack)) await store.write('documents', ['spine', '1', name], bytes);
  setFileStore(store);
  const hub = SpineRenderHub.instance;
  hub.contextLimit = 16;
  // Must be on for this mode, because `costs` and `frames` are read from the hub's own records.
  hub.recordFrameCosts = true;
  let loaded = 0;
  const views = Array.from({ length: count }, (_, i) => (
    <div key={i} style={cellStyle(i)}>
      <SpineView
        atlasPath="spine_material/1.atlas"
        skeletonPath="spine_material/1.json"
        animation="idle"
        loop
        scale={scale}
        combineSkins={skins}
        onLoaded={() => {
          loaded++;
          // The benchmark becomes ready only when the last of the `count` views has loaded, so
          // loading frames can be cleared with `reset` before measuring.
          if (loaded === count) bench.ready = true;
        }}
      />
    </div>
  ));
  const rows = Math.ceil(count / columns);
  const area = { position: 'relative' as const, width: columns * cellW, height: rows * cellH };
  createRoot(document.getElementById('root')!).render(solo ? <div style={area}>{views}</div> : <SpineSurface style={area}>{views}</SpineSurface>);
  // The hub times its own frame work; the handle reads those figures directly.
  Object.defineProperty(bench, 'costs', { get: () => hub.frameCosts });
  // Both fields are now getters without setters, and assigning to them in a module throws. The
  // original `reset` does just that, so it is replaced below by one that empties the hub's array
  // in place.
  Object.defineProperty(bench, 'frames', { get: () => hub.frameCosts.length });
  bench.reset = () => void hub.frameCosts.splice(0);
}

/**
 * Textures belong to one WebGL context, so this runs once per canvas: once in bare mode, `count`
 * times in bare-multi.
 */
async function loadBare(context: ManagedWebGLRenderingContext, pack: Record<string, Uint8Array>) {
  const atlas = new TextureAtlas(new TextDecoder().decode(pack['1.atlas']));
  for (const page of atlas.pages) {
    // The alpha is premultiplied while decoding, to go with the canvas contexts, which are created
    // with `premultipliedAlpha`.
    const bitmap = await createImageBitmap(new Blob([pack[page.name] as BlobPart]), { premultiplyAlpha: 'premultiply' });
    page.setTexture(new GLTexture(context, bitmap, true));
  }
  const data = new SkeletonJson(new AtlasAttachmentLoader(atlas)).readSkeletonData(new TextDecoder().decode(pack['1.json']));
  return data;
}

/**
 * Pets may share the skeleton data, but each has its own skeleton and animation state, so each
 * poses separately.
 */
function newPet(data: ReturnType<SkeletonJson['readSkeletonData']>) {
  const skeleton = new Skeleton(data);
  const skin = new Skin('combined');
  for (const name of skins) skin.addSkin(data.findSkin(name)!);
  skeleton.setSkin(skin);
  // Setting a skin does not by itself give every slot its setup attachment, so the slots are reset
  // after `setSkin`. Done the other way round, parts from the combined skin could be missing.
  skeleton.setupPoseSlots();
  const state = new AnimationState(new AnimationStateData(data));
  state.setAnimation(0, 'idle', true);
  return { skeleton, state };
}

async function runBare(multi: boolean) {
  const pack = await fetchPack();
  const dpr = devicePixelRatio || 1;
  const root = document.getElementById('root')!;
  const rows = Math.ceil(count / columns);
  type Target = { renderer: SceneRenderer; context: ManagedWebGLRenderingContext; canvas: HTMLCanvasElement; pets: ReturnType<typeof newPet>[] };
  const targets: Target[] = [];
  // The style size is in CSS pixels and the drawing buffer in device pixels: a 90 × 150 cell at a
  // ratio of 2 gets a 180 × 300 buffer.
  const makeCanvas = (left: number, top: number, w: number, h: number) => {
    const canvas = document.createElement('canvas');
    Object.assign(canvas.style, { position: 'absolute', left: `${left}px`, top: `${top}px`, width: `${w}px`, height: `${h}px` });
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    root.appendChild(canvas);
    const context = new ManagedWebGLRenderingContext(canvas, { alpha: true, premultipliedAlpha: true, antialias: false });
    return { canvas, context, renderer: new SceneRenderer(canvas, context, false) };
  };
  // Works in device pixels with y pointing up, so `bottom` is the lower edge of the cell. The pet
  // is raised by 10 skeleton units, which is 7.6 pixels at a ratio of 2.
  const place = (pet: ReturnType<typeof newPet>, cx: number, bottom: number) => {
    pet.skeleton.scaleX = pet.skeleton.scaleY = scale * dpr;
    pet.skeleton.x = cx;
    pet.skeleton.y = bottom + 10 * scale * dpr;
  };
  if (multi) {
    for (let i = 0; i < count; i++) {
      const t = makeCanvas((i % columns) * cellW, Math.floor(i / columns) * cellH, cellW, cellH);
      const data = await loadBare(t.context, pack);
      const pet = newPet(data);
      place(pet, t.canvas.width / 2, 0);
      targets.push({ ...t, pets: [pet] });
    }
  } else {
    const t = makeCanvas(0, 0, columns * cellW, rows * cellH);
    const data = await loadBare(t.context, pack);
    const pets = Array.from({ length: count }, (_, i) => {
      const pet = newPet(data);
      const row = Math.floor(i / columns);
      // Rows count from the top but y grows upwards, so the row is subtracted from the canvas
      // height. With 8 pets at a ratio of 1 the canvas is 360 × 300, and pet 5 (column 1, row 1)
      // lands at x = 135, bottom = 300 - 2 * 150 = 0.
      place(pet, ((i % columns) + 0.5) * cellW * dpr, t.canvas.height - (row + 1) * cellH * dpr);
      return pet;
    });
    targets.push({ ...t, pets });
  }
  let last: number | null = null;
  const tick = (now: number) => {
    const started = performance.now();
    // The first frame advances nothing, and later steps are capped at 0.1 s: after a 500 ms stall
    // the animation moves on by 0.1 s instead of jumping.
    const delta = last === null ? 0 : Math.min(0.1, (now - last) / 1000);
    last = now;
    for (const t of targets) {
      const gl = t.context.gl;
      gl.viewport(0, 0, t.canvas.width, t.canvas.height);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      t.renderer.camera.setViewport(t.canvas.width, t.canvas.height);
      // Centring the camera on half the canvas puts world (0, 0) at the lower left corner, with
      // one unit per device pixel. `place` relies on this.
      t.renderer.camera.position.x = t.canvas.width / 2;
      t.renderer.camera.position.y = t.canvas.height / 2;
      t.renderer.begin();
      for (const { skeleton, state } of t.pets) {
        // The order matters: advance the animation clock, write the pose into the bones, then
        // compute world transforms, which the drawing reads. Drawing earlier would show the
        // previous pose.
        state.update(delta);
        state.apply(skeleton);
        skeleton.update(delta);
        skeleton.updateWorldTransform(Physics.update);
        t.renderer.drawSkeleton(skeleton);
      }
      t.renderer.end();
    }
    // Covers all canvases of the frame, but only the JavaScript time; the GPU may still be drawing
    // when this is taken.
    bench.costs.push(performance.now() - started);
    bench.frames = bench.costs.length;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  bench.ready = true;
}

/**
 * An unknown mode falls through to the shared-surface run, the same as the default.
 */
const run = mode === 'bare' ? runBare(false) : mode === 'bare-multi' ? runBare(true) : runOurs(mode === 'ours-solo');
run.catch((error) => {
  document.body.dataset.error = String(error);
});
