/**
 * Test page: the app's root view whose home page picks photos (up to 8),
 * one video, and a cropped avatar through the browser's file dialog, and
 * lists what came back. Driven from e2e/picker.spec.ts.
 */
import { useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@/styles.css';
import { AbsRouterCreator, type PageClass } from '@/annotation/abs_router_creator';
import { Application } from '@/application';
import { CropParams } from '@/global/crop_image/crop_page_logic';
import { pickPhotoVideo } from '@/global/crop_image/photo_video_picker';
import { openPreferenceStores } from '@/global/preferences';
import { screenUtils } from '@/global/utils/screen_util';
import { currentToastText } from '@/global/widgets/loading_overlay';
import { fileStore, type FileLocation } from '@/platform/file_store';
import type { PickedAsset } from '@/platform/picker';
import { AppRouter } from '@/router/app_router';

/**
 * The page state has three parts: `picked` is shared by the image and video buttons, `avatar` is
 * filled by the crop callback, and `answer` shows the latest result of the three buttons. The
 * image button hands `picked` back as `hasSelectedList`, so a second pick starts from whatever the
 * last one left, including a video list.
 */
function PickerHomePage() {
  const view = useRef<HTMLDivElement>(null);
  const [picked, setPicked] = useState<PickedAsset[] | null>(null);
  const [avatar, setAvatar] = useState<FileLocation | null>(null);
  const [answer, setAnswer] = useState('');
  // Keeps a null result apart from an empty list: null shows as "null", [] as "0". The buttons
  // then call `setPicked` only for a non-null list, so a null answer leaves the earlier items on
  // the page, while an empty array is truthy and clears them.
  const describe = (list: PickedAsset[] | null) => setAnswer(list === null ? 'null' : `${list.length}`);
  return (
    <div ref={view} style={{ padding: 20 }}>
      <button type="button" onClick={() => void pickPhotoVideo(view.current, 8, 'image', { hasSelectedList: picked }).then((l) => (describe(l), l && setPicked(l)))}>
        选择图片
      </button>
      <button type="button" onClick={() => void pickPhotoVideo(view.current, 3, 'video').then((l) => (describe(l), l && setPicked(l)))}>
        选择视频
      </button>
      <button
        type="button"
        onClick={() =>
          void pickPhotoVideo(view.current, 1, 'image', { cropParams: new CropParams(1, 1), withCrop: (r) => setAvatar(r.file) }).then(describe)
        }
      >
        选择头像
      </button>
      <p data-testid="answer">{answer}</p>
      <ul data-testid="picked">
        {(picked ?? []).map((a) => (
          <li key={a.id} data-type={a.type}>
            {a.title}
          </li>
        ))}
      </ul>
      <p data-testid="avatar">{avatar === null ? '' : `${avatar.root}/${avatar.path.join('/')}`}</p>
    </div>
  );
}

class PickerTestCreator extends AbsRouterCreator {
  readonly routerMap = new Map<string, PageClass>([['/', PickerHomePage]]);
}

/** Every toast shown, in order (a toast lasts two seconds; tests may look later). */
const toasts: string[] = [];
// The observer runs on every DOM change under the body, so one toast can be seen many times.
// Comparing with the last entry stores it once, which also means that the same text shown twice in
// a row counts as one toast.
new MutationObserver(() => {
  const text = currentToastText();
  if (text !== null && toasts.at(-1) !== text) toasts.push(text);
}).observe(document.body, { subtree: true, childList: true, characterData: true });

const pickerTest = {
  toasts: () => [...toasts],
  routeCount: () => AppRouter.routerObserver.routes.length,
  // Takes the form the avatar paragraph prints, root first: "temp/picked/photo" becomes root
  // "temp" and path ["picked", "photo"]. The bytes come back as base64 text, or null when the
  // store has none.
  async readFile(path: string) {
    const [root, ...rest] = path.split('/');
    const bytes = await fileStore().read(root as FileLocation['root'], rest);
    if (bytes === null) return null;
    let s = '';
    // Spreading a large array into one call can exceed the engine's argument limit, so the bytes
    // go in chunks of 32768. 70000 bytes take three rounds: 32768, 32768 and 4464.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  },
};

declare global {
  interface Window {
    pickerTest: typeof pickerTest;
  }
}

await openPreferenceStores();
screenUtils.reSetup(375, 812);
// The creator that maps "/" to the test page is added before the render below, so the route is
// known when the app first builds.
AppRouter.instance.addCreator(new PickerTestCreator());
window.pickerTest = pickerTest;
createRoot(document.getElementById('root')!).render(<Application />);
