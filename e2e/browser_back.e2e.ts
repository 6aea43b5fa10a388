/*
 * Walks one browser session through history back and Escape, checking which page is left on
 * screen. The steps run in order on one page stack: login, main list, a consumer, then a
 * verification above it. Covered pages stay in the document, so closing is judged by visible
 * elements alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openApp } from './harness';

test("the browser's back and Escape close the page in front; on the login and main pages they stay in the app", async () => {
  const app = await openApp({ consumerCount: 30 });
  const { page } = app;
  const shown = { visible: true };
  const onMain = () => page.getByText('Список потребителей').filter(shown).waitFor();
  // Leaving the app would change the page's address, so a prefix test against app.url catches it.
  const stillHere = async () => assert.ok(page.url().startsWith(app.url), `left the app for ${page.url()}`);
  try {
    await page.getByText('Войти', { exact: true }).waitFor();
    await page.goBack();
    await stillHere();
    await page.getByPlaceholder('Логин').filter(shown).waitFor();

    await app.login();
    await page.goBack();
    await onMain();
    await stillHere();

    const open = async () => {
      await page.getByTestId('consumer-row').filter(shown).first().click();
      await page.getByTestId('consumer-name').filter(shown).waitFor();
    };
    await open();
    await page.goBack();
    await onMain();
    assert.equal(await page.getByTestId('consumer-name').filter(shown).count(), 0);

    // two pages deep: each back closes one
    await open();
    await page.getByLabel('Поверка прибора').filter(shown).first().click();
    await page.getByTestId('verification-card').filter(shown).waitFor();
    await page.goBack();
    await page.getByTestId('consumer-name').filter(shown).waitFor();
    assert.equal(await page.getByTestId('verification-card').filter(shown).count(), 0);
    await page.keyboard.press('Escape');
    await onMain();

    // Nothing is open above the main page now, so both presses must leave it standing.
    await page.keyboard.press('Escape');
    await page.goBack();
    await onMain();
    await stillHere();
  } finally {
    await app.close();
  }
});
