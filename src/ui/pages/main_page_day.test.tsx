/*
 * Checks what the main page draws from the day log, the connection state and the time its list was
 * loaded. Payments are logged directly, before or after the page is drawn, and the tests then read
 * the marks and the remaining rows from the screen. The service's list has to be set before
 * rendering, since the page loads it as it starts. A restart is played by unmounting, restarting
 * the fake store, resetting the day log's view and rendering again, in that order.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { servicePerTest } from '../../../test/fake_service';
import { flush, renderPages, shownIds } from '../../../test/render_page';
import { Items } from '@/data/models/consumers_model';
import { logPayment, resetDayLogView } from '@/ui/methods/day_log';
import { MainPage } from './main_page';

const numbered = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Items({
        id: BigInt(i + 1),
        name: `Потребитель ${i + 1}`,
        address: `ул. ${i + 1}`,
        devices: null,
        debt: null,
      }),
  );

const env = servicePerTest();

async function renderMain(list: Items[]) {
  env.service.consumers = list;
  await renderPages({ MainPage });
}

/**
 * An answered payment without an error is what counts as a visit here; no consumer page is opened
 * for it.
 */
const paid = (c: Items) => logPayment(c, '100', { kind: 'answered', answer: {}, error: null });
/**
 * The first text inside a row is read as the consumer's id, so a row that drew another text before
 * it would break this helper.
 */
const markedIds = () =>
  screen
    .queryAllByTestId('consumer-row')
    .filter((row) => within(row).queryByLabelText('Посещён сегодня') !== null)
    .map((row) => String(within(row).getAllByText(/./)[0].props.children));
const menuEntry = (entry: string) => {
  fireEvent.press(screen.getByLabelText('Меню'));
  return screen.getByText(entry);
};

test('today’s visited rows carry the mark; "Скрыть посещённых" hides them, stays on after a restart, and says when nobody is left', async () => {
  const list = numbered(3);
  await paid(list[0]);
  await paid(list[2]);
  await renderMain(list);
  expect(markedIds()).toEqual(['1', '3']);

  fireEvent.press(screen.getByLabelText('Меню'));
  // The pattern takes only texts made of letters and spaces, so a digit or symbol drawn in an
  // entry is skipped and its label is compared.
  expect(
    within(screen.getByTestId('popup-menu'))
      .getAllByRole(/menuitem|checkbox/)
      .map((entry) => within(entry).getAllByText(/^[\p{L} ]+$/u)[0].props.children),
  ).toEqual([
    'Не отправленные',
    'Журнал за день',
    'Скрыть посещённых',
    'Сортировка по адресу',
    'Контрастная тема',
    'Logout',
  ]);
  expect(screen.getByRole('checkbox', { name: /Скрыть посещённых/ }).props.accessibilityState).toEqual({
    checked: false,
  });
  fireEvent.press(screen.getByText('Скрыть посещённых'));
  await flush();
  expect(shownIds()).toEqual(['2']);

  // a visit made now (the consumer page's payment) hides its row too
  await act(() => paid(list[1]).then(() => {}));
  await flush();
  expect(shownIds()).toEqual([]);
  expect(screen.getByText('Все потребители посещены')).toBeOnTheScreen();

  // the next start of the app finds the choice
  screen.unmount();
  // The page is unmounted first, so nothing drawn before the restart can supply the choice found
  // after it.
  await env.fake.restart();
  resetDayLogView();
  await renderMain(list);
  expect(screen.getByText('Все потребители посещены')).toBeOnTheScreen();
  menuEntry('Скрыть посещённых');
  expect(screen.getByRole('checkbox', { name: /Скрыть посещённых/ }).props.accessibilityState).toEqual({
    checked: true,
  });
  fireEvent.press(screen.getByText('Скрыть посещённых'));
  await flush();
  // Showing everyone again brings back all three rows, and row 2 has its mark too: the payment
  // logged while the page was open outlived the restart.
  expect(markedIds()).toEqual(['1', '2', '3']);
});

test('"Нет связи" shows while offline, the list still there, and goes when the connection returns', async () => {
  await renderMain(numbered(2));
  expect(screen.queryByText('Нет связи')).toBeNull();
  // The change of connection redraws the mounted page, so it is wrapped in act.
  act(() => env.fake.goOffline());
  await flush();
  expect(screen.getByText('Нет связи')).toBeOnTheScreen();
  expect(shownIds()).toEqual(['1', '2']);
  act(() => env.fake.goOnline());
  await flush();
  expect(screen.queryByText('Нет связи')).toBeNull();
});

test('a list loaded whole shows "Список от" with its day and time', async () => {
  // Two consumers fit in the first page, so the list is whole without pressing the download
  // button.
  await renderMain(numbered(2));
  // the fake clock: 5 March, 09:07
  expect(screen.getByTestId('list-freshness').props.children).toBe('Список от 05.03 09:07');
});
