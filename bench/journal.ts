// The home screen with 1, 100 and 500 active batches in Chromium, in one run:
//  - a reload (the 30-second one: read the lists and rebuild, until committed),
//  - a full rebuild of every card (leaving the archive tab for the active one),
//  - the alarm work of a reload (the day's check and setting the alarms; it
//    runs before React commits the rebuild, so it is timed from the same start),
//  each measured by the page's own marks ("zolva:home-load", "zolva:home-rendered",
//  "zolva:home-reminders-done"), not by frames, which would round them to the frame rate;
//  - the first alarm setup (the first load, which sets every alarm), in fresh
//    contexts, rounds alternating between the counts; its baseline is the same
//    alarms, read back from the page's alarm database, written to a scratch
//    database one write each (as the alarm service once wrote them) and, as the
//    floor, in one write;
//  - scrolling the 500-batch list, frame by frame, against the same frame
//    loop on the 1-batch screen as the baseline.
// Budget: the 500-batch time at most 6 times the 100-batch time.
// Run after `npx vite build`: npx tsx bench/journal.ts
import { loadavg } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startCloudService } from '../e2e/cloud-service';
import { seedStore } from '../e2e/store-seed';

const COUNTS = [1, 100, 500] as const;
const RUNS = 15;
const FIRST_SETUP_ROUNDS = Number(process.env.BENCH_FIRST_SETUP_ROUNDS ?? 3);
const DAY = 24 * 3_600_000;
const KINDS = ['Tovuq', 'Bedana', "O'rdak", "G'oz", 'Kurka', 'Kabutar', 'Korella'];
// Days since the start on which no kind above has a reminder day, so no alarm screen opens.
const SAFE_DAYS = [0, 1, 2, 3, 4, 5, 8, 9, 11, 13, 16, 19, 23, 26, 29, 30];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

