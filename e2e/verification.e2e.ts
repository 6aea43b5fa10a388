import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openApp } from './harness';

const PHOTO = path.join(__dirname, 'fixtures', 'meter.jpg');
const PHOTO_BYTES = readFileSync(PHOTO);
const POSITION = { latitude: 51.169392, longitude: 71.449074 };

// pages under the top one stay in the document, hidden
const shown = (l: Locator) => l.filter({ visible: true });
const until = async (check: () => Promise<boolean>) => {
  while (!(await check())) await new Promise((r) => setTimeout(r, 50));
};
const field = (fields: [string, string][], name: string) => fields.find(([n]) => n === name)?.[1];

/** How many photo files the browser build keeps. */
const photosStored = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('vorny-photos');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('photos').objectStore('photos').count();
          count.onerror = () => reject(count.error);
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
  );

test('verification: no photo, cached offline, listed, re-sent, deleted, refused, no position', async () => {
  const app = await openApp({ consumerCount: 20 });
  const { page, context, dev } = app;
  const button = (name: string) => shown(page.getByRole('button', { name, exact: true })).first();
  const text = (t: string) => shown(page.getByText(t, { exact: true })).first();

  const openConsumer = async () => {
    await shown(page.getByTestId('consumer-row')).first().click();
    await shown(page.getByTestId('verification-form')).first().waitFor();
  };
  const openVerification = async (typed: string) => {
    await openConsumer();
    await shown(page.getByTestId('reading-field')).first().fill(typed);
    await shown(page.getByLabel('Поверка прибора')).first().click();
    await shown(page.getByTestId('verification-field')).waitFor();
  };
  const pickPhoto = async () => {
    const chooser = page.waitForEvent('filechooser');
    await shown(page.getByLabel('Сделать фото')).click();
    await (await chooser).setFiles(PHOTO);
    await shown(page.getByTestId('verification-photo')).waitFor();
  };
  // the second meter of the first consumer has no last reading, so any reading is accepted
  const cacheReading = async (value: string) => {
    await openConsumer();
    const form = shown(page.getByTestId('verification-form')).nth(1);
    await form.getByTestId('reading-field').fill(value);
    await form.getByTestId('date-button').click();
    await shown(page.getByText('ОК', { exact: true })).click();
    await form.getByLabel('Отправить показания').click();
    await app.toast('Добавлено в кэш!');
  };
  const openNotSent = async () => {
    await shown(page.getByLabel('Меню')).last().click();
    await shown(page.getByText('Не отправленные', { exact: true })).click();
    await text('Не отправленные показания').waitFor();
  };

  try {
    await context.setGeolocation(POSITION);
    await app.login();

    // the typed reading comes along; without a photo nothing is asked or sent
    await openVerification('4321');
    assert.equal(await shown(page.getByTestId('verification-field')).inputValue(), '4321');
    await button('Отправить').click();
    await app.toast('Нет изображения');
    await app.screenshot('verification-page');

    // offline: the verification is queued with its photo, a new main page opens on top
    await pickPhoto();
    await app.screenshot('verification-photo');
    await context.setOffline(true);
    await button('Отправить').click();
    await app.toast('Добавлено в кэш!');
    await text('Список потребителей').waitFor();
    await cacheReading('777');
    assert.equal(await photosStored(page), 1);

    // both queued records are listed, the verification with its photo
    await openNotSent();
    const verificationCard = shown(page.getByTestId('verification-card'));
    await verificationCard.getByText('4321', { exact: true }).waitFor();
    const photo = verificationCard.getByTestId('cached-photo');
    await photo.waitFor();
    await shown(page.getByTestId('reading-card')).getByText('777', { exact: true }).waitFor();
    await app.screenshot('not-sent-page');

    // re-sent online: each record exactly once, the photo byte for byte, the position as set (the
    // connection's return sends them by itself; the button shares that pass or finds nothing left)
    dev.clearReceived();
    await context.setOffline(false);
    await shown(page.getByLabel('Отправить всё')).click();
    await app.toast('Данные отправлены!');
    await until(async () => {
      const r = await dev.received();
      return r.verifications.length > 0 && r.indications.length > 0;
    });
    await page.waitForTimeout(500);
    const sent = await dev.received();
    assert.equal(sent.verifications.length, 1);
    const [v] = sent.verifications;
    assert.equal(v.outcome, 'accepted');
    assert.equal(field(v.fields, 'value'), '4321');
    assert.equal(field(v.fields, 'coordinates'), '51.169392,71.449074');
    assert.equal(v.photo?.size, PHOTO_BYTES.length);
    assert.equal(v.photo?.sha256, createHash('sha256').update(PHOTO_BYTES).digest('hex'));
    assert.equal(sent.indications.length, 1);
    assert.equal(field(sent.indications[0].fields, 'value'), '777');
    // confirmed: its photo is gone
    await until(async () => (await photosStored(page)) === 0);

    // the reloaded main list is drawn again
    await shown(page.getByTestId('consumer-row')).first().waitFor();

    // deleting: both queues empty at once
    // offline, so that the reading does not go out by itself before it is deleted
    await context.setOffline(true);
    await cacheReading('778');
    await openNotSent();
    await shown(page.getByTestId('reading-card')).first().waitFor();
    await shown(page.getByLabel('Меню')).last().click();
    await text('Удалить показания').click();
    await text('Удалить показания?').waitFor();
    await app.screenshot('not-sent-delete');
    await button('Да').click();
    await app.toast('Показания удалены');
    await text('Все показания отправлены').waitFor();
    await text('Все поверки отправлены').waitFor();
    assert.equal(await shown(page.getByTestId('reading-card')).count(), 0);
    await context.setOffline(false);
    await shown(page.getByLabel('Назад')).last().click();

    // a refusal: "Ошибка!", the page stays, and the queued record waits on the not-sent page
    dev.faults.set({ endpoint: 'verifications', kind: 'refuse' });
    await openVerification('5555');
    await pickPhoto();
    await button('Отправить').click();
    await app.toast('Ошибка!');
    await button('Отправить').waitFor();
    assert.equal((await dev.received()).verifications.at(-1)?.outcome, 'refused');
    dev.faults.clear();
    await shown(page.getByLabel('Назад')).last().click();
    await shown(page.getByLabel('Назад')).last().click();
    await openNotSent();
    await shown(page.getByTestId('verification-card')).getByText('5555', { exact: true }).waitFor();
    assert.equal(await photosStored(page), 1);
    await shown(page.getByLabel('Назад')).last().click();

    // no position: a clear message, nothing posted or queued, the page idle again
    await context.clearPermissions();
    const before = (await dev.received()).verifications.length;
    await openVerification('6666');
    await pickPhoto();
    await button('Отправить').click();
    await app.toast('Не удалось определить местоположение');
    await button('Отправить').waitFor();
    await app.screenshot('verification-no-position');
    assert.equal((await dev.received()).verifications.length, before);
    assert.equal(await photosStored(page), 2);
    // closed without queueing it: that photo goes, the queued one stays
    await shown(page.getByLabel('Назад')).last().click();
    await until(async () => (await photosStored(page)) === 1);
    await shown(page.getByLabel('Назад')).last().click();
    await openNotSent();
    await shown(page.getByTestId('verification-card')).first().waitFor();
    assert.equal(await shown(page.getByTestId('verification-card')).count(), 1);

    // log-out deletes the queue, and the photo with it
    await shown(page.getByLabel('Назад')).last().click();
    await shown(page.getByLabel('Меню')).last().click();
    await text('Logout').click();
    await button('Да').click();
    await shown(page.getByPlaceholder('Логин')).waitFor();
    await until(async () => (await photosStored(page)) === 0);

    // a photo left behind by an earlier run (the app closed with it on screen) goes at the next start
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('vorny-photos');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction('photos', 'readwrite');
            tx.objectStore('photos').put(new Blob(['jpg']), 'idb://photos/left-behind.jpg');
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    assert.equal(await photosStored(page), 1);
    await page.reload();
    await shown(page.getByPlaceholder('Логин')).waitFor();
    await until(async () => (await photosStored(page)) === 0);
  } finally {
    await app.close();
  }
});
