/*
 * Opens the page of unsent readings and verifications on a fake platform, works its real controls
 * and checks what comes out: cards, toasts, requested endpoints, the route stack and what is left
 * in the two local queues. A fresh platform is installed before each test and the shared `posted`
 * and `reloads` start over, so a test only replaces the part it needs, such as `p.fetch` or
 * `p.files.displayUri`. Records the page should show at once are put into the caches before
 * `openPage`. Sending outlasts the press that starts it, so results are mostly awaited, starting
 * with the toast.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { renderPages, routeNames } from '../../../test/render_page';
import { doLocalIndications } from '@/data/data_sources/indications_data_source';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { Devices, Items } from '@/data/models/consumers_model';
import { IndicationsModel } from '@/data/models/indications_model';
import { VerificationsModel } from '@/data/models/verifications_model';
import { Globals } from '@/ui/globals/globals';
import { NotSentDataPage } from './not_sent_data_page';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

let p: FakePlatform;
/**
 * Endpoints in the order they were requested, including those whose answer is later a refusal.
 */
let posted: string[];
let reloads: number;

beforeEach(async () => {
  // the preset's image loader answers the old callback form only
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(320, 240));
  p = await installTestPlatform();
  posted = [];
  p.fetch = async (input) => {
    // The greedy match drops the text up to and including the last "/api/", so a request to
    // ".../api/indications" is recorded as "indications" and the tests do not depend on the server
    // address.
    posted.push(String(input).replace(/^.*\/api\//, ''));
    return json({ status: 'success' });
  };
  reloads = 0;
  // Stands in for the main page's reload, so a test can tell both whether it ran and how many
  // times.
  Globals.updateMainPageCallback = async () => {
    reloads++;
    return '';
  };
});

/**
 * Readings made without a device share meter 17 and the date, and differ in the value alone. Two
 * of them, such as '7' and '8', still count as two queued records and go out as two requests.
 */
const reading = (value: string, device = 17n) => new IndicationsModel({ device, value, date: '2025-03-05' });
const verification = (value: string, photoPath: string | null) =>
  new VerificationsModel({ device: 21n, value, coordinates: '43.0,76.5', photoPath });
/**
 * Puts a tiny file behind a photo path. A verification whose path was never stored this way acts
 * as one whose photo has disappeared, which some tests rely on.
 */
const photoFile = (path: string) => p.fileStore.set(path, new Blob([new Uint8Array([0xff, 0xd8])]));

/**
 * MainPage lies below the page under test, so closing it leaves exactly ['MainPage'] and staying
 * leaves both names. The wait ends when no loading spinner is left, so tests start from lists that
 * have been read.
 */
async function openPage() {
  await renderPages({ NotSentDataPage }, { routes: [{ name: 'MainPage' }, { name: 'NotSentDataPage' }] });
  await waitFor(() => expect(screen.queryAllByLabelText('Загрузка')).toHaveLength(0));
}

/**
 * Collects the non-empty texts of a card in display order. The children of a Text may be one
 * string or an array of pieces, so they are put into a flat list and joined: ['Отказ: ', 'x'] and
 * 'Отказ: x' both give 'Отказ: x'.
 */
const textsOf = (node: ReturnType<typeof screen.getByTestId>) =>
  within(node)
    .getAllByText(/./)
    .map((t) => ([] as unknown[]).concat(t.props.children).join(''));
/**
 * The async act lets promise work started by the press handler run and redraw before the next
 * line. A whole sending pass may take longer, which is why callers still use waitFor.
 */
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(node);
  });
};
const sendAll = () => press(screen.getByLabelText('Отправить всё'));
/**
 * Goes the whole way a user does: menu, menu entry, dialog, button. The choice is looked up inside
 * the dialog, so a text of the same wording on the page behind it cannot be pressed by mistake.
 */
const deleteAll = async (choice: 'Да' | 'Отмена') => {
  await press(screen.getByLabelText('Меню'));
  await press(screen.getByText('Удалить показания'));
  const dialog = screen.getByTestId('confirm-dialog');
  expect(within(dialog).getByText('Удалить показания?')).toBeTruthy();
  // "Да" first, "Отмена" second
  expect(
    within(dialog)
      .getAllByRole('button')
      .map((b) => within(b).getByText(/./).props.children),
  ).toEqual(['Да', 'Отмена']);
  await press(within(dialog).getByText(choice));
};
// Inside act: a store read on a busy machine outlasts the list's 50 ms cell timer, which then
// redraws the mounted page.
const queued = () =>
  act(async () => [
    (await LocalIndications.getIndicationsFromCache()).length,
    (await LocalVerifications.getVerificationsFromCache()).length,
  ]);

