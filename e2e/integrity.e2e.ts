import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import type { DevServer } from '../server/testing';
import { DEMO, openApp, waitForWholeList } from './harness';

interface SeedDevice {
  id: number;
  number: string;
  lastIndication?: { date: string; value: number } | null;
}
interface Seed {
  idText: string;
  name: string;
  address: string;
  devices?: SeedDevice[] | null;
}

function seed(dev: DevServer, index: number): Seed {
  const c = dev.state.consumerAt(index);
  if (!c) throw new Error(`no consumer at ${index}`);
  return { ...(JSON.parse(c.json) as Omit<Seed, 'idText'>), idText: c.id };
}

/** How many consumers a query finds, as the app's search does (name, address, id digits). */
function matches(dev: DevServer, query: string): number {
  const q = query.toLowerCase();
  let n = 0;
  for (let i = 0; i < dev.state.consumerCount; i++) {
    const c = seed(dev, i);
    if (c.name.toLowerCase().includes(q) || c.address.toLowerCase().includes(q) || c.idText.includes(q)) n++;
  }
  return n;
}

// pages beneath stay in the document, hidden: only what is on screen counts
const rows = (page: Page) => page.getByTestId('consumer-row').filter({ visible: true });
const shown = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const allRowsInDom = (page: Page) => page.getByTestId('consumer-row').count();

/** Types a query and waits until the rows drawn are its result (each row holds the query). */
async function search(page: Page, query: string): Promise<void> {
  await shown(page, 'Поиск').fill(query);
  const q = query.toLowerCase();
  await page.waitForFunction(
    (text) => {
      const drawn = [...document.querySelectorAll('[data-testid="consumer-row"]')].filter(
        (r) => (r as HTMLElement).offsetParent !== null,
      );
      return (
        drawn.length > 0 && drawn.every((r) => (r as HTMLElement).innerText.toLowerCase().includes(text))
      );
    },
    q,
    { timeout: 10_000 },
  );
}

/** Taps the first row drawn; the consumer page shows the same name and address as the row. */
async function tapFirstRowAndCheck(page: Page) {
  const [id, name, address] = (await rows(page).first().innerText()).split('\n').map((s) => s.trim());
  await rows(page).first().click();
  await page.getByTestId('consumer-name').filter({ visible: true }).waitFor();
  assert.equal(
    await page.getByTestId('consumer-name').filter({ visible: true }).innerText(),
    name,
    `row ${id}`,
  );
  assert.equal(await page.getByTestId('consumer-address').filter({ visible: true }).innerText(), address);
  await shown(page, 'Назад').click();
  await page.getByText('Список потребителей').filter({ visible: true }).waitFor();
}

