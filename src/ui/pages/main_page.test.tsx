import '@shopify/flash-list/jestSetup';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { Items } from '../../data/models/consumers_model';
import { Globals } from '../globals/globals';
import * as search from '../methods/search';
import { TokenSave } from '../methods/token_save';
import { navigationRef, type RootStackParamList } from '../navigation';
import { MainPage, SEARCH_DEBOUNCE_MS } from './main_page';

// The data sources are replaced: these tests are about what the page does with their answers.
const mockData = {
  getConsumers: jest.fn<Promise<Items[]>, []>(),
  downloadData: jest.fn<Promise<Items[]>, []>(),
  deleteItems: jest.fn<Promise<void>, []>(),
  postingNotSentData: jest.fn<Promise<string | null>, []>(),
};
jest.mock('../../data/data_sources/consumers', () => ({
  GetConsumers: class {
    getConsumers = () => mockData.getConsumers();
    // a pass that brought the announced count went through
    complete = false;
    downloadData = async () => {
      const list = await mockData.downloadData();
      const { Globals: shared } = jest.requireActual('../globals/globals');
      this.complete = list.length >= shared.total;
      return list;
    };
    static deleteItems(): Promise<void> {
      return mockData.deleteItems();
    }
  },
}));
jest.mock('../../data/data_sources/posting_not_sent_data', () => ({
  postingNotSentData: () => mockData.postingNotSentData(),
}));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const consumer = (id: bigint, name: string, address: string) =>
  new Items({ id, name, address, devices: null, debt: null });
const numbered = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    consumer(BigInt(i + 1), `Потребитель ${i + 1}`, `ул. Садовая ${i + 1}`),
  );

