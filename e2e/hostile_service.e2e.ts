// A misbehaving service: pages that do not add up, a name of megabytes, a page that never answers.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { eventually, openApp } from './harness';

const rows = (page: Page) => page.getByTestId('consumer-row').filter({ visible: true });
const downloadButton = (page: Page) => page.getByTestId('download-button').filter({ visible: true });

test('a name of megabytes is drawn short; a last page that grows is stopped and said to have failed', async () => {
  const app = await openApp({ consumerCount: 450 });
  const { page, dev } = app;
  try {
    // Both faults are set before the login because the login itself already loads and draws the
    // first page.
    dev.faults.set({ endpoint: 'consumers', kind: 'hugeName', page: 1 });
    dev.faults.set({ endpoint: 'consumers', kind: 'growingLastPage' });
    await app.login();
    const first = (await rows(page).first().innerText()).trim();
    // The text measured is the whole row, not the name alone. The ellipsis has to be in the text
    // itself, since innerText does not include one drawn by CSS.
    assert.ok(first.length < 1000, `first row drawn with ${first.length} characters`);
    assert.match(first, /…/);

    await downloadButton(page).click();
    await app.toast('Ошибка! Повторите попытку');
    const fetched = (await dev.received()).consumers.length;
    // This counts requests, not distinct pages, and includes the one made at login because the
    // record is not cleared in between.
    assert.ok(fetched <= 6, `${fetched} pages fetched`);
    // the list is still there and the app answers
    await rows(page).nth(1).waitFor();
    await app.screenshot('hostile-growing-pages');
  } finally {
    await app.close();
  }
});

test('a page that never answers: the download ends at its limit and the connection is closed', async () => {
  const app = await openApp({ consumerCount: 450 });
  const { page, dev } = app;
  try {
    await app.login();
    // Set only after the login, so the first page arrives normally and the download is what runs
    // into the silent page.
    dev.faults.set({ endpoint: 'consumers', kind: 'hang', page: 2 });
    await downloadButton(page).click();
    // The toast is waited for under the page's default timeout of 20 s, so the app has to give up
    // sooner than that.
    await app.toast('Ошибка! Повторите попытку');
    // Polled, because the service may notice the closed connection later than the page shows its
    // toast. Until page 2 is on record, find gives undefined and the check stays false.
    await eventually(
      async () => (await dev.received()).consumers.find((r) => r.page === 2)?.abandoned === true,
      'the service to see the request withdrawn',
    );
    dev.faults.clear();
    await downloadButton(page).click();
    await app.toast('Данные обновлены!');
  } finally {
    await app.close();
  }
});

test('duplicate ids and a total that shrinks: fewer than announced is an error; the mended service reloads', async () => {
  const app = await openApp({ consumerCount: 10 });
  const { page, dev } = app;
  const consumer = (id: number) => `{"id":${id},"name":"Имя ${id}","address":"Адрес ${id}"}`;
  // The total comes from the caller and is independent of the ids, so a body can announce more
  // than it holds.
  const body = (ids: number[], total: number) =>
    `{"items":[${ids.map(consumer).join(',')}],"total":${total},"lastPage":2}`;
  try {
    // The two pages carry five entries but three distinct ids (1, 2 and 3), while the announced
    // total drops from 600 to 250. The list therefore stays short of either total.
    dev.faults.set({ endpoint: 'consumers', kind: 'page', page: 1, body: body([1, 1, 2], 600) });
    dev.faults.set({ endpoint: 'consumers', kind: 'page', page: 2, body: body([2, 3], 250) });
    await app.login();
    await page.getByPlaceholder('Поиск не доступен').filter({ visible: true }).waitFor();
    await downloadButton(page).click();
    await app.toast('Ошибка! Повторите попытку');
    await page.getByPlaceholder('Поиск не доступен').filter({ visible: true }).waitFor();

    // the next press reloads the whole list, which now adds up
    dev.faults.clear();
    await downloadButton(page).click();
    await app.toast('Данные обновлены!');
    await page.getByPlaceholder('Поиск', { exact: true }).filter({ visible: true }).fill('Имя');
    // Polled, since the button may go a moment after the toast appears.
    await eventually(async () => (await downloadButton(page).count()) === 0, 'no floating button');
  } finally {
    await app.close();
  }
});
