// Lighthouse (mobile preset: simulated slow 4G and a 4× slower CPU) on the
// served app, in Debian's Chromium: a first visit, a first visit of a user
// with a few batches in the journal, and a warm visit of a user with 50
// batches (the app opened before in the same browser profile, the browser
// closed and started again: its service worker and caches in place; goal for
// its total blocking time: at most 50 ms). Baselines, scored the same way in
// the same run: a bare Node server's empty page (what this machine allows a
// first visit), and the warm visit of a React hello built with the same Vite
// and served by the same service (what it allows a warm one).
// Run after `npx vite build`: npx tsx bench/lighthouse.ts
// LIGHTHOUSE_ONLY=warm runs only the two warm visits.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';
import { SPLASH_MS } from '../src/app/start-up-timing';
import { newBatchRecord } from '../src/batches/batch-record';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startCloudService } from '../e2e/cloud-service';
import { seedStore } from '../e2e/store-seed';
import { buildReactHello } from './react-hello';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const GOAL = 95;
const DAY = 86_400_000;

type Visit = 'baseline' | 'first visit' | 'with batches' | 'React hello, warm' | 'warm, 50 batches';

const WARM_VISITS: ReadonlySet<Visit> = new Set(['React hello, warm', 'warm, 50 batches']);
const BASELINES: ReadonlySet<Visit> = new Set(['baseline', 'React hello, warm']);

const WARM_TBT_GOAL_MS = 50;

interface Score {
  performance: number;
  /** Lighthouse's measure of this machine's CPU speed during the run (lower: slower or busier). */
  benchmarkIndex: number;
  /** Lighthouse's own reason when it could not score the page. */
  error?: string;
  metrics: Record<string, number>;
  /** The blocking time of the page's own work: see `cpuBlockingMs`. */
  cpuBlocking: number;
  warnings: string[];
}

const METRICS: [string, string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'SI'],
  ['cumulative-layout-shift', 'CLS'],
];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  tdur?: number;
  args?: { name?: string; data?: { documentLoaderURL?: string; isLoadingMainFrame?: boolean } };
}

/**
 * Total blocking time counted from the CPU time of the tasks on the page's
 * main thread rather than from their wall time (times the 4× slowdown
 * Lighthouse simulates, 50 ms allowed per task, over the whole visit): the
 * page's own work, without the time a busy machine kept its thread waiting.
 */
function cpuBlockingMs(trace: { traceEvents: TraceEvent[] }, origin: string): number {
  const events = trace.traceEvents;
  const navigation = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args.data.documentLoaderURL?.startsWith(origin));
  if (navigation === undefined) return NaN;
  const main = events.find((e) => e.name === 'thread_name' && e.pid === navigation.pid && e.args?.name === 'CrRendererMain');
  if (main === undefined) return NaN;
  let blocking = 0;
  for (const e of events) {
    if (e.pid !== main.pid || e.tid !== main.tid || e.ph !== 'X' || e.name !== 'RunTask' || e.ts < navigation.ts) continue;
    blocking += Math.max(0, ((e.tdur ?? 0) / 1000) * 4 - 50);
  }
  return blocking;
}

function scoreOf(lhr: Result, cpuBlocking: number): Score {
  const metrics: Record<string, number> = {};
  for (const [id, name] of METRICS) metrics[name] = lhr.audits[id]?.numericValue ?? NaN;
  return {
    performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    benchmarkIndex: lhr.environment.benchmarkIndex,
    error: lhr.runtimeError?.code,
    metrics,
    cpuBlocking,
    warnings: lhr.runWarnings,
  };
}

/** The journal of a returning user: three active batches at different days, one archived. */
function batchesSeed(now: number): Record<string, unknown> {
  return {
    list: [
      newBatchRecord('Tovuq 1', 'Tovuq', now - 5 * DAY),
      newBatchRecord('Bedana 1', 'Bedana', now - 12 * DAY),
      newBatchRecord("O'rdak 1", "O'rdak", now - 20 * DAY),
    ],
    archive: [{ ...newBatchRecord('Tovuq 0', 'Tovuq', now - 40 * DAY), tuxum: 60, chiqdi: 48, chiqmadi: 12 }],
  };
}

