import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';

import {
  type AppLocale,
  currentLocale,
  fallbackLocale,
  matchSupportedLocale,
} from '../localization/app_localization';

interface ShellLocale {
  /** The shell's locale: decides the toolkit's own texts; screen texts follow the translation layer. */
  locale: AppLocale;
  /** Sets the shell locale (the supported match of `tag`, else "en") and redraws every screen. */
  updateShellLocale: (tag: string) => void;
}

const ShellLocaleContext = createContext<ShellLocale | null>(null);

/** Holds the shell locale, taken once from the translation layer when first built. */
export function ShellLocaleProvider({ children }: { children: ReactNode }) {
  const [locale, setLocale] = useState<AppLocale>(() => currentLocale());
  const updateShellLocale = useCallback((tag: string) => {
    setLocale(matchSupportedLocale(tag) ?? fallbackLocale);
  }, []);
  const value = useMemo(() => ({ locale, updateShellLocale }), [locale, updateShellLocale]);
  return <ShellLocaleContext.Provider value={value}>{children}</ShellLocaleContext.Provider>;
}

export function useShellLocale(): ShellLocale {
  const value = useContext(ShellLocaleContext);
  if (!value) throw new Error('useShellLocale needs a ShellLocaleProvider above it.');
  return value;
}
