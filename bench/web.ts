// `npm run bench:web`: the browser build in headless Chromium against the dev service at 20k/50k/100k
// consumers (`-- --sizes 200000` or BENCH_SIZES for others) — the download from its tap until a query
// is answered and the list is in IndexedDB, then a cold start — beside a floor measured in the same
// browser: the same pages fetched one after another and parsed once, each page's text put in
// IndexedDB; at the cold start the first stored page drawn once read, every page read back with one
// getAll, parsed once, and the search texts built. Nothing is intercepted. Median of the rounds (BENCH_ROUNDS, default 5), app and
// floor in turn first.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../server/testing';
import { Items, parseJsonExact } from '@/data/models/consumers_model';
import { addressOrder } from '@/ui/methods/address_order';
import { searchList } from '@/ui/methods/search';
import { chromiumPath } from '../e2e/harness';
import { runBench } from './script';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const DEMO = { login: 'demo', password: 'demo123' };

function sizesArg(): string | undefined {
  const at = process.argv.findIndex((a) => a === '--sizes' || a.startsWith('--sizes='));
  if (at < 0) return undefined;
  const a = process.argv[at];
  return a.includes('=') ? a.slice('--sizes='.length) : process.argv[at + 1];
}
const SIZES = (sizesArg() ?? process.env.BENCH_SIZES ?? '20000,50000,100000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// A path of the service's origin that is no page of the app: the floor runs in its (JSON) document.
const FLOOR_PATH = '/api/__bench_floor';
// BENCH_ADDRESS_ORDER=1: the app rounds with the walk order by address on (chosen in the menu at login)
const ADDRESS_ORDER = process.env.BENCH_ADDRESS_ORDER === '1';

// Installed before any page script: the longest task since the last reset, and every task (start,
// duration) since the navigation, from a longtask observer.
const LONGTASK_PROBE = `
  window.__longest = 0;
  window.__tasks = [];
  window.__firstRowAt = 0;
  const seekRow = () => {
    if (document.querySelector('[data-testid="consumer-row"]')) window.__firstRowAt = performance.now();
    else requestAnimationFrame(seekRow);
  };
  requestAnimationFrame(seekRow);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__longest = Math.max(window.__longest, e.duration);
      window.__tasks.push([e.startTime, e.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
`;

// The longest task that began after the first frame with content was drawn.
const LONGEST_AFTER_FIRST_FRAME = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const from = paint ? paint.startTime : 0;
  let top = 0;
  for (const [start, d] of window.__tasks) if (start >= from) top = Math.max(top, d);
  return top;
})()`;

const NOW = 'performance.timeOrigin + performance.now()';

// A worker that watches the app's store off the page's thread and posts the wall time at which
// IndexedDB first held n consumers under ITEMS_LIST (the time its list head took its last value). A consumer's text holds "name" once as a
// key, as a JSON text or as one written inside a JSON string.
const DURABLE_WATCH = `(n) => {
  const source = \`
    const req = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error); });
    async function count() {
      const db = await new Promise((ok, fail) => {
        const r = indexedDB.open('vorny');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        if (!db.objectStoreNames.contains('prefs')) return 0;
        const store = db.transaction('prefs', 'readonly').objectStore('prefs');
        const head = await req(store.get('ITEMS_LIST'));
        if (typeof head !== 'string' || head[0] !== 'l') return 0;
        const chunks = Number(head.slice(1));
        let found = 0;
        for (let i = 0; i < chunks; i++) {
          const c = await req(store.get('ITEMS_LIST\\\\u0000' + i));
          if (typeof c !== 'string') return found;
          for (const mark of ['"name":', '\\\\\\\\"name\\\\\\\\":'])
            for (let at = c.indexOf(mark); at >= 0; at = c.indexOf(mark, at + 1)) found++;
        }
        return found;
      } finally {
        db.close();
      }
    }
    // the list's head alone is read every 50 ms; only a head that has stopped changing is counted
    async function head() {
      const db = await new Promise((ok, fail) => {
        const r = indexedDB.open('vorny');
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      try {
        if (!db.objectStoreNames.contains('prefs')) return undefined;
        return await req(db.transaction('prefs', 'readonly').objectStore('prefs').get('ITEMS_LIST'));
      } finally {
        db.close();
      }
    }
    onmessage = async (e) => {
      const n = e.data;
      let last;
      let seenAt = 0;
      let still = 0;
      for (;;) {
        const at = performance.timeOrigin + performance.now();
        const h = await head();
        if (h !== last) { last = h; seenAt = at; still = 0; }
        else if (++still === 3 && (await count()) >= n) { postMessage(seenAt); return; }
        await new Promise((ok) => setTimeout(ok, 50));
      }
    };
  \`;
  window.__durableAt = 0;
  const w = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  w.onmessage = (e) => { window.__durableAt = e.data; w.terminate(); };
  w.postMessage(n);
}`;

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
      // the rows on screen with their tops, and how far their list is scrolled
      const rows = await page.evaluate(`[...document.querySelectorAll('[data-testid="consumer-row"]')]
        .filter((r) => r.offsetParent !== null)
        .map((r) => r.innerText.trim().split('\\n')[0] + '@' + Math.round(r.getBoundingClientRect().top))
        .join(' ')`);
      const scrolled = await page.evaluate(`[...document.querySelectorAll('*')]
        .filter((e) => e.scrollTop > 0).map((e) => e.tagName + ':' + e.scrollTop).join(' ')`);
      throw new Error(
        `timed out waiting for ${what}; field ${field}; first row ${await firstRowId(page)}; ${await page.evaluate('window.__keyAt')}; rows ${rows}; scrolled ${scrolled || 'none'}`,
      );
    }
    await page.waitForTimeout(25);
  }
}

