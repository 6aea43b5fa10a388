/*
 * Rewrites the app's IndexedDB store between page loads and checks what the next start makes of
 * it. One helper reads the whole store, another puts and deletes keys, and a third pulls the
 * client ids out of the queued records. The test goes through three states in order: a fresh store
 * after login, queues in format 0 without a version, and a version one above the current. Each
 * later state is written over what the one before left, so the steps cannot be reordered.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { STORE_FORMAT_VERSION } from '../src/data/data_sources/local/store_format';
import { readStoreFixture } from '../test/store_fixtures';
import { openApp } from './harness';

const shown = (l: Locator) => l.filter({ visible: true });

/** Every key and value of the browser's store, as the app's backend holds them. */
function storeEntries(page: Page): Promise<[string, string][]> {
  // Playwright sends the function to the page as text, so it can use only page globals and its own
  // arguments, nothing from this module.
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open('vorny');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('prefs').objectStore('prefs');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests in one transaction finish in the order they were made, so keys.result is
          // ready once the values arrive. Both lists come in key order, which makes index i the
          // same record in each.
          values.onsuccess = () => {
            open.result.close();
            resolve((keys.result as string[]).map((k, i) => [k, values.result[i] as string]));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

function changeStore(page: Page, put: [string, string][], remove: string[]): Promise<void> {
  return page.evaluate(
    ([put, remove]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('vorny');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('prefs', 'readwrite');
          for (const [k, v] of put) tx.objectStore('prefs').put(v, k);
          for (const k of remove) tx.objectStore('prefs').delete(k);
          // Waits for the transaction, not the single puts, so the reload that follows finds the
          // changes committed.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    [put, remove] as const,
  );
}

/**
 * A queue's value is a JSON array of strings, each a JSON record itself, hence the two parses. A
 * value holding {"clientId":"a"} and {} gives ['a', undefined].
 */
const clientIds = (entries: [string, string][]) =>
  entries
    .filter(([k]) => k.startsWith('CACHED_') && k.includes('\u0000'))
    .flatMap(([, v]) => JSON.parse(v) as string[])
    .map((t) => (JSON.parse(t) as { clientId?: unknown }).clientId);

test('the browser store: an older format brought up to date at start, a newer one refused untouched', async () => {
  const app = await openApp({ consumerCount: 20 });
  const { page, context } = app;
  try {
    await app.login();
    const fresh = new Map(await storeEntries(page));
    assert.equal(fresh.get('STORE_VERSION'), `i${STORE_FORMAT_VERSION}`);

    // the queues as format 0 left them (some records without a client id); the next start cannot
    // send them, so they stay to be looked at
    const queues = readStoreFixture(0).filter(([k]) => k.startsWith('CACHED_'));
    await changeStore(page, queues, ['STORE_VERSION']);
    // Makes sure the starting point is real: with ids on all records, the check after the reload
    // would prove nothing.
    assert.ok(clientIds(await storeEntries(page)).includes(undefined));
    await context.route(/\/api\/(indications|verifications)/, (route) => route.abort());
    await page.reload();
    await shown(page.getByText('Список потребителей')).waitFor();
    const migrated = await storeEntries(page);
    assert.equal(new Map(migrated).get('STORE_VERSION'), `i${STORE_FORMAT_VERSION}`);
    const ids = clientIds(migrated);
    // The count guards against a migration that drops records, since every() alone would also pass
    // on an empty list.
    assert.equal(ids.length, 10);
    assert.ok(ids.every((id) => typeof id === 'string'));
    await shown(page.getByLabel('Меню')).last().click();
    await shown(page.getByText('Не отправленные', { exact: true })).click();
    await shown(page.getByText('1250', { exact: true })).waitFor();

    await changeStore(page, [['STORE_VERSION', `i${STORE_FORMAT_VERSION + 1}`]], []);
    // Taken after the version is raised, so the comparison at the end covers that key too.
    const newer = await storeEntries(page);
    await page.reload();
    await page.getByText('Данные записаны более новой версией приложения', { exact: true }).waitFor();
    await page.getByText('Обновите приложение. Данные на телефоне сохранены.', { exact: true }).waitFor();
    assert.deepEqual(await storeEntries(page), newer);
  } finally {
    await app.close();
  }
});
