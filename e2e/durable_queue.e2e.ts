/*
 * Follows one meter reading through a failed local write, an offline queue, a page reload and a
 * refusing service until it is accepted. A seeded consumer with a last reading supplies the meter,
 * and one value is carried through the stages. The steps depend on each other: the retry sends
 * what the failed attempt left in the field, and the final check reads the posts of the whole
 * session.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { format } from 'date-fns';
import type { Page } from 'playwright-core';

import { openApp } from './harness';

const shown = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });
const form = (page: Page, number: string) =>
  page.getByTestId('verification-form').filter({ hasText: number }).filter({ visible: true });

test('a reading is on disk before "Добавлено в кэш!", a refused write says so, and nothing goes twice', async () => {
  const app = await openApp({ consumerCount: 10 });
  const { page, context, dev } = app;
  try {
    await app.login();
    let found: { id: string; name: string; number: string; last: number } | null = null;
    // Stops at the first consumer with a last reading, since the value to send is derived from it.
    for (let i = 0; i < dev.state.consumerCount && !found; i++) {
      const c = dev.state.consumerAt(i)!;
      const item = JSON.parse(c.json) as {
        name: string;
        devices?: { number: string; lastIndication?: { value: number } | null }[] | null;
      };
      const d = item.devices?.find((x) => x.lastIndication);
      if (d) found = { id: c.id, name: item.name, number: d.number, last: d.lastIndication!.value };
    }
    assert.ok(found);
    const { id, name, number, last } = found;
    const openConsumer = async () => {
      await page
        .getByTestId('consumer-row')
        .filter({ hasText: id })
        .filter({ visible: true })
        .first()
        .click();
      await page.getByTestId('consumer-name').filter({ hasText: name }).waitFor();
    };
    const typeAndSend = async (value: string) => {
      await form(page, number).getByTestId('date-button').click();
      await page.getByTestId('date-input').fill(format(new Date(), 'yyyy-MM-dd'));
      await page.getByText('ОК', { exact: true }).click();
      await form(page, number).getByLabel('Текущие показания').fill(value);
      await form(page, number).getByLabel('Отправить показания').click();
    };

    // the browser's store is full: the worker is told, the value stays, nothing is queued
    await openConsumer();
    await page.evaluate(() => {
      const w = window as unknown as { storeFull: boolean };
      w.storeFull = true;
      const put = IDBObjectStore.prototype.put;
      // The replacement stays installed and the storeFull flag decides: true throws, false passes
      // the call to the original put with its own object store as receiver.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        if (w.storeFull) throw new DOMException('the quota has been exceeded', 'QuotaExceededError');
        return put.apply(this, args);
      };
    });
    await context.setOffline(true);
    // Five above the last reading, so 100 becomes "105" and is not turned down as too low.
    const value = String(last + 5);
    await typeAndSend(value);
    await app.toast('Не удалось сохранить данные');
    // The kept value matters below, where the retry only presses send again.
    assert.equal(await form(page, number).getByLabel('Текущие показания').inputValue(), value);
    await app.screenshot('durable-store-full');

    // room again: queued offline, and a reload right after the message keeps it
    await page.evaluate(() => {
      (window as unknown as { storeFull: boolean }).storeFull = false;
    });
    await form(page, number).getByLabel('Отправить показания').click();
    await app.toast('Добавлено в кэш!');
    // the service refuses for now, so a send after the start leaves the reading listed
    dev.faults.set({ endpoint: 'indications', kind: 'refuse' });
    await context.setOffline(false);
    // Reloading drops what the page held in memory, so the card found afterwards must come from
    // storage.
    await page.reload();
    await page.getByText('Список потребителей').filter({ visible: true }).waitFor();
    await shown(page, 'Меню').click();
    await page.getByText('Не отправленные', { exact: true }).click();
    const cards = page.getByTestId('reading-card').filter({ visible: true });
    await cards.first().waitFor();
    // Exactly one card shows that the failed attempt queued nothing beside the retry.
    assert.equal(await cards.count(), 1);
    assert.match(await cards.first().innerText(), new RegExp(value));

    // taken once, always with the same client id
    dev.faults.clear();
    await shown(page, 'Отправить всё').click();
    await app.toast('Данные отправлены!');
    const posts = (await dev.received()).indications;
    // Only accepted posts are compared, and the value must occur there once.
    assert.deepEqual(
      posts.filter((p) => p.outcome === 'accepted').map((p) => p.fields.find(([k]) => k === 'value')?.[1]),
      [value],
    );
    assert.equal(new Set(posts.map((p) => p.idempotencyKey)).size, 1);
    // Posts without any key would also leave one distinct entry, undefined, in the set above, so a
    // key must be present.
    assert.ok(posts[0].idempotencyKey);
  } finally {
    await app.close();
  }
});
