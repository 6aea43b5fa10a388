/*
 * Takes one browser page through signing in: empty fields, a wrong password, no connection, a
 * server error, then success and a reload. The steps share that page and one service, so their
 * order matters: the refusals come first, while the login form is still on screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { DEMO, openApp } from './harness';

test('login page: validation, refusals, failures, success and a stored session', async () => {
  const app = await openApp({ consumerCount: 450 });
  const { page, context, dev } = app;
  try {
    await page.getByTestId('login-logo').waitFor();
    await page.getByText('Войти', { exact: true }).waitFor();
    await app.screenshot('login-page');

    // empty fields: both refused, nothing sent
    await page.getByText('Войти', { exact: true }).click();
    assert.equal(await page.getByText('Обязательное поле!').count(), 2);
    // Checked before the first real attempt, as the service's record grows with later ones.
    assert.equal((await dev.received()).auth.length, 0);

    // Returns right after the click without waiting for an outcome, so each caller waits for its
    // own toast or page before going on.
    const attempt = async (login: string, password: string) => {
      await page.getByPlaceholder('Логин').fill(login);
      await page.getByPlaceholder('Пароль').fill(password);
      await page.getByText('Войти', { exact: true }).click();
    };

    await attempt('demo', 'wrong');
    await app.toast('Неправильный логин или пароль');
    // the fields are emptied after every attempt
    assert.equal(await page.getByPlaceholder('Логин').inputValue(), '');

    await context.setOffline(true);
    await attempt(DEMO.login, DEMO.password);
    await app.toast('Нет интернета');
    await context.setOffline(false);

    // With a count of 1 the fault is spent on this attempt, and the later login succeeds without
    // clearing it.
    dev.faults.set({ endpoint: 'auth', kind: 'html500', count: 1 });
    await attempt(DEMO.login, DEMO.password);
    await app.toast('Ошибка подключения. Попробуйте снова');

    // the eye button shows the password
    await page.getByPlaceholder('Пароль').fill('x');
    assert.equal(await page.getByPlaceholder('Пароль').getAttribute('type'), 'password');
    await page.getByLabel('Показать пароль').click();
    assert.notEqual(await page.getByPlaceholder('Пароль').getAttribute('type'), 'password');

    // The blanks around the name must be gone when it reaches the service. The last recorded login
    // is the one compared, because earlier attempts are recorded too.
    await attempt(' demo ', DEMO.password);
    await page.getByText('Список потребителей').waitFor();
    await app.screenshot('main-page');
    const logins = (await dev.received()).auth;
    assert.deepEqual(
      logins.at(-1)?.fields.find(([n]) => n === 'login'),
      ['login', 'demo'],
    );

    // a reload starts on the main page: the token was stored
    await page.reload();
    await page.getByText('Список потребителей').waitFor();
    // count() does not wait, so the list's title is awaited first.
    assert.equal(await page.getByText('Войти', { exact: true }).count(), 0);
  } finally {
    await app.close();
  }
});
