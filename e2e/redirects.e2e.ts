// A service that redirects every endpoint to another host: each request fails where it is, and the
// other host never sees one (no preflight, no token).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator } from 'playwright-core';

import { openApp } from './harness';

/**
 * Pages under the top one stay in the document, hidden, so an unfiltered locator could match a
 * control on a covered page.
 */
const visible = (l: Locator) => l.filter({ visible: true });

test('redirects to another host fail the login, the download and a reading; nothing reaches that host', async () => {
  const app = await openApp({ consumerCount: 450 });
  const { page, dev } = app;
  try {
    // A 307 asks the client to repeat the same method and body, so following it would hand the
    // login and password to the other host. With count 1 the fault is spent on this attempt, and
    // app.login() below gets a normal answer.
    dev.faults.set({ endpoint: 'auth', kind: 'redirect', status: 307, count: 1 });
    await visible(page.getByPlaceholder('Логин')).fill('demo');
    await visible(page.getByPlaceholder('Пароль')).fill('demo123');
    await visible(page.getByText('Войти', { exact: true })).click();
    await app.toast('Ошибка подключения. Попробуйте снова');

    await app.login();
    // No count here: the fault stays in force for whatever the download requests.
    dev.faults.set({ endpoint: 'consumers', kind: 'redirect', status: 302 });
    await visible(page.getByTestId('download-button')).click();
    await app.toast('Ошибка! Повторите попытку');

    dev.faults.set({ endpoint: 'indications', kind: 'redirect', status: 307 });
    await visible(page.getByTestId('consumer-row')).first().click();
    const form = visible(page.getByTestId('verification-form')).nth(1);
    await form.getByTestId('reading-field').fill('5');
    await form.getByTestId('date-button').click();
    await visible(page.getByText('ОК', { exact: true })).click();
    await form.getByLabel('Отправить показания').click();
    await app.toast('Ошибка!');

    // The failed login comes before app.login(), hence auth[0]; the download is the latest
    // consumers request, hence at(-1).
    const received = await dev.received();
    assert.deepEqual(
      [received.auth[0].outcome, received.consumers.at(-1)?.outcome, received.indications[0].outcome],
      ['fault:redirect', 'fault:redirect', 'fault:redirect'],
    );
    // The outcomes above only show that the service answered with a redirect; this empty list
    // shows that the client did not follow it.
    assert.deepEqual(dev.redirected(), []);
  } finally {
    await app.close();
  }
});
