/*
 * Runs VerificationForm on a real page stack against a fake platform, a fake service and a mocked
 * date dialog. Each test gets a new platform and service, opens the form above a stub main page,
 * then types, picks a date and presses as a worker would. What happened is read back from the
 * toasts, the requests the service saw, the cached readings and the page on top. Cached readings
 * and service answers have to be set up before the step that uses them, and `flush` lets the
 * pending work settle before anything is checked.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { dateDialog, picks, type PickerAnswer } from '../../../test/date_dialog';
import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { deferred, FakeService, jsonAnswer, noAnswer } from '../../../test/fake_service';
import { flush, PageStub, renderPages } from '../../../test/render_page';
import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { Devices, LastIndication } from '@/data/models/consumers_model';
import { IndicationsModel } from '@/data/models/indications_model';
import { Globals } from '@/ui/globals/globals';
import { navigationRef, popPage, pushPage } from '@/ui/navigation';
import { VerificationForm } from './verification_form';

/**
 * The options of each opening of the dialog, in order; the reset before each test empties the
 * list.
 */
const pickerCalls = () => dateDialog.mock.calls.map((c) => c[0]);
/** The dialog answers with `answer` when opened. */
const pickerAnswers = (answer: PickerAnswer) => dateDialog.mockResolvedValue(answer);

/**
 * The defaults apply only to members left out: an explicit null stays null, which is how tests get
 * a device without an id or without a last reading. With `??` those cases would silently become
 * 77n and 100n.
 */
const device = (init: Partial<{ id: bigint | null; last: LastIndication | null }> = {}) =>
  new Devices({
    id: init.id === undefined ? 77n : init.id,
    number: 'СЧ-0042',
    verified: null,
    lastIndication:
      init.last === undefined ? new LastIndication({ date: '2025-01-10 12:30:00', value: 100n }) : init.last,
  });

/**
 * The page stack renders FormPage itself and passes it no device, so the device under test reaches
 * it through this variable.
 */
let shown: Devices;
const FormPage = () => <VerificationForm device={shown} />;

/** The form on a page above another one, as it is opened from the main page. */
async function renderForm(d: Devices) {
  // Set before the pages are rendered, because FormPage reads it while rendering.
  shown = d;
  await renderPages({ MainPage: PageStub, VornyDetail: FormPage });
  act(() => pushPage('VornyDetail', { index: 0, id: '0', pageStorageKey: 'DetailPage' }));
  await flush();
}

/**
 * Looked up anew at each call, so its props are those of the latest render.
 */
const field = () => screen.getByLabelText('Текущие показания');
/**
 * The text goes in first: the send button is disabled while the field is empty and would ignore
 * the press.
 */
const typeAndSend = async (text: string) => {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByLabelText('Отправить показания'));
  await flush();
};
/**
 * The answer is set before the press that opens the dialog. It stays in force for later openings
 * until another one replaces it.
 */
const chooseDate = async (d: Date) => {
  pickerAnswers(picks(d));
  fireEvent.press(screen.getByTestId('date-button'));
  await flush();
};
const topPage = () => navigationRef.getCurrentRoute()?.name;

/** The readings posted to the service, as form fields. */
const posted = () => service.posted('/api/indications');
/**
 * Replaces the answer for the readings path alone. `r` runs once per request, so a function that
 * throws makes each attempt fail.
 */
const answers = (r: () => Response | Promise<Response>) => {
  service.override = (req) => (req.path === '/api/indications' ? r() : undefined);
};

let fake: FakePlatform;
let service: FakeService;
// The service is installed into the platform just made, so the platform comes first. The helpers
// above read `fake` and `service` when they are called and thus see the current test's pair. The
// dialog mock is shared by the tests, so its calls and its last answer are cleared here.
beforeEach(async () => {
  fake = await installTestPlatform();
  service = new FakeService();
  service.install(fake);
  dateDialog.mockReset();
});
// Also puts back a spy whose test failed before reaching its own restore.
afterEach(() => jest.restoreAllMocks());

