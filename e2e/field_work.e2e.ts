import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import type { DevServer } from '../server/testing';
import { DEMO, eventually, openApp, waitForWholeList } from './harness';

interface SeedDevice {
  id: number;
  number: string;
  lastIndication?: { date: string; value: number } | null;
}
interface SeedItem {
  id: number;
  name: string;
  address: string;
  devices?: SeedDevice[] | null;
}

/** The consumer at a list position as the service holds it (ids past 2^53 are kept as text). */
function seedItem(dev: DevServer, index: number): SeedItem & { idText: string } {
  const c = dev.state.consumerAt(index);
  if (!c) throw new Error(`no consumer at ${index}`);
  return { ...(JSON.parse(c.json) as SeedItem), idText: c.id };
}

/** The first consumer from `from` on with a meter that has a last reading. */
function consumerWithReading(dev: DevServer, from: number) {
  for (let i = from; i < dev.state.consumerCount; i++) {
    const c = seedItem(dev, i);
    const d = c.devices?.find((x) => x.lastIndication && x.lastIndication.value !== null);
    if (d) return { consumer: c, device: d, index: i };
  }
  throw new Error('no consumer with a last reading');
}

// Pages stay beneath the ones opened over them (a log-out opens a new login page over the main page):
// only what is on screen counts.
const rows = (page: Page) => page.getByTestId('consumer-row').filter({ visible: true });
const shown = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

/** The ids of the rows drawn (the first line of each row). */
async function rowIds(page: Page): Promise<string[]> {
  return (await rows(page).allInnerTexts()).map((t) => t.trim().split('\n')[0].trim());
}

async function search(page: Page, text: string) {
  await shown(page, 'Поиск').fill(text);
}

/** Waits until the rows drawn are a non-empty search result for `query`: each row's text holds it. */
async function waitForSearch(page: Page, query: string, timeout = 10_000): Promise<string[]> {
  const q = query.toLowerCase();
  const end = Date.now() + timeout;
  for (;;) {
    const texts = (await rows(page).allInnerTexts()).map((t) => t.toLowerCase());
    if (texts.length > 0 && texts.every((t) => t.includes(q))) return rowIds(page);
    if (Date.now() > end)
      throw new Error(`no search result for "${query}": ${texts.slice(0, 3).join(' | ')}`);
    await page.waitForTimeout(50);
  }
}

async function openConsumer(page: Page, idText: string, name: string) {
  await rows(page).filter({ hasText: idText }).first().click();
  await page.getByTestId('consumer-name').filter({ hasText: name }).waitFor();
}

const form = (page: Page, number: string) =>
  page.getByTestId('verification-form').filter({ hasText: number });

async function chooseToday(page: Page, number: string) {
  await form(page, number).getByTestId('date-button').click();
  // the day is said day first in Russian, whatever language the browser draws its input in
  const input = page.getByTestId('date-input');
  assert.equal(await input.getAttribute('lang'), 'ru');
  await input.fill('2024-03-05');
  await page.getByTestId('date-dialog-day').getByText('5 марта 2024', { exact: true }).waitFor();
  await input.fill(format(new Date(), 'yyyy-MM-dd'));
  await page.getByText('ОК', { exact: true }).click();
  await form(page, number).getByText(format(new Date(), 'yyyy-MM-dd')).waitFor();
}

async function sendReading(page: Page, number: string, value: string) {
  await form(page, number).getByLabel('Текущие показания').fill(value);
  await form(page, number).getByLabel('Отправить показания').click();
}

