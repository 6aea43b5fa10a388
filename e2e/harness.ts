// Drives the browser build, served by the development service, in Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import type { ServerOptions } from '../server/app';
import { startDevServer, type DevServer } from '../server/testing';

export const ROOT = path.resolve(__dirname, '..');
export const DIST = process.env.E2E_DIST ?? path.join(ROOT, 'dist');
/**
 * Where the journeys' screenshots go: an ignored folder, so a test run changes nothing in the
 * checkout; `E2E_REFRESH_SCREENSHOTS=1` writes them over the committed ones in e2e/screenshots.
 */
export const SCREENSHOTS = path.join(
  ROOT,
  'e2e',
  process.env.E2E_REFRESH_SCREENSHOTS === '1' ? 'screenshots' : 'last-run',
);
export const DEMO = { login: 'demo', password: 'demo123' };

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export interface AppHandle {
  url: string;
  dev: DevServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Logs in with the demo credentials and waits for the consumer list. */
  login(): Promise<void>;
  screenshot(name: string): Promise<void>;
  /** The text of the toast now on screen (waits for one to appear). */
  toast(text: string): Promise<void>;
  close(): Promise<void>;
}

export async function openApp(
  opts: ServerOptions & {
    geolocation?: boolean;
    viewport?: { width: number; height: number };
    /** The root font size in px (the browser's text-size setting); 16 by default. */
    rootFontPx?: number;
  } = {},
): Promise<AppHandle> {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('no browser build: run npm run build:web');
  const dev = await startDevServer({ webDir: DIST, ...opts });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 860 },
    locale: 'ru-RU',
    ...(opts.geolocation === false ? {} : { permissions: ['geolocation'] }),
    geolocation: { latitude: 43.238949, longitude: 76.889709 },
  });
  if (opts.rootFontPx !== undefined) {
    const px = opts.rootFontPx;
    await context.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => {
        document.documentElement.style.fontSize = `${size}px`;
      });
    }, px);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(20_000);
  await page.goto(dev.url + '/');
  const handle: AppHandle = {
    url: dev.url,
    dev,
    browser,
    context,
    page,
    async login() {
      // pages stay in the DOM under the ones pushed over them: act on the one on screen
      const shown = { visible: true };
      await page.getByPlaceholder('Логин').filter(shown).fill(DEMO.login);
      await page.getByPlaceholder('Пароль').filter(shown).fill(DEMO.password);
      await page.getByText('Войти', { exact: true }).filter(shown).click();
      await page.getByText('Список потребителей').filter(shown).waitFor();
    },
    async screenshot(name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`) });
    },
    async toast(text) {
      await page.getByTestId('toast').filter({ hasText: text }).first().waitFor();
    },
    async close() {
      await browser.close().catch(() => {});
      await dev.close();
    },
  };
  return handle;
}

/** Polls until `check` holds; fails after `timeout` ms naming what it waited for. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeout = 20_000,
): Promise<void> {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// pages under the top one stay in the document, hidden
const visible = (l: Locator) => l.filter({ visible: true });

/** The list is whole: the search field takes text only then. */
export async function waitForWholeList(page: Page, timeout = 120_000) {
  await page.waitForFunction(
    () => {
      const fields = [...document.querySelectorAll('[data-testid="search-field"]')] as HTMLInputElement[];
      return fields.length > 0 && fields.every((f) => !f.readOnly && !f.disabled);
    },
    undefined,
    { timeout },
  );
}

/** Queues a reading offline; the second meter of the first consumer has no last reading, so any value is accepted. */
export async function queueReading(page: Page, value: string) {
  await visible(page.getByTestId('consumer-row')).first().click();
  const form = visible(page.getByTestId('verification-form')).nth(1);
  await form.getByTestId('reading-field').fill(value);
  await form.getByTestId('date-button').click();
  await visible(page.getByText('ОК', { exact: true })).click();
  await form.getByLabel('Отправить показания').click();
  await visible(page.getByTestId('toast').filter({ hasText: 'Добавлено в кэш!' }))
    .first()
    .waitFor();
}
