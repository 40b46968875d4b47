// The admin roster at a maker's scale, in Chromium: the service runs its
// simulated fleet with SIM_DEVICES=10000 (4,000 of them with a customer), and
// the roster is opened, refreshed, searched and filtered. Measured, medians:
//   - the answer's size (as sent, and as served compressed),
//   - the request (the service and the network) and reading the answer
//     (decode, parse, check, order),
//   - opening the section to the roster painted, and a refresh to painted,
//   - a search keystroke to the updated list painted,
//   - a tap on a counter tile to the updated list painted.
// Baseline: the same steps in the same run with a 100-device answer served in
// place of the real one. Goals: keystroke and tap under 50 ms, first paint
// under 500 ms.
// Run after `npx vite build`: npx tsx bench/admin-roster.ts
import http from 'node:http';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { ADMIN_KEY, startCloudService } from '../e2e/cloud-service';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000);
const CUSTOMERS = Math.round(DEVICES * 0.4);
const OPENS = 9;
const REFRESHES = 9;
const SEARCH_WORDS = ['qarshi', 'ali', 'zv'];
const TAPS = 24;
const GOAL_INPUT_MS = 50;
const GOAL_PAINT_MS = 500;

const ISMLAR = ['Alisher', 'Bobur', 'Dilnoza', 'Farrux', 'Gulnora', 'Jamshid', 'Kamola', 'Laziz', 'Madina', 'Nodir', 'Olim', 'Sardor'];
const SHAHARLAR = ['Qarshi', 'Toshkent', 'Samarqand', 'Buxoro', 'Namangan', 'Andijon', "Farg'ona", 'Nukus', 'Termiz', 'Jizzax'];

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

const fmt = (x: number, digits = 1) => x.toFixed(digits);

interface RosterAnswer {
  jami: number;
  yoniq: number;
  bugun: number;
  yoqolgan: number;
  devices: { id: string; holat: string; updatedAt?: number }[];
}

async function roster(url: string): Promise<{ text: string; json: RosterAnswer }> {
  const r = await fetch(url + '/admin/devices', { headers: { 'x-admin-secret': ADMIN_KEY } });
  const text = await r.text();
  return { text, json: JSON.parse(text) as RosterAnswer };
}

/** Bytes of the roster as the service sends it for an `accept-encoding`. */
function servedBytes(url: string, encoding: string): Promise<{ bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get(url + '/admin/devices', { headers: { 'x-admin-secret': ADMIN_KEY, 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (d: Buffer) => (bytes += d.length));
      res.on('end', () => resolve({ bytes, encoding: String(res.headers['content-encoding'] ?? 'identity') }));
    });
    req.on('error', reject);
  });
}