/** getConsumers as the data layer behaves: totals set, loading flag cleared, a fresh copy of the list. */
function serve(list: Items[], total = list.length) {
  mockData.getConsumers.mockImplementation(async () => {
    Globals.update({ total, isLoading: false });
    return list.slice();
  });
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const Stub = ({ route }: NativeStackScreenProps<RootStackParamList>) => <Text>{`page:${route.name}`}</Text>;

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function renderMain() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="MainPage" component={MainPage} />
        <Stack.Screen name="LoginPage" component={Stub} />
        <Stack.Screen name="NotSentDataPage" component={Stub} />
        <Stack.Screen name="VornyDetail" component={Stub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await flush();
}

/** The ids of the rows drawn, in order. */
const shownIds = () =>
  screen
    .queryAllByTestId('consumer-row')
    .map((row) => String(within(row).getAllByText(/./)[0].props.children));

let fake: FakePlatform;
beforeEach(async () => {
  fake = await installTestPlatform();
  for (const f of Object.values(mockData)) f.mockReset();
  mockData.deleteItems.mockResolvedValue(undefined);
  mockData.postingNotSentData.mockResolvedValue(null);
  mockData.downloadData.mockImplementation(async () => Globals.items);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('bodies and app bar', () => {
  test('progress until the first load ends, then the list with refresh and menu in the bar', async () => {
    const load = deferred<Items[]>();
    mockData.getConsumers.mockReturnValue(load.promise);
    await renderMain();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    expect(screen.queryByText('Список потребителей')).toBeNull();

    load.resolve(numbered(2));
    await flush();
    expect(screen.queryByLabelText('Загрузка')).toBeNull();
    expect(screen.getByText('Список потребителей')).toBeOnTheScreen();
    expect(shownIds()).toEqual(['1', '2']);
    expect(screen.getByLabelText('Обновить')).toBeOnTheScreen();
    expect(screen.getByLabelText('Меню')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Поиск')).toBeOnTheScreen();
    // the list is complete: no floating button
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
  });

  test('an empty list shows the error body without refresh and menu; its button reloads', async () => {
    serve([]);
    await renderMain();
    expect(screen.getByText('Ошибка!')).toBeOnTheScreen();
    expect(screen.getByText('Перезагрузите страницу')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Обновить')).toBeNull();
    expect(screen.queryByLabelText('Меню')).toBeNull();

    serve(numbered(3));
    fireEvent.press(screen.getByText('Перезагрузить'));
    await flush();
    expect(shownIds()).toEqual(['1', '2', '3']);
    expect(screen.getByLabelText('Обновить')).toBeOnTheScreen();
  });

  test('permissions are asked and the shared reload callback is set when the page opens', async () => {
    serve(numbered(1));
    await renderMain();
    expect(fake.permissionRequests).toEqual(['locationState', 'location', 'camera']);
    expect(Globals.updateMainPageCallback).toEqual(expect.any(Function));
  });
});

describe('search', () => {
  const people = [
    consumer(101n, 'Иванов Иван', 'ул. Абая 10'),
    consumer(202n, 'Петрова Анна', 'пр. Достык 5'),
    consumer(9007199254740993n, 'Ёлкин Пётр', 'мкр. Самал-2'),
  ];

  async function renderPeople() {
    jest.useFakeTimers();
    serve(people);
    await renderMain();
  }
  const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Поиск'), text);
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  test('one search 100 ms after the last change, with the later text', async () => {
    await renderPeople();
    const spy = jest.spyOn(search, 'searchList');
    type('ив');
    await wait(50);
    type('пет');
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(spy).not.toHaveBeenCalled();
    expect(shownIds()).toHaveLength(3);
    await wait(1);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(spy).toHaveBeenCalledWith(people, 'пет');
    expect(shownIds()).toEqual(['202']);
    spy.mockRestore();
  });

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

  test('an empty result makes the field read-only; the clear button brings the whole list back at once', async () => {
    await renderPeople();
    type(' Иванов');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(shownIds()).toEqual([]);
    const field = screen.getByLabelText('Поиск');
    expect(field.props.editable).toBe(false);
    expect(field.props.placeholder).toBe('Поиск не доступен');

    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(shownIds()).toEqual(['101', '202', '9007199254740993']);
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(screen.getByLabelText('Поиск').props.editable).toBe(true);
  });

  test('read-only with "Поиск не доступен" while the list is incomplete', async () => {
    serve(numbered(2), 5);
    await renderMain();
    const field = screen.getByLabelText('Поиск');
    expect(field.props.editable).toBe(false);
    expect(field.props.placeholder).toBe('Поиск не доступен');
  });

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
    serve(numbered(2), 5);
    await renderMain();
    const download = deferred<Items[]>();
    mockData.downloadData.mockReturnValue(download.promise);

    fireEvent.press(screen.getByLabelText('Загрузить потребителей'));
    await flush();
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
    fireEvent.press(screen.getByTestId('download-progress'));
    await flush();
    expect(mockData.downloadData).toHaveBeenCalledTimes(1);

    download.resolve(numbered(5));
    await flush();
    expect(fake.toastMessages).toEqual(['Данные обновлены!']);
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5']);
    expect(screen.queryByTestId('download-progress')).toBeNull();
    expect(screen.queryByLabelText('Загрузить потребителей')).toBeNull();
    expect(fake.logLines).toEqual(expect.arrayContaining(['downloading', 'downloaded']));
  });

  test('a download that stops early says so and the button stays for another try', async () => {
    serve(numbered(2), 5);
    await renderMain();
    mockData.downloadData.mockResolvedValue(numbered(3));
    fireEvent.press(screen.getByLabelText('Загрузить потребителей'));
    await flush();
    expect(fake.toastMessages).toEqual(['Ошибка! Повторите попытку']);
    expect(fake.logLines).toContain('download failed');
    expect(shownIds()).toEqual(['1', '2', '3']);
    expect(screen.getByLabelText('Загрузить потребителей')).toBeEnabled();
  });

  test('offline: "Нет интернета" and nothing downloaded', async () => {
    serve(numbered(2), 5);
    await renderMain();
    fake.online = false;
    fireEvent.press(screen.getByLabelText('Загрузить потребителей'));
    await flush();
    expect(fake.toastMessages).toEqual(['Нет интернета']);
    expect(mockData.downloadData).not.toHaveBeenCalled();
  });
});

describe('refresh', () => {
  test('offline: only "Нет интернета"', async () => {
    serve(numbered(3));
    await renderMain();
    fake.online = false;
    fireEvent.press(screen.getByLabelText('Обновить'));
    await flush();
    expect(fake.toastMessages).toEqual(['Нет интернета']);
    expect(mockData.postingNotSentData).not.toHaveBeenCalled();
    expect(mockData.deleteItems).not.toHaveBeenCalled();
    expect(mockData.getConsumers).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['1', '2', '3']);
  });

  test('sends the cached data, reloads the list from scratch and then says "Данные отправлены"', async () => {
    serve(numbered(3));
    await renderMain();
    fireEvent.changeText(screen.getByLabelText('Поиск'), 'Потребитель 2');
    const sent = deferred<string | null>();
    mockData.postingNotSentData.mockReturnValue(sent.promise);
    serve(numbered(4));

    fireEvent.press(screen.getByLabelText('Обновить'));
    await flush();
    expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
    sent.resolve('Данные отправлены');
    await flush();
    expect(mockData.deleteItems).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['1', '2', '3', '4']);
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(fake.toastMessages).toEqual(['Данные отправлены']);
  });

  test('nothing cached: the list is reloaded without a message', async () => {
    serve(numbered(3));
    await renderMain();
    fireEvent.press(screen.getByLabelText('Обновить'));
    await flush();
    expect(mockData.getConsumers).toHaveBeenCalledTimes(2);
    expect(fake.toastMessages).toEqual([]);
  });

  test('a failed re-send still reloads the list and says "Ошибка! Повторите попытку"', async () => {
    serve(numbered(3));
    await renderMain();
    mockData.postingNotSentData.mockRejectedValue(new Error('pass failed'));
    serve(numbered(2));
    fireEvent.press(screen.getByLabelText('Обновить'));
    await flush();
    expect(shownIds()).toEqual(['1', '2']);
    expect(fake.toastMessages).toEqual(['Ошибка! Повторите попытку']);
  });

  test('a reload after a sent reading empties the search field: it shows the whole new list', async () => {
    serve(numbered(3));
    await renderMain();
    fireEvent.changeText(screen.getByLabelText('Поиск'), 'Потребитель 2');
    serve(numbered(4));
    await act(async () => {
      await Globals.updateMainPageCallback?.();
    });
    expect(screen.getByLabelText('Поиск').props.value).toBe('');
    expect(shownIds()).toEqual(['1', '2', '3', '4']);
    expect(mockData.deleteItems).toHaveBeenCalledTimes(1);
  });

  test('cannot run twice at once', async () => {
    serve(numbered(3));
    await renderMain();
    const sent = deferred<string | null>();
    mockData.postingNotSentData.mockReturnValue(sent.promise);
    fireEvent.press(screen.getByLabelText('Обновить'));
    await flush();
    expect(screen.getByLabelText('Обновить')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Обновить'));
    await flush();
    sent.resolve(null);
    await flush();
    expect(mockData.postingNotSentData).toHaveBeenCalledTimes(1);
    expect(mockData.getConsumers).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Обновить')).toBeEnabled();
  });
});

describe('menu', () => {
  const openMenu = (entry: string) => {
    fireEvent.press(screen.getByLabelText('Меню'));
    fireEvent.press(screen.getByText(entry));
  };

  test('log-out asks first: "Отмена" leaves everything, "Да" ends the session and opens the login page', async () => {
    const logOut = jest.spyOn(TokenSave.prototype, 'logOut').mockResolvedValue(undefined);
    serve(numbered(2));
    await renderMain();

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
    expect(logOut).not.toHaveBeenCalled();
    expect(screen.queryByText('page:LoginPage')).toBeNull();
    expect(shownIds()).toEqual(['1', '2']);

    openMenu('Logout');
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Да'));
    await flush();
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(screen.getByText('page:LoginPage')).toBeOnTheScreen();
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage', 'LoginPage']);
    logOut.mockRestore();
  });

  test('a log-out whose clearing the store refused: the message, and the main page stays', async () => {
    const logOut = jest.spyOn(TokenSave.prototype, 'logOut').mockRejectedValue(new Error('I/O error'));
    serve(numbered(2));
    await renderMain();
    openMenu('Logout');
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Да'));
    await flush();
    expect(fake.toastMessages).toEqual(['Не удалось удалить данные. Выход не выполнен']);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['MainPage']);
    logOut.mockRestore();
  });

  test('"Не отправленные" opens the not-sent page', async () => {
    serve(numbered(2));
    await renderMain();
    openMenu('Не отправленные');
    await flush();
    expect(screen.getByText('page:NotSentDataPage')).toBeOnTheScreen();
  });
});

test('a tapped row opens the consumer page with its index in the shown list', async () => {
  serve(numbered(3));
  await renderMain();
  fireEvent.press(screen.getAllByTestId('consumer-row')[2]);
  await flush();
  const top = navigationRef.getCurrentRoute();
  expect(top?.name).toBe('VornyDetail');
  expect(top?.params).toEqual({ index: 2, pageStorageKey: 'DetailPage' });
});