test('field work: list, download, search, readings offline and online, payment, faults, log-out', async () => {
  const app = await openApp({ consumerCount: 450 });
  const { page, context, dev } = app;
  try {
    // log in: the progress indicator first, then the list (page 1 of 3)
    dev.faults.set({ endpoint: 'consumers', kind: 'delay', ms: 1500, count: 1 });
    await page.getByPlaceholder('Логин').fill(DEMO.login);
    await page.getByPlaceholder('Пароль').fill(DEMO.password);
    await page.getByText('Войти', { exact: true }).click();
    await page.getByLabel('Загрузка').first().waitFor();
    await app.screenshot('field-progress');
    await page.getByText('Список потребителей').waitFor();
    assert.equal(await page.getByLabel('Загрузка').count(), 0);
    await app.screenshot('field-list');
    const searchField = shown(page, 'Поиск');
    assert.equal(await searchField.getAttribute('placeholder'), 'Поиск не доступен');

    // the floating button downloads the missing pages
    await page.getByLabel('Загрузить потребителей').click();
    await app.toast('Данные обновлены!');
    assert.equal(await page.getByLabel('Загрузить потребителей').count(), 0);
    assert.deepEqual(
      (await dev.received()).consumers.map((c) => c.page),
      [1, 2, 3],
    );
    await waitForWholeList(page);
    assert.equal(await searchField.getAttribute('placeholder'), 'Поиск');

    // search: a Cyrillic name in capitals, an address, id digits (consumer from page 3)
    const { consumer: target, device } = consumerWithReading(dev, 400);
    await search(page, target.name.toUpperCase());
    assert.ok((await waitForSearch(page, target.name)).includes(target.idText));
    await app.screenshot('field-search-name');

    await search(page, target.address);
    assert.ok((await waitForSearch(page, target.address)).includes(target.idText));

    await search(page, target.idText);
    assert.deepEqual(await waitForSearch(page, target.idText), [target.idText]);

    // open a consumer from a search result whose place differs from its place in the whole list
    await search(page, target.name.toUpperCase());
    await waitForSearch(page, target.name);
    await openConsumer(page, target.idText, target.name);
    await page.getByTestId('consumer-address').filter({ hasText: target.address }).waitFor();
    await app.screenshot('field-consumer');

    // a reading while offline waits in the cache; the page closes
    const last = device.lastIndication!.value;
    await context.setOffline(true);
    await chooseToday(page, device.number);
    await sendReading(page, device.number, String(last + 5));
    await app.toast('Добавлено в кэш!');
    await page.getByText('Список потребителей').waitFor();
    assert.equal(await page.getByTestId('consumer-name').count(), 0);
    assert.equal((await dev.received()).indications.length, 0);

    // the same meter shows the cached reading as the last one and refuses a lower value
    await openConsumer(page, target.idText, target.name);
    await form(page, device.number)
      .getByTestId('last-reading-value')
      .filter({ hasText: String(last + 5) })
      .waitFor();
    await sendReading(page, device.number, String(last + 1));
    await form(page, device.number).getByText('Неправильное значение').waitFor();
    await app.screenshot('field-refused-reading');

    // back online, it goes out by itself, with nobody pressing anything; a refresh then has nothing to send
    await context.setOffline(false);
    const accepted = async () => (await dev.received()).indications.filter((r) => r.outcome === 'accepted');
    await eventually(async () => (await accepted()).length > 0, 'the automatic re-send');
    await page.getByLabel('Назад').click();
    await page.getByLabel('Обновить').click();
    await waitForWholeList(page);
    const posted = await accepted();
    assert.deepEqual(
      posted.map((r) => Object.fromEntries(r.fields)),
      [{ device: String(device.id), value: String(last + 5), date: format(new Date(), 'yyyy-MM-dd') }],
    );
    await waitForWholeList(page);

    // a reading online is confirmed
    await search(page, target.idText);
    await waitForSearch(page, target.idText);
    await openConsumer(page, target.idText, target.name);
    await chooseToday(page, device.number);
    await sendReading(page, device.number, String(last + 10));
    await app.toast('Показания отправлены!');
    await page.getByText('Список потребителей').waitFor();
    const sent = (await dev.received()).indications.filter((r) => r.outcome === 'accepted');
    assert.equal(sent.length, 2);
    assert.deepEqual(
      sent[1].fields.find(([k]) => k === 'value'),
      ['value', String(last + 10)],
    );

    // a payment of 12,5 reaches the service as 12.5 (the list reloads after the reading first)
    await waitForWholeList(page);
    await search(page, target.idText);
    await waitForSearch(page, target.idText);
    await openConsumer(page, target.idText, target.name);
    await page.getByLabel('Оплата', { exact: true }).fill('12,5');
    await page.getByText('Принять оплату', { exact: true }).click();
    // asked first, the amount in the money format of the debt line
    const asked = page.getByTestId('confirm-dialog').filter({ visible: true });
    await asked.getByText(`Принять оплату 12,50\u00A0₸ от ${target.name}?`, { exact: true }).waitFor();
    await asked.getByText('Да', { exact: true }).click();
    await app.toast('Оплата принята!');
    const pay = (await dev.received()).pay;
    assert.equal(pay.length, 1);
    assert.deepEqual(Object.fromEntries(pay[0].fields).value, '12.5');
    assert.deepEqual(Object.fromEntries(pay[0].fields).id, target.idText);
    await app.screenshot('field-payment');
    await page.getByLabel('Назад').click();

    // a page download cut by a fault: the refresh's own download and the next press fail, the one after completes
    dev.faults.set({ endpoint: 'consumers', kind: 'html500', page: 3, count: 2 });
    await page.getByLabel('Обновить').click();
    await page.getByLabel('Загрузить потребителей').waitFor();
    await page.waitForFunction(() => !document.querySelector('[data-testid="download-progress"]'));
    await page.getByLabel('Загрузить потребителей').click();
    await app.toast('Ошибка! Повторите попытку');
    await page.getByLabel('Загрузить потребителей').waitFor();
    await app.screenshot('field-download-failed');
    await page.getByLabel('Загрузить потребителей').click();
    await app.toast('Данные обновлены!');
    assert.equal(await page.getByLabel('Загрузить потребителей').count(), 0);

    // a reading left in the cache, then log-out: afterwards nothing of the session is left
    const { consumer: first, device: firstDevice } = consumerWithReading(dev, 0);
    await waitForWholeList(page);
    await search(page, first.idText);
    await waitForSearch(page, first.idText);
    await context.setOffline(true);
    await openConsumer(page, first.idText, first.name);
    await chooseToday(page, firstDevice.number);
    const firstLast = firstDevice.lastIndication!.value;
    await sendReading(page, firstDevice.number, String(firstLast + 7));
    await app.toast('Добавлено в кэш!');

    // still offline: online the reading would go out by itself before the log-out
    await page.getByLabel('Меню').click();
    await page.getByText('Logout', { exact: true }).click();
    await page.getByText('Вы действительно хотите выйти?').waitFor();
    await app.screenshot('field-logout-question');
    await page.getByText('Да', { exact: true }).click();
    await page.getByText('Войти', { exact: true }).filter({ visible: true }).waitFor();
    await context.setOffline(false);
    await app.screenshot('field-login-again');

    const before = (await dev.received()).consumers.length;
    await app.login();
    await shown(page, 'Загрузить потребителей').waitFor();
    const after = (await dev.received()).consumers.slice(before);
    assert.deepEqual(
      after.map((c) => c.page),
      [1],
    );
    assert.equal((await rows(page).count()) > 0, true);
    assert.equal(await searchField.getAttribute('placeholder'), 'Поиск не доступен');
    // the cached reading went with the session: its meter shows the service's last reading again
    await rows(page).filter({ hasText: first.idText }).first().click();
    await page.getByTestId('consumer-name').filter({ hasText: first.name }).waitFor();
    await form(page, firstDevice.number)
      .getByTestId('last-reading-value')
      .filter({ hasText: new RegExp(`^${firstLast}$`) })
      .waitFor();
    await shown(page, 'Назад').click();
    await shown(page, 'Обновить').click();
    await waitForWholeList(page);
    assert.equal((await dev.received()).indications.filter((r) => r.outcome === 'accepted').length, 2);
  } finally {
    await app.close();
  }
});