// The lowest accepted value is the higher of the last reading and a cached reading above it. With
// last 100 and cached 120, 110 is refused and 120 passes; with cached 90 the limit stays 100, so
// 95 is refused.
describe('validation on send', () => {
  // accepted values reach the date check: with no date picked the toast asks for one
  test.each<[string, bigint | null, string | null, string, string | null]>([
    ['below the last reading', 100n, null, '99', 'Неправильное значение'],
    ['equal to the last reading', 100n, null, '100', null],
    ['above the last reading', 100n, null, '150', null],
    ['below a pending cached reading', 100n, '120', '110', 'Неправильное значение'],
    ['equal to a pending cached reading', 100n, '120', '120', null],
    ['a cached reading not above the last is not pending', 100n, '90', '95', 'Неправильное значение'],
    ['no last reading counts as 0', null, null, '0', null],
    ['a fraction', null, null, '12.5', 'Неправильное значение'],
    ['a letter after digits', null, null, '1a', 'Неправильное значение'],
    ['2^63 does not fit', null, null, '9223372036854775808', 'Неправильное значение'],
    ['2^63 - 1 fits', null, null, '9223372036854775807', null],
    ['blanks at the end', 100n, null, '150  ', null],
    ['a blank at the start', null, null, ' 150', 'Неправильное значение'],
    ['a sign', null, null, '+5', 'Неправильное значение'],
  ])('%s', async (_name, last, cached, typed, error) => {
    // Cached for device 77n, the default id of `device()`, and before the form opens.
    if (cached !== null) {
      await LocalIndications.addIndicationsToCache(
        new IndicationsModel({ device: 77n, value: cached, date: '2025-03-01' }),
      );
    }
    // For a null value the last reading itself still exists, only without a number; that is the
    // case counted as 0.
    await renderForm(device({ last: new LastIndication({ date: '2025-01-10', value: last }) }));
    await typeAndSend(typed);
    // Getting as far as the request for a date proves the value was accepted. A refused value
    // shows its error on the form and raises no toast.
    if (error === null) {
      expect(screen.queryByText('Неправильное значение')).toBeNull();
      expect(fake.toastMessages).toEqual(['Выберите дату']);
    } else {
      expect(screen.getByText(error)).toBeOnTheScreen();
      expect(fake.toastMessages).toEqual([]);
    }
    // Holds for both outcomes, as no row picks a date.
    expect(service.seen).toEqual([]);
  });

  test('the send button waits for a text; the field keeps what was refused', async () => {
    await renderForm(device());
    // Checked before anything is typed.
    expect(screen.getByLabelText('Отправить показания')).toBeDisabled();
    await typeAndSend('99');
    expect(field().props.value).toBe('99');
    // Still editable, so the worker can correct the value in place.
    expect(field().props.editable).toBe(true);
  });

  test('without a date: "Выберите дату", nothing sent, the form usable again', async () => {
    await renderForm(device());
    await typeAndSend('150');
    expect(fake.toastMessages).toEqual(['Выберите дату']);
    expect(field().props.value).toBe('150');
    expect(screen.getByLabelText('Отправить показания')).toBeEnabled();
    expect(topPage()).toBe('VornyDetail');
  });
});

describe('last reading row', () => {
  const cache = (device: bigint, value: string, date = '2025-03-01') =>
    LocalIndications.addIndicationsToCache(new IndicationsModel({ device, value, date }));
  // The value and date as drawn, in the order the table expects them.
  const row = () => [
    screen.getByTestId('last-reading-value').props.children,
    screen.getByTestId('last-reading-date').props.children,
  ];

  test.each<[string, () => Promise<void>, LastIndication, string[]]>([
    [
      'no cache: the last reading, date cut to ten characters',
      async () => {},
      new LastIndication({ date: '2025-01-10 12:30:00', value: 100n }),
      ['100', '2025-01-10'],
    ],
    [
      'the highest cached reading of the device above the last',
      async () => {
        // The expected row is 130 with its own date, 2025-03-02, so value and date must come from
        // the same record. The larger 900 belongs to device 78n and must not be picked.
        await cache(77n, '120', '2025-03-01');
        await cache(77n, '130', '2025-03-02');
        await cache(78n, '900');
      },
      new LastIndication({ date: '2025-01-10', value: 100n }),
      ['130', '2025-03-02'],
    ],
    [
      'a cached reading not above the last one',
      () => cache(77n, '90'),
      new LastIndication({ date: '2025-01-10', value: 100n }),
      ['100', '2025-01-10'],
    ],
    [
      'another device’s cached reading',
      () => cache(78n, '500'),
      new LastIndication({ date: '2025-01-10', value: 100n }),
      ['100', '2025-01-10'],
    ],
    ['no value, short date', async () => {}, new LastIndication({ date: '2025', value: null }), ['', '2025']],
    [
      'no value: any cached reading is above 0',
      () => cache(77n, '5'),
      new LastIndication({ date: null, value: null }),
      ['5', '2025-03-01'],
    ],
  ])('%s', async (_name, prepare, last, expected) => {
    // The cache is filled before the form opens, so the row is right from the start.
    await prepare();
    await renderForm(device({ last }));
    expect(row()).toEqual(expected);
    expect(screen.getByText('Номер прибора:')).toBeOnTheScreen();
    expect(screen.getByText('СЧ-0042')).toBeOnTheScreen();
  });

  test('a device without a last reading has no such row', async () => {
    // A cached reading alone does not bring the row up: with `last: null` it is absent, whereas a
    // last reading with a null value shows the cached one.
    await cache(77n, '120');
    await renderForm(device({ last: null }));
    expect(screen.queryByText('Последнее показание:')).toBeNull();
  });
});

