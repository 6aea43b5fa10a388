// A small screen (360×640) with the browser's text size doubled: on every page the texts a worker
// needs lie inside the screen and inside their boxes, none cut.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { openApp } from './harness';

/**
 * Also given to openApp, so the login page is already laid out at this size.
 */
const VIEW = { width: 360, height: 640 };
const PHOTO = path.join(__dirname, 'fixtures', 'meter.jpg');

// The check runs in the page from its text: the test runner's own helpers do not exist there.
const CHECK = `(el) => {
  const out = [];
  const box = el.getBoundingClientRect();
  const label = (e) => (e.textContent || '').trim().slice(0, 40) || e.getAttribute('aria-label') || '?';
  if (box.left < -0.5 || box.right > window.innerWidth + 0.5) out.push(label(el) + ': off screen');
  const measure = document.createElement('canvas').getContext('2d');
  for (const e of [el, ...el.querySelectorAll('*')]) {
    if (!(e instanceof HTMLElement) || e.offsetParent === null) continue;
    const own = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '');
    if (own) {
      if (e.scrollWidth > e.clientWidth + 1) out.push(label(e) + ': cut (' + e.scrollWidth + ' > ' + e.clientWidth + ')');
      const r = e.getBoundingClientRect();
      if (r.right > box.right + 1 || r.left < box.left - 1 || r.bottom > box.bottom + 1 || r.top < box.top - 1)
        out.push(label(e) + ': outside its box');
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) out.push(label(e) + ': off screen');
    }
    if (e instanceof HTMLInputElement) {
      // a hint is drawn inside the field only: it must fit the field's width
      const style = getComputedStyle(e);
      measure.font = style.font;
      const text = e.value || e.placeholder;
      const room = e.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      if (measure.measureText(text).width > room + 1) out.push(text + ': cut in its field');
    }
  }
  return out;
}`;

/** What is wrong with the element's texts: outside the screen, outside their box, or cut. */
const check = new Function('el', `return (${CHECK})(el);`) as (el: Element) => string[];
/**
 * Edges get half a pixel of slack and widths a whole one: on a 360 wide screen a right edge at
 * 360.4 passes and 361 fails, and a text 101 wide in a 100 wide element passes where 102 fails.
 * Only left and right are held against the screen, so a page may be longer than 640; top and
 * bottom are held against the target's own box.
 */
const problems = (target: Locator): Promise<string[]> => target.evaluate(check);

/**
 * Gathers the problems of all the targets before asserting, so one run reports everything wrong on
 * a page. The record's keys serve only as prefixes in that report, such as "search: … cut in its
 * field".
 */
async function expectFits(page: Page, what: Record<string, Locator>) {
  const found: string[] = [];
  for (const [label, l] of Object.entries(what)) {
    // Measures the first visible match alone: for a list such as consumer-row, one row stands for
    // the rest.
    const shown = l.filter({ visible: true }).first();
    await shown.waitFor();
    for (const p of await problems(shown)) found.push(`${label}: ${p}`);
  }
  assert.deepEqual(found, []);
}

