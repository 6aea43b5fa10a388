/*
 * Drives MainPage through its labels and texts over a fake service, and checks what is shown,
 * requested, toasted and stored. renderMain gives the service a list and opens the page;
 * env.service.override then holds back, breaks or alters single answers while a press or the
 * shared reload callback starts the work. A short list arrives whole with page 1, but 450
 * consumers need three pages of up to 200, which is how the tests get an incomplete list. Work
 * that was started has to be flushed before its results are checked.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { deferred, jsonAnswer, servicePerTest } from '../../../test/fake_service';
import { flush, renderPages, routeNames, shownIds, typeSearch } from '../../../test/render_page';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { Items } from '@/data/models/consumers_model';
import { IndicationsModel } from '@/data/models/indications_model';
import { HexColors } from '@/ui/colors/hex_colors';
import { Globals } from '@/ui/globals/globals';
import * as find from '@/ui/methods/find_consumers';
import { TokenSave } from '@/ui/methods/token_save';
import { navigationRef } from '@/ui/navigation';
import { MainPage, SEARCH_DEBOUNCE_MS } from './main_page';

/**
 * Only id, name and address matter here; they are what the search tests look for.
 */
const consumer = (id: bigint, name: string, address: string) =>
  new Items({ id, name, address, devices: null, debt: null });
/**
 * Ids run from 1 to n in list order and the same number ends the name and the address, so a row
 * can be found by its text and checked by its id.
 */
const numbered = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    consumer(BigInt(i + 1), `Потребитель ${i + 1}`, `ул. Садовая ${i + 1}`),
  );

const env = servicePerTest();

// Puts the real clock back after the search tests, which switch to a fake one that would otherwise
// carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
});

/** The main page over the service's list; with `firstPageOnly` the rest waits for the download. */
async function renderMain(list: Items[]) {
  // The list must be in the service before the page is drawn, because opening the page already
  // requests page 1.
  env.service.consumers = list;
  await renderPages({ MainPage });
}

/**
 * Finds a control by its accessibility label, and flushes so that the work started by the press
 * has moved on before the test looks at the result.
 */
const press = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await flush();
};

describe('bodies and app bar', () => {
  test('progress until the first load ends, then the list with refresh and menu in the bar', async () => {
    const page1 = deferred<Response>();
    // An override that returns undefined lets the service answer as usual; here only page 1 is
    // held back, which keeps the page in its loading state for the first checks.
    env.service.override = (r) => (r.page === 1 ? page1.promise : undefined);
    await renderMain(numbered(2));
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByText('Список потребителей')).toBeNull();

    page1.resolve(env.service.page(1));
    await flush();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(screen.getByText('Список потребителей')).toBeOnTheScreen();
    expect(shownIds()).toEqual(['1', '2']);
    expect(screen.getByLabelText('Обновить')).toBeOnTheScreen();
    expect(screen.getByLabelText('Меню')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Поиск')).toBeOnTheScreen();
    expect(screen.getByLabelText('Поиск').props.placeholderTextColor).toBe(HexColors.iconColor);
    // the list is complete: no floating button
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
  });

  test('an empty list shows the error body and keeps refresh and menu; its button reloads', async () => {
    // Each request for the list fails, so the page has no consumers to show and falls back to the
    // error body.
    env.service.override = (r) => (r.path === '/api/consumers' ? jsonAnswer('<html>', 500) : undefined);
    await renderMain(numbered(3));
    expect(screen.getByText('Ошибка!')).toBeOnTheScreen();
    expect(screen.getByText('Перезагрузите страницу')).toBeOnTheScreen();
    // a worker whose service keeps failing can still reach the unsent data and log out
    expect(screen.getByLabelText('Обновить')).toBeOnTheScreen();
    expect(screen.getByLabelText('Меню')).toBeOnTheScreen();

    // From here the service answers normally again, so the reload started by the button can bring
    // the three rows.
    env.service.override = null;
    fireEvent.press(screen.getByText('Перезагрузить'));
    await flush();
    expect(shownIds()).toEqual(['1', '2', '3']);
  });

  test('permissions are asked and the shared reload callback is set when the page opens', async () => {
    await renderMain(numbered(1));
    expect(env.fake.permissionRequests).toEqual(['locationState', 'location', 'camera']);
    expect(Globals.updateMainPageCallback).toEqual(expect.any(Function));
  });
});