describe('sending', () => {
  // Read at each call. The check of the maximum date is exact to the millisecond, so it relies on
  // the fake clock giving the same time to the form and to the test.
  const today = () => fake.now();

  test('the date dialog: today at 12:00 first, from 1 January 2022 to today; a pick shows yyyy-MM-dd, a cancel keeps it', async () => {
    await renderForm(device());
    expect(screen.getByText('Выберите дату')).toBeOnTheScreen();
    // Months count from 0, so this is 29 February, a leap day; its time of day must not appear in
    // the text.
    await chooseDate(new Date(2024, 1, 29, 18, 45));
    expect(screen.getByText('2024-02-29')).toBeOnTheScreen();
    const now = today();
    // Noon of the local day, whatever the present time is.
    expect(pickerCalls()[0].value).toBe(
      new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12).getTime(),
    );
    expect(pickerCalls()[0].minimumDate).toBe(new Date(2022, 0, 1).getTime());
    expect(pickerCalls()[0].maximumDate).toBe(today().getTime());

    // A dismissed dialog brings no date, and the earlier pick has to survive it.
    pickerAnswers({ action: 'dismissedAction' });
    fireEvent.press(screen.getByTestId('date-button'));
    await flush();
    expect(screen.getByText('2024-02-29')).toBeOnTheScreen();
  });

  // [what, toast, the service's side, the main page reloads]; the reading is posted unless offline
  test.each<[string, string, () => void, boolean]>([
    ['confirmed', 'Показания отправлены!', () => {}, true],
    ['offline', 'Добавлено в кэш!', () => (fake.online = false), false],
    [
      'out of time',
      'Добавлено в кэш!',
      () => {
        // Cuts the wait for an answer to 1 ms, so the timeout comes at once.
        fake.limits.postHeadMs = 1;
        answers(noAnswer);
      },
      false,
    ],
    ['an answer that is no confirmation', 'Добавлено в кэш!', () => answers(() => jsonAnswer({})), true],
    [
      '"success" with an error member',
      'Ошибка!\nнет',
      () => answers(() => jsonAnswer({ status: 'success', error: 'нет' })),
      false,
    ],
    [
      'a failure: kept, it goes by itself',
      'Ошибка!\nСохранено, уйдёт автоматически',
      () =>
        answers(() => {
          // A TypeError is how fetch reports a network failure. The platform still counts as
          // online here, so the request is made and recorded, unlike in the offline row.
          throw new TypeError('Network request failed');
        }),
      false,
    ],
  ])('%s → %s, the page closes', async (_name, message, setup, reload) => {
    const callback = jest.fn(async () => 'Данные обновлены!');
    Globals.updateMainPageCallback = callback;
    // The table is built before any `beforeEach` has run, when `fake` and `service` are still
    // unset. The setups are functions so that they touch them only here.
    setup();
    await renderForm(device());
    await chooseDate(new Date(2025, 2, 4));
    await typeAndSend('150');
    // Waits rather than checking at once, since the timeout row needs real time to pass.
    await waitFor(() => expect(fake.toastMessages).toEqual([message]));
    // The device id travels as text. Only the offline row leaves `online` false, and it expects no
    // request.
    expect(posted()).toEqual(fake.online ? [{ device: '77', value: '150', date: '2025-03-04' }] : []);
    expect(callback).toHaveBeenCalledTimes(reload ? 1 : 0);
    // The page closes in each row, errors included, because the reading was either delivered,
    // queued or answered.
    expect(topPage()).toBe('MainPage');
  });

  test('the same reading sent again while it waits unconfirmed: "Уже в очереди", one record, one client id', async () => {
    answers(() => {
      throw new TypeError('Network request failed');
    });
    const keys: string[] = [];
    // The replacement notes the key of each request and hands it on to the fake service's fetch,
    // so the requests still fail as set up above.
    const real = fake.fetch;
    fake.fetch = (input, init) => {
      keys.push((init?.headers as Record<string, string>)['Idempotency-Key']);
      return real(input, init);
    };
    const waits = 'Сохранено, уйдёт автоматически';
    // Each round opens a new form and enters the same device, date and value. The first leaves the
    // reading queued after the failure; the second finds it there, which changes the toast.
    for (const toast of [`Ошибка!\n${waits}`, `Уже в очереди\n${waits}`]) {
      await renderForm(device());
      await chooseDate(new Date(2025, 2, 4));
      await typeAndSend('150');
      await waitFor(() => expect(fake.toastMessages.at(-1)).toBe(toast));
    }
    const queued = await LocalIndications.getIndicationsFromCache();
    expect(queued.map((r) => r.value)).toEqual(['150']);
    // Two requests went out, both under the client id of the single queued record, so a repeat can
    // be told from a new reading.
    expect(keys).toEqual([queued[0].clientId, queued[0].clientId]);
  });

  test('a reading the store did not take: the page stays with the typed value', async () => {
    const callback = jest.fn(async () => '');
    Globals.updateMainPageCallback = callback;
    await renderForm(device());
    await chooseDate(new Date(2025, 2, 4));
    // Replaced only once the form is open and dated, so the write that fails is the one made on
    // sending.
    fake.backend.set = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    await typeAndSend('150');
    expect(fake.toastMessages).toEqual(['Не удалось сохранить данные']);
    // The reading has to be stored before it is posted: with the write refused, no request goes
    // out.
    expect(service.seen).toEqual([]);
    expect(topPage()).toBe('VornyDetail');
    expect(field().props.value).toBe('150');
    expect(field().props.editable).toBe(true);
    expect(callback).not.toHaveBeenCalled();
  });

  test('the date travels in ASCII digits whatever the phone’s locale', async () => {
    await renderForm(device());
    await chooseDate(new Date(2023, 11, 31));
    await typeAndSend('150');
    // Anchored at both ends, so a time after the date would fail too.
    expect(posted()[0].date).toMatch(/^[0-9]{4}-[0-9]{2}-[0-9]{2}$/);
  });

  test('while sending the field and both buttons are off, a spinner in the send button; a second press sends nothing more', async () => {
    // Holds the request open until the test resolves it, so the checks in between see the form in
    // the middle of sending.
    const answer = deferred<Response>();
    answers(() => answer.promise);
    await renderForm(device());
    await chooseDate(new Date(2025, 2, 4));
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    await typeAndSend('150');
    expect(field().props.editable).toBe(false);
    expect(screen.getByLabelText('Отправить показания')).toBeDisabled();
    expect(within(screen.getByLabelText('Отправить показания')).getByTestId('button-spinner')).toBeTruthy();
    expect(screen.getByLabelText('Поверка прибора')).toBeDisabled();
    // Pressed while the first request is still unanswered; the single post at the end shows that
    // it had no effect.
    fireEvent.press(screen.getByLabelText('Отправить показания'));
    await act(async () => answer.resolve(jsonAnswer({ status: 'success' })));
    await flush();
    expect(posted()).toHaveLength(1);
  });

  test('a device without an id can neither send nor be verified', async () => {
    await renderForm(device({ id: null }));
    // With a text in the field, the missing id is the only reason left for the send button to be
    // off.
    fireEvent.changeText(field(), '150');
    expect(screen.getByLabelText('Отправить показания')).toBeDisabled();
    expect(screen.getByLabelText('Поверка прибора')).toBeDisabled();
  });
});

