/**
 * The page of a route whose real page is not there yet: it shows the route
 * name and the arguments it was opened with, and a way back.
 */
import { createContext, useContext, type ReactNode } from 'react';
import { useRoute } from '@/router/navigator_view';
import { routerUtils } from '@/router/router_utils';

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * The name a stand-in shows when it is drawn inside another page rather than
 * as a route of its own (the tabs of the main page).
 */
export const StandInNameContext = createContext<string | null>(null);

export function StandInPage(): ReactNode {
  const route = useRoute();
  const embeddedName = useContext(StandInNameContext);
  const name = embeddedName ?? route?.settings.name ?? '';
  const args = route?.settings.arguments;
  const entries =
    typeof args === 'object' && args !== null && !Array.isArray(args) ? Object.entries(args as Record<string, unknown>) : [];
  const canGoBack = embeddedName === null && route !== null && !route.isFirst;
  return (
    <div
      className="stand-in-page"
      data-testid="stand-in-page"
      style={{ display: 'flex', flexDirection: 'column', gap: 12, height: '100%', padding: 20, boxSizing: 'border-box' }}
    >
      {canGoBack && (
        <button type="button" data-testid="stand-in-back" onClick={() => routerUtils.pop()} style={{ alignSelf: 'flex-start' }}>
          返回
        </button>
      )}
      <h1 data-testid="stand-in-route" style={{ fontSize: 20, margin: 0 }}>
        {name}
      </h1>
      <p style={{ margin: 0, color: 'var(--text-muted)' }}>页面建设中</p>
      {entries.length > 0 && (
        <dl data-testid="stand-in-args" style={{ margin: 0, wordBreak: 'break-all' }}>
          {entries.map(([key, value]) => (
            <div key={key} data-arg={key} style={{ display: 'flex', gap: 8 }}>
              <dt style={{ fontWeight: 600 }}>{key}</dt>
              <dd style={{ margin: 0 }}>{show(value)}</dd>
            </div>
          ))}
        </dl>
      )}
    </div>
  );
}
