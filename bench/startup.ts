// Start-up in Chromium, first visits (a fresh browser context each time),
// alternating rounds, medians:
//  - until the first paint (the splash look drawn by index.html) and until the
//    app's own splash screen is mounted, against an empty page from a bare
//    server;
//  - until the home screen is painted (the first paint of its title, by the
//    browser's Element Timing), with the splash's own fixed time reported
//    apart: what is left once that time is taken off, against a React hello
//    built and served the same way, until its one line is painted;
//  - the bytes the browser fetched until the home screen was painted, as
//    served, against the same React hello.
// The machine's load is printed beside the figures.
// Run after `npx vite build`: npx tsx bench/startup.ts
import { createServer } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { HOME_PAINT_MARK, SPLASH_MS } from '../src/app/start-up-timing';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startCloudService } from '../e2e/cloud-service';
import { machineLoad, median } from './cloud/figures';
import { FIRST_LOAD_BUDGET_BYTES, kb, paintedAt, servedFirstLoad } from './first-load';
import { buildReactHello } from './react-hello';

/** The app's bytes until its home screen at most this many times the React hello's. */
const FIRST_LOAD_RATIO_GOAL = 1.8;

const RUNS = Number(process.env.STARTUP_RUNS ?? 15);

const firstPaint = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    for (;;) {
      const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
      if (paint) return paint.startTime;
      await new Promise((r) => setTimeout(r, 5));
    }
  });

/** A first visit in a context of its own; `look` reads the page once it has loaded. */
async function visit<T>(browser: Browser, url: string, look: (page: Page) => Promise<T>): Promise<T> {
  // Notifications granted: a user who has answered the prompt once (headless Chromium takes a second to deny it).
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
  try {
    const page = await ctx.newPage();
    await page.goto(url, { waitUntil: 'load' });
    return await look(page);
  } finally {
    await ctx.close();
  }
}

async function main() {
  const empty = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html><head><meta charset="utf-8"><title>x</title></head><body><p>x</p></body></html>');
  });
  await new Promise<void>((r) => empty.listen(0, '127.0.0.1', () => r()));
  const addr = empty.address();
  const emptyUrl = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
  const service = await startCloudService();
  const helloService = await startCloudService({ STATIC_DIR: await buildReactHello() });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const loadBefore = machineLoad();
    const emptyPaint: number[] = [];
    const helloHome: number[] = [];
    const appPaint: number[] = [];
    const appSplash: number[] = [];
    const appHome: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      emptyPaint.push(await visit(browser, emptyUrl, firstPaint));
      helloHome.push(await visit(browser, helloService.url + '/', (page) => paintedAt(page, HOME_PAINT_MARK)));
      const app = await visit(browser, service.url + '/', async (page) => {
        const home = await paintedAt(page, HOME_PAINT_MARK);
        if (i === 0) {
          const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`));
          console.log('start-up marks of the first run:', marks.join(', '), `, home painted ${home.toFixed(0)}`);
        }
        const splash = await page.evaluate(() => performance.getEntriesByName('zolva:splash-screen')[0]?.startTime ?? NaN);
        return { paint: await firstPaint(page), splash, home };
      });
      appPaint.push(app.paint);
      appSplash.push(app.splash);
      appHome.push(app.home);
    }

    // What reached the browser until the home screen was painted, as served, against
    // a React hello built and served the same way.
    const served = (url: string) =>
      visit(browser, url, async (page) => {
        const painted = await paintedAt(page, HOME_PAINT_MARK);
        return servedFirstLoad(page, painted);
      });
    const fl = await served(service.url + '/');
    const hello = await served(helloService.url + '/');
    const ratio = fl.totalServed / hello.totalServed;
    const ok = fl.totalServed <= FIRST_LOAD_BUDGET_BYTES && ratio <= FIRST_LOAD_RATIO_GOAL;
    console.log(
      `first load until the home screen is painted (page, ${fl.files.length - 1} scripts and style sheets), as served: ` +
        `${kb(fl.totalServed)} (budget ${kb(FIRST_LOAD_BUDGET_BYTES)}); ` +
        `baseline, a React hello built and served the same way: ${kb(hello.totalServed)} in ${hello.files.length} responses — ` +
        `ratio ${ratio.toFixed(2)} (goal ≤ ${FIRST_LOAD_RATIO_GOAL}) ${ok ? 'ok' : 'MISSED'}`,
    );
    if (!ok) process.exitCode = 1;

    const base = median(emptyPaint);
    const helloPainted = median(helloHome);
    const home = median(appHome);
    // The splash waits its fixed time from its mount; the rest is the app's own start-up and hand-over.
    const own = median(appHome.map((h) => h - SPLASH_MS));
    const handOver = median(appHome.map((h, i) => h - appSplash[i] - SPLASH_MS));
    console.log(`medians of ${RUNS} alternating rounds; ${loadBefore} at the start, ${machineLoad()} at the end`);
    console.log(`empty page, first paint: ${base.toFixed(1)} ms`);
    console.log(`app, first paint (splash look): ${median(appPaint).toFixed(1)} ms — ratio ${(median(appPaint) / base).toFixed(2)} to the empty page`);
    console.log(`app, SplashScreen mounted: ${median(appSplash).toFixed(1)} ms — ratio ${(median(appSplash) / base).toFixed(2)} to the empty page`);
    console.log(
      `app, home screen painted: ${home.toFixed(1)} ms, of which the splash's fixed ${SPLASH_MS} ms; without it ${own.toFixed(1)} ms ` +
        `(of which ${handOver.toFixed(1)} ms from the splash's end to the painted home screen) — ` +
        `baseline, the React hello painted: ${helloPainted.toFixed(1)} ms — ratio ${(own / helloPainted).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await service.stop();
    await helloService.stop();
    empty.close();
  }
}

void main();