interface AppRound {
  downloadSeconds: number;
  downloadLongest: number;
  heapMb: number;
  firstRowSeconds: number;
  coldSeconds: number;
  coldLongest: number;
  keystrokeMs: number;
  typingLongest: number;
}

const longest = (page: Page) => page.evaluate('window.__longest') as Promise<number>;
const resetLongest = (page: Page) => page.evaluate('window.__longest = 0');
const editable = `[...document.querySelectorAll('[data-testid="search-field"]')].some((f) => f.offsetParent !== null && !f.readOnly && !f.disabled)`;

type Row = { id: string; name: string; address: string };
interface Rows {
  rows: Row[];
  /** The first consumer the app's own search shows for the query. */
  first(q: string): string | undefined;
}

/** The consumers in the order the app lists them. */
function rowsOf(dev: DevServer, n: number): Rows {
  const records: Items[] = [];
  for (let i = 0; i < n; i++) records.push(Items.fromJson(parseJsonExact(dev.state.consumerAt(i)!.json)));
  const listed = ADDRESS_ORDER ? addressOrder(records).sorted : records;
  const rows = listed.map((r) => ({
    id: r.id.toString(),
    name: r.name.toLowerCase(),
    address: r.address.toLowerCase(),
  }));
  return { rows, first: (q) => searchList(listed, q)[0]?.id.toString() };
}

/** The query that shows the list is whole: the id of the last consumer, and the first row it gives. */
function wholeListQuery(dev: DevServer, n: number): { query: string; firstId: string } {
  const { rows, first } = rowsOf(dev, n);
  const query = rows[n - 1].id;
  return { query, firstId: first(query)! };
}