describe('what the page shows', () => {
  test('both queues empty: both texts, no menu, no send button', async () => {
    await openPage();
    expect(screen.getByText('Не отправленные показания')).toBeTruthy();
    expect(screen.getByText('Все показания отправлены')).toBeTruthy();
    expect(screen.getByText('Все поверки отправлены')).toBeTruthy();
    expect(screen.queryByLabelText('Меню')).toBeNull();
    expect(screen.queryByLabelText('Отправить всё')).toBeNull();
  });

  test('only readings: their cards, the menu and the send button', async () => {
    // Given to the cache as 120 then 90 and expected on screen as 90 then 120, so the cards do not
    // simply follow the order in which they were stored. Comparing the values as text would not
    // give this order either, since '120' sorts before '90'.
    await LocalIndications.setIndicationsCache([reading('120', 5n), reading('90', 6n)]);
    await openPage();
    const cards = screen.getAllByTestId('reading-card');
    expect(cards.map(textsOf)).toEqual([
      ['Номер прибора:', '6', 'Показания:', '90', 'Дата:', '2025-03-05'],
      ['Номер прибора:', '5', 'Показания:', '120', 'Дата:', '2025-03-05'],
    ]);
    expect(screen.getByText('Все поверки отправлены')).toBeTruthy();
    expect(screen.getByLabelText('Меню')).toBeTruthy();
    expect(screen.getByLabelText('Отправить всё')).toBeTruthy();
    expect(screen.getByText('!')).toBeTruthy();
  });

  test('a verification shows its photo; one without a photo or with its file gone shows none', async () => {
    photoFile('/p/kept.jpg');
    // Makes the lookup reject for a path without a file, so the third card meets an error while
    // the second has no path at all. Both have to end up as a card without a photo.
    p.files.displayUri = async (path) => {
      if (!p.fileStore.has(path)) throw new Error(`no such file: ${path}`);
      return `file://${path}`;
    };
    await LocalVerifications.setVerificationsCache([
      verification('1', '/p/kept.jpg'),
      verification('2', null),
      verification('3', '/p/gone.jpg'),
    ]);
    await openPage();
    const cards = screen.getAllByTestId('verification-card');
    expect(cards).toHaveLength(3);
    expect(within(cards[0]).getByText('Поверка:', { exact: false })).toBeTruthy();
    // The address of the photo arrives asynchronously. Waiting for the first card before checking
    // the other two gives the absence checks a meaning; right after opening, a missing photo could
    // just mean that nothing had loaded yet.
    await waitFor(() => expect(within(cards[0]).getByTestId('cached-photo')).toBeTruthy());
    expect(within(cards[0]).getByTestId('cached-photo').props.source).toEqual({ uri: 'file:///p/kept.jpg' });
    expect(within(cards[1]).queryByTestId('cached-photo')).toBeNull();
    expect(within(cards[2]).queryByTestId('cached-photo')).toBeNull();
  });

  test('a row stays with its record: when the record above it leaves, its photo stays as shown', async () => {
    // Records each photo lookup. Two records should cause two lookups in total; a third would mean
    // that the remaining card was rebuilt, or reused for a different record, after the first one
    // left.
    const asked: string[] = [];
    p.files.displayUri = async (path) => {
      asked.push(path);
      return `file://${path}`;
    };
    await LocalVerifications.setVerificationsCache([
      verification('1', '/p/a.jpg'),
      verification('2', '/p/b.jpg'),
    ]);
    // Takes the second record as the store returns it, so that writing it back alone looks like a
    // pass that removed only the first.
    const [, b] = await LocalVerifications.getVerificationsFromCache();
    await openPage();
    await waitFor(() => expect(screen.getAllByTestId('cached-photo')).toHaveLength(2));

    // confirmed by a pass elsewhere while the page is open
    await act(() => LocalVerifications.setVerificationsCache([b]));
    await waitFor(() => expect(screen.getAllByTestId('verification-card')).toHaveLength(1));
    expect(screen.getByTestId('cached-photo').props.source).toEqual({ uri: 'file:///p/b.jpg' });
    // the row was not handed from the first record to the second, so nothing was loaded again
    expect(asked.sort()).toEqual(['/p/a.jpg', '/p/b.jpg']);
  });

  test('a queue that cannot be read says so and still offers the menu', async () => {
    // The text is not valid JSON, so reading this queue fails while the other one is merely empty.
    // The page must not treat the failure as an empty queue, or the menu that can delete the
    // unreadable data would vanish.
    (await p.preferences()).setStringList('CACHED_INDICATIONS_LIST', ['{broken']);
    await openPage();
    expect(screen.getByText('Не удалось прочитать сохранённые данные')).toBeTruthy();
    expect(screen.getByText('Все поверки отправлены')).toBeTruthy();
    expect(screen.getByLabelText('Меню')).toBeTruthy();
  });
});