/** 50 active batches of every kind at different days. */
function manyBatchesSeed(now: number): Record<string, unknown> {
  const kinds = ['Tovuq', 'Bedana', "O'rdak", "G'oz", 'Kurka'];
  return { list: Array.from({ length: 50 }, (_, i) => newBatchRecord(`${kinds[i % kinds.length]} ${i + 1}`, kinds[i % kinds.length], now - (i % 20) * DAY)), archive: [] };
}

/** Writes the app's box "db" as an earlier visit would have left it, from a page of the origin that is not the app. */
async function seedJournal(cdpUrl: string, origin: string, values: Record<string, unknown>): Promise<void> {
  const browser = await chromium.connectOverCDP(cdpUrl);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.goto(origin + '/favicon.svg');
    await seedStore(page, values);
    await page.close();
  } finally {
    // Leaves the browser running: only this connection closes.
    await browser.close();
  }
}

/**
 * A returning user's earlier days: opens the page twice (the second time the
 * app's service worker serves it and the browser keeps compiled code), then
 * closes the browser the way a user does, so that its profile is written and
 * the visit Lighthouse scores starts in a browser of its own. `journal` seeds
 * the app's store first; without it the page is the React hello, which has no
 * service worker.
 */
async function visitBefore(chrome: chromeLauncher.LaunchedChrome, origin: string, journal: Record<string, unknown> | null): Promise<void> {
  const cdp = `http://127.0.0.1:${chrome.port}`;
  if (journal) await seedJournal(cdp, origin, journal);
  const browser = await chromium.connectOverCDP(cdp);
  const page = await browser.contexts()[0].newPage();
  for (let i = 0; i < 2; i++) {
    await page.goto(origin + '/');
    await page.locator('[data-route="home"]').waitFor({ timeout: 20_000 });
    // The worker's and the browser's work after the page is up (caching, compiled code) has time to finish.
    await page.waitForTimeout(2000);
  }
  if (journal && !(await page.evaluate(() => navigator.serviceWorker?.controller !== null))) {
    throw new Error('the service worker does not control the app after two visits');
  }
  const exited = new Promise<void>((resolve) => chrome.process.once('exit', () => resolve()));
  const session = await browser.newBrowserCDPSession();
  await session.send('Browser.close').catch(() => undefined);
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
}

/** One run; a run whose trace Lighthouse could not read (it says so, and asks for another) is run again, once. */
async function run(visit: Visit, url: string, origin: string): Promise<Score> {
  const first = await runOnce(visit, url, origin);
  if (first.error === undefined) return first;
  console.log(`  ${visit}: Lighthouse failed (${first.error}); running it again`);
  return runOnce(visit, url, origin);
}

