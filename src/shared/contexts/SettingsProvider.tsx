/*
 * Keeps the settings record in storage and shares it through context with the palette it selects.
 * A default built from the device's language seeds the storage hook, and the colours are derived
 * from `isDark` whenever the record changes, so they need no state of their own. `useSettings`
 * throws outside the provider.
 */
import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';

import { Themes, type Palette } from '../constants';
import { useDeps } from './Deps';
import type { SettingsRecord } from './settingsRecord';
import { startSettingsDefaults } from './storedKeys';
import { useStorage } from './storage';

export type SettingsContextValue = {
  settings: SettingsRecord;
  /**
   * Takes the whole record: to change one field, spread the current settings and override it.
   */
  setSettings: (settings: SettingsRecord) => void;
  colors: Palette;
};

const SettingsContext = createContext<SettingsContextValue | null>(null);

export function SettingsProvider({ children }: { children: ReactNode }) {
  const { platform } = useDeps();
  // The device's language only fills the default; a stored record keeps its own.
  const [fallback] = useState(() => startSettingsDefaults(platform.locale));
  const [settings, setSettings] = useStorage('settings', fallback);
  const value = useMemo(
    () => ({ settings, setSettings, colors: settings.isDark ? Themes.dark : Themes.light }),
    [settings, setSettings],
  );
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  const value = useContext(SettingsContext);
  if (!value) throw new Error('useSettings must be used inside <SettingsProvider>');
  return value;
}
