/*
 * Plays a working day through one browser session against a development server: a reading, a
 * verification and a payment online, then a reading offline. The day log, its summary and the
 * shared text are checked against those four records, so their order and their consumers matter to
 * the later assertions. Expected names, numbers and last readings are taken from the server's seed
 * state. Going online again then tests the queued reading, and the visits left by the day feed the
 * hiding checks.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { format } from 'date-fns';
import type { Locator, Page } from 'playwright-core';

import type { DevServer } from '../server/testing';
import { eventually, openApp, waitForWholeList } from './harness';

const PHOTO = path.join(__dirname, 'fixtures', 'meter.jpg');
/**
 * Money is printed with no-break spaces, both between thousands and before the currency sign; an
 * ordinary space would not match.
 */
const NBSP = '\u00A0';

interface SeedDevice {
  id: number;
  number: string;
  lastIndication?: { date: string; value: number | null } | null;
}
interface SeedItem {
  name: string;
  address: string;
  devices?: SeedDevice[] | null;
}

/**
 * The id is taken from the server's text form, because JSON.parse rounds integers past 2^53 and a
 * rounded id might match no row.
 */
function seedItem(dev: DevServer, index: number) {
  const c = dev.state.consumerAt(index);
  if (!c) throw new Error(`no consumer at ${index}`);
  return { ...(JSON.parse(c.json) as SeedItem), idText: c.id };
}

/** The first consumer from `from` on with a meter that has a last reading. */
function consumerWithReading(dev: DevServer, from: number) {
  for (let i = from; i < dev.state.consumerCount; i++) {
    const c = seedItem(dev, i);
    // The loose != null skips both null and undefined but keeps a last reading of 0.
    const d = c.devices?.find((x) => x.lastIndication && x.lastIndication.value != null);
    if (d) return { consumer: c, device: d, index: i };
  }
  throw new Error('no consumer with a last reading');
}

// pages under the top one stay in the document, hidden
const shown = (l: Locator) => l.filter({ visible: true });
const rows = (page: Page) => shown(page.getByTestId('consumer-row'));
/**
 * A row's first text line is its id, so "17\nName" gives "17".
 */
const rowIds = async (page: Page) =>
  (await rows(page).allInnerTexts()).map((t) => t.trim().split('\n')[0].trim());

/**
 * Other rows may match too; the wait ends once the wanted id is among them, so callers still pick
 * the row themselves.
 */
async function searchFor(page: Page, idText: string) {
  await shown(page.getByLabel('Поиск', { exact: true })).fill(idText);
  await eventually(async () => (await rowIds(page)).includes(idText), `the search for ${idText}`);
}

async function openConsumer(page: Page, idText: string, name: string) {
  await searchFor(page, idText);
  await rows(page).filter({ hasText: idText }).first().click();
  await shown(page.getByTestId('consumer-name')).filter({ hasText: name }).waitFor();
}

async function menu(page: Page, entry: string) {
  await shown(page.getByLabel('Меню')).last().click();
  await shown(page.getByText(entry, { exact: true })).click();
}

