import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { DEMO, eventually, openApp, queueReading } from './harness';

// pages under the top one stay in the document, hidden
const shown = (l: Locator) => l.filter({ visible: true });
const ENDED = 'Сеанс завершён, войдите снова. Неотправленные показания сохранены';
const IVANOV = { login: 'ivanov', password: 'pw2' };

async function logIn(page: Page, who: { login: string; password: string }) {
  await shown(page.getByPlaceholder('Логин')).fill(who.login);
  await shown(page.getByPlaceholder('Пароль')).fill(who.password);
  await shown(page.getByText('Войти', { exact: true })).click();
}

test('an expired session: the login page, nothing lost; the same worker carries on, another starts clean', async () => {
  const app = await openApp({ consumerCount: 20, workers: { [IVANOV.login]: IVANOV.password } });
  const { page, context, dev } = app;
  const accepted = async () =>
    (await dev.received()).indications
      .filter((r) => r.outcome === 'accepted')
      .map((r) => r.fields.find(([n]) => n === 'value')?.[1]);
  const expire = async (value: string) => {
    await context.setOffline(true);
    await queueReading(page, value);
    await shown(page.getByText('Список потребителей')).waitFor();
    // the service forgets the session while the phone is away; coming back, the re-send meets a 401
    dev.state.revokeTokens();
    await context.setOffline(false);
    await app.toast(ENDED);
    await shown(page.getByPlaceholder('Логин')).waitFor();
  };
  try {
    await app.login();
    await expire('111');
    await app.screenshot('session-ended');
    assert.deepEqual(await accepted(), []);

    // the same worker: the queued reading goes out by itself, once
    await logIn(page, DEMO);
    await shown(page.getByText('Список потребителей')).waitFor();
    await eventually(async () => (await accepted()).length > 0, 'the re-send after the new login');
    assert.deepEqual(await accepted(), ['111']);

    // another worker is asked first; declining keeps the previous worker's reading
    await expire('222');
    await logIn(page, IVANOV);
    const question =
      'Вход под другим логином. Неотправленные записи прошлого пользователя будут удалены: 1. Продолжить?';
    await shown(page.getByText(question, { exact: true })).waitFor();
    await app.screenshot('session-other-worker');
    await shown(page.getByText('Отмена', { exact: true })).click();
    await shown(page.getByPlaceholder('Логин')).waitFor();

    // agreeing starts clean: nothing of the previous worker is listed or sent
    await logIn(page, IVANOV);
    await shown(page.getByText(question, { exact: true })).waitFor();
    await shown(page.getByText('Да', { exact: true })).click();
    await shown(page.getByText('Список потребителей')).waitFor();
    await shown(page.getByLabel('Меню')).last().click();
    await shown(page.getByText('Не отправленные', { exact: true })).click();
    await shown(page.getByText('Все показания отправлены', { exact: true })).waitFor();
    assert.deepEqual(await accepted(), ['111']);
  } finally {
    await app.close();
  }
});