async function saveCustomers(url: string, ids: string[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < ids.length) {
      const i = next++;
      const body = {
        ism: `${ISMLAR[i % ISMLAR.length]} ${String.fromCharCode(65 + (i % 26))}.`,
        shahar: SHAHARLAR[(i * 7) % SHAHARLAR.length],
        telefon: `+998 9${i % 10} ${String(1_000_000 + i).slice(1)}`,
        izoh: i % 5 === 0 ? 'Ikki inkubator' : '',
      };
      const r = await fetch(`${url}/admin/customer?id=${encodeURIComponent(ids[i])}`, {
        method: 'POST',
        headers: { 'x-admin-secret': ADMIN_KEY, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (r.status !== 200) throw new Error(`saving a customer: ${r.status}`);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** Waits for a mark set after `since`, then for the next frame to be painted; ms from `since`. */
const PAGE_HELPERS = `
  globalThis.__name = (f) => f;
  globalThis.__shown = async (since) => {
    while (!performance.getEntriesByName('zolva:admin-list-shown').some((e) => e.startTime >= since)) {
      await new Promise((r) => setTimeout(r, 0));
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - since;
  };
  // ms from the latest answer's arrival to now (the frame just painted).
  globalThis.__sinceAnswer = () => performance.now() - performance.getEntriesByName('zolva:admin-answer').at(-1).startTime;
`;

type Helpers = { __shown: (since: number) => Promise<number>; __sinceAnswer: () => number };

/** A step that ends with a new roster painted: ms in all, and ms from the answer's arrival to the paint. */
interface Painted {
  total: number;
  fromAnswer: number;
}

async function openSettings(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.waitForSelector('[data-route="home"]', { timeout: 20_000 });
  await page.getByRole('button', { name: 'Sozlamalar', exact: true }).click();
  await page.getByTestId('version-tile').waitFor();
}

/** Opens the section through the admin row (a key is stored) until the roster is painted. */
function openByRow(page: Page): Promise<Painted> {
  return page.evaluate(async () => {
    const h = globalThis as unknown as Helpers;
    const row = document.querySelector<HTMLElement>('[data-testid="admin-row"]')!;
    const t0 = performance.now();
    row.click();
    const total = await h.__shown(t0);
    return { total, fromAnswer: h.__sinceAnswer() };
  });
}

async function leave(page: Page): Promise<void> {
  await page.locator('[data-route="admin"]').getByRole('button', { name: 'Orqaga' }).click();
  await page.locator('[data-route="admin"]').waitFor({ state: 'detached' });
  await page.getByTestId('admin-row').waitFor();
}

function refresh(page: Page): Promise<Painted> {
  return page.evaluate(async () => {
    const h = globalThis as unknown as Helpers;
    const button = document.querySelector<HTMLElement>('button[aria-label="Yangilash"]')!;
    const t0 = performance.now();
    button.click();
    const total = await h.__shown(t0);
    return { total, fromAnswer: h.__sinceAnswer() };
  });
}

/** Types each word a letter at a time and deletes it again; ms per keystroke. */
function keystrokes(page: Page, words: string[]): Promise<number[]> {
  return page.evaluate(async (ws) => {
    const input = document.querySelector<HTMLInputElement>('.adm-search input')!;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    const times: number[] = [];
    const type = async (text: string) => {
      const t0 = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
      times.push(await (globalThis as unknown as Helpers).__shown(t0));
    };
    for (const w of ws) {
      for (let i = 1; i <= w.length; i++) await type(w.slice(0, i));
      for (let i = w.length - 1; i >= 0; i--) await type(w.slice(0, i));
    }
    return times;
  }, words);
}

/** Taps the counter tiles in turn; ms per tap. */
function taps(page: Page, count: number): Promise<number[]> {
  return page.evaluate(async (n) => {
    const tiles = Array.from(document.querySelectorAll<HTMLElement>(".adm-tile"));
    const order = [1, 2, 3, 0];
    const times: number[] = [];
    for (let i = 0; i < n; i++) {
      const t0 = performance.now();
      tiles[order[i % order.length]].click();
      times.push(await (globalThis as unknown as Helpers).__shown(t0));
    }
    return times;
  }, count);
}

/** Per refresh: request to answer (network and the service), and reading the answer (decode, parse, check, order). */
function refreshParts(page: Page): Promise<{ request: number[]; read: number[] }> {
  return page.evaluate(() => {
    const starts = performance.getEntriesByName('zolva:admin-refresh').map((e) => e.startTime);
    const answers = performance.getEntriesByName('zolva:admin-answer').map((e) => e.startTime);
    const request = answers.map((t) => t - Math.max(...starts.filter((s) => s <= t)));
    return { request, read: performance.getEntriesByName('zolva:admin-read').map((e) => e.duration) };
  });
}

interface Run {
  firstOpen: number;
  open: number;
  refresh: number;
  /** From the answer's arrival to the roster painted (reading, ordering, building, painting). */
  answerToPaint: number;
  request: number;
  read: number;
  keystroke: number;
  keystrokeMax: number;
  tap: number;
  tapMax: number;
}

async function measure(browser: Browser, url: string, small: string | null): Promise<Run> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await ctx.addInitScript(PAGE_HELPERS);
  const page = await ctx.newPage();
  if (small !== null) {
    await page.route('**/admin/devices', (route) => route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: small }));
  }
  try {
    await openSettings(page, url);
    const tile = page.getByTestId('version-tile');
    for (let i = 0; i < 7; i++) await tile.click();
    await page.getByLabel('ADMIN_SECRET').fill(ADMIN_KEY);
    // The key check is a request of its own; the roster's request follows it.
    const firstOpen = await page.evaluate(async () => {
      const t0 = performance.now();
      document.querySelector<HTMLElement>('.admin-prompt button[type=submit]')!.click();
      return (globalThis as unknown as Helpers).__shown(t0);
    });
    const opens: Painted[] = [];
    for (let i = 0; i < OPENS; i++) {
      await leave(page);
      opens.push(await openByRow(page));
    }
    const refreshes: Painted[] = [];
    for (let i = 0; i < REFRESHES; i++) refreshes.push(await refresh(page));
    const keys = await keystrokes(page, SEARCH_WORDS);
    const tapTimes = await taps(page, TAPS);
    const parts = await refreshParts(page);
    return {
      firstOpen,
      open: median(opens.map((p) => p.total)),
      refresh: median(refreshes.map((p) => p.total)),
      answerToPaint: median([...opens, ...refreshes].map((p) => p.fromAnswer)),
      request: median(parts.request),
      read: median(parts.read),
      keystroke: median(keys),
      keystrokeMax: Math.max(...keys),
      tap: median(tapTimes),
      tapMax: Math.max(...tapTimes),
    };
  } finally {
    await ctx.close();
  }
}

async function main(): Promise<void> {
  const guard = setTimeout(() => {
    console.error('admin roster bench: gave up after 240 s');
    process.exit(1);
  }, 240_000);
  guard.unref();

  const t0 = Date.now();
  const service = await startCloudService({ SIM_DEVICES: String(DEVICES) }, ['--demo']);
  let browser: Browser | null = null;
  try {
    // Every simulated device has reported once (a few may be switched off by their model).
    let answer = await roster(service.url);
    while (answer.json.devices.filter((d) => d.updatedAt !== undefined).length < DEVICES * 0.99 && Date.now() - t0 < 120_000) {
      await new Promise((r) => setTimeout(r, 1000));
      answer = await roster(service.url);
    }
    await saveCustomers(service.url, answer.json.devices.slice(0, CUSTOMERS).map((d) => d.id));
    answer = await roster(service.url);
    const reported = answer.json.devices.filter((d) => d.updatedAt !== undefined).length;
    console.log(
      `admin roster bench: ${answer.json.jami} devices (${reported} reported; yoniq ${answer.json.yoniq}, bugun ${answer.json.bugun}, ` +
        `yoqolgan ${answer.json.yoqolgan}), ${CUSTOMERS} with a customer; ready in ${fmt((Date.now() - t0) / 1000)} s`,
    );
    const raw = Buffer.byteLength(answer.text);
    const br = await servedBytes(service.url, 'br');
    const gz = await servedBytes(service.url, 'gzip');
    console.log(
      `roster answer: ${fmt(raw / 1024, 0)} KB as JSON, served ${fmt(br.bytes / 1024, 0)} KB (${br.encoding}) or ` +
        `${fmt(gz.bytes / 1024, 0)} KB (${gz.encoding}); gzip of the JSON here ${fmt(gzipSync(answer.text).length / 1024, 0)} KB`,
    );

    // The baseline: the first 100 devices of the same answer.
    const devices = answer.json.devices.slice(0, 100);
    const count = (h: string) => devices.filter((d) => d.holat === h).length;
    const small = JSON.stringify({ jami: devices.length, yoniq: count('yoniq'), bugun: count('bugun'), yoqolgan: count('yoqolgan'), devices });

    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    const base = await measure(browser, service.url, small);
    const full = await measure(browser, service.url, null);

    const row = (name: string, r: Run) =>
      `  ${name}: request ${fmt(r.request)} ms, reading the answer ${fmt(r.read)} ms, answer to painted roster ${fmt(r.answerToPaint)} ms, first open ${fmt(r.firstOpen)} ms, open ${fmt(r.open)} ms, refresh ${fmt(r.refresh)} ms, ` +
      `keystroke ${fmt(r.keystroke)} ms (max ${fmt(r.keystrokeMax)}), tile tap ${fmt(r.tap)} ms (max ${fmt(r.tapMax)})`;
    console.log(`medians (${OPENS} opens, ${REFRESHES} refreshes, ${SEARCH_WORDS.join('+').length * 2} keystrokes, ${TAPS} taps), each to the next painted frame:`);
    console.log(row('baseline, 100 devices', base));
    console.log(row(`${answer.json.jami} devices`, full));
    const ratio = (a: number, b: number) => fmt(a / b, 2);
    console.log(
      `  ratio ${answer.json.jami}/100: reading ${ratio(full.read, base.read)}, answer to paint ${ratio(full.answerToPaint, base.answerToPaint)}, open ${ratio(full.open, base.open)}, refresh ${ratio(full.refresh, base.refresh)}, ` +
        `keystroke ${ratio(full.keystroke, base.keystroke)}, tap ${ratio(full.tap, base.tap)}`,
    );
    const verdict = (v: number, goal: number) => (v < goal ? 'ok' : 'ABOVE GOAL');
    console.log(
      `goals: keystroke ${fmt(full.keystroke)} < ${GOAL_INPUT_MS} ms ${verdict(full.keystroke, GOAL_INPUT_MS)}; ` +
        `tap ${fmt(full.tap)} < ${GOAL_INPUT_MS} ms ${verdict(full.tap, GOAL_INPUT_MS)}; ` +
        `answer read and roster first painted ${fmt(full.answerToPaint)} < ${GOAL_PAINT_MS} ms ${verdict(full.answerToPaint, GOAL_PAINT_MS)} ` +
        `(the whole open, with the service's ${fmt(full.request)} ms request: ${fmt(full.open)} ms)`,
    );
    if (full.keystroke >= GOAL_INPUT_MS || full.tap >= GOAL_INPUT_MS || full.answerToPaint >= GOAL_PAINT_MS) process.exitCode = 1;
  } finally {
    await browser?.close();
    await service.stop();
  }
}

void main();
