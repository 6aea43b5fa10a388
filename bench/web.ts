// `npm run bench:web`: the browser build in headless Chromium against the dev service at 20k/50k/100k
// consumers — log in, download every page, reload — beside a floor measured in the same browser: the
// same pages fetched one after another with JSON.parse, the same texts written to IndexedDB in one
// transaction, and read back with one getAll. Median of the rounds (BENCH_ROUNDS, default 3).
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../server/testing';
import { chromiumPath } from '../e2e/harness';
import { runBench } from './script';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const DEMO = { login: 'demo', password: 'demo123' };
const SIZES = (process.env.BENCH_SIZES ?? '20000,50000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const FLOOR_PATH = '/__bench_floor';

// Installed before any page script: the longest task since the last reset, from a longtask observer.
const LONGTASK_PROBE = `
  window.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: true });
`;

// How many consumers IndexedDB holds under ITEMS_LIST (stored texts begin with {"id":).
const COUNT_STORED = `(async () => {
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open('vorny');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  try {
    if (!db.objectStoreNames.contains('prefs')) return 0;
    const tx = db.transaction('prefs', 'readonly');
    const store = tx.objectStore('prefs');
    const req = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
    const head = await req(store.get('ITEMS_LIST'));
    if (typeof head !== 'string' || head[0] !== 'l') return 0;
    const chunks = Number(head.slice(1));
    let n = 0;
    for (let i = 0; i < chunks; i++) {
      const c = await req(store.get('ITEMS_LIST\\u0000' + i));
      if (typeof c !== 'string') return n;
      const mark = '"{\\\\"id\\\\":';
      for (let at = c.indexOf(mark); at >= 0; at = c.indexOf(mark, at + 1)) n++;
    }
    return n;
  } finally {
    db.close();
  }
})()`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const MB = 1024 * 1024;

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / MB;
  } finally {
    await cdp.detach();
  }
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU' });
  await context.addInitScript(LONGTASK_PROBE);
  await context.route(`**${FLOOR_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
  );
  return context;
}

const shown = { visible: true };

async function until(page: Page, check: () => Promise<boolean>, what: string, timeoutMs = 300_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) {
      const field = await page.evaluate(
        `[...document.querySelectorAll('[data-testid="search-field"]')].map((f) => f.value + '|' + f.readOnly).join()`,
      );
      throw new Error(
        `timed out waiting for ${what}; field ${field}; first row ${await firstRowId(page)}; ${await page.evaluate('window.__keyAt')}`,
      );
    }
    await page.waitForTimeout(25);
  }
}

interface AppRound {
  downloadSeconds: number;
  downloadLongest: number;
  heapMb: number;
  coldSeconds: number;
  coldLongest: number;
  keystrokeMs: number;
}

const longest = (page: Page) => page.evaluate('window.__longest') as Promise<number>;
const resetLongest = (page: Page) => page.evaluate('window.__longest = 0');

/** Queries whose result differs from that of the same text one letter shorter: the last key changes the rows. */
function keystrokeCases(dev: DevServer, n: number): { prefix: string; key: string; firstId: string }[] {
  const rows: { id: string; name: string; address: string }[] = [];
  for (let i = 0; i < n; i++) {
    const c = dev.state.consumerAt(i)!;
    const o = JSON.parse(c.json) as { name: string; address: string };
    rows.push({ id: c.id, name: o.name.toLowerCase(), address: o.address.toLowerCase() });
  }
  const firstMatch = (q: string) =>
    rows.find((r) => r.name.includes(q) || r.address.includes(q) || r.id.includes(q))?.id;
  const cases: { prefix: string; key: string; firstId: string }[] = [];
  for (let k = 1; cases.length < 6 && k < 500; k++) {
    const target = rows[Math.floor((n * k * 0.137) % n)];
    // a name, a surname with an initial, a street with its house, an id: what a field worker types
    const words = target.name.split(' ');
    const kinds = [
      target.id,
      `${words[0]} ${words[1]?.slice(0, 2) ?? ''}`,
      target.address.split(',').slice(-2).join(',').trim(),
    ];
    const q = kinds[k % kinds.length].trim();
    const prefix = q.slice(0, -1);
    const first = firstMatch(q);
    if (q.length > 1 && first && first !== firstMatch(prefix))
      cases.push({ prefix, key: q.slice(-1), firstId: first });
  }
  if (cases.length === 0) throw new Error('no search case found');
  return cases;
}

// The list recycles its row elements: the top row on screen is not always the first in the document.
const TOP_ROW_ID = `() => {
  let top = null;
  for (const r of document.querySelectorAll('[data-testid="consumer-row"]')) {
    if (r.offsetParent === null) continue;
    const y = r.getBoundingClientRect().top;
    if (top === null || y < top.y) top = { y, r };
  }
  return top ? top.r.innerText.trim().split('\\n')[0].trim() : '';
}`;

async function firstRowId(page: Page): Promise<string> {
  return page.evaluate(`(() => {
    return (${TOP_ROW_ID})();
  })()`) as Promise<string>;
}

/** keydown → the first row is the expected one; the page times it itself, polling every frame. */
async function keystroke(page: Page, c: { prefix: string; key: string; firstId: string }): Promise<number> {
  const field = page.getByTestId('search-field').filter(shown);
  await field.fill(c.prefix);
  await page.waitForTimeout(300);
  await field.focus();
  await page.evaluate(`(() => {
    window.__keyAt = 0; window.__doneAt = 0;
    // a letter off the US layout arrives as input without a keydown: whichever comes first
    const mark = () => { if (!window.__keyAt) window.__keyAt = performance.now(); };
    document.addEventListener('keydown', mark, { once: true, capture: true });
    document.addEventListener('beforeinput', mark, { once: true, capture: true });
    const poll = () => {
      const id = (${TOP_ROW_ID})();
      if (window.__keyAt && id === ${JSON.stringify(c.firstId)}) window.__doneAt = performance.now();
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`);
  await page.keyboard.type(c.key);
  await until(
    page,
    async () => ((await page.evaluate('window.__doneAt')) as number) > 0,
    `the search "${c.prefix}${c.key}" (first row ${c.firstId})`,
    20_000,
  );
  return (await page.evaluate('window.__doneAt - window.__keyAt')) as number;
}

async function appRound(browser: Browser, dev: DevServer, n: number): Promise<AppRound> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    await page.goto(dev.url + '/');
    await page.getByPlaceholder('Логин').filter(shown).fill(DEMO.login);
    await page.getByPlaceholder('Пароль').filter(shown).fill(DEMO.password);
    await resetLongest(page);
    let start = Date.now();
    await page.getByText('Войти', { exact: true }).filter(shown).click();
    await page.getByLabel('Загрузить потребителей').filter(shown).click();
    await page.getByTestId('toast').filter({ hasText: 'Данные обновлены!' }).first().waitFor();
    let downloadLongest = 0;
    await until(
      page,
      async () => {
        downloadLongest = await longest(page);
        return ((await page.evaluate(COUNT_STORED)) as number) >= n;
      },
      'the list in IndexedDB',
    );
    const downloadSeconds = (Date.now() - start) / 1000;
    const heapMb = await heapAfterGc(page);

    // cold start: from navigation to the first rows and an editable search field
    start = Date.now();
    await page.reload({ waitUntil: 'commit' });
    await page.getByTestId('consumer-row').filter(shown).first().waitFor();
    await page.waitForFunction(
      `[...document.querySelectorAll('[data-testid="search-field"]')].some((f) => f.offsetParent !== null && !f.readOnly && !f.disabled)`,
      undefined,
      { polling: 'raf', timeout: 300_000 },
    );
    const coldSeconds = (Date.now() - start) / 1000;
    // tasks still running just after the list appears belong to the cold start
    await page.waitForTimeout(500);
    const coldLongest = await longest(page);

    const times: number[] = [];
    for (const c of keystrokeCases(dev, n)) times.push(await keystroke(page, c));
    if ((await firstRowId(page)) === '') throw new Error('no rows after the searches');
    return {
      downloadSeconds,
      downloadLongest,
      heapMb,
      coldSeconds,
      coldLongest,
      keystrokeMs: median(times),
    };
  } finally {
    await context.close();
  }
}

interface FloorRound {
  downloadSeconds: number;
  heapMb: number;
  coldSeconds: number;
}

// In a blank page of the service's origin: fetch + JSON.parse page after page, the consumer texts
// written to IndexedDB in one transaction; then, after a navigation, one getAll and JSON.parse.
const FLOOR_DOWNLOAD = `async (token) => {
  const t0 = performance.now();
  const pages = [];
  let last = 1;
  for (let p = 1; p <= last; p++) {
    const r = await fetch('/api/consumers?limit=200&page=' + p, { headers: { token } });
    const page = JSON.parse(await r.text());
    last = page.lastPage;
    pages.push(page.items);
  }
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open('floor', 1);
    r.onupgradeneeded = () => r.result.createObjectStore('texts');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  await new Promise((ok, fail) => {
    const tx = db.transaction('texts', 'readwrite');
    const store = tx.objectStore('texts');
    pages.forEach((items, i) => store.put(JSON.stringify(items.map((c) => JSON.stringify(c))), i));
    tx.oncomplete = ok;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
  window.__records = pages;
  return (performance.now() - t0) / 1000;
}`;

const FLOOR_COLD = `async (token) => {
  const r = await fetch('/api/consumers?limit=200&page=1', { headers: { token } });
  JSON.parse(await r.text());
  const db = await new Promise((ok, fail) => {
    const r = indexedDB.open('floor', 1);
    r.onsuccess = () => ok(r.result);
    r.onerror = () => fail(r.error);
  });
  const all = await new Promise((ok, fail) => {
    const rq = db.transaction('texts', 'readonly').objectStore('texts').getAll();
    rq.onsuccess = () => ok(rq.result);
    rq.onerror = () => fail(rq.error);
  });
  db.close();
  let n = 0;
  const records = [];
  for (const chunk of all) for (const t of JSON.parse(chunk)) { records.push(JSON.parse(t)); n++; }
  window.__records = records;
  return n;
}`;

async function floorRound(browser: Browser, dev: DevServer, n: number): Promise<FloorRound> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    const token = dev.state.issueToken();
    await page.goto(dev.url + FLOOR_PATH);
    const downloadSeconds = (await page.evaluate(`(${FLOOR_DOWNLOAD})(${JSON.stringify(token)})`)) as number;
    const heapMb = await heapAfterGc(page);
    const start = Date.now();
    await page.goto(dev.url + FLOOR_PATH, { waitUntil: 'commit' });
    const count = (await page.evaluate(`(${FLOOR_COLD})(${JSON.stringify(token)})`)) as number;
    const coldSeconds = (Date.now() - start) / 1000;
    if (count !== n) throw new Error(`floor read ${count} of ${n}`);
    return { downloadSeconds, heapMb, coldSeconds };
  } finally {
    await context.close();
  }
}

export async function webBench(): Promise<string[]> {
  const { ensureWebBuild } = (await import('../scripts/web_build.mjs')) as { ensureWebBuild: () => void };
  ensureWebBuild();
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('no browser build in dist/');
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  const lines: string[] = [];
  try {
    for (const n of SIZES) {
      const dev = await startDevServer({ webDir: DIST, consumerCount: n, devicesPerConsumer: 2 });
      try {
        const app: AppRound[] = [];
        const floor: FloorRound[] = [];
        for (let r = 0; r < ROUNDS; r++) {
          floor.push(await floorRound(browser, dev, n));
          app.push(await appRound(browser, dev, n));
          console.log(
            `n=${n} round ${r + 1}: app ${JSON.stringify(app[r])} floor ${JSON.stringify(floor[r])}`,
          );
        }
        const m = <T>(xs: T[], f: (x: T) => number, digits: number) => median(xs.map(f)).toFixed(digits);
        lines.push(
          `BENCH web-download n=${n} seconds=${m(app, (a) => a.downloadSeconds, 2)} ` +
            `floor_seconds=${m(floor, (f) => f.downloadSeconds, 2)} ` +
            `longest_task_ms=${m(app, (a) => a.downloadLongest, 0)} heap_mb=${m(app, (a) => a.heapMb, 1)} ` +
            `floor_heap_mb=${m(floor, (f) => f.heapMb, 1)}`,
          `BENCH web-cold n=${n} seconds=${m(app, (a) => a.coldSeconds, 2)} ` +
            `floor_seconds=${m(floor, (f) => f.coldSeconds, 2)} longest_task_ms=${m(app, (a) => a.coldLongest, 0)}`,
          `BENCH web-search n=${n} keystroke_ms=${m(app, (a) => a.keystrokeMs, 0)}`,
        );
      } finally {
        await dev.close();
      }
    }
  } finally {
    await browser.close();
  }
  return lines;
}

if (require.main === module) runBench(webBench);
