// What the main page tells beyond its list: download progress, unsent counts, the log-out warning and
// a search without a match.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { deferred, jsonAnswer, servicePerTest } from '../../../test/fake_service';
import { flush, renderPages, shownIds, typeSearch } from '../../../test/render_page';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { Items } from '@/data/models/consumers_model';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { AutoResend } from '@/ui/methods/auto_resend';
import { MainPage } from './main_page';

const numbered = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Items({
        id: BigInt(i + 1),
        name: `Потребитель ${i + 1}`,
        address: `ул. Садовая ${i + 1}`,
        devices: null,
        debt: null,
      }),
  );
/**
 * Device and date are fixed, so two readings differ only in their value and the queue has to count
 * them separately.
 */
const reading = (value: string) => new IndicationsModel({ device: 3n, value, date: '2025-03-05' });
const verification = (value: string) =>
  new VerificationsModel({ device: 4n, value, coordinates: '43.2, 76.8', photoPath: null });

const env = servicePerTest();
afterEach(() => {
  // AutoResend is one object shared by the tests, so it is stopped after each one to keep its work
  // out of the next.
  AutoResend.stop();
});

async function renderMain(list: Items[]) {
  env.service.consumers = list;
  await renderPages({ MainPage });
}

/**
 * This one gives null when no progress is shown, so it can check absence. The two helpers below
 * throw in that case and are for use while a download runs.
 */
const status = () => screen.queryByTestId('download-status');
const statusText = () => within(screen.getByTestId('download-status')).getByText(/^Загружено/).props.children;
const bar = () => screen.getByTestId('download-bar').props.accessibilityValue;

describe('download progress', () => {
  test('the floating button: "Загружено N из M" and the bar after every page, gone at the end', async () => {
    // Only pages 2 and 3 are held. For page 1 the map has no entry, and for a request without a
    // page the override gives undefined, so neither waits.
    const held = new Map([2, 3].map((n) => [n, deferred<Response>()]));
    env.service.override = (r) => (r.page !== null ? held.get(r.page)?.promise : undefined);
    await renderMain(numbered(450));
    expect(status()).toBeNull();

    fireEvent.press(screen.getByLabelText('Загрузить потребителей'));
    await flush();
    // under the title, before the first missing page has come
    expect(statusText()).toBe('Загружено 200 из 450');
    expect(bar()).toEqual({ min: 0, max: 450, now: 200 });
    // Page 2 adds 200 to the 200 already there, which makes 400. Page 3 brings the last 50, and at
    // 450 of 450 the progress is removed rather than shown full.
    held.get(2)!.resolve(env.service.page(2));
    await flush();
    expect(statusText()).toBe('Загружено 400 из 450');
    expect(bar()).toEqual({ min: 0, max: 450, now: 400 });
    held.get(3)!.resolve(env.service.page(3));
    await flush();
    expect(status()).toBeNull();
    expect(env.fake.toastMessages).toEqual(['Данные обновлены!']);
  });

  test('a download that stops early takes its progress away too', async () => {
    // Page 1 still succeeds, so the download starts from 200 rows and fails on its first missing
    // page.
    env.service.override = (r) => (r.page === 2 ? jsonAnswer('<html>', 500) : undefined);
    await renderMain(numbered(450));
    fireEvent.press(screen.getByLabelText('Загрузить потребителей'));
    await flush();
    expect(status()).toBeNull();
    expect(env.fake.toastMessages).toEqual(['Ошибка! Повторите попытку']);
  });

  test('the refresh: the reload counts its own pages while the list stays shown', async () => {
    // The first download runs to its end before page 3 is held, so the refresh starts from a whole
    // list of 450. The 400 expected below is therefore pages 1 and 2 of the reload, not a count of
    // the rows shown.
    await renderMain(numbered(450));
    fireEvent.press(screen.getByLabelText('Загрузить потребителей'));
    await flush();
    const page3 = deferred<Response>();
    env.service.override = (r) => (r.page === 3 ? page3.promise : undefined);
    fireEvent.press(screen.getByLabelText('Обновить'));
    await flush();
    // pages that come at once are drawn together, a moment later
    await waitFor(() => expect(statusText()).toBe('Загружено 400 из 450'));
    expect(shownIds().length).toBeGreaterThan(0);
    // the list is whole: the floating button does not come back as a spinner
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
    page3.resolve(env.service.page(3));
    await flush();
    expect(status()).toBeNull();
  });
});