test('50,000 consumers: all pages downloaded, few rows in the page, the last one opens', async () => {
  const app = await openApp({ consumerCount: 50_000 });
  const { page, dev } = app;
  try {
    await app.login();
    await page.getByLabel('Загрузить потребителей').click();
    await page.getByTestId('toast').filter({ hasText: 'Данные обновлены!' }).waitFor({ timeout: 240_000 });
    await waitForWholeList(page);
    const drawn = await rows(page).count();
    assert.ok(drawn > 0 && drawn < 100, `${drawn} rows in the page`);

    const last = seedItem(dev, 49_999);
    // scroll the list to its end, step by step until the last consumer is drawn
    const lastRow = rows(page).filter({ hasText: last.idText });
    for (let i = 0; i < 50 && (await lastRow.count()) === 0; i++) {
      await page.evaluate(() => {
        const row = document.querySelector('[data-testid="consumer-row"]');
        let el = row?.parentElement ?? null;
        while (
          el &&
          !(el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY))
        )
          el = el.parentElement;
        if (el) el.scrollTop = el.scrollHeight;
      });
      await page.waitForTimeout(200);
    }
    await lastRow.first().waitFor();
    assert.ok((await rows(page).count()) < 100);
    await app.screenshot('field-50k-end');
    await lastRow.first().click();
    await page.getByTestId('consumer-name').filter({ hasText: last.name }).waitFor();
    await page.getByTestId('consumer-address').filter({ hasText: last.address }).waitFor();
  } finally {
    await app.close();
  }
});
