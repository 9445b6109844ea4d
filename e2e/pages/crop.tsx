/**
 * Test page: the crop editor alone in a 375 × 600 box, fed pictures drawn
 * here, and the picture compressors on the real canvas codec. Driven from
 * e2e/crop.spec.ts through `window.cropTest`; bytes cross as base64.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@/styles.css';
import { Crop } from '@/global/crop_image/crop';
import { CropController, type CropStatus } from '@/global/crop_image/crop_controller';
import { openPreferenceStores } from '@/global/preferences';
import { AssetCompressor } from '@/global/utils/asset_compressor';
import { ImageCompressionService } from '@/module/service/ai/image_compression_service';
import { fileStore, type FileLocation } from '@/platform/file_store';

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** A picture of four coloured quarters (red, green / blue, white), or noise when `noise`. */
async function drawPicture(width: number, height: number, type: 'image/png' | 'image/jpeg', noise = false): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d')!;
  if (noise) {
    const data = ctx.createImageData(width, height);
    // xorshift32: noise that no encoder can squeeze, so size changes come from the pixel count.
    let x = 2463534242;
    for (let i = 0; i < data.data.length; i++) {
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      data.data[i] = x & 255;
    }
    for (let i = 3; i < data.data.length; i += 4) data.data[i] = 255;
    ctx.putImageData(data, 0, 0);
  } else {
    const w = width / 2;
    const h = height / 2;
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, w, h);
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(w, 0, w, h);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(0, h, w, h);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(w, h, w, h);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
}

/** The JPEG with an EXIF block holding only the orientation put right after its start marker. */
function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const length = payload.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 255, ...payload, ...jpeg.subarray(2)]);
}

interface Shown {
  image: Uint8Array;
  aspectRatio: number | null;
  initialSize: number;
  circle: boolean;
}

let show: (s: Shown) => void = () => {};
const controller = new CropController();
const statuses: string[] = [];
let lastCut: { png: Uint8Array; frameHeight: number; frameWidth: number } | null = null;
const errors: string[] = [];

function Host() {
  const [shown, setShown] = useState<Shown | null>(null);
  show = setShown;
  if (shown === null) return null;
  return (
    <Crop
      key={shown.image.length + shown.initialSize + String(shown.aspectRatio)}
      image={shown.image}
      aspectRatio={shown.aspectRatio}
      initialSize={shown.initialSize}
      withCircleUi={shown.circle}
      controller={controller}
      onStatusChanged={(s: CropStatus) => statuses.push(s.name)}
      onCropped={(png, frameHeight, frameWidth) => {
        lastCut = { png, frameHeight, frameWidth };
      }}
      onError={(e) => errors.push(e.userMessage)}
    />
  );
}

const cropTest = {
  statuses,
  errors,
  async showPicture(options: { width: number; height: number; aspectRatio?: number | null; initialSize?: number; circle?: boolean; exif?: number; heif?: boolean }) {
    let image: Uint8Array;
    if (options.heif) {
      // An ISO media header of the HEIC brand and nothing a browser could decode.
      image = new Uint8Array([0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0)), 0, 0, 0, 0, ...new Array(64).fill(7)]);
    } else if (options.exif !== undefined) {
      image = withExifOrientation(await drawPicture(options.width, options.height, 'image/jpeg'), options.exif);
    } else {
      image = await drawPicture(options.width, options.height, 'image/png');
    }
    statuses.length = 0;
    errors.length = 0;
    show({ image, aspectRatio: options.aspectRatio ?? null, initialSize: options.initialSize ?? 1, circle: options.circle ?? false });
  },
  /** Cuts (a circle when asked) and answers the PNG and the frame size handed over. */
  async cut(circle: boolean) {
    lastCut = null;
    await controller.delegate!.onCrop(circle);
    const cut = lastCut as { png: Uint8Array; frameHeight: number; frameWidth: number } | null;
    return cut === null ? null : { png: toBase64(cut.png), frameHeight: cut.frameHeight, frameWidth: cut.frameWidth };
  },
  frame(): number[] | null {
    const text = document.querySelector('[data-testid="crop-editor"]')?.getAttribute('data-frame');
    return text ? text.split(',').map(Number) : null;
  },

  /** Writes a drawn picture into the temporary root and answers its place and length. */
  async writePicture(name: string, width: number, height: number, type: 'image/png' | 'image/jpeg', noise: boolean) {
    const bytes = await drawPicture(width, height, type, noise);
    const location: FileLocation = { root: 'temp', path: ['e2e', name] };
    await fileStore().write(location.root, location.path, bytes);
    return { location, length: bytes.length };
  },
  async compressImageFile(location: FileLocation, width: number, height: number, quality?: number) {
    return AssetCompressor.compressImageFile(location, width, height, quality);
  },
  async compressForUpload(location: FileLocation) {
    return ImageCompressionService.instance.compressForUpload(location);
  },
  /** The upright size of a stored picture, decoded by the browser. */
  async pictureSize(location: FileLocation) {
    const bytes = await fileStore().read(location.root, location.path);
    if (bytes === null) return null;
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    const size = { width: bitmap.width, height: bitmap.height, length: bytes.length };
    bitmap.close();
    return size;
  },
  async readFile(location: FileLocation) {
    const bytes = await fileStore().read(location.root, location.path);
    return bytes === null ? null : toBase64(bytes);
  },
  fromBase64,
};

declare global {
  interface Window {
    cropTest: typeof cropTest;
  }
}

await openPreferenceStores();
window.cropTest = cropTest;
createRoot(document.getElementById('root')!).render(<Host />);
