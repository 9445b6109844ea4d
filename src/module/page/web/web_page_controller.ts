/**
 * The in-app web page: one web address in a frame, its title from the route
 * arguments or from the loaded document, and the message through which the
 * framed content closes the page.
 */
import { action, makeObservable, observable } from 'mobx';
import { AbsGetXController } from '@/global/get/abs_getx_controller';
import { isString } from '@/global/get/type_guards';
import { Log } from '@/global/utils/log';
import { webAddressOf } from '@/platform/url_launcher';
import { routerUtils } from '@/router/router_utils';

const kTag = 'WebPage';

/** What the framed content posts to close the page. */
export const kFinishMessage = 'finishForJs';

export const kUnsupportedAddressText = '无法打开该链接，仅支持 http 或 https 网址';

/** The parts of a message event the page looks at. */
export interface FrameMessage {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
}

/**
 * Whether `event` asks to close the page: the text "finishForJs", posted by
 * the window of our own frame, from the origin of the address we loaded.
 * Another window (a second tab, a nested frame, the app itself) or a page the
 * frame was navigated to on another site cannot close it.
 */
export function isFinishMessage(event: FrameMessage, frameWindow: unknown, frameOrigin: string | null): boolean {
  if (frameWindow === null || frameWindow === undefined || frameOrigin === null) return false;
  return event.source === frameWindow && event.origin === frameOrigin && event.data === kFinishMessage;
}

export class WebPageController extends AbsGetXController {
  /** The address to show; empty until the first frame. */
  url = '';
  title = '';
  /** Set once the arguments have been read: the frame is drawn from then on. */
  webViewReady = false;
  /** A user-facing text when the address is not one the page may load. */
  error: string | null = null;

  private frame: HTMLIFrameElement | null = null;
  private frameOrigin: string | null = null;
  private readonly onMessage = (event: MessageEvent) => this.handleMessage(event);

  constructor() {
    super();
    makeObservable(this, {
      url: observable,
      title: observable,
      webViewReady: observable,
      error: observable,
      onFrameLoaded: action,
    });
  }

  override initState(): void {
    super.initState();
    window.addEventListener('message', this.onMessage);
  }

  override firstFrame(): void {
    super.firstFrame();
    this._initData();
  }

  override disposeState(): void {
    window.removeEventListener('message', this.onMessage);
    this.frame = null;
    super.disposeState();
  }

  /** The address loaded into the frame; null when there is none to load. */
  get frameSrc(): string | null {
    return this.webViewReady && this.error === null && this.frameOrigin !== null ? this.url : null;
  }

  /** @internal Reads the arguments and decides what the frame loads. */
  _initData(): void {
    const url = this.getArgument('url', isString) ?? '';
    const title = this.getArgument('title', isString) ?? '';
    const address = url === '' ? null : webAddressOf(url);
    action(() => {
      this.url = url;
      this.title = title;
      this.frameOrigin = address?.origin ?? null;
      this.error = url !== '' && address === null ? kUnsupportedAddressText : null;
      this.webViewReady = true;
    })();
    if (this.error !== null) Log.i(kTag, 'address refused: not http(s)');
  }

  /** The view hands over its frame element (null when it goes). */
  attachFrame(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  /** A finished load: fills in a missing title from the document when the frame may read it. */
  onFrameLoaded(): void {
    if (this.title !== '') return;
    this.title = this.readDocumentTitle();
  }

  private readDocumentTitle(): string {
    try {
      // Readable only for a document of our own origin; another site's throws or gives null.
      return this.frame?.contentDocument?.title ?? '';
    } catch {
      return '';
    }
  }

  private handleMessage(event: FrameMessage): void {
    if (!isFinishMessage(event, this.frame?.contentWindow ?? null, this.frameOrigin)) return;
    const route = this.element?.route ?? null;
    // Close this page, whatever may have been opened over it meanwhile.
    if (route !== null && route.navigator !== null) route.navigator.finishRoute(route);
    else routerUtils.pop();
  }
}
