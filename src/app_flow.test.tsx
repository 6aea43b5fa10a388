// The whole app on the phone (the real root and every page), over the fake platform and a fake
// service: the back action, the page stack and the end of a session, whatever is still running.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Image } from 'react-native';

import { dateDialog, picks } from '../test/date_dialog';
import { installTestPlatform, type FakePlatform } from '../test/fake_platform';
import { deferred, FakeService, jsonAnswer, noAnswer } from '../test/fake_service';
import { flush, routeNames, shownIds } from '../test/render_page';
import { CACHED_PAGE, ITEMS_LIST } from './data/data_sources/consumers';
import { LocalIndications } from './data/data_sources/local/local_indications';
import { Devices, Items } from './data/models/consumers_model';
import { IndicationsModel } from './data/models/indications_model';
import { Root, startUp } from './main';
import { Session } from './platform/session';
import { Globals } from './ui/globals/globals';
import { TokenSave } from './ui/methods/token_save';
import { navigationRef } from './ui/navigation';

/**
 * Ids run upward from `from`, so people(3, 'Второй', 5000) gives 5000, 5001 and 5002. Device ids
 * restart at 900 on each call, so lists from two calls share device ids but not consumer ids,
 * provided the ranges are kept apart. The null debt and last indication leave the forms without
 * earlier values.
 */
const people = (n: number, name: string, from = 1) =>
  Array.from(
    { length: n },
    (_, i) =>
      new Items({
        id: BigInt(from + i),
        name: `${name} ${from + i}`,
        address: `ул. Абая ${from + i}`,
        devices: [
          new Devices({ id: BigInt(900 + i), number: `М-${i}`, verified: null, lastIndication: null }),
        ],
        debt: null,
      }),
  );

let fake: FakePlatform;
let service: FakeService;
let exits: jest.SpyInstance;

// Order matters: the service hooks into the installed platform, and both must stand before the
// render, because Root calls startUp, which reads them. The stored token lets the app open on the
// main page without a login, and 450 consumers are more than one page of 200, so there is a second
// page to load.
beforeEach(async () => {
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(320, 240));
  // Replaced by a spy that does nothing, so a test can tell a refused back action from one that
  // leaves the app.
  exits = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  fake = await installTestPlatform({ tokenEntries: { String_pref: 'tok-0' } });
  service = new FakeService(people(450, 'Первый'));
  service.install(fake);
  // A press on a date button resolves to the fake clock's moment, with no dialog to operate.
  dateDialog.mockResolvedValue(picks(fake.now()));
  // Module state outlives a test, unlike the fake platform built anew above, so it is put back
  // before the app starts.
  TokenSave.resetForTests();
  render(<Root start={() => startUp('http://127.0.0.1:8080')} />);
  // The start is asynchronous, and until the navigation is ready there is no current route for
  // top() to report.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await flush();
});
// Puts the spies back, so the next test's exits count begins at zero.
afterEach(() => jest.restoreAllMocks());

const top = () => navigationRef.getCurrentRoute()?.name;
/**
 * Emits the hardware event instead of calling the navigation, so the handlers the pages registered
 * decide what happens. The act wrapper takes in the state changes they make.
 */
const back = async () => {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await flush();
};
/**
 * getByLabelText throws unless exactly one element matches, so the press also checks that no
 * second page offers the same control.
 */
const pressLabel = async (label: string) => {
  fireEvent.press(screen.getByLabelText(label));
  await flush();
};
const menu = async (entry: string) => {
  await pressLabel('Меню');
  fireEvent.press(screen.getByText(entry));
  await flush();
};
/**
 * Needs the main page's menu in front. The answer is looked up inside the dialog, so the same word
 * elsewhere cannot be pressed. Where the app ends up is left to the caller to check.
 */
const logOut = async () => {
  await menu('Logout');
  fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Да'));
  await flush();
};
/**
 * Needs the login page in front. Reaching the main page is not enough for callers that read the
 * list, hence the last flush, which lets the work begun by its opening settle.
 */
const logIn = async () => {
  fireEvent.changeText(screen.getByPlaceholderText('Логин'), 'demo');
  fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'pw');
  fireEvent.press(screen.getByText('Войти'));
  await flush();
  await waitFor(() => expect(top()).toBe('MainPage'));
  await flush();
};
/**
 * Needs the main page with at least one row, and leaves the detail page in front: a caller that
 * wants the menu must go back first.
 */
