/**
 * The libraries every page stands on. The entry evaluates this module before
 * the root (main.tsx), so that React's and the state libraries' own start is
 * a task of its own rather than part of one long task with the app's code.
 */
export { createRoot } from 'react-dom/client';
export { createElement } from 'react';
export { makeObservable } from 'mobx';
export { observer } from 'mobx-react-lite';
export { Subject } from 'rxjs';
