// The routes the shell itself opens. The home screen's code is a chunk of its
// own, fetched while the splash shows (the splash waits for it), so the first
// screen does not wait for code it does not show.
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import { config } from '../config';
import { AppLang, type LangCode } from '../i18n/app-lang';
import { lazyScreen } from '../ui/lazy-screen';
import type { RouteOptions } from './navigator';
import { SplashMarkup } from './splash-markup';

const importHome = () => import('../batches/home/home-page').then((m) => m.HomePage);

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

/**
 * The home screen built as a transition, behind the splash look: React builds
 * it in short slices, so the page never blocks for long, and the splash stays
 * until the home screen is drawn.
 */
function HomeBehindSplash() {
  const [shown, setShown] = useState(false);
  useEffect(() => startTransition(() => setShown(true)), []);
  if (!shown) return <SplashMarkup telephone={config.telephone} />;
  const Home = loadedHome;
  return Home ? <Home /> : <LazyHome lang={AppLang.current} />;
}

export const homeRoute = {
  build: () => <HomeBehindSplash />,
  options: { name: 'home' } satisfies RouteOptions,
};
