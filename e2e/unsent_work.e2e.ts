import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import type { DevServer } from '../server/testing';
import { eventually, openApp } from './harness';

interface SeedDevice {
  id: number;
  number: string;
  lastIndication?: { date: string; value: number } | null;
}
interface SeedItem {
  id: number;
  name: string;
  devices?: SeedDevice[] | null;
}

// pages under the top one stay in the document, hidden
const shown = (l: Locator) => l.filter({ visible: true });

/** The first consumers of the list with a meter that has a last reading. */
function consumersWithReading(dev: DevServer, count: number) {
  const out: { consumer: SeedItem; device: SeedDevice & { lastIndication: { value: number } } }[] = [];
  for (let i = 0; i < dev.state.consumerCount && out.length < count; i++) {
    const consumer = JSON.parse(dev.state.consumerAt(i)!.json) as SeedItem;
    const device = consumer.devices?.find((d) => typeof d.lastIndication?.value === 'number');
    if (device) out.push({ consumer, device: device as never });
  }
  return out;
}

async function recordReading(page: Page, consumer: SeedItem, device: SeedDevice, value: string) {
  await shown(page.getByTestId('consumer-row')).filter({ hasText: consumer.name }).first().click();
  const form = shown(page.getByTestId('verification-form')).filter({ hasText: device.number });
  await form.getByTestId('reading-field').fill(value);
  await form.getByTestId('date-button').click();
  await shown(page.getByText('ОК', { exact: true })).click();
  await form.getByLabel('Отправить показания').click();
}

async function openNotSent(page: Page) {
  await shown(page.getByLabel('Меню')).last().click();
  await shown(page.getByText('Не отправленные', { exact: true })).click();
  await shown(page.getByText('Не отправленные показания', { exact: true })).waitFor();
}

test('queued readings go out by themselves once online, and the refused ones say why', async () => {
  const app = await openApp({ consumerCount: 40 });
  const { page, context, dev } = app;
  const [first, second] = consumersWithReading(dev, 2);
  const value = (c: typeof first, plus: number) => String(c.device.lastIndication.value + plus);
  const indications = async () => (await dev.received()).indications;
  try {
    await app.login();

    // offline: the reading waits on the phone
    await context.setOffline(true);
    await recordReading(page, first.consumer, first.device, value(first, 3));
    await app.toast('Добавлено в кэш!');
    await shown(page.getByText('Список потребителей')).waitFor();
    assert.equal((await indications()).length, 0);

    // back online it reaches the service with nobody pressing anything, exactly once
    await context.setOffline(false);
    await eventually(async () => (await indications()).length > 0, 'the automatic re-send');
    await page.waitForTimeout(1500);
    const sent = await indications();
    assert.deepEqual(
      sent.map((r) => [r.outcome, r.fields.find(([k]) => k === 'value')?.[1]]),
      [['accepted', value(first, 3)]],
    );
    await openNotSent(page);
    await shown(page.getByText('Все показания отправлены', { exact: true })).waitFor();
    await shown(page.getByLabel('Назад')).last().click();

    // the service refuses a reading: it stays queued, and the page's pass says why
    dev.faults.set({ endpoint: 'indications', kind: 'refuse', message: 'Показание не совпадает с планом' });
    await recordReading(page, second.consumer, second.device, value(second, 4));
    await app.toast('Ошибка!');
    await shown(page.getByText('Список потребителей')).waitFor();
    await openNotSent(page);
    const card = shown(page.getByTestId('reading-card'));
    await card.getByText(second.device.number, { exact: true }).waitFor();
    await card.getByText(second.consumer.name, { exact: true }).waitFor();
    await shown(page.getByLabel('Отправить всё')).click();
    await app.toast('Отклонено: 1');
    await card.getByText('Отказ: Показание не совпадает с планом', { exact: true }).waitFor();
    // the page stays open on the refused record
    assert.equal(await shown(page.getByText('Не отправленные показания', { exact: true })).count(), 1);
    await app.screenshot('not-sent-refused');
    assert.deepEqual(
      (await indications()).map((r) => r.outcome),
      ['accepted', 'refused', 'refused'],
    );
  } finally {
    await app.close();
  }
});

test('a long download shows how far it has got; log-out warns about the unsent records', async () => {
  const app = await openApp({ consumerCount: 2450 });
  const { page, context, dev } = app;
  const status = shown(page.getByTestId('download-status'));
  const menuDot = shown(page.getByTestId('menu-dot'));
  try {
    await app.login();

    // every page takes a while: the count and the bar move page by page, under the title
    dev.faults.set({ endpoint: 'consumers', kind: 'delay', ms: 400 });
    await shown(page.getByLabel('Загрузить потребителей')).click();
    // any count from 400 on: a busy machine may draw past a page's count before it is looked at
    await status.getByText(/^Загружено (?:[4-9]\d\d|1\s\d00|2\s000) из 2\s450$/).waitFor();
    const bar = status.getByTestId('download-bar');
    assert.equal(await bar.getAttribute('aria-valuemax'), '2450');
    const now = Number(await bar.getAttribute('aria-valuenow'));
    assert.ok(now >= 400 && now < 2450, `bar at ${now}`);
    await app.screenshot('main-download-progress');
    dev.faults.clear();
    await app.toast('Данные обновлены!');
    await status.waitFor({ state: 'detached' });

    // a search without a match says so in the list's place
    await shown(page.getByLabel('Поиск', { exact: true })).fill('Несуществующая фамилия');
    await shown(page.getByText('Ничего не найдено', { exact: true })).waitFor();
    assert.equal(await shown(page.getByTestId('consumer-row')).count(), 0);

    // two readings wait offline: the menu counts them, the log-out dialog names them
    const [a, b] = consumersWithReading(dev, 2);
    await context.setOffline(true);
    for (const c of [a, b]) {
      await shown(page.getByLabel('Поиск', { exact: true })).fill(String(c.consumer.id));
      await shown(page.getByTestId('consumer-row')).filter({ hasText: c.consumer.name }).first().waitFor();
      await recordReading(page, c.consumer, c.device, String(c.device.lastIndication.value + 1));
      await app.toast('Добавлено в кэш!');
      await shown(page.getByText('Список потребителей')).waitFor();
    }
    await menuDot.waitFor();
    await shown(page.getByLabel('Меню')).last().click();
    await shown(page.getByLabel('Не отправлено: 2', { exact: true })).waitFor();
    await app.screenshot('menu-unsent-badge');
    await shown(page.getByText('Logout', { exact: true })).click();
    await shown(page.getByText(/^Будут удалены неотправленные данные: 2\sпоказания, 0\sповерок$/)).waitFor();
    // the dialog fades in
    await page.waitForTimeout(500);
    await app.screenshot('logout-unsent-warning');
    await shown(page.getByText('Отмена', { exact: true })).click();

    // back online they go out by themselves, and the counts go with them
    await context.setOffline(false);
    await menuDot.waitFor({ state: 'detached' });
    const accepted = (await dev.received()).indications.filter((r) => r.outcome === 'accepted');
    assert.equal(accepted.length, 2);
  } finally {
    await app.close();
  }
});
