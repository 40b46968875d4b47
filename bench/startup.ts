// Start-up speed in Chromium: from navigation to the first paint (the splash
// look drawn by index.html) and to the app's own splash screen, each as a
// ratio against loading an empty page from a bare server in the same run.
// Run after `npx vite build`: npx tsx bench/startup.ts
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startCloudService } from '../e2e/cloud-service';
import { machineLoad } from './cloud/figures';
import { FIRST_LOAD_BUDGET_BYTES, kb, servedFirstLoad } from './first-load';
import { buildReactHello } from './react-hello';

/** The app's bytes until its home screen at most this many times the React hello's. */
const FIRST_LOAD_RATIO_GOAL = 1.8;

const RUNS = 15;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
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
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const emptyPaint: number[] = [];
    const appPaint: number[] = [];
    const appSplash: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A fresh context each time: nothing cached, like a first visit.
      for (const which of ['empty', 'app'] as const) {
        // Notifications granted: a user who has answered the prompt once (headless Chromium takes a second to deny it).
        const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
        const page = await ctx.newPage();
        await page.goto(which === 'empty' ? emptyUrl : service.url + '/', { waitUntil: 'load' });
        await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
        if (which === 'app') await page.waitForFunction(() => performance.getEntriesByName('zolva:splash-screen').length > 0);
        if (which === 'app' && i === 0) {
          const marks = await page.evaluate(() => performance.getEntriesByType('mark').map((m) => `${m.name} ${m.startTime.toFixed(0)}`));
          console.log('start-up marks of the first run:', marks.join(', '));
        }
        const t = await page.evaluate(() => {
          const paint = performance.getEntriesByType('paint').find((e) => e.name === 'first-paint');
          const splash = performance.getEntriesByName('zolva:splash-screen')[0];
          return { paint: paint?.startTime ?? NaN, splash: splash?.startTime ?? NaN };
        });
        if (which === 'empty') emptyPaint.push(t.paint);
        else {
          appPaint.push(t.paint);
          appSplash.push(t.splash);
        }
        await ctx.close();
      }
    }
    const base = median(emptyPaint);
    // What reached the browser until the home screen showed, as served, against
    // a React hello built and served the same way.
    const served = async (url: string) => {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
      const page = await ctx.newPage();
      const encodings = new Set<string>();
      page.on('response', (r) => encodings.add(r.headers()['content-encoding'] ?? 'identity'));
      await page.goto(url);
      await page.locator('[data-route="home"]').waitFor({ timeout: 20_000 });
      const fl = await servedFirstLoad(page);
      await ctx.close();
      return { ...fl, encodings: [...encodings].join(', ') };
    };
    const fl = await served(service.url + '/');
    const helloService = await startCloudService({ STATIC_DIR: await buildReactHello() });
    const hello = await served(helloService.url + '/').finally(() => helloService.stop());
    const ratio = fl.totalServed / hello.totalServed;
    const ok = fl.totalServed <= FIRST_LOAD_BUDGET_BYTES && ratio <= FIRST_LOAD_RATIO_GOAL;
    console.log(
      `first load until the home screen (page, ${fl.files.length - 1} scripts and style sheets), as served ` +
        `(${fl.encodings}): ${kb(fl.totalServed)} (budget ${kb(FIRST_LOAD_BUDGET_BYTES)}); ` +
        `baseline, a React hello built and served the same way: ${kb(hello.totalServed)} in ${hello.files.length} responses — ` +
        `ratio ${ratio.toFixed(2)} (goal ≤ ${FIRST_LOAD_RATIO_GOAL}) ${ok ? 'ok' : 'MISSED'}; ${machineLoad()}`,
    );
    if (!ok) process.exitCode = 1;
    console.log(`empty page, first paint (median of ${RUNS}): ${base.toFixed(1)} ms`);
    console.log(`app, first paint (splash look): ${median(appPaint).toFixed(1)} ms — ratio ${(median(appPaint) / base).toFixed(2)}`);
    console.log(`app, SplashScreen mounted: ${median(appSplash).toFixed(1)} ms — ratio ${(median(appSplash) / base).toFixed(2)}`);
  } finally {
    await browser.close();
    await service.stop();
    empty.close();
  }
}

void main();