describe('unsent counts', () => {
  const openMenu = () => fireEvent.press(screen.getByLabelText('Меню'));
  const closeMenu = () => fireEvent.press(screen.getByTestId('menu-backdrop'));
  const badge = () => screen.queryByTestId('menu-badge');

  test('the menu entry carries a badge and the menu button a dot; both follow the queues', async () => {
    await renderMain(numbered(2));
    expect(screen.queryByTestId('menu-dot')).toBeNull();
    openMenu();
    expect(badge()).toBeNull();
    closeMenu();

    // The queues are written while the page is mounted and its counts follow them, so the writes
    // are awaited inside act. Two readings and one verification make the 3 on the badge.
    await act(async () => {
      await LocalIndications.addIndicationsToCache(reading('10'));
      await LocalIndications.addIndicationsToCache(reading('11'));
      await LocalVerifications.addVerificationsToCache(verification('5'));
    });
    expect(screen.getByTestId('menu-dot')).toBeOnTheScreen();
    openMenu();
    // the entry's text is its own; the badge is a separate element with its label
    expect(screen.getByText('Не отправленные')).toBeOnTheScreen();
    // Comparing with the badge itself shows that the label sits on that element and not on the
    // menu entry around it.
    expect(screen.getByLabelText('Не отправлено: 3')).toBe(badge());
    expect(within(badge()!).getByText('3')).toBeOnTheScreen();
    closeMenu();

    await act(async () => {
      // Emptying the readings leaves the single verification, so the badge falls from 3 to 1. The
      // dot goes only after the second queue is emptied as well.
      await LocalIndications.deleteCache();
    });
    openMenu();
    expect(screen.getByLabelText('Не отправлено: 1')).toBeOnTheScreen();
    closeMenu();
    await act(async () => {
      await LocalVerifications.deleteCache();
    });
    expect(screen.queryByTestId('menu-dot')).toBeNull();
  });

  test('records queued before the page opened are counted from the start', async () => {
    // the service refuses them, so the automatic pass at start leaves them queued
    env.service.override = (r) => (r.path === '/api/indications' ? jsonAnswer({ error: 'нет' }) : undefined);
    // Queued before rendering, with no change afterwards, so the 2 has to come from what the page
    // reads at its start.
    await LocalIndications.setIndicationsCache([reading('1'), reading('2')]);
    await renderMain(numbered(2));
    openMenu();
    expect(screen.getByLabelText('Не отправлено: 2')).toBeOnTheScreen();
  });
});

describe('log-out dialog', () => {
  // Opens the dialog and returns it without answering, so no test in this group actually logs out.
  const askLogout = () => {
    fireEvent.press(screen.getByLabelText('Меню'));
    fireEvent.press(screen.getByText('Logout'));
    return screen.getByTestId('confirm-dialog');
  };
  // the expected texts are written with plain spaces; the counts use U+00A0
  const nb = (s: string) => s.replace(/(\d) /g, '$1\u00A0');

  // The counts cover the Russian plural forms: 1 takes the singular, 2 and 3 the form for few, 0
  // and 5 the form for many. A zero is still written out when the other count is not zero; the
  // warning is left out only when both are.
  test.each<[string, number, number, string | null]>([
    ['nothing queued: no warning', 0, 0, null],
    ['one of each', 1, 1, 'Будут удалены неотправленные данные: 1 показание, 1 поверка'],
    ['few and none', 3, 0, 'Будут удалены неотправленные данные: 3 показания, 0 поверок'],
    ['many', 5, 2, 'Будут удалены неотправленные данные: 5 показаний, 2 поверки'],
  ])('%s', async (_name, readings, verifications, line) => {
    await renderMain(numbered(2));
    // The records are added after the page is drawn, so the dialog has to use the counts as they
    // stand when it opens.
    await act(async () => {
      for (let i = 0; i < readings; i++) await LocalIndications.addIndicationsToCache(reading(String(i)));
      for (let i = 0; i < verifications; i++)
        await LocalVerifications.addVerificationsToCache(verification(String(i)));
    });
    const dialog = askLogout();
    expect(within(dialog).getByText('Вы действительно хотите выйти?')).toBeOnTheScreen();
    // With nothing queued the message element must be missing, not merely empty. Otherwise nb
    // changes the space after each digit, so "3 показания, 0 поверок" gets two non-breaking spaces
    // and keeps its other one plain.
    if (line === null) expect(within(dialog).queryByTestId('confirm-message')).toBeNull();
    else expect(within(dialog).getByTestId('confirm-message').props.children).toBe(nb(line));
    // The buttons are read in drawn order, so swapping the confirming and the cancelling one fails
    // the test.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => within(b).getByText(/./).props.children),
    ).toEqual(['Да', 'Отмена']);
  });
});

test('a search without a match says "Ничего не найдено" in the list\'s place; clearing brings the list back', async () => {
  await renderMain(numbered(3));
  await typeSearch('Сидоров');
  expect(shownIds()).toEqual([]);
  expect(screen.getByText('Ничего не найдено')).toBeOnTheScreen();
  // No flush follows the press, so clearing must bring the list back at once, without the wait
  // that typing goes through.
  fireEvent.press(screen.getByLabelText('Очистить поиск'));
  expect(screen.queryByText('Ничего не найдено')).toBeNull();
  expect(shownIds()).toEqual(['1', '2', '3']);
});
