// The main page's operations without a page: over the shared state, the real data layer and the
// in-process development service.
import { sessionPerTest, until } from '../../../test/dev_session';
import { ITEMS_LIST, RELOAD_PAGE } from '@/data/data_sources/consumers';
import { platform } from '@/platform/registry';
import { Globals } from '@/ui/globals/globals';
import { createMainPage, type MainPageView } from './main_page_ops';
import { TokenSave } from './token_save';

const COUNT = 650; // 4 pages

const s = sessionPerTest({ consumers: COUNT, reseed: true });
/**
 * Each view call adds one line, so a test can compare which calls came and in what order.
 */
let seen: string[];
beforeEach(() => {
  seen = [];
});

function page() {
  const view: MainPageView = {
    showQuery: (t) => seen.push(`query ${t}`),
    setDownloading: (on) => seen.push(`downloading ${on}`),
    setRefreshing: (on) => seen.push(`refreshing ${on}`),
    askLogout: () => seen.push('ask'),
    openNotSent: () => seen.push('not sent'),
    openLogin: () => seen.push('login'),
  };
  const ops = createMainPage(view);
  return ops;
}

const ids = () => Globals.items.map((i) => i.id.toString());
const serverIds = () =>
  Array.from({ length: s.server.state.consumerCount }, (_, i) => s.server.state.consumerAt(i)!.id);
/**
 * Counts the rows in the store, not in Globals, so a list shown but not saved is noticed.
 */
const stored = async () => (await platform().preferences()).listLength(ITEMS_LIST);
const pagesAsked = async () => (await s.server.received()).consumers.map((r) => r.page);

test('first load, then the floating button: the whole list, with the spinner shown meanwhile', async () => {
  const ops = page();
  await ops.mount();
  expect([Globals.items.length, Globals.total, Globals.lastPage, Globals.isLoading]).toEqual([
    200,
    COUNT,
    4,
    false,
  ]);
  await ops.floatingButton();
  expect(ids()).toEqual(serverIds());
  expect(s.fake.toastMessages).toEqual(['Данные обновлены!']);
  expect(seen).toEqual(['downloading true', 'downloading false']);
  ops.unmount();
});

test('a reload keeps the old list until the new one is whole; cut short, the floating button resumes it', async () => {
  const ops = page();
  await ops.mount();
  // Completes the list first: 650 consumers, where the mount alone gives 200.
  await ops.downloadData();
  const before = Globals.items;
  s.server.state.reseed(COUNT + 10);
  // Page 3 fails once and is then served normally, so the reload stops after two good pages and
  // the same fault does not hit the resume.
  s.server.faults.set({ endpoint: 'consumers', kind: 'html500', page: 3, count: 1 });
  s.server.clearReceived();

  expect(await ops.updateMainPageData()).toBe('Ошибка! Повторите попытку');
  // The same array object, not merely equal rows: the half-finished reload has not replaced the
  // list.
  expect(Globals.items).toBe(before);
  expect(await stored()).toBe(COUNT);
  expect(Globals.reloadPending).toBe(true);
  expect((await platform().preferences()).getInt(RELOAD_PAGE)).toBe(3);

  await ops.floatingButton();
  // The first 1, 2, 3 belong to the reload that was cut short; the button asks again for the
  // failed page 3 and goes on to 4, without repeating 1 and 2.
  expect(await pagesAsked()).toEqual([1, 2, 3, 3, 4]);
  expect(ids()).toEqual(serverIds());
  expect([Globals.total, Globals.reloadPending, await stored()]).toEqual([COUNT + 10, false, COUNT + 10]);
  ops.unmount();
});

test('a log-out during a download: nothing more is stored, asked for, or shown', async () => {
  const ops = page();
  await ops.mount();
  // The delay holds page 2 back while the log-out is called, so the download is caught with a
  // request still open.
  s.server.faults.set({ endpoint: 'consumers', kind: 'delay', ms: 200, page: 2, count: 1 });
  const pressed = ops.floatingButton();
  await until(async () => (await pagesAsked()).includes(2));
  ops.logOut();
  await pressed;
  // the login page opens once the session's data is gone
  await until(() => seen.includes('login'));
  expect(TokenSave.instance.tokenPref).toBe('');
  // Waits longer than the 200 ms delay, so a late page 2 has had time to arrive; pages 3 and 4
  // must still not have been requested and the store must stay empty.
  await new Promise((r) => setTimeout(r, 300));
  expect(await pagesAsked()).toEqual([1, 2]);
  expect([Globals.items.length, Globals.total, await stored()]).toEqual([0, 0, 0]);
  expect(s.fake.toastMessages).toEqual([]);
  ops.unmount();
});
