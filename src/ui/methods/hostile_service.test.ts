// The main page's operations against a misbehaving service: whatever the pages hold or however long
// an answer takes, the page ends usable (a list shown as stored, no spinner left, a message for a
// failure) and the stored list only changes by what could be read.
import type { FaultInput } from '../../../server/app';
import { pageBody, pageText, sessionPerTest, until } from '../../../test/dev_session';
import { GetConsumers } from '@/data/data_sources/consumers';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { IndicationsModel } from '@/data/models/indications_model';
import { Globals } from '@/ui/globals/globals';
import { createMainPage } from './main_page_ops';

/**
 * With 200 consumers to a page this makes three pages, 200, 200 and 50, so a fault on page 2 falls
 * in the middle of a download.
 */
const COUNT = 450;

const s = sessionPerTest({ consumers: COUNT });

const serverIds = () => Array.from({ length: COUNT }, (_, i) => s.server.state.consumerAt(i)!.id);
const shownIds = () => Globals.items.map((i) => i.id.toString());

/**
 * The set holds the names of the spinners switched on and not yet off, so an operation that
 * forgets to stop one leaves its name behind for expectUsable to find.
 */
function openPage() {
  const spinners = new Set<string>();
  const ops = createMainPage({
    showQuery: () => {},
    setDownloading: (on) => (on ? spinners.add('download') : spinners.delete('download')),
    setRefreshing: (on) => (on ? spinners.add('refresh') : spinners.delete('refresh')),
    askLogout: () => {},
    openNotSent: () => {},
    openLogin: () => {},
  });
  return { ops, spinners };
}

/** What the page shows is what is stored, the list is drawn, and nothing still spins. */
async function expectUsable(spinners: Set<string>) {
  // Reads the list back from the store rather than from Globals, so a difference between what is
  // shown and what is kept, in ids or their order, fails here; the size comparison then rules out
  // an id stored twice.
  const stored = (await GetConsumers.getItems()).map((i) => i.id.toString());
  expect(shownIds()).toEqual(stored);
  expect(new Set(stored).size).toBe(stored.length);
  expect([Globals.isLoading, Globals.isListEmpty, [...spinners]]).toEqual([false, false, []]);
}

/**
 * Search counts as open only when at least the announced number of consumers is held: 449 of 450
 * keeps it closed, and so do the three distinct ids 1, 2 and 3 against a total of 250.
 */
const searchOpen = () => Globals.items.length >= Globals.total && Globals.foundItems.length > 0;

describe('the floating button against hostile pages', () => {
  // [what, faults, toast, search open afterwards]
  test.each<[string, FaultInput[], string, boolean]>([
    [
      'a last page that grows with every page',
      [{ endpoint: 'consumers', kind: 'growingLastPage' }],
      'Ошибка! Повторите попытку',
      true,
    ],
    // fewer stored than announced, however it came: the list counts as incomplete
    [
      'one unreadable consumer',
      [{ endpoint: 'consumers', kind: 'unreadableRecord', page: 2 }],
      'Ошибка! Повторите попытку',
      false,
    ],
    ['a page that is not a page', [pageBody(2, '{"items":null}')], 'Ошибка! Повторите попытку', false],
    [
      'duplicate ids and a total that shrinks',
      [pageBody(1, pageText(['1', '1', '2'], 600, 2)), pageBody(2, pageText(['2', '3', '3'], 250, 2))],
      'Ошибка! Повторите попытку',
      false,
    ],
  ])('%s', async (_, faults, toast, searchable) => {
    // Set before the page mounts, so the first load already meets a fault on page 1.
    for (const f of faults) s.server.faults.set(f);
    const { ops, spinners } = openPage();
    await ops.mount();
    await ops.floatingButton();
    expect(s.fake.toastMessages).toEqual([toast]);
    await expectUsable(spinners);
    expect(searchOpen()).toBe(searchable);
    ops.unmount();
  });
});

describe('a refresh against hostile pages keeps the list it had', () => {
  test.each<[string, FaultInput]>([
    ['page 1 with a byte that is not UTF-8', { endpoint: 'consumers', kind: 'badByte', page: 1 }],
    ['page 1 with items as an object', pageBody(1, '{"items":{},"total":450,"lastPage":3}')],
    ['a last page that grows with every page', { endpoint: 'consumers', kind: 'growingLastPage' }],
  ])('%s; once the service mends, the floating button loads the list afresh', async (_, fault) => {
    const { ops, spinners } = openPage();
    await ops.mount();
    await ops.floatingButton();
    // The whole list of 450 must be in place before the fault, or keeping it would prove little.
    const before = shownIds();
    expect(before).toEqual(serverIds());

    s.server.faults.set(fault);
    await ops.refresh();
    expect(shownIds()).toEqual(before);
    await expectUsable(spinners);
    expect(searchOpen()).toBe(true);

    s.server.faults.clear();
    // Forgets the requests so far, so that the first one recorded below is the button's own. Page
    // 1 there shows a fresh start and not a reload resumed at a later page.
    s.server.clearReceived();
    s.fake.toasts.length = 0;
    await ops.floatingButton();
    expect(s.fake.toastMessages).toEqual(['Данные обновлены!']);
    expect((await s.server.received()).consumers[0].page).toBe(1);
    expect(shownIds()).toEqual(serverIds());
    await expectUsable(spinners);
    ops.unmount();
  });
});

test('a re-send that never gets an answer: the list stays shown, the refresh ends at the limit and says so', async () => {
  const { ops, spinners } = openPage();
  await ops.mount();
  await LocalIndications.setIndicationsCache([
    new IndicationsModel({ device: 1n, value: '5', date: '2025-03-05' }),
  ]);
  s.fake.limits.resendMs = 300;
  s.server.faults.set({ endpoint: 'indications', kind: 'hang' });
  // Not awaited, so the page can be looked at while the re-send hangs; waiting until the service
  // has the reading makes sure the refresh has got that far.
  const refresh = ops.refresh();
  await until(async () => (await s.server.received()).indications.length === 1);
  // while the queue is re-sent, the list is not covered
  expect([Globals.isLoading, Globals.items.length]).toEqual([false, 200]);
  await refresh;
  expect(s.fake.toastMessages).toEqual(['Ошибка! Повторите попытку']);
  // Without an answer the phone cannot know whether the reading was accepted, so it must remain
  // queued.
  expect(await LocalIndications.getIndicationsFromCache()).toHaveLength(1);
  await expectUsable(spinners);
  ops.unmount();
});
