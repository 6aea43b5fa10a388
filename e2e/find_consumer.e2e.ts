// Finding the consumer at the door in the browser build, at the full demo list of 2,450 consumers:
// walk order by address, a search in it, a meter number, and what the browser does not offer.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Items } from '@/data/models/consumers_model';
import { addressOrder } from '@/ui/methods/address_order';
import { openApp, waitForWholeList, type AppHandle } from './harness';

const visible = { visible: true };
const rows = (page: Page) => page.getByTestId('consumer-row').filter(visible);

/** The ids of the rows on screen from the top down (the list reuses its row elements out of order). */
async function idsFromTop(page: Page): Promise<string[]> {
  const boxes = await rows(page).evaluateAll((els) =>
    els.map((el) => ({
      y: el.getBoundingClientRect().top,
      id: (el as HTMLElement).innerText.trim().split('\n')[0].trim(),
    })),
  );
  return boxes.sort((a, b) => a.y - b.y).map((b) => b.id);
}

async function firstIdsBecome(page: Page, expected: string[], what: string) {
  const end = Date.now() + 20_000;
  let got: string[] = [];
  while (Date.now() < end) {
    got = (await idsFromTop(page)).slice(0, expected.length);
    if (got.join() === expected.join()) return;
    await page.waitForTimeout(50);
  }
  assert.deepEqual(got, expected, what);
}

let app: AppHandle;
let all: Items[];

before(async () => {
  app = await openApp({ consumerCount: 2450 });
  all = Array.from({ length: app.dev.state.consumerCount }, (_, i) =>
    Items.fromJson(JSON.parse(app.dev.state.consumerAt(i)!.json)),
  );
  await app.login();
  await app.page.getByLabel('Загрузить потребителей').filter(visible).click();
  await waitForWholeList(app.page);
});

after(async () => {
  await app?.close();
});

test('a search cleared shows the list from its start, not near the consumer found', async () => {
  const { page } = app;
  const field = page.getByLabel('Поиск', { exact: true }).filter(visible);
  // a consumer far down the list: the list must not stay near it once the search is gone
  const deep = all[2000].id.toString();
  await field.fill(deep);
  await firstIdsBecome(page, [deep], 'the id search');
  await page.getByLabel('Очистить поиск').filter(visible).click();
  const service = all.slice(0, 4).map((c) => c.id.toString());
  await firstIdsBecome(page, service, 'the whole list from its start');
});

test('walk order on: the list and a search in address order, a tapped row opens the consumer it shows', async () => {
  const { page } = app;
  const walk = addressOrder(all).sorted.map((c) => c.id.toString());
  await page.getByLabel('Меню').filter(visible).click();
  const entry = page.getByRole('menuitemcheckbox', { name: 'Сортировка по адресу' });
  assert.equal(await entry.getAttribute('aria-checked'), 'false');
  await entry.click();
  await firstIdsBecome(page, walk.slice(0, 4), 'the whole list in walk order');

  await page.getByLabel('Меню').filter(visible).click();
  assert.equal(await entry.getAttribute('aria-checked'), 'true');
  await page.getByTestId('menu-backdrop').click({ position: { x: 5, y: 400 } });

  const street = 'Абая';
  await page.getByLabel('Поиск', { exact: true }).filter(visible).fill(street);
  const inWalk = walk.filter((id) => {
    const c = all.find((x) => x.id.toString() === id)!;
    return (
      c.address.toLowerCase().includes(street.toLowerCase()) ||
      c.name.toLowerCase().includes(street.toLowerCase())
    );
  });
  await firstIdsBecome(page, inWalk.slice(0, 4), 'the search in walk order');

  const second = inWalk[1];
  await rows(page).filter({ hasText: second }).first().click();
  const expected = all.find((c) => c.id.toString() === second)!;
  await page.getByTestId('consumer-name').filter({ hasText: expected.name }).waitFor();
  assert.equal(await page.getByTestId('consumer-address').filter(visible).innerText(), expected.address);
  // the browser has no map app to hand the address to
  assert.equal(await page.getByText('Маршрут').count(), 0);
  await page.getByLabel('Назад').filter(visible).click();
});

test('a meter number typed as on its plate opens the consumer with that meter first, outlined', async () => {
  const { page } = app;
  // a consumer's second meter, typed without its letters and with a blank: in no name, address or id
  const owner = all.find((c) => (c.devices?.length ?? 0) >= 2 && c.devices![1].number)!;
  const number = owner.devices![1].number!;
  const digits = number.replace(/\D/g, '');
  const query = `${digits.slice(0, 3)} ${digits.slice(3)}`;
  await page.getByLabel('Поиск', { exact: true }).filter(visible).fill(query);
  await firstIdsBecome(page, [owner.id.toString()], 'the meter number search');
  await rows(page).filter({ hasText: owner.id.toString() }).first().click();
  await page.getByTestId('consumer-name').filter({ hasText: owner.name }).waitFor();
  const first = page
    .getByTestId(/^verification-form/)
    .filter(visible)
    .first();
  assert.equal(await first.getAttribute('data-testid'), 'verification-form-found');
  assert.match(await first.innerText(), new RegExp(number));
  await page.getByLabel('Назад').filter(visible).click();
  await page.getByText('Список потребителей').filter(visible).waitFor();
});

test('no scan button where the browser has no BarcodeDetector', async () => {
  assert.equal(await app.page.getByLabel('Сканировать код').count(), 0);
});

// A browser with a barcode detector and a camera: the detector reports what the test puts in
// window.__code; the camera is a canvas's stream.
const SCANNING_BROWSER = `
  window.__code = null;
  window.BarcodeDetector = class {
    async detect() { return window.__code === null ? [] : [{ rawValue: window.__code, format: 'code_128' }]; }
  };
  const media = navigator.mediaDevices;
  media.enumerateDevices = async () => [{ kind: 'videoinput', deviceId: 'cam', label: '', groupId: '' }];
  media.getUserMedia = async () => {
    const canvas = document.createElement('canvas');
    canvas.getContext('2d').fillRect(0, 0, 10, 10);
    return canvas.captureStream(5);
  };
`;

test('where the browser can scan: a cancel leaves the search, a code read fills it and runs it', async () => {
  const { page } = app;
  await page.context().addInitScript(SCANNING_BROWSER);
  await page.reload();
  // whatever page the tests before left open, the reload must show the list again
  await page.getByText('Список потребителей').filter(visible).waitFor();
  await waitForWholeList(page);
  const field = page.getByLabel('Поиск', { exact: true }).filter(visible);
  await field.fill('Абая');
  const scan = page.getByLabel('Сканировать код').filter(visible);
  const cancel = page.getByTestId('scanner-cancel');

  await scan.click();
  await cancel.filter(visible).click();
  await cancel.waitFor({ state: 'detached' });
  assert.equal(await field.inputValue(), 'Абая');

  const owner = all.find((c) => c.devices?.[0]?.number)!;
  const number = owner.devices![0].number!;
  await scan.click();
  await cancel.filter(visible).waitFor();
  await page.evaluate((code) => {
    (window as unknown as { __code: string }).__code = code;
  }, number);
  await cancel.waitFor({ state: 'detached' });
  // waited for, not read at once: the scanner's close and the field's text are two changes
  await page.waitForFunction(
    (code) =>
      [...document.querySelectorAll<HTMLInputElement>('[data-testid="search-field"]')].some(
        (f) => f.offsetParent !== null && f.value === code,
      ),
    number,
    { timeout: 10_000 },
  );
  await firstIdsBecome(page, [owner.id.toString()], 'the scanned meter search');
});
