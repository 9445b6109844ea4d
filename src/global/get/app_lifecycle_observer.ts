/**
 * Turns the app's lifecycle into background and foreground messages on the
 * event bus, which every page controller listens to.
 *
 * A browser reports only the document's visibility: hidden is taken as the
 * app being paused, visible again as resumed.
 */
import { PageVisibilityEvent } from '@/global/enums/app_enums';
import { Log } from '@/global/utils/log';
import { rxUtils } from '@/global/utils/rx_utils';
import { hideKeyboard } from '@/global/widgets/keyboard_inset';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export class AppLifecycleObserver {
  private background = false;

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        if (!this.background) return;
        rxUtils.send(PageVisibilityEvent.onForeground, 1);
        this.background = false;
        Log.i('App', 'resumed');
        return;
      case 'inactive':
        this.background = true;
        Log.i('App', 'inactive');
        return;
      case 'hidden':
        return;
      case 'paused':
        if (this.background) return;
        rxUtils.send(PageVisibilityEvent.onBackground, 0);
        this.background = true;
        Log.i('App', 'paused');
        // Leaving the app closes the keyboard.
        hideKeyboard();
        return;
      case 'detached':
        Log.i('App', 'detached');
        return;
    }
  }

  /** Feeds the document's visibility changes in; returns the undoing. */
  bindDocument(doc: Document = document): () => void {
    const onChange = () => this.didChangeAppLifecycleState(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    doc.addEventListener('visibilitychange', onChange);
    return () => doc.removeEventListener('visibilitychange', onChange);
  }
}
