// The app's two designs, light and dark, and the user's choice between them: "Hell", "Dunkel" or
// "Wie das System", kept in the preference store under "theme". Without a stored choice the app is light.
import { useMemo, type ReactNode } from 'react';
import { ThemeProvider, type StorageManager } from '@mui/material/styles';
import { getPreferences, type PreferenceStore } from '../services/platform';
import { appTheme } from './theme';
import { themeKey } from '../services/preference_keys';

export { appTheme } from './theme';

export { themeKey };

export type DesignChoice = 'light' | 'dark' | 'system';

/** The choices of the settings page, in the order shown. */
export const designChoices: readonly { value: DesignChoice; label: string }[] = [
  { value: 'light', label: 'Hell' },
  { value: 'dark', label: 'Dunkel' },
  { value: 'system', label: 'Wie das System' },
];

export function isDesignChoice(value: unknown): value is DesignChoice {
  return value === 'light' || value === 'dark' || value === 'system';
}

/**
 * Where MUI keeps the mode: under "theme" in the app's preference store. `store` must have been
 * loaded before the first render, as reads are synchronous; without one the default serves and
 * writes wait for the store. The colour-scheme keys MUI also asks for are not kept: each mode has
 * only one scheme.
 */
export function designStorageManager(store: PreferenceStore | null): StorageManager {
  return ({ key }) => ({
    get(defaultValue: unknown) {
      if (key !== themeKey || store === null) return defaultValue;
      const stored = store.getString(themeKey);
      return isDesignChoice(stored) ? stored : defaultValue;
    },
    set(value: unknown) {
      if (key !== themeKey || !isDesignChoice(value)) return;
      const write =
        store !== null
          ? store.setString(themeKey, value)
          : getPreferences().then((loaded) => loaded.setString(themeKey, value));
      write.catch((error: unknown) => console.error('The design could not be stored', error));
    },
    subscribe(handler: (value: unknown) => void) {
      if (key !== themeKey) return () => {};
      // another window of the web app changed the design
      const onStorage = (event: StorageEvent) => {
        if (event.key === themeKey) handler(event.newValue);
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  });
}

export interface AppThemeProviderProps {
  /** The loaded preference store, or null when it could not be loaded. */
  preferences: PreferenceStore | null;
  children: ReactNode;
}

/** The app's theme in the design the user chose; light until a choice is stored. */
export function AppThemeProvider({ preferences, children }: AppThemeProviderProps) {
  const storageManager = useMemo(() => designStorageManager(preferences), [preferences]);
  return (
    <ThemeProvider
      theme={appTheme}
      defaultMode="light"
      modeStorageKey={themeKey}
      storageManager={storageManager}
      // the mode is known from the first render on: no light frame before a dark design
      noSsr
      disableTransitionOnChange
      // a built page carries the variables of both designs already (vite.config.ts)
      disableStyleSheetGeneration={import.meta.env.PROD}
    >
      {children}
    </ThemeProvider>
  );
}
