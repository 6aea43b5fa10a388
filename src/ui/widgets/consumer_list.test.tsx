// The consumer list hands a long list to the list view in steps; it always ends whole and in order.
import '@shopify/flash-list/jestSetup';
import { FlashList } from '@shopify/flash-list';
import { act, render, screen } from '@testing-library/react-native';

import { flush } from '../../../test/render_page';
import { Items } from '@/data/models/consumers_model';
import { yieldToPage } from '@/platform/yield_to_page';
import { mainPageBucket } from '@/ui/methods/page_storage';
import { ConsumerList, FIRST_ROWS, STEP_ROWS } from './consumer_list';

/**
 * Ids and names count up from `from`, so numbered(3, 5000) has ids 5000 to 5002 and lists from
 * different ranges share no row key.
 */
const numbered = (n: number, from = 1) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Items({ id: BigInt(from + i), name: `П ${from + i}`, address: 'ул.', devices: null, debt: null }),
  );

/** What the list view is given now. */
const given = (): Items[] => screen.UNSAFE_getByType(FlashList).props.data;

// The sizes take different paths: 5 rows fit in the first 8, 300 need one more step, and 50,007
// pass through limits of 8, 25,000, 50,000 and 75,000.
test.each([
  ['a short list', 5],
  ['a list longer than the first rows', 300],
  ['a list longer than a step', 2 * STEP_ROWS + 7],
])(
  '%s: the list view is drawn a turn after the page, with a few rows, and ends whole, in order',
  async (_what, n) => {
    const list = numbered(n);
    render(<ConsumerList items={list} drawn />);
    // The limit starts at 0, so the data is empty and no list view is mounted yet.
    expect(screen.UNSAFE_queryByType(FlashList)).toBeNull();
    await act(() => yieldToPage());
    expect(given()).toEqual(list.slice(0, FIRST_ROWS));
    await flush(20);
    // toBe, not toEqual: once the limit covers the list, the very array passed in is handed on,
    // not a slice of it.
    expect(given()).toBe(list);
  },
);

test('a new long list is given a step at a time from its first rows, a short one at once', async () => {
  const first = numbered(300);
  const view = render(<ConsumerList items={first} drawn />);
  await flush();
  const long = numbered(2 * STEP_ROWS + 7, 1000);
  view.rerender(<ConsumerList items={long} drawn />);
  // The first list left the limit at 25,000, so the new one starts there and not at 8 rows.
  expect(given()).toEqual(long.slice(0, STEP_ROWS));
  await flush(20);
  expect(given()).toBe(long);

  const found = numbered(3, 5000);
  view.rerender(<ConsumerList items={found} drawn />);
  // No flush is needed: the limit never falls below one step, which already covers 3 rows.
  expect(given()).toBe(found);
});

test('a list that scrolls back to a kept offset is given whole at once', () => {
  // Written before the render, because the offset is read once, when the limit's state is created;
  // any non-zero offset makes that limit infinite.
  mainPageBucket().writeState('kept', 1200);
  const list = numbered(300);
  render(<ConsumerList items={list} drawn storageKey="kept" />);
  expect(given()).toBe(list);
});
