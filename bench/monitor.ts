// The incubator monitor left open on a live demo device for an hour of fake
// time in Chromium: the 10-second poll, the minute's live signal and a
// refresh every five minutes all run against the service and its simulated
// fleet. Heap (after a forced collection) and the number of DOM elements are
// taken every ten minutes of an hour measured after an hour of warm-up;
// the baseline is the same hour with only the device list open.
// Budget: no growth per poll — the DOM ends where it started, the heap within
// 10 % of its start and within 3 % from the second sample on.
// Run after `npx vite build`: npx tsx bench/monitor.ts
import { chromium, type Page } from 'playwright-core';
import { deviceIds, kindOf } from '../cloud/sim/fleet';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startCloudService } from '../e2e/cloud-service';
import { seedStore } from '../e2e/store-seed';

const FLEET = 4;
const SEED = 1;
const POLL_MS = 10_000;
const HOUR_MS = 3_600_000;
/** Fake time the monitor runs before the measured hour, while the engine settles (compiled code, caches). */
const WARM_UP_MS = 3_600_000;
const REFRESH_EVERY_MS = 300_000;
const HEAP_BUDGET = 1.1;
const STEADY_BUDGET = 1.03;

const DEVICE_PATHS = new Set(['/status', '/live', '/command']);

async function sample(page: Page, cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>) {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: usedSize, dom };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main() {
  const service = await startCloudService({ SIM_DEVICES: String(FLEET), SIM_SEED: String(SEED) }, ['--demo']);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const id = deviceIds(SEED, FLEET).find((_, i) => kindOf(i) === 'incubator') as string;
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, permissions: ['notifications'] });
    const page = await ctx.newPage();
    let inFlight = 0;
    let deviceRequests = 0;
    page.on('request', (r) => {
      if (!DEVICE_PATHS.has(new URL(r.url()).pathname)) return;
      inFlight += 1;
      deviceRequests += 1;
    });
    const done = (r: { url(): string }) => {
      if (DEVICE_PATHS.has(new URL(r.url()).pathname)) inFlight -= 1;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    /** Waits (real time, bounded) until every device request the page has made is answered. */
    const settle = async () => {
      for (let i = 0; i < 400 && inFlight > 0; i++) await new Promise((r) => setTimeout(r, 5));
      // Let the page apply the answers before fake time moves again.
      await page.evaluate(() => new Promise<void>((r) => queueMicrotask(r)));
    };
    /** Moves fake time on in steps no longer than the poll, settling after each. */
    const advance = async (ms: number) => {
      for (let left = ms; left > 0; left -= POLL_MS) {
        await page.clock.runFor(Math.min(POLL_MS, left));
        await settle();
      }
    };

    const start = Date.now();
    await page.clock.install({ time: start - 1000 });
    await page.clock.pauseAt(start);
    await page.goto(service.url + '/');
    await seedStore(page, { incubatorDevices: [{ id, name: 'Bench' }] });
    await page.reload();
    await page.locator('[data-testid="splash"]').waitFor();
    await page.clock.runFor(3100);
    await page.locator('[data-route="home"]').waitFor();
    await page.getByRole('button', { name: 'Inkubator', exact: true }).click();
    // Screens loaded on demand are revealed after React's short fallback timer: move fake time on until they show.
    const card = page.locator('[data-route="devices"]').getByRole('button', { name: 'Bench', exact: true });
    for (let i = 0; i < 100 && !(await card.isVisible()); i++) await page.clock.runFor(300);
    const cdp = await ctx.newCDPSession(page);
    // The first collection through the protocol leaves the heap smaller than any later one: taken once, not counted.
    await sample(page, cdp);
    const baseFirst = await sample(page, cdp);
    const baseSamples = [baseFirst];
    for (let t = 0; t < HOUR_MS; t += REFRESH_EVERY_MS) {
      await advance(REFRESH_EVERY_MS);
      if ((t + REFRESH_EVERY_MS) % 600_000 === 0) baseSamples.push(await sample(page, cdp));
    }
    const baseLast = baseSamples[baseSamples.length - 1];
    console.log(
      `baseline, the device list open for the same hour: heap ${baseSamples.map((x) => mb(x.heap)).join(' → ')} — ratio ${(baseLast.heap / baseFirst.heap).toFixed(3)}; ` +
        `DOM ${baseFirst.dom} → ${baseLast.dom}`,
    );
    await card.click();
    const monitor = page.locator('[data-route="monitor"]');
    const temp = monitor.getByTestId('temp-card');
    for (let i = 0; i < 200 && !(await temp.isVisible()); i++) await advance(300);
    if (!(await temp.isVisible())) throw new Error('the monitor showed no status');
    for (let t = 0; t < WARM_UP_MS; t += REFRESH_EVERY_MS) {
      await monitor.getByRole('button', { name: "Ma'lumot olish uchun bosing" }).click();
      await advance(REFRESH_EVERY_MS);
    }

    const first = await sample(page, cdp);
    const requestsAtStart = deviceRequests;
    const samples = [first];
    const refreshButton = monitor.getByRole('button', { name: "Ma'lumot olish uchun bosing" });
    const began = performance.now();
    for (let t = 0; t < HOUR_MS; t += REFRESH_EVERY_MS) {
      await refreshButton.click();
      await advance(REFRESH_EVERY_MS);
      if ((t + REFRESH_EVERY_MS) % 600_000 === 0) samples.push(await sample(page, cdp));
    }
    const wall = performance.now() - began;
    const last = samples[samples.length - 1];
    const polls = HOUR_MS / POLL_MS;
    const heapRatio = last.heap / first.heap;
    // After a forced collection the engine rebuilds some of what it dropped (compiled code) in the next minutes,
    // in every phase alike: the steady growth is taken from the second sample on.
    const steadyPolls = polls - 600_000 / POLL_MS;
    const steady = (last.heap - samples[1].heap) / steadyPolls;
    const baseSteady = (baseLast.heap - baseSamples[1].heap) / steadyPolls;
    const ok = last.dom <= first.dom && heapRatio <= HEAP_BUDGET && last.heap / samples[1].heap <= STEADY_BUDGET;
    console.log(`monitor on demo device ${id}, one hour of fake time: ${polls} polls, ${deviceRequests - requestsAtStart} device requests, ${(wall / 1000).toFixed(1)} s of real time`);
    console.log(`heap after collection, every 10 min: ${samples.map((s) => mb(s.heap)).join(' → ')}`);
    console.log(`DOM elements, every 10 min: ${samples.map((s) => s.dom).join(' → ')}`);
    console.log(
      `heap start ${mb(first.heap)}, end ${mb(last.heap)} — ratio ${heapRatio.toFixed(3)} (budget ${HEAP_BUDGET}), ` +
        `${((last.heap - first.heap) / polls).toFixed(0)} bytes per poll; from the second sample on ${steady.toFixed(0)} bytes per poll ` +
        `against ${baseSteady.toFixed(0)} bytes per 10 s with the list open (ratio ${(samples[samples.length - 1].heap / samples[1].heap).toFixed(3)}, budget ${STEADY_BUDGET}); ` +
        `DOM ${first.dom} → ${last.dom} ${ok ? 'ok' : 'OVER BUDGET'}`,
    );
    if (!ok) process.exitCode = 1;
    await ctx.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