describe('search', () => {
  // The last id is 2^53 + 1, which a plain number cannot hold: it would round to 9007199254740992.
  // Finding it unchanged in the rows shows that ids stay bigint all the way.
  const people = [
    consumer(101n, 'Иванов Иван', 'ул. Абая 10'),
    consumer(202n, 'Петрова Анна', 'пр. Достык 5'),
    consumer(9007199254740993n, 'Ёлкин Пётр', 'мкр. Самал-2'),
  ];

  async function renderPeople() {
    await renderMain(people);
    // Switched on only after the page has loaded, so the loading runs on the real clock and just
    // the search's delay is stepped by hand.
    jest.useFakeTimers();
  }
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Поиск'), text);
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // Traced with the 100 ms of the name: 'ив' is typed at 0 and 'пет' at 50. The first search would
  // have been due at 100, yet at 149 none has run, so the second change cancelled it. At 150 the
  // single search starts.
  test('one search 100 ms after the last change, with the later text', async () => {
    await renderPeople();
    const spy = jest.spyOn(find, 'findSteps');
    type('ив');
    await wait(50);
    type('пет');
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(spy).not.toHaveBeenCalled();
    expect(shownIds()).toHaveLength(3);
    await wait(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(Globals.items, 'пет');
    // 'пет' finds Петрова whatever the case, but not Пётр, as ё is not treated as е.
    expect(shownIds()).toEqual(['202']);
    spy.mockRestore();
  });

  // '0719' lies inside 9007199254740993, so any run of digits in an id matches, not just its
  // start. 'Иванов ' matches because a space follows the surname in the name.
  test.each<[string, string, string[]]>([
    ['name in capitals, Cyrillic', 'ЁЛКИН', ['9007199254740993']],
    ['address', 'достык', ['202']],
    ['id digits', '0719', ['9007199254740993']],
    ['not trimmed', 'Иванов ', ['101']],
  ])('by %s', async (_what, query, expected) => {
    await renderPeople();
    type(query);
    await wait(SEARCH_DEBOUNCE_MS);
    expect(shownIds()).toEqual(expected);
  });

  test('a search without a match leaves the field editable; the clear button brings the whole list back', async () => {
    await renderPeople();
    // The leading space is part of the query, and no name or address has a space before Иванов, so
    // nothing matches.
    type(' Иванов');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(shownIds()).toEqual([]);
    expect(screen.getByLabelText('Поиск').props.editable).toBe(true);
    // the typo can be corrected in place
    type('Иванов');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(shownIds()).toEqual(['101']);

    // No time is advanced after this press: clearing restores the list at once, without the delay
    // that typing has.
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(shownIds()).toEqual(['101', '202', '9007199254740993']);
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
  });

  test('read-only with "Поиск не доступен" while the list is incomplete', async () => {
    // Only page 1 is in, so 200 of 450 consumers are held. A search over them could miss people
    // who exist, and the field stays locked until the list is complete.
    await renderMain(numbered(450));
    const field = screen.getByLabelText('Поиск');
    expect(field.props.editable).toBe(false);
    expect(field.props.placeholder).toBe('Поиск не доступен');
  });

  // Had the timer survived the unmount, the search for 'пет' would have cut foundItems from 3 to
  // 1.
  test('a search pending when the page closes is dropped', async () => {
    await renderPeople();
    type('пет');
    screen.unmount();
    await wait(SEARCH_DEBOUNCE_MS);
    expect(Globals.foundItems).toHaveLength(3);
  });
});

describe('floating download button', () => {
  test('a spinner that ignores presses while downloading, then "Данные обновлены!" and gone', async () => {
    await renderMain(numbered(450));
    const page3 = deferred<Response>();
    // Set after the opening has fetched page 1, so the download gets page 2 and then hangs on page
    // 3 with the spinner showing.
    env.service.override = (r) => (r.page === 3 ? page3.promise : undefined);

    await press('Загрузить потребителей');
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
    fireEvent.press(screen.getByTestId('download-progress'));
    await flush();
    // Page 3 appears once, so the press on the spinner started no second download.
    expect(env.service.pagesFetched()).toEqual([1, 2, 3]);

    page3.resolve(env.service.page(3));
    await flush();
    expect(env.fake.toastMessages).toEqual(['Данные обновлены!']);
    expect(Globals.items).toHaveLength(450);
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
    expect(env.fake.logLines).toEqual(expect.arrayContaining(['downloading', 'downloaded']));
  });

  // Pages 1 and 2 stay although page 3 fails: 200 + 200 = 400 consumers. As 400 is less than the
  // total of 450, the list is still incomplete and the button remains.
  test('a download that stops early says so and the button stays for another try', async () => {
    await renderMain(numbered(450));
    env.service.override = (r) => (r.page === 3 ? jsonAnswer('<html>', 500) : undefined);
    await press('Загрузить потребителей');
    expect(env.fake.toastMessages).toEqual(['Ошибка! Повторите попытку']);
    expect(env.fake.logLines).toContain('download failed');
    expect(Globals.items).toHaveLength(400);
    expect(screen.getByLabelText('Загрузить потребителей')).toBeEnabled();
  });

  test('offline: "Нет интернета" and nothing downloaded', async () => {
    await renderMain(numbered(450));
    env.fake.online = false;
    await press('Загрузить потребителей');
    expect(env.fake.toastMessages).toEqual(['Нет интернета']);
    // The one page is from the opening; the network is checked before the download asks for
    // anything.
    expect(env.service.pagesFetched()).toEqual([1]);
  });
});

describe('refresh', () => {
  // Puts one reading straight into the local queue, so a refresh has something to send.
  const queueReading = () =>
    // the badge of unsent records redraws the page when the queue grows
    act(() =>
      LocalIndications.addIndicationsToCache(new IndicationsModel({ device: 1n, value: '5', date: 'd' })),
    );

  test('offline: only "Нет интернета"', async () => {
    await renderMain(numbered(3));
    env.fake.online = false;
    await press('Обновить');
    expect(env.fake.toastMessages).toEqual(['Нет интернета']);
    // The single request is the one made at the opening: offline, neither the queue nor the list
    // is tried.
    expect(env.service.seen).toHaveLength(1);
    expect(shownIds()).toEqual(['1', '2', '3']);
  });

  test('sends the cached data, reloads the list and then says "Данные отправлены"', async () => {
    await renderMain(numbered(3));
    await queueReading();
    fireEvent.changeText(screen.getByLabelText('Поиск'), 'Потребитель 2');
    env.service.consumers = numbered(4);
    await press('Обновить');
    // The first request belongs to the opening. The order of the other two matters: queued
    // readings go out before the list is fetched again.
    expect(env.service.seen.map((r) => r.path)).toEqual([
      '/api/consumers',
      '/api/indications',
      '/api/consumers',
    ]);
    // Four rows show that the refresh dropped the typed search; with it only consumer 2 would be
    // left.
    expect(shownIds()).toEqual(['1', '2', '3', '4']);
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(env.fake.toastMessages).toEqual(['Данные отправлены']);
    expect(await LocalIndications.getIndicationsFromCache()).toEqual([]);
  });

  test('nothing cached: the list is reloaded without a message', async () => {
    await renderMain(numbered(3));
    await press('Обновить');
    expect(env.service.pagesFetched()).toEqual([1, 1]);
    expect(env.fake.toastMessages).toEqual([]);
  });

  test('a failed re-send still reloads the list and says "Ошибка! Повторите попытку"', async () => {
    await renderMain(numbered(3));
    await queueReading();
    // An answer that is not JSON counts as a failed send. The reload must not depend on the send,
    // so the list still shrinks to the two consumers the service now has.
    env.service.override = (r) => (r.path === '/api/indications' ? jsonAnswer('not json') : undefined);
    env.service.consumers = numbered(2);
    await press('Обновить');
    expect(shownIds()).toEqual(['1', '2']);
    expect(env.fake.toastMessages).toEqual(['Ошибка! Повторите попытку']);
  });

  // Unlike the refresh button, the shared callback keeps the query. It matches anywhere in the
  // name, so 'Потребитель 2' also finds the new 'Потребитель 22'.
  test('a reload after a sent reading keeps the search: it is applied to the new list', async () => {
    await renderMain(numbered(3));
    await typeSearch('Потребитель 2');
    env.service.consumers = [...numbered(3), consumer(22n, 'Потребитель 22', 'ул. Новая')];
    await act(async () => {
      await Globals.updateMainPageCallback?.();
    });
    expect(screen.getByLabelText('Поиск').props.value).toBe('Потребитель 2');
    expect(shownIds()).toEqual(['2', '22']);
  });

  test('cannot run twice at once', async () => {
    await renderMain(numbered(3));
    const page1 = deferred<Response>();
    env.service.override = (r) => (r.page === 1 ? page1.promise : undefined);
    await press('Обновить');
    expect(screen.getByLabelText('Обновить')).toBeDisabled();
    await press('Обновить');
    page1.resolve(env.service.page(1));
    await flush();
    // One fetch for the opening and one for the refresh; the second press added none while page 1
    // was held back.
    expect(env.service.pagesFetched()).toEqual([1, 1]);
    expect(screen.getByLabelText('Обновить')).toBeEnabled();
  });
});

describe('a reload never leaves less than there was', () => {
  test('while it runs the old list stays shown and searchable; when it is complete the new one replaces it', async () => {
    await renderMain(numbered(450));
    await press('Загрузить потребителей');
    env.service.consumers = numbered(460);
    const page3 = deferred<Response>();
    env.service.override = (r) => (r.page === 3 ? page3.promise : undefined);
    let reload!: Promise<string | undefined>;
    // The callback only starts the reload and keeps its promise. Awaiting it here would never end,
    // because page 3 is answered further down.
    act(() => {
      reload = Globals.updateMainPageCallback!();
    });
    await flush();
    // Pages 1 and 2 of the new list have been requested by now, yet the 450 old consumers stay in
    // place until the last page is in.
    expect(Globals.items).toHaveLength(450);
    expect(screen.getByLabelText('Поиск').props.editable).toBe(true);
    expect(shownIds()[0]).toBe('1');

    page3.resolve(env.service.page(3));
    await act(async () => {
      expect(await reload).toBe('Данные обновлены!');
    });
    expect(Globals.items).toHaveLength(460);
    expect(Globals.total).toBe(460);
    const prefs = await env.fake.preferences();
    expect(prefs.listLength('ITEMS_LIST')).toBe(460);
  });

  test('an interrupted reload keeps the old list; the floating button resumes it where it stopped', async () => {
    await renderMain(numbered(450));
    await press('Загрузить потребителей');
    // Empties the recorded toasts, so the check at the end sees only the message of the resumed
    // reload.
    env.fake.toasts.length = 0;
    env.service.consumers = numbered(460);
    env.service.override = (r) => (r.page === 2 ? jsonAnswer('<html>', 500) : undefined);
    await act(async () => {
      await Globals.updateMainPageCallback?.();
    });
    expect(Globals.items).toHaveLength(450);
    expect((await env.fake.preferences()).listLength('ITEMS_LIST')).toBe(450);
    expect(screen.getByLabelText('Поиск').props.editable).toBe(true);

    env.service.override = null;
    env.service.seen.length = 0;
    await press('Загрузить потребителей');
    // Page 1 of the interrupted reload was kept, so only 2 and 3 are asked for: 200 + 200 + 60
    // gives the 460 consumers.
    expect(env.service.pagesFetched()).toEqual([2, 3]);
    expect(env.fake.toastMessages).toEqual(['Данные обновлены!']);
    expect(Globals.items).toHaveLength(460);
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
  });

  test('the records already in memory are not read again', async () => {
    await renderMain(numbered(450));
    await press('Загрузить потребителей');
    // The spy starts after the first download, so it counts the reload alone: 200 + 200 + 50
    // records.
    const read = jest.spyOn(Items, 'fromPlain');
    await act(async () => {
      await Globals.updateMainPageCallback?.();
    });
    // each page's records are parsed once, as they arrive; nothing is read back from the store
    expect(read).toHaveBeenCalledTimes(450);
    read.mockRestore();
  });
});

describe('the list as the service holds it now', () => {
  // before page 2 is answered the service's first consumer goes: its list moves up by one, so
  // consumer 201 is never on a page the phone asks for
  const shiftBeforePage2 = () => {
    let shifted = false;
    env.service.override = (r) => {
      if (r.page === 2 && !shifted) {
        shifted = true;
        env.service.consumers = env.service.consumers.slice(1);
      }
      return undefined;
    };
  };

  test.each([
    [
      'the floating button',
      async () => {
        shiftBeforePage2();
        await press('Загрузить потребителей');
        return env.fake.toastMessages.pop();
      },
    ],
    [
      'a reload',
      async () => {
        // A reload needs a whole list to start from, so the download is finished before the shift
        // is armed.
        await press('Загрузить потребителей');
        shiftBeforePage2();
        let text: string | undefined;
        await act(async () => {
          text = await Globals.updateMainPageCallback?.();
        });
        return text;
      },
    ],
  ])('%s that misses a consumer says "Ошибка! Повторите попытку"; the next press reloads', async (_, run) => {
    await renderMain(numbered(450));
    expect(await run()).toBe('Ошибка! Повторите попытку');
    expect(Globals.items.map((i) => i.id)).not.toContain(201n);
    // The phone ends with 449 consumers, the removed first one among them, against a total of 450.
    // That gap keeps the search locked and the floating button on the page.
    expect(Globals.total).toBe(450);
    expect(screen.getByLabelText('Поиск').props.editable).toBe(false);

    env.fake.toasts.length = 0;
    env.service.override = null;
    await press('Загрузить потребителей');
    expect(env.fake.toastMessages).toEqual(['Данные обновлены!']);
    // The retry fetches the list anew instead of only filling the gap: consumer 201 is now there
    // and consumer 1, gone from the service, has left the phone too.
    expect(Globals.items.map((i) => i.id)).toEqual(env.service.consumers.map((c) => c.id));
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
  });

  test('a service that lists nobody now empties the list at the refresh', async () => {
    await renderMain(numbered(3));
    // An empty list that was properly answered is a result, not a failure, so it replaces the old
    // one in memory and in the store. A failed reload would have kept the three rows.
    env.service.consumers = [];
    await press('Обновить');
    expect(screen.getByText('Перезагрузите страницу')).toBeOnTheScreen();
    expect(Globals.items).toEqual([]);
    expect((await env.fake.preferences()).listLength('ITEMS_LIST')).toBe(0);
  });

  test('an interrupted reload resumed after the service emptied its list ends with no consumer', async () => {
    await renderMain(numbered(450));
    await press('Загрузить потребителей');
    env.service.override = (r) => (r.page === 2 ? jsonAnswer('<html>', 500) : undefined);
    await act(async () => {
      await Globals.updateMainPageCallback?.();
    });
    // The old 450 of 450 are still complete, so this flag alone keeps the floating button on the
    // page for the resume.
    expect(Globals.reloadPending).toBe(true);
    env.fake.toasts.length = 0;
    env.service.override = null;
    env.service.consumers = [];
    await press('Загрузить потребителей');
    expect(env.fake.toastMessages).toEqual(['Данные обновлены!']);
    expect(Globals.items).toEqual([]);
    expect(screen.getByText('Перезагрузите страницу')).toBeOnTheScreen();
  });
});

describe('menu', () => {
  // The entry exists on the screen only once the menu is open, hence the two presses in this
  // order.
  const openMenu = (entry: string) => {
    fireEvent.press(screen.getByLabelText('Меню'));
    fireEvent.press(screen.getByText(entry));
  };

  test('log-out asks first: "Отмена" leaves everything, "Да" ends the session and leaves the login page alone', async () => {
    await renderMain(numbered(2));

    openMenu('Logout');
    const dialog = screen.getByTestId('confirm-dialog');
    expect(within(dialog).getByText('Вы действительно хотите выйти?')).toBeOnTheScreen();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => within(b).getByText(/./).props.children),
    ).toEqual(['Да', 'Отмена']);
    fireEvent.press(within(dialog).getByText('Отмена'));
    await flush();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(TokenSave.instance.tokenPref).toBe('tok');
    expect(screen.queryByText('page:LoginPage')).toBeNull();
    expect(shownIds()).toEqual(['1', '2']);

    openMenu('Logout');
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Да'));
    await flush();
    expect(TokenSave.instance.tokenPref).toBe('');
    expect(screen.getByText('page:LoginPage')).toBeOnTheScreen();
    // LoginPage is the only route left, so there is no main page beneath it to go back to.
    expect(routeNames()).toEqual(['LoginPage']);
  });

  test('a log-out whose clearing the store refused: the message, and the main page stays', async () => {
    // Mocked on the prototype, so the shared TokenSave instance rejects as well. The refusal must
    // leave the worker on the main page with a message instead of a half-ended session.
    const logOut = jest.spyOn(TokenSave.prototype, 'logOut').mockRejectedValue(new Error('I/O error'));
    await renderMain(numbered(2));
    openMenu('Logout');
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Да'));
    await flush();
    expect(env.fake.toastMessages).toEqual(['Не удалось удалить данные. Выход не выполнен']);
    expect(routeNames()).toEqual(['MainPage']);
    logOut.mockRestore();
  });

  test('"Не отправленные" opens the not-sent page', async () => {
    await renderMain(numbered(2));
    openMenu('Не отправленные');
    await flush();
    expect(screen.getByText('page:NotSentDataPage')).toBeOnTheScreen();
  });
});

test('a tapped row opens the consumer page with its index in the shown list and its id', async () => {
  await renderMain(numbered(3));
  await typeSearch('Садовая 3');
  fireEvent.press(screen.getAllByTestId('consumer-row')[0]);
  await flush();
  const top = navigationRef.getCurrentRoute();
  expect(top?.name).toBe('VornyDetail');
  // The row is third in the full list but first among the found ones, so index is 0. The id
  // travels as text, not as a bigint.
  expect(top?.params).toEqual({ index: 0, id: '3', pageStorageKey: 'DetailPage' });
});
