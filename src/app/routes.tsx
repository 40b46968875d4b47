// The routes the shell itself opens. The home screen's code is a chunk of its
// own, fetched while the splash shows (the splash waits for it), so the first
// screen does not wait for code it does not show.
import type { ComponentType } from 'react';
import { AppLang, type LangCode } from '../i18n/app-lang';
import { lazyScreen } from '../ui/lazy-screen';
import type { RouteOptions } from './navigator';

const importHome = () => import('../batches/home-page').then((m) => m.HomePage);

/** The home screen once its code has arrived. */
let loadedHome: ComponentType | null = null;
let homeLoading: Promise<void> | null = null;

/** Starts fetching the home screen's code; resolves when it is there or could not be fetched. */
export function preloadHome(): Promise<void> {
  homeLoading ??= importHome().then(
    (page) => void (loadedHome = page),
    () => void (homeLoading = null), // tried again by the next call, or by the screen itself
  );
  return homeLoading;
}

/** Used only when the code was not there in time: a spinner, or a note when it cannot be fetched. */
const LazyHome = lazyScreen<{ lang: LangCode }>(importHome);

export const homeRoute = {
  build: () => {
    const Home = loadedHome;
    return Home ? <Home /> : <LazyHome lang={AppLang.current} />;
  },
  options: { name: 'home' } satisfies RouteOptions,
};
