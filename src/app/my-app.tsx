// The root of the app: owns the two appearance settings, builds the theme
// from them, and shows the root navigator (the splash first).
import { createContext, useContext, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { SnackbarHost } from '../ui/snackbar';
import { AppContext, type AppServices } from './app-context';
import { alarmNavigatorKey, NavigatorView } from './navigator';
import { schemeFromSeed, themeVariables, type ColorScheme } from './theme';

export interface MyAppState {
  primaryColor: number;
  isDark: boolean;
  /** The colour scheme generated from the two. */
  scheme: ColorScheme;
  /** Applies and persists both appearance settings (writes not awaited). */
  updateTheme(color: number, isDark: boolean): void;
}

const MyAppContext = createContext<MyAppState | null>(null);

/**
 * Object.assign puts useOf on the component function itself, so MyApp can be rendered as JSX and
 * also called as MyApp.useOf(). Being a hook, useOf follows the hook rules. MyAppRoot can be named
 * here before its definition because function declarations are hoisted.
 */
export const MyApp = Object.assign(MyAppRoot, {
  /** The nearest app state above a component, or null. */
  useOf(): MyAppState | null {
    return useContext(MyAppContext);
  },
});

function MyAppRoot({ services }: { services: AppServices }) {
  const { store, navigator, snackbar } = services;
  // The initialiser runs on the first render only. After that this state is what the screens see,
  // so a new value has to come through updateTheme, not through a bare store.put.
  const [theme, setTheme] = useState(() => ({
    primaryColor: store.get('primaryColor'),
    isDark: store.get('isDark'),
  }));

  const scheme = useMemo(() => schemeFromSeed(theme.primaryColor, theme.isDark), [theme]);

  const state = useMemo<MyAppState>(
    () => ({
      ...theme,
      scheme,
      updateTheme(color, isDark) {
        // The shift makes the colour an unsigned 32-bit number: -15374912 becomes 0xff1565c0. Left
        // signed, data-seed would print a minus sign.
        const argb = color >>> 0;
        setTheme({ primaryColor: argb, isDark });
        void store.put('primaryColor', argb);
        void store.put('isDark', isDark);
      },
    }),
    [theme, scheme, store],
  );

  const vars = useMemo(() => themeVariables(scheme, theme.primaryColor), [scheme, theme.primaryColor]);

  useEffect(() => {
    alarmNavigatorKey.current = navigator;
    return () => {
      // Cleared only while it still holds this navigator, so a late cleanup cannot wipe a handle
      // that another mount has set since.
      if (alarmNavigatorKey.current === navigator) alarmNavigatorKey.current = null;
    };
  }, [navigator]);

  useEffect(() => {
    document.documentElement.style.colorScheme = theme.isDark ? 'dark' : 'light';
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', vars['--primary']);
  }, [theme.isDark, vars]);

  return (
    <AppContext.Provider value={services}>
      <MyAppContext.Provider value={state}>
        <div
          className="app-frame"
          data-testid="app-frame"
          data-seed={theme.primaryColor.toString(16)}
          data-dark={theme.isDark}
          style={vars as CSSProperties}
        >
          <NavigatorView navigator={navigator} />
          <SnackbarHost snackbar={snackbar} />
        </div>
      </MyAppContext.Provider>
    </AppContext.Provider>
  );
}