describe('what a card says about its record', () => {
  const device = (id: bigint, number: string | null) =>
    new Devices({ id, number, verified: null, lastIndication: null });
  const consumer = (id: bigint, name: string, devices: Devices[]) =>
    new Items({ id, name, address: 'ул. Абая 1', devices, debt: null });

  test('meter number and consumer from the stored consumers, the refusal in its own colour', async () => {
    // The cards look up the owner of a meter by its id in this list. Meter 21 is the second device
    // of the second consumer, so the verification below also shows that the search goes past the
    // first device.
    Globals.items = [
      consumer(1n, 'Иванова Анна', [device(5n, 'СЧ-0005')]),
      consumer(2n, 'Петров Пётр', [device(6n, null), device(21n, 'СЧ-0021')]),
    ];
    await LocalIndications.setIndicationsCache([
      new IndicationsModel({
        device: 5n,
        value: '90',
        date: '2025-03-04',
        error: 'Показание меньше прежнего',
      }),
      reading('120', 6n),
      reading('130', 99n),
    ]);
    // Spreads a finished record into the arguments of a new one, which keeps its fields and adds
    // the refusal.
    await LocalVerifications.setVerificationsCache([
      new VerificationsModel({ ...verification('4', null), error: 'Нет фото' }),
    ]);
    await openPage();
    expect(screen.getAllByTestId('reading-card').map(textsOf)).toEqual([
      ['Номер прибора:', '5', 'СЧ-0005', 'Иванова Анна', 'Показания:', '90', 'Дата:', '2025-03-04'].concat(
        'Отказ: Показание меньше прежнего',
      ),
      // a meter without a number: the consumer alone; a meter no stored consumer has: nothing
      ['Номер прибора:', '6', 'Петров Пётр', 'Показания:', '120', 'Дата:', '2025-03-05'],
      ['Номер прибора:', '99', 'Показания:', '130', 'Дата:', '2025-03-05'],
    ]);
    expect(textsOf(screen.getByTestId('verification-card'))).toEqual([
      'Номер прибора:',
      '21',
      'СЧ-0021',
      'Петров Пётр',
      'Поверка:',
      '4',
      'Отказ: Нет фото',
    ]);
    const refusal = within(screen.getAllByTestId('reading-card')[0]).getByTestId('card-refusal');
    // A style may be a single object or an array of them, so it is wrapped into a list and the
    // first entry with a colour is taken. Given [{ fontSize: 14 }, { color: '#F44336' }] it
    // returns '#F44336'.
    const color = (node: { props: { style: unknown } }) =>
      ([] as { color?: string }[]).concat(node.props.style as never).find((x) => x?.color)?.color;
    expect(color(refusal)).toBe('#F44336');
    expect(color(refusal)).not.toBe(color(screen.getAllByText('Показания:')[0]));
  });
});

