// Every page and dialog of a working day, checked by axe in both themes, with each control's touch
// area measured at a 6-inch phone's size; the high-contrast theme is kept across a reload.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openApp, waitForWholeList, type AppHandle } from './harness';

/**
 * axe-core exports its own code as one string, which can be put into the page under test as a
 * script.
 */
const axeSource: string = createRequire(__filename)('axe-core').source;

/**
 * Playwright actions fail when a locator matches several elements, and hidden ones count too, so
 * the steps below first narrow to what is visible. The type parameter keeps the caller's locator
 * type.
 */
const shown = <L extends Locator>(l: L) => l.filter({ visible: true });

/** axe over the page as it is; fails on a serious or critical finding. */
async function axeCheck(page: Page, where: string, contrast: boolean) {
  // Added on every check, because a reload drops window.axe along with the rest of the page's
  // globals.
  await page.addScriptTag({ content: axeSource });
  // The callback runs in the browser and can't see variables of this module, so the rule ids to
  // leave out go in as an argument. The list is empty for high contrast, and holds the two
  // colour-contrast rules for the default theme.
  const result = await page.evaluate(
    async (skip: string[]) => {
      const axe = (window as any).axe;
      const rules = axe.getRules().map((r: { ruleId: string }) => r.ruleId) as string[];
      const checked = rules.filter((r) => !skip.includes(r));
      const r = await axe.run(document, {
        rules: Object.fromEntries(skip.map((id) => [id, { enabled: false }])),
        resultTypes: ['violations'],
      });
      // Only plain data crosses back to Node. Three nodes per violation are enough to find the
      // place and keep the log short.
      return {
        checked,
        violations: r.violations.map((v: any) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.slice(0, 3).map((n: any) => n.html),
        })),
      };
    },
    contrast ? [] : ['color-contrast', 'color-contrast-enhanced'],
  );
  console.log(
    `axe ${where} (${contrast ? 'high contrast' : 'default'}): ${result.checked.length} rules: ${result.checked.join(' ')}`,
  );
  // Minor and moderate findings are logged below but don't fail the test. Logging comes before the
  // assertion, so the details are printed even when it throws.
  const bad = result.violations.filter(
    (v: { impact: string }) => v.impact === 'serious' || v.impact === 'critical',
  );
  for (const v of result.violations) console.log(`  ${v.impact} ${v.id}: ${v.nodes.join(' | ')}`);
  assert.deepEqual(bad, [], `${where}: serious or critical findings`);
}

/** Every control on screen offers at least 48 × 48 CSS px to a finger. */
async function hitAreas(page: Page, where: string) {
  const { small, measured } = await page.evaluate(() => {
    const out: string[] = [];
    let count = 0;
    for (const el of document.querySelectorAll(
      '[role="button"],[role="checkbox"],[role="menuitem"],[role="menuitemcheckbox"],button',
    )) {
      const r = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      // Controls that are not drawn have an empty box or hidden visibility; they are neither
      // measured nor counted.
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') continue;
      // closest starts at the element itself, so this drops a control marked aria-hidden as well
      // as one inside a hidden part of the page.
      if (el.closest('[aria-hidden="true"]')) continue;
      // the dialog's dimmed backdrop closes it: it covers the screen, no target to measure
      if (el.getAttribute('data-testid') === 'menu-backdrop') continue;
      count++;
      // The exact size is compared, while the message rounds it: a control 60 wide and 47.6 high
      // fails and is reported as 60×48.
      if (r.width < 48 || r.height < 48)
        out.push(
          `${el.getAttribute('aria-label') ?? el.textContent} ${r.width.toFixed(0)}×${r.height.toFixed(0)}`,
        );
    }
    return { small: out, measured: count };
  });
  console.log(`touch areas ${where}: ${measured} controls measured`);
  // Without this, a page where the selector matches nothing would pass with an empty list of small
  // controls.
  assert.ok(measured > 0, `${where}: no control found to measure`);
  assert.deepEqual(small, [], `${where}: controls under 48 × 48`);
}

/**
 * The screenshot comes last, so a page that fails either check leaves none from here.
 */
async function check(app: AppHandle, where: string, contrast: boolean) {
  // a page settles before it is judged
  await app.page.waitForTimeout(300);
  await axeCheck(app.page, where, contrast);
  await hitAreas(app.page, where);
  if (contrast) await app.screenshot(`contrast-${where}`);
}

/**
 * Starts on the consumer list and ends there, still logged in, so it can be run once per theme.
 * Each step relies on the one before having closed its dialog or gone back.
 */
