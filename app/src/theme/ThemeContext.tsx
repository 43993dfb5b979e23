import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { debugLog } from '../platform/debugLog';
import { fontsLoaded, loadFonts } from './fonts';
import { palettes, type Palette, type ThemeName } from './palette';

export interface ThemeStore {
  /** Name of the current palette; `light` at start. */
  theme: ThemeName;
  setTheme(theme: ThemeName): void;
  /** The palette named by `theme`. */
  color: Palette;
  /**
   * Whether the Open Sans faces are registered. Until they are (or when loading failed), texts
   * use the platform's font instead of naming a face that does not exist yet.
   */
  fontsReady: boolean;
}

export const ThemeContext = createContext<ThemeStore | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  const [theme, setTheme] = useState<ThemeName>('light');
  const [fontsReady, setFontsReady] = useState(fontsLoaded);

  useEffect(() => {
    if (fontsReady) return;
    let active = true;
    void loadFonts().then((ready) => {
      if (!ready) debugLog('fonts', 'Open Sans could not be loaded; the platform font stays');
      if (active && ready) setFontsReady(true);
    });
    return () => {
      active = false;
    };
  }, [fontsReady]);

  const value = useMemo<ThemeStore>(
    () => ({ theme, setTheme, color: palettes[theme], fontsReady }),
    [theme, fontsReady],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeStore {
  const store = useContext(ThemeContext);
  if (!store) throw new Error('useTheme must be used inside ThemeProvider');
  return store;
}