const openFirstConsumer = async () => {
  fireEvent.press(screen.getAllByTestId('consumer-row')[0]);
  await flush();
  expect(top()).toBe('VornyDetail');
};
const verifyFirstMeter = async () => {
  await openFirstConsumer();
  await pressLabel('Поверка прибора');
  // The file and the camera's result are prepared before the photo button is pressed, since the
  // press takes them. The path must be the same in both.
  fake.fileStore.set('/p/1.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]));
  fake.photoResults.push({ canceled: false, path: '/p/1.jpg' });
  await pressLabel('Сделать фото');
  fireEvent.changeText(screen.getAllByLabelText('Текущие показания')[0], '12');
  fireEvent.press(screen.getByTestId('send-button'));
  await flush();
  // The toast tells that the verification was accepted; callers check the page stack after it.
  await waitFor(() => expect(fake.toastMessages).toContain('Поверка отправлена!'));
};
/**
 * Returns after the flush without judging the outcome, so it also serves when the answer is held
 * back by a deferred promise.
 */
const sendReading = async (value: string) => {
  fireEvent.press(screen.getAllByTestId('date-button')[0]);
  await flush();
  fireEvent.changeText(screen.getAllByLabelText('Текущие показания')[0], value);
  fireEvent.press(screen.getAllByLabelText('Отправить показания')[0]);
  await flush();
};

describe('the back action belongs to the page in front', () => {
  // One walk shared by the three tests below, which differ in what happened before it: a handler
  // left over from an earlier page or session would take the back action in its place. It needs
  // the main page in front.
  const closes = async () => {
    await openFirstConsumer();
    await back();
    expect(top()).toBe('MainPage');
    await menu('Не отправленные');
    expect(top()).toBe('NotSentDataPage');
    await back();
    expect(top()).toBe('MainPage');
    // refused on the main page: the app is not left either
    await back();
    expect(top()).toBe('MainPage');
    expect(exits).not.toHaveBeenCalled();
  };

  test('at start', closes);

  test('after a log-out and a new login; refused on the login page', async () => {
    await logOut();
    await back();
    expect(top()).toBe('LoginPage');
    expect(exits).not.toHaveBeenCalled();
    await logIn();
    await closes();
  });

  test('after a finished verification', async () => {
    await verifyFirstMeter();
    await flush();
    expect(top()).toBe('MainPage');
    await closes();
  });
});

describe('the page stack stays bounded', () => {
  // The whole stack is compared, because top() sees the front page and would miss an old one left
  // underneath.
  test('log-out leaves the login page alone, a login the main page, a verification the new main page', async () => {
    await openFirstConsumer();
    await back();
    await logOut();
    expect(routeNames()).toEqual(['LoginPage']);
    await logIn();
    expect(routeNames()).toEqual(['MainPage']);
    await verifyFirstMeter();
    expect(routeNames()).toEqual(['MainPage']);
  });
});

describe('log-out ends everything the old session started', () => {
  /** The state the next user must find, then a login that shows only the new session's list. */
  async function expectCleanThenNewSession() {
    const prefs = await fake.preferences();
    expect(prefs.listLength(ITEMS_LIST)).toBe(0);
    expect(prefs.getInt(CACHED_PAGE)).toBe(2);
    // An emptied list still has a last page of 1, not 0.
    expect([Globals.items.length, Globals.total, Globals.lastPage]).toEqual([0, 0, 1]);
    expect(await LocalIndications.getIndicationsFromCache()).toEqual([]);
    // Nothing here clears the messages, so a toast shown at an earlier point of the test fails
    // this too.
    expect(fake.toastMessages).toEqual([]);
    expect(top()).toBe('LoginPage');

    // The held answers must go before the login, whose own requests need ordinary ones.
    service.override = null;
    // Ids from 5000 cannot meet the old 1 to 450, so a consumer left from the old session would
    // show up in the list of ids below.
    service.consumers = people(3, 'Второй', 5000);
    service.seen.length = 0;
    await logIn();
    expect(shownIds()).toEqual(['5000', '5001', '5002']);
    // The login request is left out because the new token comes with its answer. The others must
    // carry tok-1; a request still bearing tok-0 belongs to the old session.
    expect(service.seen.filter((r) => r.path !== '/api/auth').every((r) => r.token === 'tok-1')).toBe(true);
  }

  /** Logs out while `answer` is owed, then lets it come: the old session may send nothing more. */
  async function logOutThenAnswer(answer: () => void) {
    await logOut();
    // Counted after the log-out, so requests made up to then are allowed and later ones are not.
    const seen = service.seen.length;
    answer();
    await flush();
    // nothing appended or removed, no further request, no toast over the login page, no page closed
    expect(service.seen).toHaveLength(seen);
    await expectCleanThenNewSession();
  }

  test('while a consumer page is on its way', async () => {
    const page2 = deferred<Response>();
    service.override = (r) => (r.page === 2 ? page2.promise : undefined);
    await pressLabel('Загрузить потребителей');
    // The page is built when the answer is released, before the consumers are replaced, so it
    // holds the first user's consumers: the very data that must not reach the list.
    await logOutThenAnswer(() => page2.resolve(service.page(2)));
  });

  test('while a re-send pass waits for an answer', async () => {
    // the main page's badge redraws when the queue grows
    await act(() =>
      LocalIndications.addIndicationsToCache(new IndicationsModel({ device: 1n, value: '5', date: 'd' })),
    );
    // The queued record makes the refresh below post to this path, and the held answer keeps the
    // pass open across the log-out.
    const answer = deferred<Response>();
    service.override = (r) => (r.path === '/api/indications' ? answer.promise : undefined);
    await pressLabel('Обновить');
    await logOutThenAnswer(() => answer.resolve(jsonAnswer({ status: 'success' })));
  });

  test('while a reading waits for its answer', async () => {
    const answer = deferred<Response>();
    service.override = (r) => (r.path === '/api/indications' ? answer.promise : undefined);
    await openFirstConsumer();
    await sendReading('7');
    // The menu is on the main page, so the detail page is closed first, with the reading still
    // unanswered.
    await back();
    await logOutThenAnswer(() => answer.resolve(jsonAnswer({ status: 'success' })));
  });
});

describe('after Android ends the app in the background', () => {
  /** What a new process finds: the store as it reached the disk, nothing of the old one in memory. */
  const endAndStartAgain = async () => {
    screen.unmount();
    // the old process's work and memory end with it
    Session.end();
    // Awaited before the new render, so that the start reads the store as the restart left it.
    await fake.restart();
    Globals.reset();
    TokenSave.resetForTests();
    render(<Root start={() => startUp('http://127.0.0.1:8080')} />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await flush();
  };
  // A function, not a value: after the second render the old element is gone and must be looked up
  // again.
  const readingField = () => screen.getAllByLabelText('Текущие показания')[0];

  test('the open pages come back with what was typed into their forms', async () => {
    await openFirstConsumer();
    fireEvent.changeText(readingField(), '123');
    fireEvent.press(screen.getAllByTestId('date-button')[0]);
    await flush();
    // The digit tells a chosen date from the button's placeholder, which has none. The text is
    // kept to compare with the one shown after the restart.
    const picked = within(screen.getAllByTestId('date-button')[0]).getByText(/\d/).props.children;
    fireEvent.changeText(screen.getByPlaceholderText('Оплата'), '500,50');
    await pressLabel('Поверка прибора');
    fireEvent.changeText(screen.getByTestId('verification-field'), '124');
    await flush();

    await endAndStartAgain();
    expect(routeNames()).toEqual(['MainPage', 'VornyDetail', 'Verification']);
    expect(screen.getByTestId('verification-field').props.value).toBe('124');
    // Going back uncovers the restored detail page, so its form is checked as well as the one in
    // front.
    await back();
    expect(top()).toBe('VornyDetail');
    await waitFor(() => expect(screen.getByText('Первый 1')).toBeOnTheScreen());
    expect(readingField().props.value).toBe('123');
    expect(within(screen.getAllByTestId('date-button')[0]).getByText(picked)).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Оплата').props.value).toBe('500,50');

    // a page closed keeps nothing: opened again, its forms are empty
    await back();
    // The same consumer is opened, which shows that kept form values belong to the open page and
    // not to the consumer.
    await openFirstConsumer();
    expect(readingField().props.value).toBe('');
    expect(within(screen.getAllByTestId('date-button')[0]).getByText('Выберите дату')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Оплата').props.value).toBe('');
  });

  test('a payment of unknown status is asked about again, for its consumer only', async () => {
    const pay = async (amount: string) => {
      fireEvent.changeText(screen.getByPlaceholderText('Оплата'), amount);
      fireEvent.press(screen.getByText('Принять оплату'));
      await flush();
    };
    // queryByText gives null where getByText would throw, so the absence of the question can be
    // tested too.
    const question = () => screen.queryByText('Статус предыдущей оплаты неизвестен. Всё равно отправить?');
    // Cuts the wait for an answer short, so the unanswered payment soon ends as one of unknown
    // status.
    fake.limits.postHeadMs = 1;
    service.override = (req) => (req.path === '/api/pay' ? noAnswer() : undefined);
    await openFirstConsumer();
    await pay('250');
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Да'));
    await waitFor(() => expect(fake.toastMessages.at(-1)).toMatch(/^Статус оплаты неизвестен/));
    service.override = null;

    await endAndStartAgain();
    expect(top()).toBe('VornyDetail');
    await waitFor(() => expect(screen.getByText('Первый 1')).toBeOnTheScreen());
    // The amount differs from the 250 sent before, and the question still comes: it depends on the
    // consumer, not on the sum.
    await pay('100');
    expect(question()).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Отмена'));
    await flush();

    await back();
    fireEvent.press(screen.getAllByTestId('consumer-row')[1]);
    await flush();
    await waitFor(() => expect(screen.getByText('Первый 2')).toBeOnTheScreen());
    await pay('100');
    expect(question()).toBeNull();
    // Proves that the ordinary confirmation did open, with 100 shown as 100,00, so the missing
    // question above is not merely a missing dialog.
    expect(screen.getByText(/^Принять оплату 100,00/)).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Отмена'));
    await flush();

    // the worker's data goes at log-out, and with it the question
    await back();
    // The first consumer is opened again under the new session, the same one that raised the
    // question before.
    await logOut();
    await logIn();
    await openFirstConsumer();
    await pay('100');
    expect(question()).toBeNull();
  });

  test('after a log-out the next start opens the login page', async () => {
    await openFirstConsumer();
    await back();
    await logOut();
    // The restart keeps the store and does not seed a token again, so this start finds what the
    // log-out left.
    await endAndStartAgain();
    expect(routeNames()).toEqual(['LoginPage']);
  });
});