/** Queries whose result differs from that of the same text one letter shorter: the last key changes the rows. */
function keystrokeCases(dev: DevServer, n: number): { prefix: string; key: string; firstId: string }[] {
  const { rows, first: firstMatch } = rowsOf(dev, n);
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

/** The query typed once the field takes it; resolves with the wall time its first row was drawn. */
async function answered(page: Page, q: { query: string; firstId: string }): Promise<number> {
  await until(page, async () => (await page.evaluate(editable)) as boolean, 'an editable search field');
  await page.evaluate(`(() => {
    window.__answeredAt = 0;
    const poll = () => {
      if ((${TOP_ROW_ID})() === ${JSON.stringify(q.firstId)}) window.__answeredAt = ${NOW};
      else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  })()`);
  await page.getByTestId('search-field').filter(shown).fill(q.query);
  await until(page, async () => ((await page.evaluate('window.__answeredAt')) as number) > 0, 'the answer');
  return (await page.evaluate('window.__answeredAt')) as number;
}

async function appRound(browser: Browser, dev: DevServer, n: number): Promise<AppRound> {
  const context = await newContext(browser);
  const whole = wholeListQuery(dev, n);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    await page.goto(dev.url + '/');
    await page.getByPlaceholder('Логин').filter(shown).fill(DEMO.login);
    await page.getByPlaceholder('Пароль').filter(shown).fill(DEMO.password);
    await page.getByText('Войти', { exact: true }).filter(shown).click();
    const button = page.getByLabel('Загрузить потребителей').filter(shown);
    await button.waitFor();
    if (ADDRESS_ORDER) {
      await page.getByLabel('Меню').filter(shown).click();
      await page.getByRole('checkbox', { name: 'Сортировка по адресу' }).click();
    }
    await page.evaluate(`(${DURABLE_WATCH})(${n})`);
    await page.evaluate(
      `document.addEventListener('click', () => { window.__tapAt = ${NOW}; }, { capture: true, once: true })`,
    );
    await resetLongest(page);
    await button.click();
    const answeredAt = await answered(page, whole);
    await until(
      page,
      async () => ((await page.evaluate('window.__durableAt')) as number) > 0,
      'the list in IndexedDB',
    );
    const downloadLongest = await longest(page);
    const tapAt = (await page.evaluate('window.__tapAt')) as number;
    const durableAt = (await page.evaluate('window.__durableAt')) as number;
    const downloadSeconds = (Math.max(answeredAt, durableAt) - tapAt) / 1000;
    const heapMb = await heapAfterGc(page);

    // cold start: from the navigation to the first row, and to the first query answered
    await page.reload({ waitUntil: 'commit' });
    const coldAnsweredAt = await answered(page, whole);
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    const coldSeconds = (coldAnsweredAt - origin) / 1000;
    const firstRowSeconds = ((await page.evaluate('window.__firstRowAt')) as number) / 1000;
    // tasks still running just after the answer belong to the cold start
    await page.waitForTimeout(500);
    const coldLongest = (await page.evaluate(LONGEST_AFTER_FIRST_FRAME)) as number;

    await resetLongest(page);
    const times: number[] = [];
    for (const c of keystrokeCases(dev, n)) times.push(await keystroke(page, c));
    if ((await firstRowId(page)) === '') throw new Error('no rows after the searches');
    return {
      downloadSeconds,
      downloadLongest,
      heapMb,
      firstRowSeconds,
      coldSeconds,
      coldLongest,
      keystrokeMs: median(times),
      typingLongest: await longest(page),
    };
  } finally {
    await context.close();
  }
}

interface FloorRound {
  downloadSeconds: number;
  heapMb: number;
  firstRowSeconds: number;
  coldSeconds: number;
}

// The search texts of parsed consumers, as the app builds them, and the first record a query finds.
const FLOOR_SEARCH = `(records, q) => {
  const blocks = [];
  for (let from = 0; from < records.length; from += 2048) {
    const parts = [];
    const starts = [];
    let at = 0;
    for (let i = from; i < Math.min(records.length, from + 2048); i++) {
      const r = records[i];
      const part = r.name.toLowerCase() + '\\u0000' + r.address.toLowerCase() + '\\u0000' + String(r.id) + '\\u0001';
      starts.push(at);
      parts.push(part);
      at += part.length;
    }
    blocks.push({ from, text: parts.join(''), starts });
  }
  for (const b of blocks) {
    const at = b.text.indexOf(q);
    if (at < 0) continue;
    let i = 0;
    while (i + 1 < b.starts.length && b.starts[i + 1] <= at) i++;
    return records[b.from + i];
  }
  return null;
}`;

const FLOOR_DB = `() => new Promise((ok, fail) => {
  const r = indexedDB.open('floor', 1);
  r.onupgradeneeded = () => r.result.createObjectStore('texts');
  r.onsuccess = () => ok(r.result);
  r.onerror = () => fail(r.error);
})`;

// In a document of the service's origin that is no app page: page after page fetched and parsed
// once, its text put in IndexedDB; done when a query is answered and the last write is complete.
const FLOOR_DOWNLOAD = `async (token, q) => {
  const t0 = ${NOW};
  const db = await (${FLOOR_DB})();
  const records = [];
  let last = 1;
  let tx = null;
  for (let p = 1; p <= last; p++) {
    const r = await fetch('/api/consumers?limit=200&page=' + p, { headers: { token } });
    const text = await r.text();
    const page = JSON.parse(text);
    last = page.lastPage;
    for (const c of page.items) records.push(c);
    tx = db.transaction('texts', 'readwrite');
    tx.objectStore('texts').put(text, p);
  }
  await new Promise((ok, fail) => {
    tx.oncomplete = ok;
    tx.onerror = () => fail(tx.error);
  });
  db.close();
  const found = (${FLOOR_SEARCH})(records, q);
  window.__records = records;
  return { seconds: (${NOW} - t0) / 1000, found: found ? String(found.id) : null };
}`;