function sana(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00.000`;
}

function batches(n: number): Record<string, unknown>[] {
  const now = Date.now();
  return Array.from({ length: n }, (_, i) => {
    const tur = KINDS[i % KINDS.length];
    const start = now - SAFE_DAYS[i % SAFE_DAYS.length] * DAY - (i % 7) * 3_600_000;
    const eggs = i % 3 === 0 ? 0 : 40 + (i % 20);
    return { nom: `${tur} ${i + 1}`, tur, sana: sana(start), tuxum: eggs, chiqdi: Math.floor(eggs * 0.7), chiqmadi: 3, tuxum_narxi: 0, joja_narxi: 0, elektr_narxi: 650 };
  });
}


async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-route="home"]', { timeout: 20_000 });
}

/** Waits until the mark exists, set after `since` (a performance.now() time). */
async function waitForMark(page: Page, name: string, since: number): Promise<void> {
  await page.waitForFunction(([n, t]) => performance.getEntriesByName(n as string).some((e) => e.startTime >= (t as number)), [name, since], {
    polling: 'raf',
    timeout: 60_000,
  });
}

/**
 * One reload as the return to the foreground starts it, by the page's own
 * marks: ms from the reload's start to the rebuilt screen's commit, and to the
 * end of its alarm work.
 */
async function reload(page: Page): Promise<{ shown: number; reminders: number }> {
  return page.evaluate(async () => {
    const since = performance.now();
    const mark = async (name: string) => {
      for (;;) {
        const m = performance.getEntriesByName(name).find((e) => e.startTime >= since);
        if (m) return m.startTime;
        await new Promise((r) => setTimeout(r, 1));
      }
    };
    document.dispatchEvent(new Event('visibilitychange'));
    const load = await mark('zolva:home-load');
    const rendered = await mark('zolva:home-rendered');
    const done = await mark('zolva:home-reminders-done');
    return { shown: rendered - load, reminders: done - load };
  });
}

/** Leaves the archive tab for the active one: every card is built anew. ms from the click to the commit's mark. */
async function rebuildAll(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Arxiv' }).click();
  await page.getByText("Arxiv bo'sh").waitFor();
  return page.evaluate(async () => {
    const tab = Array.from(document.querySelectorAll<HTMLButtonElement>('[role="tab"]')).find((b) => b.textContent === 'Faol')!;
    const t0 = performance.now();
    tab.click();
    for (;;) {
      const m = performance.getEntriesByName('zolva:home-rendered').find((e) => e.startTime >= t0);
      if (m) return m.startTime - t0;
      await new Promise((r) => setTimeout(r, 1));
    }
  });
}

/** Scrolls the active list 40 px a frame for two seconds; the intervals between frames. */
async function scrollFrames(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const panel = document.querySelector<HTMLElement>('[role="tabpanel"]')!;
    panel.scrollTop = 0;
    const gaps: number[] = [];
    await new Promise<void>((done) => {
      let last = performance.now();
      const end = last + 2000;
      const step = (t: number) => {
        gaps.push(t - last);
        last = t;
        panel.scrollTop += 40;
        if (panel.scrollTop + panel.clientHeight >= panel.scrollHeight - 1) panel.scrollTop = 0;
        if (t < end) requestAnimationFrame(step);
        else done();
      };
      requestAnimationFrame(step);
    });
    return gaps.slice(1);
  });
}

interface FirstSetup {
  /** ms from the first load's start to the end of its alarm work. */
  setup: number;
  /** ms of the alarm work itself, from the task it starts in (after the cards the first build left out). */
  work: number;
  alarms: number;
  /** The same alarms written to a scratch database one write each, and in one write. */
  oneByOne: number;
  together: number;
}

/** A fresh context with n batches: the first load sets every alarm; then the baseline writes. */
async function firstSetup(browser: Browser, url: string, n: number): Promise<FirstSetup> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await ctx.addInitScript('globalThis.__name = (f) => f;');
    const page = await ctx.newPage();
    await openHome(page, url);
    await seedStore(page, { list: batches(n) });
    await openHome(page, url);
    await waitForMark(page, 'zolva:home-reminders-done', 0);
    const { setup, work } = await page.evaluate(() => {
      const at = (name: string) => performance.getEntriesByName(name)[0].startTime;
      return { setup: at('zolva:home-reminders-done') - at('zolva:home-load'), work: at('zolva:home-reminders-done') - at('zolva:home-reminders') };
    });
    const writes = await page.evaluate(async () => {
      const done = (r: IDBRequest | IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          if (r instanceof IDBTransaction) r.oncomplete = () => resolve();
          else r.onsuccess = () => resolve();
          r.onerror = () => reject(r.error);
        });
      const open = (name: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open(name);
          r.onupgradeneeded = () => r.result.createObjectStore('alarms');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const source = await open('zolva-alarms');
      const read = source.transaction('alarms').objectStore('alarms').getAll();
      await done(read);
      const alarms = read.result as { id: number }[];
      source.close();
      const scratch = await open('bench-scratch-alarms');
      const t0 = performance.now();
      for (const a of alarms) {
        const tx = scratch.transaction('alarms', 'readwrite');
        tx.objectStore('alarms').put(a, a.id);
        await done(tx);
      }
      const t1 = performance.now();
      const tx = scratch.transaction('alarms', 'readwrite');
      for (const a of alarms) tx.objectStore('alarms').put({ ...a, title: a.id + ' again' }, a.id);
      await done(tx);
      const t2 = performance.now();
      scratch.close();
      return { alarms: alarms.length, oneByOne: t1 - t0, together: t2 - t1 };
    });
    return { setup, work, ...writes };
  } finally {
    await ctx.close();
  }
}

function frameStats(gaps: number[]): string {
  const frame = median(gaps);
  const dropped = gaps.filter((g) => g > frame * 1.5).length;
  const p95 = [...gaps].sort((a, b) => a - b)[Math.floor(gaps.length * 0.95)];
  return `${gaps.length} frames, median ${frame.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...gaps).toFixed(1)} ms, ${dropped} over 1.5 frames`;
}

async function main() {
  const service = await startCloudService();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const results = new Map<number, { shown: number; reminders: number; first: number; rebuild: number }>();
  let baselineFrames: number[] = [];
  let frames500: number[] = [];
  const setups = new Map<number, FirstSetup[]>(COUNTS.map((n) => [n, []]));
  const loadBefore = loadavg()[0];
  try {
    for (let round = 0; round < FIRST_SETUP_ROUNDS; round++) {
      for (const n of round % 2 === 0 ? COUNTS : [...COUNTS].reverse()) setups.get(n)!.push(await firstSetup(browser, service.url + '/', n));
    }
    for (const n of COUNTS) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
      // tsx names the helpers inside the functions handed to the page; give the page that helper.
      await ctx.addInitScript('globalThis.__name = (f) => f;');
      const page = await ctx.newPage();
      await openHome(page, service.url + '/');
      await seedStore(page, { list: batches(n) });
      await openHome(page, service.url + '/');
      await page.getByTestId('batch-card').first().waitFor();
      // The first reload sets every alarm; later ones find them set already.
      await waitForMark(page, 'zolva:home-reminders-done', 0);
      const first = await page.evaluate(
        () => performance.getEntriesByName('zolva:home-reminders-done')[0].startTime - performance.getEntriesByName('zolva:home-load')[0].startTime,
      );
      const shown: number[] = [];
      const reminders: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const r = await reload(page);
        shown.push(r.shown);
        reminders.push(r.reminders);
      }
      const rebuild: number[] = [];
      for (let i = 0; i < 7; i++) rebuild.push(await rebuildAll(page));
      if (n === 1) baselineFrames = await scrollFrames(page);
      if (n === 500) frames500 = await scrollFrames(page);
      results.set(n, { shown: median(shown), reminders: median(reminders), first, rebuild: median(rebuild) });
      await ctx.close();
    }
  } finally {
    await browser.close();
    await service.stop();
  }

  console.log(`journal home screen, medians of ${RUNS} reloads (7 full rebuilds):`);
  for (const [n, r] of results) {
    console.log(
      `  ${String(n).padStart(3)} batches: reload rebuilt in ${r.shown.toFixed(1)} ms, full rebuild ${r.rebuild.toFixed(1)} ms ` +
        `(${(r.rebuild / n).toFixed(2)} ms a batch), its alarm work done in ${r.reminders.toFixed(1)} ms, ` +
        `first load setting every alarm ${r.first.toFixed(0)} ms`,
    );
  }
  const r100 = results.get(100)!;
  const r500 = results.get(500)!;
  const ratio = (a: number, b: number) => (a / b).toFixed(2);
  console.log(`  500 / 100 batches: reload ${ratio(r500.shown, r100.shown)}, full rebuild ${ratio(r500.rebuild, r100.rebuild)}, alarm work ${ratio(r500.reminders, r100.reminders)} (budget: at most 6)`);
  const loadAfter = loadavg()[0];
  console.log(`first alarm setup, medians of ${FIRST_SETUP_ROUNDS} fresh starts (machine load ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after):`);
  for (const [n, runs] of setups) {
    const m = (f: (r: FirstSetup) => number) => median(runs.map(f));
    console.log(
      `  ${String(n).padStart(3)} batches, ${m((r) => r.alarms)} alarms: set ${m((r) => r.setup).toFixed(0)} ms after the load's start, ` +
        `the alarm work itself ${m((r) => r.work).toFixed(0)} ms; baseline, the same alarms written one write each ${m((r) => r.oneByOne).toFixed(0)} ms ` +
        `(alarm work / baseline ${m((r) => r.work / r.oneByOne).toFixed(3)}), in one write ${m((r) => r.together).toFixed(1)} ms (alarm work / that ${m((r) => r.work / r.together).toFixed(2)})`,
    );
  }
  console.log(`scrolling, baseline (1 batch, nothing to scroll): ${frameStats(baselineFrames)}`);
  console.log(`scrolling 500 batches: ${frameStats(frames500)}`);
}

void main();