test('2,450 consumers: rows open whom they show, the menu on an empty list, a reload never leaves less', async () => {
  const app = await openApp({ consumerCount: 2450 });
  const { page, context, dev } = app;
  try {
    // the browser page is Russian, and the fields draw no focus rectangle of their own
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ru');
    // (Chromium draws an 'auto' focus ring at any outline width: only 'none' draws nothing)
    const outline = async (testID: string) => {
      const field = page.getByTestId(testID).filter({ visible: true });
      await field.click();
      return field.evaluate((el) => getComputedStyle(el).outlineStyle === 'none');
    };
    assert.ok(await outline('login-field'));
    assert.ok(await outline('password-field'));

    // the first load fails: the empty-list page keeps the menu and the refresh button
    dev.faults.set({ endpoint: 'consumers', kind: 'html500', count: 1 });
    await page.getByPlaceholder('Логин').fill(DEMO.login);
    await page.getByPlaceholder('Пароль').fill(DEMO.password);
    await page.getByText('Войти', { exact: true }).click();
    await page.getByText('Перезагрузить', { exact: true }).waitFor();
    await shown(page, 'Меню').waitFor();
    await shown(page, 'Обновить').waitFor();
    await app.screenshot('integrity-empty-list');
    // its button reloads the whole list
    await page.getByText('Перезагрузить', { exact: true }).click();
    await waitForWholeList(page);
    assert.ok(await outline('search-field'));

    // rows open the consumer they show: whole list, search results, after clearing the search
    await tapFirstRowAndCheck(page);
    let single: Seed | null = null;
    for (let i = 1200; i < 2450 && !single; i += 37) {
      const c = seed(dev, i);
      if (matches(dev, c.name) === 1) single = c;
    }
    assert.ok(single, 'a name found once');
    await search(page, single.name);
    assert.equal(await rows(page).count(), 1);
    await tapFirstRowAndCheck(page);
    await app.screenshot('integrity-one-result');

    const farDown = seed(dev, 2400);
    await search(page, farDown.address);
    await tapFirstRowAndCheck(page);

    const byId = seed(dev, 1777);
    await search(page, byId.idText);
    await tapFirstRowAndCheck(page);

    await shown(page, 'Очистить поиск').click();
    await page.waitForFunction(() => {
      const f = document.querySelector('[data-testid="search-field"]') as HTMLInputElement;
      return f.value === '';
    });
    await tapFirstRowAndCheck(page);

    // a search without a match keeps the field editable: the typo is corrected in place
    await shown(page, 'Поиск').fill('щщщжжж');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="consumer-row"]').length === 0);
    assert.equal(await shown(page, 'Поиск').isEditable(), true);
    await app.screenshot('integrity-no-match');
    await search(page, byId.idText);

    // a reading sent: while the reload runs, the old list stays shown and searchable
    let withReading: { c: Seed; d: SeedDevice } | null = null;
    for (let i = 0; i < 2450 && !withReading; i++) {
      const c = seed(dev, i);
      const d = c.devices?.find((x) => x.lastIndication && x.lastIndication.value !== null);
      if (d) withReading = { c, d };
    }
    assert.ok(withReading);
    const { c, d } = withReading;
    await search(page, c.idText);
    await rows(page).filter({ hasText: c.name }).first().click();
    const form = page.getByTestId('verification-form').filter({ hasText: d.number });
    await form.getByTestId('date-button').click();
    await page.getByTestId('date-input').fill(format(new Date(), 'yyyy-MM-dd'));
    await page.getByText('ОК', { exact: true }).click();
    await form.getByLabel('Текущие показания').fill(String(d.lastIndication!.value + 3));
    dev.faults.set({ endpoint: 'consumers', kind: 'delay', ms: 400 });
    await form.getByLabel('Отправить показания').click();
    await app.toast('Показания отправлены!');
    // the reload counts its pages; the list is whole, so no floating spinner
    await page.getByTestId('download-status').filter({ visible: true }).waitFor();
    assert.equal(await page.getByTestId('download-progress').count(), 0);
    const lastOne = seed(dev, 2449);
    await search(page, lastOne.idText);
    assert.ok(
      await page.getByTestId('download-status').filter({ visible: true }).count(),
      'reload still running',
    );
    await app.screenshot('integrity-search-during-reload');
    await page.waitForFunction(() => !document.querySelector('[data-testid="download-status"]'), undefined, {
      timeout: 60_000,
    });
    dev.faults.clear();

    // one page of the next reload fails, then the connection goes: every consumer is still there
    dev.faults.set({ endpoint: 'consumers', kind: 'html500', page: 7 });
    await shown(page, 'Обновить').click();
    await shown(page, 'Загрузить потребителей').waitFor({ timeout: 60_000 });
    await context.setOffline(true);
    for (const i of [0, 1234, 2449]) await search(page, seed(dev, i).idText);
    await shown(page, 'Очистить поиск').click();
    await app.screenshot('integrity-reload-interrupted');

    // a new start with the service still failing: the stored list is whole
    await context.setOffline(false);
    dev.faults.set({ endpoint: 'consumers', kind: 'html500' });
    await page.reload();
    await page.getByText('Список потребителей').filter({ visible: true }).waitFor();
    await waitForWholeList(page);
    await search(page, lastOne.idText);
    await shown(page, 'Очистить поиск').click();

    // the floating button resumes the reload where it stopped
    dev.faults.clear();
    await dev.clearReceived();
    await shown(page, 'Загрузить потребителей').click();
    await app.toast('Данные обновлены!');
    const pages = (await dev.received()).consumers.map((r) => r.page);
    assert.equal(pages[0], 7);
    assert.equal(await shown(page, 'Загрузить потребителей').count(), 0);
  } finally {
    await app.close();
  }
});

test('10,000 consumers: a page beneath draws no rows, and the list is drawn again on return', async () => {
  const app = await openApp({ consumerCount: 10_000 });
  const { page } = app;
  try {
    await app.login();
    await page.getByLabel('Загрузить потребителей').click();
    await page.getByTestId('toast').filter({ hasText: 'Данные обновлены!' }).waitFor({ timeout: 120_000 });
    await waitForWholeList(page);
    // the most rows ever in the document, watched from here on
    // (a plain script: the test's own compiled functions carry helpers the page does not have)
    await page.evaluate(`(() => {
      window.maxRows = 0;
      const count = () => {
        window.maxRows = Math.max(window.maxRows, document.querySelectorAll('[data-testid="consumer-row"]').length);
      };
      count();
      new MutationObserver(count).observe(document.body, { childList: true, subtree: true });
    })()`);
    await rows(page).nth(2).click();
    await page.getByTestId('consumer-name').filter({ visible: true }).waitFor();
    assert.equal(await allRowsInDom(page), 0);
    await shown(page, 'Назад').click();
    await rows(page).first().waitFor();
    await page.waitForTimeout(500);
    const drawn = await allRowsInDom(page);
    assert.ok(drawn > 0 && drawn < 100, `${drawn} rows after going back`);
    const most = (await page.evaluate('window.maxRows')) as number;
    assert.ok(most < 100, `${most} rows at most`);
    await app.screenshot('integrity-10k-back');
  } finally {
    await app.close();
  }
});