test.each([
  [1, false],
  [2, true],
])('at font scale %d the hint is above the field: %s (inside it, it would be cut)', async (scale, above) => {
  const window = { width: 360, height: 640, scale: 2, fontScale: scale };
  // Set before the form renders, since the layout depends on the font scale found then.
  const dims = jest.spyOn(Dimensions, 'get').mockReturnValue(window);
  await renderForm(device());
  expect(screen.queryByTestId('reading-field-hint') !== null).toBe(above);
  // The hint stands in exactly one place: above the field or as its placeholder. The field is
  // found by its accessibility label, which stays the same at both scales.
  expect(field().props.placeholder).toBe(above ? undefined : 'Текущие показания');
  dims.mockRestore();
});

test('the verification page gets the device and the typed value; back on the form the value is gone', async () => {
  // Kept in a variable because the expected route parameters are computed from this same device.
  const d = device();
  await renderForm(d);
  fireEvent.changeText(field(), '321');
  fireEvent.press(screen.getByLabelText('Поверка прибора'));
  await flush();
  const route = navigationRef.getCurrentRoute();
  expect(route?.name).toBe('Verification');
  // plain JSON: the stack can be restored from it
  expect(route?.params).toEqual({ device: d.toText(), typedValue: '321' });

  act(() => popPage());
  await flush();
  expect(topPage()).toBe('VornyDetail');
  expect(field().props.value).toBe('');
});

