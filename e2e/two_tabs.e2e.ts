import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, eventually, openApp, queueReading, SCREENSHOTS } from './harness';

// pages under the top one stay in the document, hidden
const shown = (l: Locator) => l.filter({ visible: true });
const field = (fields: [string, string][], name: string) => fields.find(([n]) => n === name)?.[1];

async function login(page: Page) {
  await shown(page.getByPlaceholder('Логин')).fill(DEMO.login);
  await shown(page.getByPlaceholder('Пароль')).fill(DEMO.password);
  await shown(page.getByText('Войти', { exact: true })).click();
  await shown(page.getByText('Список потребителей')).waitFor();
}

async function openNotSent(page: Page) {
  await shown(page.getByLabel('Меню')).last().click();
  await shown(page.getByText('Не отправленные', { exact: true })).click();
  await shown(page.getByText('Не отправленные показания', { exact: true })).waitFor();
}

test('two tabs: the second one waits while the first owns the store, then takes over its queue', async () => {
  const app = await openApp({ consumerCount: 20 });
  const { page: first, context, dev } = app;
  try {
    await app.login();

    const second = await context.newPage();
    second.setDefaultTimeout(20_000);
    await second.goto(app.url + '/');
    await second.getByTestId('start-elsewhere').waitFor();
    await second.getByText('Приложение уже открыто в другой вкладке', { exact: true }).waitFor();
    assert.equal(await second.getByPlaceholder('Логин').count(), 0);
    await second.screenshot({ path: path.join(SCREENSHOTS, 'second-tab.png') });

    // offline, the first tab queues a reading; the second one cannot queue anything beside it
    await context.setOffline(true);
    await queueReading(first, '111');
    await openNotSent(first);
    await shown(first.getByTestId('reading-card')).getByText('111', { exact: true }).waitFor();
    await first.close();

    // the second tab starts by itself once the first has closed (online only then: a closing tab's own
    // re-send would race it), finds the queued reading and, with a session, sends it by itself, once
    await shown(second.getByPlaceholder('Логин')).waitFor();
    await context.setOffline(false);
    await login(second);
    const accepted = async () => (await dev.received()).indications.filter((r) => r.outcome === 'accepted');
    await eventually(async () => (await accepted()).length > 0, 'the automatic re-send');
    await openNotSent(second);
    await shown(second.getByText('Все показания отправлены', { exact: true })).waitFor();
    assert.deepEqual(
      (await accepted()).map((r) => field(r.fields, 'value')),
      ['111'],
    );
  } finally {
    await app.close();
  }
});