describe('sending everything', () => {
  // [queued readings, queued verifications, requests in order, main list reloads]
  const cases: [string, string[], string[], string[], number][] = [
    ['only verifications: the main list is not reloaded', [], ['7'], ['verifications'], 0],
    ['only readings: the main list reloads', ['7'], [], ['indications'], 1],
    ['both: verifications first', ['7', '8'], ['7'], ['verifications', 'indications', 'indications'], 1],
  ];

  // In the last case one verification and two readings give three requests but a single reload:
  // the main list is refreshed once per pass, and only when readings were sent.
  test.each(cases)('%s', async (_what, readings, verifications, requests, reloadCount) => {
    await LocalIndications.setIndicationsCache(readings.map((v) => reading(v)));
    // The photo file must exist before sending, because a verification without it stays in the
    // queue and the pass ends with a different toast.
    for (const v of verifications) photoFile(`/p/${v}.jpg`);
    await LocalVerifications.setVerificationsCache(verifications.map((v) => verification(v, `/p/${v}.jpg`)));
    await openPage();
    await sendAll();
    await waitFor(() => expect(p.toastMessages).toEqual(['Данные отправлены!']));
    expect(posted).toEqual(requests);
    expect(reloads).toBe(reloadCount);
    // A pass that empties both queues closes the page by itself; no back press is made here.
    expect(routeNames()).toEqual(['MainPage']);
    expect(await queued()).toEqual([0, 0]);
  });

  test('offline: "Нет интернета", the page stays and the queues are untouched', async () => {
    await LocalIndications.setIndicationsCache([reading('7')]);
    await openPage();
    // The connection goes away only after the page has opened, so the check has to happen at the
    // press. The empty `posted` shows that no request was even tried.
    p.online = false;
    await sendAll();
    expect(p.toastMessages).toEqual(['Нет интернета']);
    expect(posted).toEqual([]);
    expect(routeNames()).toEqual(['MainPage', 'NotSentDataPage']);
    expect(await queued()).toEqual([1, 0]);
  });

  test('while a pass runs a spinner replaces "!" and presses are ignored', async () => {
    // Assigned inside the fetch below, so it may be called only after a request has started.
    // Waiting for `posted` to reach one guarantees that, since the entry is pushed and the promise
    // created in the same synchronous stretch.
    let release!: () => void;
    p.fetch = async (input) => {
      posted.push(String(input).replace(/^.*\/api\//, ''));
      await new Promise<void>((r) => (release = r));
      return json({ status: 'success' });
    };
    await LocalIndications.setIndicationsCache([reading('7')]);
    await openPage();
    await sendAll();
    await waitFor(() => expect(posted).toHaveLength(1));
    expect(screen.queryByText('!')).toBeNull();
    expect(within(screen.getByLabelText('Отправить всё')).getByLabelText('Загрузка')).toBeTruthy();
    // The second press comes while the first request is still held open. The count staying at one
    // shows that it neither started a second pass nor was put aside for later.
    await sendAll();
    expect(posted).toHaveLength(1);
    await act(async () => release());
    await waitFor(() => expect(p.toastMessages).toEqual(['Данные отправлены!']));
  });

  test('refusals: "Отклонено: N", the page stays open on the refused records with their reasons', async () => {
    p.fetch = async (input, init) => {
      posted.push(String(input).replace(/^.*\/api\//, ''));
      // The answer depends on the value sent: '8' is accepted, while '7' and '3' are refused with
      // a reason that contains the value, so each card can be matched with its own reason.
      const value = (init?.body as FormData).get('value');
      return value === '8' ? json({ status: 'success' }) : json({ error: `плохое значение ${value}` }, 422);
    };
    await LocalIndications.setIndicationsCache([reading('7'), reading('8')]);
    photoFile('/p/3.jpg');
    await LocalVerifications.setVerificationsCache([verification('3', '/p/3.jpg')]);
    await openPage();
    await sendAll();
    // The number covers both queues: one refused reading and one refused verification make 2.
    await waitFor(() => expect(p.toastMessages).toEqual(['Отклонено: 2']));
    expect(routeNames()).toEqual(['MainPage', 'NotSentDataPage']);
    await waitFor(() =>
      expect(screen.getAllByTestId('card-refusal').map((t) => t.props.children)).toEqual([
        'Отказ: плохое значение 7',
        'Отказ: плохое значение 3',
      ]),
    );
    expect(screen.getAllByTestId('reading-card')).toHaveLength(1);
    expect(screen.getByText('!')).toBeTruthy();
    // readings went out, so the main list reloads as after any send
    expect(reloads).toBe(1);
  });

  test('a verification whose photo is gone: "Фото недоступно", the page stays and lists it; the readings went out', async () => {
    await LocalIndications.setIndicationsCache([reading('7')]);
    await LocalVerifications.setVerificationsCache([verification('3', '/p/gone.jpg')]);
    await openPage();
    await sendAll();
    await waitFor(() => expect(p.toastMessages).toEqual(['Фото недоступно']));
    // The verification never reached the service, and its missing photo did not hold back the
    // reading that comes after it in the pass.
    expect(posted).toEqual(['indications']);
    expect(routeNames()).toEqual(['MainPage', 'NotSentDataPage']);
    await waitFor(() => expect(screen.getByText('Все показания отправлены')).toBeTruthy());
    expect(screen.getAllByTestId('verification-card')).toHaveLength(1);
    // the app's own reason, not a refusal of the service
    expect(screen.getByTestId('card-note').props.children).toBe('Не отправлено: Фото недоступно');
    expect(screen.queryByTestId('card-refusal')).toBeNull();
    expect(reloads).toBe(1);
    expect(await queued()).toEqual([0, 1]);
  });

  test('a pass that runs by itself while the page is open: the sent records leave the list', async () => {
    await LocalIndications.setIndicationsCache([reading('7'), reading('8')]);
    await openPage();
    expect(screen.getAllByTestId('reading-card')).toHaveLength(2);
    // Starts the pass directly instead of through the button. The page can learn of it only from
    // the change in the queue, and an automatic pass must show no toast.
    await act(async () => {
      await doLocalIndications('auto');
    });
    await waitFor(() => expect(screen.getByText('Все показания отправлены')).toBeTruthy());
    expect(posted).toEqual(['indications', 'indications']);
    expect(p.toastMessages).toEqual([]);
  });

  test('an answer that does not take the record: "Не все данные приняты", the page stays on it', async () => {
    p.fetch = async (input) => {
      posted.push(String(input).replace(/^.*\/api\//, ''));
      // A valid answer with status 200 that still does not say 'success'. The record is neither
      // refused nor failed, so it stays queued and the toast differs from both of those cases.
      return json({ status: 'later' });
    };
    await LocalIndications.setIndicationsCache([reading('7')]);
    await openPage();
    await sendAll();
    await waitFor(() => expect(p.toastMessages).toEqual(['Не все данные приняты']));
    expect(routeNames()).toEqual(['MainPage', 'NotSentDataPage']);
    expect(screen.getAllByTestId('reading-card')).toHaveLength(1);
  });

  test('a pass that fails: "Ошибка!", the page stays and can be sent again', async () => {
    await LocalIndications.setIndicationsCache([reading('7')]);
    p.fetch = async () => {
      throw new TypeError('Network request failed');
    };
    await openPage();
    await sendAll();
    await waitFor(() => expect(p.toastMessages).toEqual(['Ошибка!']));
    expect(routeNames()).toEqual(['MainPage', 'NotSentDataPage']);
    // The mark is back in place of the spinner, so the button is idle and can be pressed again.
    expect(screen.getByText('!')).toBeTruthy();
    expect(await queued()).toEqual([1, 0]);
  });
});

describe('deleting', () => {
  // Runs after the setup at the top of the file, so the records land in the platform installed for
  // the current test.
  beforeEach(async () => {
    await LocalIndications.setIndicationsCache([reading('7')]);
    await LocalVerifications.setVerificationsCache([verification('3', null)]);
  });

  test('"Отмена" keeps both queues', async () => {
    await openPage();
    await deleteAll('Отмена');
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(p.toasts).toHaveLength(0);
    expect(await queued()).toEqual([1, 1]);
    expect(screen.getAllByTestId('reading-card')).toHaveLength(1);
  });

  // The menu and the send button stay although both lists are now empty: whether to show them was
  // settled when the queues were read on opening, and deleting does not repeat that reading.
  test('"Да" empties both, says so, and keeps the menu and the send button', async () => {
    await openPage();
    await deleteAll('Да');
    await waitFor(() => expect(p.toastMessages).toEqual(['Показания удалены']));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    await waitFor(() => expect(screen.getByText('Все показания отправлены')).toBeTruthy());
    expect(screen.getByText('Все поверки отправлены')).toBeTruthy();
    expect(await queued()).toEqual([0, 0]);
    expect(screen.getByLabelText('Меню')).toBeTruthy();
    expect(screen.getByLabelText('Отправить всё')).toBeTruthy();
  });
});

test('the back arrow closes the page', async () => {
  await openPage();
  await press(screen.getByLabelText('Назад'));
  expect(routeNames()).toEqual(['MainPage']);
});