test('the working day: four records in the log with their states and the cash, marks, hiding, share', async () => {
  const app = await openApp({ consumerCount: 2450 });
  const { page, context, dev } = app;
  // no share sheet in this browser: the day goes to the clipboard
  await context.addInitScript(() => {
    // Init scripts run only in documents loaded afterwards, which is why the page is reloaded
    // below before logging in.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
  });
  await context.grantPermissions(['clipboard-read', 'clipboard-write', 'geolocation']);
  const today = format(new Date(), 'yyyy-MM-dd');
  const form = (number: string) => shown(page.getByTestId('verification-form')).filter({ hasText: number });
  const chooseToday = async (number: string) => {
    await form(number).getByTestId('date-button').click();
    await page.getByTestId('date-input').fill(today);
    await shown(page.getByText('ОК', { exact: true })).click();
    await form(number).getByText(today).waitFor();
  };
  try {
    await page.reload();
    await app.login();
    await shown(page.getByLabel('Загрузить потребителей')).click();
    await app.toast('Данные обновлены!');
    await waitForWholeList(page);
    await shown(page.getByTestId('list-freshness'))
      .filter({ hasText: /^Список от \d\d\.\d\d \d\d:\d\d$/ })
      .waitFor();

    // 1. a reading online; its consumption is shown, and a consumption of 0 is asked about first
    const { consumer: reader, device } = consumerWithReading(dev, 1);
    // The search for a reader began at index 1, which leaves consumer 0 free for the verification.
    // The non-null assertions hold because that search returns only a device with a last value.
    const last = device.lastIndication!.value!;
    await openConsumer(page, reader.idText, reader.name);
    await chooseToday(device.number);
    const field = form(device.number).getByTestId('reading-field');
    // Repeating the last reading gives zero consumption: with a last value of 120, 120 - 120 = 0.
    await field.fill(String(last));
    await form(device.number).getByTestId('consumption').filter({ hasText: 'Расход: 0' }).waitFor();
    await form(device.number).getByLabel('Отправить показания').click();
    await shown(page.getByText(`Проверьте показание: расход 0. Отправить?`)).waitFor();
    // the dialog fades in
    await page.waitForTimeout(400);
    await app.screenshot('consumption-dialog');
    await shown(page.getByText('Отмена', { exact: true })).click();
    assert.equal(await field.inputValue(), String(last));
    assert.equal((await dev.received()).indications.length, 0);
    // With 120 as the last reading, 125 gives a consumption of 5. The number and the day count sit
    // next to each other without a space in the element's text, as in "Расход: 5за 12 дн.".
    await field.fill(String(last + 5));
    await form(device.number)
      .getByTestId('consumption')
      .filter({ hasText: /^Расход: 5за \d+ дн\.$/ })
      .waitFor();
    await form(device.number).getByLabel('Отправить показания').click();
    await app.toast('Показания отправлены!');
    await shown(page.getByText('Список потребителей')).waitFor();

    // 2. a verification online, of the first consumer's first meter
    const first = seedItem(dev, 0);
    await waitForWholeList(page);
    await openConsumer(page, first.idText, first.name);
    await shown(page.getByTestId('reading-field')).first().fill('4321');
    await shown(page.getByLabel('Поверка прибора')).first().click();
    await shown(page.getByTestId('verification-field')).waitFor();
    // The wait starts before the click and is awaited after it, since the chooser event could
    // otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByLabel('Сделать фото')).click();
    await (await chooser).setFiles(PHOTO);
    await shown(page.getByTestId('verification-photo')).waitFor();
    await shown(page.getByRole('button', { name: 'Отправить', exact: true }))
      .first()
      .click();
    await app.toast('Поверка отправлена!');
    await shown(page.getByText('Список потребителей')).waitFor();

    // 3. a payment of a third consumer
    const payer = seedItem(dev, reader.idText === seedItem(dev, 2).idText ? 3 : 2);
    // The payer is index 2, or 3 when the reader is already index 2, so three different consumers
    // are visited.
    await waitForWholeList(page);
    await openConsumer(page, payer.idText, payer.name);
    await shown(page.getByLabel('Оплата', { exact: true })).fill('1500');
    await shown(page.getByText('Принять оплату', { exact: true })).click();
    // the payment is confirmed first
    await shown(page.getByTestId('confirm-dialog')).getByText('Да', { exact: true }).click();
    await app.toast('Оплата принята!');
    // The page stays open after a payment, unlike after a sent reading, so it is closed by hand.
    await shown(page.getByLabel('Назад')).click();

    // 4. a reading offline: the bar says so, above the list, not over it
    await context.setOffline(true);
    await shown(page.getByTestId('offline-bar')).waitFor();
    const bar = await shown(page.getByTestId('offline-bar')).boundingBox();
    const list = await shown(page.getByText('Список потребителей')).boundingBox();
    // A missing box fails too. A bar at y 0 with height 30 passes over a heading at y 40, since 30
    // <= 40, and fails over one at y 20.
    assert.ok(bar && list && bar.y + bar.height <= list.y, 'the offline bar sits above the list');
    // the first consumer's second meter has no last reading: any value goes
    await openConsumer(page, first.idText, first.name);
    const second = shown(page.getByTestId('verification-form')).nth(1);
    await second.getByTestId('reading-field').fill('777');
    // No date is filled in here; the dialog is confirmed with the day it opens on.
    await second.getByTestId('date-button').click();
    await shown(page.getByText('ОК', { exact: true })).click();
    await second.getByLabel('Отправить показания').click();
    await app.toast('Добавлено в кэш!');
    await shown(page.getByText('Список потребителей')).waitFor();

    // the log: four entries, newest first, with their states; the summary's counts and cash
    await menu(page, 'Журнал за день');
    const entries = shown(page.getByTestId('log-entry'));
    await eventually(async () => (await entries.count()) === 4, 'four entries in the log');
    const states = async () =>
      (await shown(page.getByTestId('log-state')).allInnerTexts()).map((t) => t.trim());
    // Index 0 is the offline reading, then come the payment, the verification and the first online
    // reading; the texts below follow the same order.
    assert.deepEqual(await states(), ['В очереди', 'Отправлено', 'Отправлено', 'Отправлено']);
    const texts = await entries.allInnerTexts();
    assert.match(texts[0], /Показание 777, прибор /);
    assert.match(texts[1], new RegExp(`Оплата 1${NBSP}500,00${NBSP}₸`));
    assert.match(texts[2], new RegExp(`Поверка, прибор ${first.devices![0].number}`));
    assert.match(texts[3], new RegExp(`Показание ${last + 5}, прибор ${device.number}`));
    assert.ok(texts[3].includes(reader.name) && texts[3].includes(reader.address));
    const summary = (await shown(page.getByTestId('log-summary')).innerText())
      .split('\n')
      .map((t) => t.trim());
    // The queued reading is counted like the sent one, giving 2. Four records make 3 visits
    // because the first consumer has both the verification and the offline reading.
    assert.deepEqual(summary, [
      'Показаний: 2',
      'Поверок: 1',
      `Оплат: 1 на сумму 1${NBSP}500,00${NBSP}₸`,
      'Посещено: 3',
    ]);
    await app.screenshot('day-log');

    // the share falls back to the clipboard
    await shown(page.getByText('Поделиться', { exact: true })).click();
    await app.toast('Скопировано');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.ok(copied.startsWith('Журнал за день '), copied.slice(0, 40));
    assert.ok(
      copied.includes('Показание 777, прибор') && copied.includes(`Оплат: 1 на сумму 1${NBSP}500,00${NBSP}₸`),
    );

    // online again: the queued reading goes out by itself and its entry follows
    await context.setOffline(false);
    // No record has been added since, so index 0 is still the offline reading.
    await eventually(
      async () => (await states())[0] === 'Отправлено',
      'the queued entry turning "Отправлено"',
      30_000,
    );
    await shown(page.getByLabel('Назад')).click();
    await shown(page.getByText('Список потребителей')).waitFor();
    assert.equal(await shown(page.getByTestId('offline-bar')).count(), 0);

    // the rows show their marks; "Скрыть посещённых" hides them from the list and from search
    await waitForWholeList(page);
    const firstRow = rows(page).filter({ hasText: first.idText }).first();
    await firstRow.getByLabel('Посещён сегодня').waitFor();
    await menu(page, 'Скрыть посещённых');
    await eventually(async () => !(await rowIds(page)).includes(first.idText), 'the visited row hidden');
    // The payer was visited as well, so searching for that id must give the empty-list message
    // instead of a row.
    await shown(page.getByLabel('Поиск', { exact: true })).fill(payer.idText);
    await shown(page.getByText('Все потребители посещены', { exact: true })).waitFor();
    await shown(page.getByLabel('Поиск', { exact: true })).fill('');
    // The same entry switches the hiding off, and the first consumer must return.
    await menu(page, 'Скрыть посещённых');
    await eventually(async () => (await rowIds(page)).includes(first.idText), 'the visited row back');
  } finally {
    await app.close();
  }
});
