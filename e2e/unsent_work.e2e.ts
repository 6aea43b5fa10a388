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