// After a navigation: page 1 asked for (as the app does online) while the store is read; the first
// stored page drawn as soon as it is parsed (the app draws its first rows before the rest is read);
// every stored page read with one getAll and parsed once, the search texts built, page 1's answer
// in, and a query answered.
const FLOOR_COLD = `async (token, q) => {
  const pageOne = fetch('/api/consumers?limit=200&page=1', { headers: { token } })
    .then((r) => r.text())
    .then((t) => JSON.parse(t));
  const db = await (${FLOOR_DB})();
  const store = db.transaction('texts', 'readonly').objectStore('texts');
  const asked = (rq) => new Promise((ok, fail) => {
    rq.onsuccess = () => ok(rq.result);
    rq.onerror = () => fail(rq.error);
  });
  const firstText = asked(store.get(1));
  const allTexts = asked(store.getAll());
  const head = JSON.parse(await firstText).items;
  document.body.textContent = '';
  for (const c of head.slice(0, 12)) {
    const row = document.createElement('div');
    row.dataset.testid = 'consumer-row';
    row.textContent = c.id + ' ' + c.name + ' ' + c.address;
    document.body.appendChild(row);
  }
  await new Promise((ok) => requestAnimationFrame(() => ok()));
  const firstRow = performance.now();
  const all = await allTexts;
  db.close();
  const records = head.slice();
  for (let i = 1; i < all.length; i++) for (const c of JSON.parse(all[i]).items) records.push(c);
  await pageOne;
  const found = (${FLOOR_SEARCH})(records, q);
  window.__records = records;
  return { n: records.length, firstRow: firstRow / 1000, seconds: performance.now() / 1000, found: found ? String(found.id) : null };
}`;

async function floorRound(browser: Browser, dev: DevServer, n: number): Promise<FloorRound> {
  const context = await newContext(browser);
  const whole = wholeListQuery(dev, n);
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(300_000);
    const token = dev.state.issueToken();
    const args = `${JSON.stringify(token)}, ${JSON.stringify(whole.query)}`;
    await page.goto(dev.url + FLOOR_PATH);
    const d = (await page.evaluate(`(${FLOOR_DOWNLOAD})(${args})`)) as {
      seconds: number;
      found: string | null;
    };
    if (d.found !== whole.firstId) throw new Error(`floor found ${d.found}, not ${whole.firstId}`);
    const heapMb = await heapAfterGc(page);
    await page.goto(dev.url + FLOOR_PATH, { waitUntil: 'commit' });
    const c = (await page.evaluate(`(${FLOOR_COLD})(${args})`)) as {
      n: number;
      firstRow: number;
      seconds: number;
      found: string | null;
    };
    if (c.n !== n || c.found !== whole.firstId)
      throw new Error(`floor read ${c.n} of ${n}, found ${c.found}`);
    return { downloadSeconds: d.seconds, heapMb, firstRowSeconds: c.firstRow, coldSeconds: c.seconds };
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
          if (r % 2 === 0) floor.push(await floorRound(browser, dev, n));
          app.push(await appRound(browser, dev, n));
          if (r % 2 === 1) floor.push(await floorRound(browser, dev, n));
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
            `floor_seconds=${m(floor, (f) => f.coldSeconds, 2)} ` +
            `first_row_seconds=${m(app, (a) => a.firstRowSeconds, 2)} ` +
            `first_row_floor_seconds=${m(floor, (f) => f.firstRowSeconds, 2)} ` +
            `longest_task_ms=${m(app, (a) => a.coldLongest, 0)}`,
          `BENCH web-search n=${n} keystroke_ms=${m(app, (a) => a.keystrokeMs, 0)} ` +
            `longest_task_ms=${m(app, (a) => a.typingLongest, 0)}${ADDRESS_ORDER ? ' address_order=on' : ''}`,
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
