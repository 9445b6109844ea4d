import { useState, type ReactNode } from 'react';
import { AppLocalizationDelegate, S, SContext } from './l10n';
import { kAppLocale, type AppLocale } from './intl/app_locale';

const delegate = new AppLocalizationDelegate();

/**
 * Provides `S` to the views below it (read with `S.of()` / `S.maybeOf()`, or `S.current`).
 * The texts are loaded while the scope is first built, so the first page already has them;
 * a rebuild with another locale keeps the loaded instance (the delegate never reloads).
 */
export function LocalizationScope({ locale = kAppLocale, children }: { locale?: AppLocale; children?: ReactNode }) {
  const [texts] = useState<S>(() => {
    void delegate.load(delegate.isSupported(locale) ? locale : kAppLocale);
    return S.current;
  });
  return <SContext.Provider value={texts}>{children}</SContext.Provider>;
}