test('360×640 with the text doubled: every page’s texts fit', async () => {
  // 450 consumers fill the list, and a root size of 32 is twice the usual browser default of 16.
  const app = await openApp({ consumerCount: 450, viewport: VIEW, rootFontPx: 32 });
  // Sending a verification needs a position; without the permission the page would stop with an
  // error and never reach its waiting state below.
  await app.context.grantPermissions(['geolocation']);
  const { page, dev } = app;
  const shown = (l: Locator) => l.filter({ visible: true });
  // There is no first() here: Playwright refuses to click a locator with two matches, so a label
  // may be visible only once when this is used.
  const byLabel = (label: string) => shown(page.getByLabel(label, { exact: true }));
  try {
    // Confirms that the doubled size took effect; otherwise the fit checks could pass on ordinary
    // text.
    assert.equal(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize), '32px');
    await expectFits(page, {
      login: page.getByTestId('login-field'),
      password: page.getByTestId('password-field'),
      eye: page.getByLabel('Показать пароль'),
      button: page.getByTestId('login-button'),
    });
    await app.login();
    // the texts are drawn twice as large as given (23 for the title)
    const title = shown(page.getByText('Список потребителей')).first();
    // The root size alone does not show that the app's own texts follow it, so one of them is
    // measured as drawn.
    assert.equal(await title.evaluate((e) => getComputedStyle(e).fontSize), '46px');
    await app.screenshot('text-fit-main');
    await expectFits(page, {
      title: page.getByText('Список потребителей'),
      search: page.getByTestId('search-field'),
      clear: page.getByLabel('Очистить поиск'),
      row: page.getByTestId('consumer-row'),
      download: page.getByLabel('Загрузить потребителей'),
    });

    // the menu with a badge, and the log-out dialog with its warning
    await byLabel('Меню').click();
    await expectFits(page, { menu: page.getByTestId('popup-menu') });
    await shown(page.getByText('Logout', { exact: true })).click();
    await expectFits(page, { dialog: page.getByTestId('confirm-dialog') });
    // Declining keeps the session, which the pages below still need.
    await shown(page.getByText('Отмена', { exact: true })).click();

    // the consumer page: debt line, reading form, payment
    await shown(page.getByTestId('consumer-row')).first().click();
    await shown(page.getByTestId('consumer-name')).waitFor();
    await app.screenshot('text-fit-consumer');
    // Kept in a variable because the way to the verification page, further down, starts from this
    // same form.
    const reading = shown(page.getByTestId('verification-form')).first();
    await expectFits(page, {
      name: page.getByTestId('consumer-name'),
      debt: page.getByTestId('debt-row'),
      reading,
    });
    await shown(page.getByTestId('payment-field')).scrollIntoViewIfNeeded();
    await expectFits(page, { payment: page.getByTestId('payment-form') });
    await shown(page.getByTestId('payment-field')).fill('125000,5');
    await shown(page.getByText('Принять оплату', { exact: true })).click();
    await expectFits(page, { 'payment question': page.getByTestId('confirm-dialog') });
    // The question is opened only to be measured; declining it returns to the consumer page, where
    // the test goes on.
    await shown(page.getByText('Отмена', { exact: true })).click();

    // the verification page, also while it waits for its answer
    dev.faults.set({ endpoint: 'verifications', kind: 'delay', ms: 3000, count: 1 });
    await reading.getByLabel('Поверка прибора').click();
    await shown(page.getByTestId('verification-field')).fill('123');
    await expectFits(page, { card: page.getByTestId('verification-card') });
    // Starts listening before the click, since a chooser that opened first would be missed. The
    // promise is awaited only after the click, because nothing would open the chooser otherwise.
    const chooser = page.waitForEvent('filechooser');
    await byLabel('Сделать фото').click();
    await (await chooser).setFiles(PHOTO);
    await shown(page.getByTestId('verification-photo')).waitFor();
    await shown(page.getByTestId('send-button')).click();
    // This text is shown only while the answer is outstanding. The 3000 ms delay set above keeps
    // it up long enough to be measured, so the check and the screenshot have to fit into that
    // time.
    await shown(page.getByText('Загрузка...', { exact: true })).waitFor();
    await expectFits(page, { 'send while it waits': page.getByTestId('send-button') });
    await app.screenshot('text-fit-verification');
    // sent: a new main page
    await shown(page.getByText('Список потребителей')).waitFor({ timeout: 30_000 });

    // the not-sent page
    await byLabel('Меню').click();
    // The exact match matters: the title of the page it opens, measured next, begins with the same
    // words.
    await shown(page.getByText('Не отправленные', { exact: true })).click();
    await expectFits(page, { title: page.getByText('Не отправленные показания') });

    // the day log, with the verification sent above as its entry
    await byLabel('Назад').click();
    // Waits for the main page before looking for the menu again, because the not-sent page has a
    // button with the same label.
    await shown(page.getByText('Список потребителей')).waitFor();
    await byLabel('Меню').click();
    await shown(page.getByText('Журнал за день', { exact: true })).click();
    // The entries may come later than the page itself, so the measuring waits for the first one.
    await shown(page.getByTestId('log-entry')).first().waitFor();
    await expectFits(page, {
      day: page.getByTestId('log-day'),
      older: page.getByTestId('older-day'),
      newer: page.getByTestId('newer-day'),
      summary: page.getByTestId('log-summary'),
      entry: page.getByTestId('log-entry'),
      state: page.getByTestId('log-state'),
      share: page.getByTestId('share-button'),
    });
  } finally {
    // Runs after a failed check as well, so the browser and the service do not outlive the test.
    await app.close();
  }
});