async function runOnce(visit: Visit, url: string, origin: string): Promise<Score> {
  // A fresh browser profile for every run: nothing cached, nothing stored but the seed.
  const warm = WARM_VISITS.has(visit);
  const profile = mkdtempSync(join(tmpdir(), 'zolva-lighthouse-'));
  const launch = () => {
    // The launcher reads the browser's port from its log in the profile: a log of an earlier start would name a stale one.
    rmSync(join(profile, 'chrome-err.log'), { force: true });
    return chromeLauncher.launch({
      chromePath: process.env.CHROME_PATH ?? findChromium(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
      userDataDir: profile,
    });
  };
  let chrome = await launch();
  try {
    const cdp = `http://127.0.0.1:${chrome.port}`;
    if (visit === 'with batches') await seedJournal(cdp, origin, batchesSeed(Date.now()));
    if (warm) {
      await visitBefore(chrome, origin, visit === 'warm, 50 batches' ? manyBatchesSeed(Date.now()) : null);
      chrome.kill();
      chrome = await launch();
    }
    // A warm visit keeps what the earlier one left (Lighthouse would clear the origin's storage and caches).
    // It also waits past the splash's fixed time, so the trace holds the home screen's first build with the whole journal.
    const flags: Flags = {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: warm,
      ...(warm ? { pauseAfterLoadMs: SPLASH_MS + 2000 } : {}),
    };
    const result = await lighthouse(url, flags);
    if (!result) throw new Error('Lighthouse gave no result');
    // LIGHTHOUSE_SAVE=folder keeps every report for a closer look.
    const save = process.env.LIGHTHOUSE_SAVE;
    if (save) {
      const name = join(save, `${visit.replace(/[ ,]+/g, '-')}-${Date.now()}`);
      writeFileSync(`${name}.json`, JSON.stringify(result.lhr));
      writeFileSync(`${name}.trace.json`, JSON.stringify(result.artifacts.Trace));
    }
    return scoreOf(result.lhr, cpuBlockingMs(result.artifacts.Trace as unknown as { traceEvents: TraceEvent[] }, origin));
  } finally {
    chrome.kill();
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}

async function main(): Promise<void> {
  const empty = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(
      '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<title>x</title></head><body><p>x</p></body></html>',
    );
  });
  await new Promise<void>((r) => empty.listen(0, '127.0.0.1', () => r()));
  const emptyUrl = `http://127.0.0.1:${(empty.address() as AddressInfo).port}/`;
  const service = await startCloudService();
  const hello = await startCloudService({ STATIC_DIR: await buildReactHello() });
  const only = process.env.LIGHTHOUSE_ONLY;
  const visits = ([
    ['baseline', emptyUrl, emptyUrl.slice(0, -1)],
    ['first visit', service.url + '/', service.url],
    ['with batches', service.url + '/', service.url],
    ['React hello, warm', hello.url + '/', hello.url],
    ['warm, 50 batches', service.url + '/', service.url],
  ] satisfies [Visit, string, string][]).filter(([v]) => only !== 'warm' || WARM_VISITS.has(v));
  const scores = new Map<Visit, Score[]>(visits.map(([v]) => [v, []]));
  try {
    console.log(
      `Lighthouse mobile performance, ${RUNS} alternating rounds, medians (goal >= ${GOAL}); ` +
        `machine load ${loadavg()[0].toFixed(1)} on ${cpus().length} cores at the start:`,
    );
    for (let i = 0; i < RUNS; i++) {
      for (const [visit, url, origin] of visits) scores.get(visit)!.push(await run(visit, url, origin));
    }
  } finally {
    await service.stop();
    await hello.stop();
    empty.close();
  }
  console.log(
    `machine load at the end: ${loadavg()[0].toFixed(1)} (the baselines have almost no work of their own: what blocking time they show is the machine's)`,
  );
  let ok = true;
  for (const [visit] of visits) {
    const all = scores.get(visit)!;
    const runs = all.filter((s) => s.error === undefined);
    if (runs.length === 0) {
      ok = false;
      console.log(`${visit}: NOT SCORED (${[...new Set(all.map((s) => s.error))].join(', ')})`);
      continue;
    }
    const perf = median(runs.map((s) => s.performance));
    const metrics = METRICS.map(([, name]) => {
      const v = median(runs.map((s) => s.metrics[name]));
      return name === 'CLS' ? `${name} ${v.toFixed(3)}` : `${name} ${Math.round(v)} ms`;
    }).join(', ');
    const warnings = [...new Set(runs.flatMap((s) => s.warnings))];
    const baseline = BASELINES.has(visit);
    let goal = baseline ? '' : perf >= GOAL ? ' ok' : ' BELOW GOAL';
    if (!baseline && perf < GOAL) ok = false;
    if (visit === 'warm, 50 batches') {
      const tbt = median(runs.map((s) => s.metrics.TBT));
      const tbtOk = tbt <= WARM_TBT_GOAL_MS;
      const helloRuns = (scores.get('React hello, warm') ?? []).filter((s) => s.error === undefined);
      const helloTbt = helloRuns.length > 0 ? median(helloRuns.map((s) => s.metrics.TBT)) : NaN;
      goal += `; TBT goal ≤ ${WARM_TBT_GOAL_MS} ms ${tbtOk ? 'ok' : 'MISSED'} (the React hello's warm visit: ${Math.round(helloTbt)} ms; TBT runs ${runs
        .map((s) => Math.round(s.metrics.TBT))
        .join(' / ')})`;
      if (!tbtOk) ok = false;
    }
    const cpu = Math.round(median(runs.map((s) => s.benchmarkIndex)));
    const own = Math.round(median(runs.map((s) => s.cpuBlocking)));
    console.log(
      `${visit}: performance ${perf} (runs ${runs.map((s) => s.performance).join(' / ')}); ${metrics}; ` +
        `blocking time of the page's own CPU work ${own} ms; CPU benchmark index ${cpu}${goal}`,
    );
    for (const w of warnings) console.log(`  warning: ${w.replace(/\s+/g, ' ').slice(0, 300)}`);
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
