// What a phone downloads before the home screen can show, as served: the page,
// and every script and style sheet the browser fetched until the home screen
// is up, counted in bytes on the wire (after the service's compression), read
// from the browser's own resource timing.
import type { Page } from 'playwright-core';

export interface ServedFile {
  path: string;
  /** Bytes of the body as sent (compressed when the service compressed it). */
  served: number;
  /** Bytes of the body once decoded: what an uncompressed answer would have sent. */
  decoded: number;
}

export interface FirstLoad {
  files: ServedFile[];
  totalServed: number;
  totalDecoded: number;
}

export const FIRST_LOAD_BUDGET_BYTES = 120 * 1024;

/**
 * The page's own document, scripts and style sheets fetched so far, or only
 * those asked for by `until` (ms since the navigation); the page must be on
 * the app's origin.
 */
export async function servedFirstLoad(page: Page, until = Infinity): Promise<FirstLoad> {
  const files = await page.evaluate((until) => {
    const origin = location.origin;
    const entries: PerformanceResourceTiming[] = [
      ...(performance.getEntriesByType('navigation') as PerformanceResourceTiming[]),
      ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
    ];
    return entries
      .filter((e) => e.name.startsWith(origin) && e.startTime <= until)
      .map((e) => ({ path: new URL(e.name).pathname, served: e.encodedBodySize, decoded: e.decodedBodySize, type: e.entryType }))
      .filter((f) => f.type === 'navigation' || /\.(js|css)$/.test(f.path))
      .map(({ path, served, decoded }) => ({ path, served, decoded }));
  }, until);
  return {
    files,
    totalServed: files.reduce((s, f) => s + f.served, 0),
    totalDecoded: files.reduce((s, f) => s + f.decoded, 0),
  };
}

/** When the element named by Element Timing was first painted (ms since navigation), waiting for it. */
export function paintedAt(page: Page, name: string): Promise<number> {
  return page.evaluate(
    (id) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${id} was not painted within 20 s`)), 20_000);
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntries().find((e) => (e as PerformanceEntry & { identifier: string }).identifier === id);
          if (entry === undefined) return;
          clearTimeout(timer);
          observer.disconnect();
          const { renderTime, loadTime } = entry as PerformanceEntry & { renderTime: number; loadTime: number };
          resolve(renderTime || loadTime);
        }).observe({ type: 'element', buffered: true });
      }),
    name,
  );
}

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
