// The main page at a start over a stored list: its first rows while the rest is read, then the list.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, servicePerTest } from '../../../test/fake_service';
import { flush, renderPages, routeNames, shownIds, typeSearch } from '../../../test/render_page';
import { ITEMS_LIST, RELOAD_LIST, RELOAD_SWAP } from '@/data/data_sources/local/pref_keys';
import { Items } from '@/data/models/consumers_model';
import { Globals, useGlobals } from '@/ui/globals/globals';
import * as find from '@/ui/methods/find_consumers';
import { MainPage, SEARCH_DEBOUNCE_MS } from './main_page';

/**
 * Ids run upward from `from`, and the name and address carry the same number, so numbered(300,
 * 1001) gives consumers 1001 to 1300.
 */
const numbered = (n: number, from = 1) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Items({
        id: BigInt(from + i),
        name: `Потребитель ${from + i}`,
        address: `ул. Садовая ${from + i}`,
        devices: null,
        debt: null,
      }),
  );

const env = servicePerTest();

/** The store as a download leaves it (a chunk per page of 200), found by the next start. */
async function stored(
  key: string,
  list: Items[],
  more: (p: Awaited<ReturnType<typeof env.fake.preferences>>) => void = () => {},
) {
  // The key is first set to an empty list, so the chunks append to nothing older. A list of 450
  // goes in as slices of 200, 200 and 50.
  const prefs = await env.fake.preferences();
  prefs.setStringList(key, []);
  for (let i = 0; i < list.length; i += 200) prefs.appendToStringList(key, list.slice(i, i + 200));
  // The extra keys go in before the restart, so the next start finds them together with the list.
  more(prefs);
  await env.fake.restart();
}

/** Page 1 is held, so the start waits with the list read and not yet shown whole. */
function holdPage1() {
  // Requests other than page 1 of the consumers get undefined and are not held. The returned
  // function builds the answer when it is called, from the list the service holds at that moment.
  const page1 = deferred<Response>();
  env.service.override = (r) => (r.path === '/api/consumers' && r.page === 1 ? page1.promise : undefined);
  return () => page1.resolve(env.service.page(1));
}

const ids = (list: readonly Items[]) => list.map((i) => i.id.toString());
const field = () => screen.getByLabelText('Поиск');

test('the first stored rows show while the list is read; then the whole list, in order, each once, searchable', async () => {
  const list = numbered(450);
  env.service.consumers = list;
  await stored(ITEMS_LIST, list);
  const release = holdPage1();
  await renderPages({ MainPage });

  // the first rows, in stored order, and nothing acts on a part of the list
  const first = shownIds();
  // How many rows come first is not fixed here, so the next check compares a prefix of that
  // length. Without this line an empty screen would pass, since an empty slice equals an empty
  // list.
  expect(first.length).toBeGreaterThan(0);
  expect(first).toEqual(ids(list).slice(0, first.length));
  expect(screen.queryByLabelText('Загрузка')).toBeNull();
  expect(field().props.editable).toBe(false);
  expect(Globals.items).toEqual([]);
  expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();

  release();
  await flush();
  expect(ids(Globals.items)).toEqual(ids(list));
  expect(ids(Globals.foundItems)).toEqual(ids(list));
  expect(shownIds().slice(0, first.length)).toEqual(first);
  // A Set drops repeats, so equal sizes mean no consumer is drawn twice where the first rows meet
  // the whole list.
  expect(new Set(shownIds()).size).toBe(shownIds().length);
  expect(field().props.editable).toBe(true);
  // the search covers the whole list: the last stored consumer is found
  await typeSearch('Потребитель 450');
  expect(shownIds()).toEqual(['450']);
});

test('an interrupted swap shows none of the list it replaces, then the new one', async () => {
  const old = numbered(300);
  const fresh = numbered(300, 1001);
  env.service.consumers = fresh;
  await stored(ITEMS_LIST, old);
  // The second call leaves the old list under its own key, so the start finds both lists plus the
  // swap entry holding the new length, 300.
  await stored(RELOAD_LIST, fresh, (p) => p.setInt(RELOAD_SWAP, fresh.length));
  const release = holdPage1();
  await renderPages({ MainPage });

  // The two id ranges, 1 to 300 and 1001 to 1300, do not overlap, so a row of the old list could
  // not pass for a new one.
  expect(shownIds()).toEqual([]);
  expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
  release();
  await flush();
  expect(ids(Globals.items)).toEqual(ids(fresh));
  expect(shownIds()[0]).toBe('1001');
});

test('a log-out while the list is read leaves nothing of it on screen or in the store', async () => {
  const list = numbered(450);
  env.service.consumers = list;
  await stored(ITEMS_LIST, list);
  const release = holdPage1();
  await renderPages({ MainPage });
  expect(shownIds().length).toBeGreaterThan(0);

  fireEvent.press(screen.getByLabelText('Меню'));
  fireEvent.press(screen.getByText('Logout'));
  fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Да'));
  // The log-out runs to its end while page 1 is still held. Only then does the late answer arrive,
  // and the second flush gives it the chance to bring rows back.
  await flush();
  release();
  await flush();
  expect(routeNames()).toEqual(['LoginPage']);
  expect(screen.queryAllByTestId('consumer-row')).toEqual([]);
  // The first rows are kept apart from Globals.items, so each is checked to be empty.
  expect(useGlobals.getState().firstRows).toEqual([]);
  expect(Globals.items).toEqual([]);
  expect((await env.fake.preferences()).listLength(ITEMS_LIST)).toBe(0);
});

test('a query typed while the list is made ready for search is answered once it is, the last query only', async () => {
  const list = numbered(150);
  env.service.consumers = list;
  const ready = deferred<void>();
  const meters = jest.spyOn(find, 'prepareMeterSearch').mockReturnValue(ready.promise);
  try {
    await renderPages({ MainPage });
    expect(field().props.editable).toBe(true);
    // The same array is expected further down by identity, so a search that put in a new list with
    // equal contents would still fail the test.
    const whole = Globals.foundItems;
    // The first text is part of the names numbered 14 and 140 to 149, the second of 149 alone, so
    // a single row at the end shows which query was answered.
    fireEvent.changeText(field(), 'Потребитель 14');
    fireEvent.changeText(field(), 'Потребитель 149');
    // Twice the debounce time passes for real, so what still holds the query back is the pending
    // promise and not the timer.
    await new Promise((r) => setTimeout(r, SEARCH_DEBOUNCE_MS * 2));
    await flush();
    // nothing searched yet: a search now would make the meters' index at once
    expect(Globals.foundItems).toBe(whole);
    ready.resolve();
    await flush();
    expect(shownIds()).toEqual(['149']);
  } finally {
    // Restored in finally, because a failed expectation would otherwise leave the spy in place for
    // later tests.
    meters.mockRestore();
  }
});