async function walk(app: AppHandle, contrast: boolean) {
  const { page } = app;
  await check(app, 'main', contrast);

  await shown(page.getByLabel('Меню')).click();
  await check(app, 'menu', contrast);
  // The question is only opened and then cancelled; confirming it would end the session the later
  // steps need.
  await shown(page.getByText('Logout', { exact: true })).click();
  await check(app, 'logout-question', contrast);
  await shown(page.getByText('Отмена', { exact: true })).click();

  await shown(page.getByTestId('consumer-row')).first().click();
  await shown(page.getByTestId('verification-form')).first().waitFor();
  await check(app, 'consumer', contrast);
  await shown(page.getByTestId('date-button')).first().click();
  await shown(page.getByText('ОК', { exact: true })).waitFor();
  await check(app, 'date-dialog', contrast);
  await shown(page.getByText('ОК', { exact: true })).click();

  await shown(page.getByLabel('Поверка прибора')).first().click();
  await shown(page.getByTestId('camera-button')).waitFor();
  await check(app, 'verification', contrast);
  await shown(page.getByLabel('Назад')).click();
  // Two steps back: from the verification to the consumer, then from the consumer to the list.
  await shown(page.getByLabel('Назад')).click();

  await shown(page.getByLabel('Меню')).click();
  await shown(page.getByText('Не отправленные', { exact: true })).click();
  await shown(page.getByTestId('readings-section')).waitFor();
  await check(app, 'not-sent', contrast);
  await shown(page.getByLabel('Назад')).click();

  await shown(page.getByLabel('Меню')).click();
  await shown(page.getByText('Журнал за день', { exact: true })).click();
  await shown(page.getByTestId('log-day')).waitFor();
  await check(app, 'day-log', contrast);
  await shown(page.getByLabel('Назад')).click();
  await shown(page.getByText('Список потребителей')).waitFor();
}

// a browser that can read codes, so the scan button and the scanner page are there to check
const SCANNING_BROWSER = `
  window.BarcodeDetector = class { async detect() { return []; } };
  const media = navigator.mediaDevices;
  media.enumerateDevices = async () => [{ kind: 'videoinput', deviceId: 'cam', label: '', groupId: '' }];
  media.getUserMedia = async () => {
    const canvas = document.createElement('canvas');
    canvas.getContext('2d').fillRect(0, 0, 10, 10);
    return canvas.captureStream(5);
  };
`;

/** The scanner page: scanning waits for the whole list. */
async function scanner(app: AppHandle, contrast: boolean) {
  await shown(app.page.getByLabel('Сканировать код')).click();
  await shown(app.page.getByTestId('scanner-cancel')).waitFor();
  await check(app, 'scanner', contrast);
  await shown(app.page.getByTestId('scanner-cancel')).click();
}

/**
 * The entry is found by its role inside the menu, so the menu has to be opened before this is
 * used.
 */
const contrastEntry = (page: Page) => shown(page.getByRole('menuitemcheckbox', { name: 'Контрастная тема' }));

test('axe and the touch areas on every page and dialog, in the default and the high-contrast theme', async () => {
  const app = await openApp();
  try {
    const { page } = app;
    await page.setViewportSize({ width: 412, height: 915 });
    // An init script takes effect from the next navigation on, hence the reload right after it. It
    // also runs again on the later reload.
    await page.context().addInitScript(SCANNING_BROWSER);
    await page.reload();
    await shown(page.getByPlaceholder('Логин')).waitFor();
    await check(app, 'login', false);
    await app.login();
    await walk(app, false);

    await shown(page.getByLabel('Меню')).click();
    assert.equal(await contrastEntry(page).getAttribute('aria-checked'), 'false');
    await contrastEntry(page).click();
    await walk(app, true);

    // The theme is still high contrast here. It is switched off for the second scanner check and
    // on again afterwards, so that the reload below has a non-default choice to keep.
    await shown(page.getByLabel('Загрузить потребителей')).click();
    await waitForWholeList(page);
    await scanner(app, true);
    await shown(page.getByLabel('Меню')).click();
    await contrastEntry(page).click();
    await scanner(app, false);
    await shown(page.getByLabel('Меню')).click();
    await contrastEntry(page).click();

    // kept across a restart: the entry still checked, the login page drawn in it after a log-out
    await page.reload();
    await shown(page.getByText('Список потребителей')).waitFor();
    await shown(page.getByLabel('Меню')).click();
    assert.equal(await contrastEntry(page).getAttribute('aria-checked'), 'true');
    // This time the log-out is confirmed, which leads to the login page for its high-contrast
    // check.
    await shown(page.getByText('Logout', { exact: true })).click();
    await shown(page.getByText('Да', { exact: true })).click();
    await shown(page.getByPlaceholder('Логин')).waitFor();
    await check(app, 'login', true);
  } finally {
    // Runs after a failed assertion too, so the app is closed either way.
    await app.close();
  }
});
