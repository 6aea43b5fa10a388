/*
 * Checks the consumer page by filling the shared `Globals`, opening the page through the real
 * navigation and reading what is on screen. `Globals` has to be filled before `openDetail`,
 * because the page picks its list and its consumer on the first render. Later updates to `Globals`
 * then show what the page holds on to and what it still waits for.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installTestPlatform } from '../../../test/fake_platform';
import { flush, PageStub, renderPages } from '../../../test/render_page';
import { Devices, Items, type Num } from '@/data/models/consumers_model';
import { Globals } from '@/ui/globals/globals';
import { navigationRef, pushPage } from '@/ui/navigation';
import { VornyDetail } from './vorny_detail';

/**
 * Keep `n` to one digit: the meter list test finds these numbers with a pattern that allows just
 * one.
 */
const meter = (n: number) =>
  new Devices({ id: BigInt(n), number: `М-${n}`, verified: null, lastIndication: null });
/**
 * Leaving `devices` out gives one meter, while an explicit null stays null. That is why undefined
 * is tested here instead of using `??`.
 */
const consumer = (id: bigint, init: Partial<{ debt: Num | null; devices: Devices[] | null }> = {}) =>
  new Items({
    id,
    name: `Потребитель ${id}`,
    address: `ул. Жандосова ${id}`,
    devices: init.devices === undefined ? [meter(1)] : init.devices,
    debt: init.debt === undefined ? null : init.debt,
  });

/** Opens the page as a row would: its position in the shown list and its consumer's id. */
async function openDetail(index: number, id?: string) {
  // The same choice the page makes: search results when there are any, otherwise the whole list.
  const shown = Globals.foundItems.length > 0 ? Globals.foundItems : Globals.items;
  // A given `id` wins, which lets a test pair a position with another consumer's id. With neither
  // an id nor a row at `index`, '0' is used.
  const idText = id ?? shown[index]?.id.toString() ?? '0';
  await renderPages({ MainPage: PageStub, VornyDetail });
  act(() => pushPage('VornyDetail', { index, id: idText, pageStorageKey: 'DetailPage' }));
  await flush();
}

beforeEach(async () => {
  await installTestPlatform();
});

// A null in the last column means that no debt row may appear, which covers both kinds of zero as
// well as a missing debt.
test.each<[string, Num | null, string | null]>([
  ['zero integer', { kind: 'int', value: 0n }, null],
  ['zero real', { kind: 'real', value: 0 }, null],
  ['absent', null, null],
  ['negative', { kind: 'int', value: -1500n }, '-1 500,00 ₸'],
  ['real', { kind: 'real', value: 12345.5 }, '12 345,50 ₸'],
])('debt %s', async (_name, debt, shown) => {
  Globals.update({ items: [consumer(1n, { debt })] });
  await openDetail(0);
  if (shown === null) {
    expect(screen.queryByText('Задолженность:')).toBeNull();
  } else {
    expect(screen.getByText('Задолженность:')).toBeOnTheScreen();
    // The table is written with plain spaces. '-1 500,00 ₸' has two of them, and both become
    // no-break spaces here.
    expect(screen.getByText(shown.replace(/ /g, '\u00A0'))).toBeOnTheScreen();
  }
});

test.each<[string, Devices[] | null, string[]]>([
  [
    'three meters: three reading forms in order, then the payment',
    [meter(1), meter(2), meter(3)],
    ['М-1', 'М-2', 'М-3'],
  ],
  ['no meter list: the payment form alone', null, []],
])('%s', async (_name, devices, numbers) => {
  Globals.update({ items: [consumer(1n, { devices })] });
  await openDetail(0);
  expect(screen.queryAllByTestId('verification-form')).toHaveLength(numbers.length);
  // Comparing the whole array checks the order too. The `queryAll` form returns an empty array for
  // the case without meters, where `getAll` would throw.
  expect(screen.queryAllByText(/^М-\d$/).map((t) => t.props.children)).toEqual(numbers);
  expect(screen.getAllByTestId('payment-form')).toHaveLength(1);
});

test('opened from a search result it shows that consumer, and keeps showing it when the lists change', async () => {
  const all = [consumer(1n), consumer(2n), consumer(3n)];
  // Position 0 is consumer 3 in the results but consumer 1 in the whole list, so the name tells
  // which list was used.
  Globals.update({ items: all, foundItems: [all[2]] });
  await openDetail(0);
  expect(screen.getByTestId('consumer-name')).toHaveTextContent('Потребитель 3');
  expect(screen.getByText('ул. Жандосова 3')).toBeOnTheScreen();

  // Consumer 3 is now in neither list, so the name can only come from what the page kept at its
  // first render.
  act(() => Globals.update({ items: [], foundItems: [consumer(9n)] }));
  await flush();
  expect(screen.getByTestId('consumer-name')).toHaveTextContent('Потребитель 3');
});

// The shown list is [1, 3]. Position 0 holds 1, so id '3' is searched for and found there.
// Position 7 is empty and '2' is not among the results, so the whole list supplies it. '42' is in
// neither.
test.each<[string, number, string, string | null]>([
  ['a position that shows someone else: the id decides', 0, '3', 'Потребитель 3'],
  ['a position past the shown list: found by id in the whole list', 7, '2', 'Потребитель 2'],
  ['an id in no list: not found, never a stranger', 0, '42', null],
])('%s', async (_name, index, id, name) => {
  const all = [consumer(1n), consumer(2n), consumer(3n)];
  // `isLoading` must be false here: while it is true, a consumer not found shows the loading
  // indicator instead of the error page.
  Globals.update({ items: all, foundItems: [all[0], all[2]], isLoading: false });
  await openDetail(index, id);
  if (name === null) expect(screen.getByText('Потребитель не найден')).toBeOnTheScreen();
  else expect(screen.getByTestId('consumer-name')).toHaveTextContent(name);
});

test('brought back before the stored list is read, the page waits for it, then shows its consumer', async () => {
  Globals.update({ items: [], foundItems: [], isLoading: true });
  await openDetail(5, '2');
  expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
  expect(screen.queryByText('Потребитель не найден')).toBeNull();
  // Both fields change in one update. The page repeats its lookup when `isLoading` changes, not
  // when `items` does, so the list has to be in place by then.
  act(() => Globals.update({ items: [consumer(1n), consumer(2n)], isLoading: false }));
  expect(screen.getByTestId('consumer-name')).toHaveTextContent(consumer(2n).name);
});

test('the header scrolls with the forms, leaving the keyboard room on a small screen', async () => {
  Globals.update({ items: [consumer(1n, { devices: [meter(1), meter(2)] })] });
  await openDetail(0);
  const name = screen.getByTestId('consumer-name');
  const form = screen.getAllByTestId('verification-form')[0];
  // Climbs from the node through its parents to the root, looking for the native scroll view's
  // type name.
  const inScroll = (node: { parent: unknown; type?: unknown }) => {
    for (let n: any = node; n; n = n.parent) if (n.type === 'RCTScrollView') return true;
    return false;
  };
  // Compared as a pair, so a failure shows which of the two lies outside the scroll view.
  expect([inScroll(name), inScroll(form)]).toEqual([true, true]);
});

test('the back button closes the page', async () => {
  Globals.update({ items: [consumer(1n)] });
  await openDetail(0);
  fireEvent.press(screen.getByLabelText('Назад'));
  await flush();
  // The `MainPage` stub lies beneath because `openDetail` pushes the page on top of it.
  expect(navigationRef.getCurrentRoute()?.name).toBe('MainPage');
});