// Consumption is the typed value less the last one: 150 - 100 = 50. The days run from 10 January
// to today, 5 March, which is 21 + 28 + 5 = 54, or to a picked 1 March, which is 50.
describe('the reading checked before it goes', () => {
  // today is 2025-03-05; the last reading 100 of 2025-01-10
  test.each<[string, string, Date | null, string | null]>([
    ['an accepted value shows its consumption since the last reading', '150', null, 'Расход: 50 за 54 дн.'],
    ['the days run to the picked date', '150', new Date(2025, 2, 1), 'Расход: 50 за 50 дн.'],
    ['a refused value shows none', '99', null, null],
    ['a value that is not a number shows none', '15a', null, null],
  ])('%s', async (_, typed, date, line) => {
    await renderForm(device());
    if (date) await chooseDate(date);
    fireEvent.changeText(field(), typed);
    // The line is drawn as separate texts, so those starting with "Расход" or "за" are collected
    // and joined with a blank before comparing.
    const shown = screen.queryByTestId('consumption');
    expect(
      shown === null
        ? null
        : screen
            .getAllByText(/^(Расход|за)/)
            .map((t) => t.props.children)
            .join(' '),
    ).toBe(line);
  });

  // Both values pass validation against the last reading 100 and are only doubtful: 100 - 100 = 0,
  // and 1000 has four digits where 100 has three, a consumption of 900.
  test.each<[string, string, string]>([
    ['nothing used', '100', 'Проверьте показание: расход 0. Отправить?'],
    ['more digits than the last reading', '1000', 'Проверьте показание: расход 900. Отправить?'],
  ])(
    '%s asks first: "Отмена" keeps the value and sends nothing, "Да" sends it',
    async (_, typed, question) => {
      answers(() => jsonAnswer({ success: true }));
      await renderForm(device());
      await chooseDate(new Date(2025, 2, 1));
      await typeAndSend(typed);
      const dialog = screen.getByTestId('confirm-dialog');
      expect(within(dialog).getByText(question)).toBeOnTheScreen();
      fireEvent.press(within(dialog).getByText('Отмена'));
      await flush();
      // Compared as one list: the dialog gone, the typed value kept, nothing posted.
      expect([screen.queryByTestId('confirm-dialog'), field().props.value, posted()]).toEqual([
        null,
        typed,
        [],
      ]);

      // A cancelled question is not remembered, so the second press asks again. The picked date
      // was kept as well, otherwise this press would ask for one.
      fireEvent.press(screen.getByLabelText('Отправить показания'));
      await flush();
      fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByText('Да'));
      await waitFor(() => expect(fake.toastMessages).toEqual(['Показания отправлены!']));
      expect(posted().map((f) => f.value)).toEqual([typed]);
    },
  );

  test('the existing checks come first: a value below the last reading, or no date, asks nothing', async () => {
    await renderForm(device());
    await typeAndSend('99');
    expect(screen.getByText('Неправильное значение')).toBeOnTheScreen();
    // 100 would raise the question about zero consumption, but no date is picked, and the request
    // for a date comes first.
    await typeAndSend('100');
    expect([screen.queryByTestId('confirm-dialog'), fake.toastMessages]).toEqual([null, ['Выберите дату']]);
  });
});
