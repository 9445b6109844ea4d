/**
 * Ending the app. A phone app ends its process; a browser tab cannot close
 * itself, so the browser's version takes the whole page away, leaves a plain
 * screen that says the app was closed, and offers to start it again (a fresh
 * load of the page, as a new launch would be).
 */

export interface AppExit {
  /** Ends the app with `code`; nothing of the app runs on. */
  exit(code: number): void;
}

const kEndScreenTestId = 'app-closed';

export class BrowserAppExit implements AppExit {
  exit(_code: number): void {
    const doc = globalThis.document;
    if (!doc) return;
    // The app's own views go with the process; only the end screen stays.
    doc.getElementById('root')?.remove();
    if (doc.querySelector(`[data-testid="${kEndScreenTestId}"]`)) return;
    const screen = doc.createElement('div');
    screen.setAttribute('data-testid', kEndScreenTestId);
    screen.setAttribute('role', 'main');
    Object.assign(screen.style, {
      position: 'fixed',
      inset: '0',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '20px',
      background: '#FFFFFF',
      color: '#3D3D3D',
      fontFamily: 'inherit',
    });
    const text = doc.createElement('p');
    text.textContent = '应用已关闭';
    Object.assign(text.style, { margin: '0', fontSize: '16px' });
    const again = doc.createElement('button');
    again.type = 'button';
    again.textContent = '重新打开';
    Object.assign(again.style, {
      height: '44px',
      padding: '0 32px',
      border: 'none',
      borderRadius: '22px',
      background: '#FFCC70',
      color: '#3D3D3D',
      fontSize: '16px',
    });
    again.addEventListener('click', () => globalThis.location.reload());
    screen.append(text, again);
    doc.body.append(screen);
  }
}

/** Records the exits it was asked for (tests). */
export class FakeAppExit implements AppExit {
  readonly codes: number[] = [];

  exit(code: number): void {
    this.codes.push(code);
  }
}
