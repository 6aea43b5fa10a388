/*
 * Follows a meter verification from the typed reading and the photo to the request, the local
 * queue and the page shown afterwards, all on a fake platform. Each request is recorded in
 * `posted` before `answer` decides the outcome, so a test changes the service by replacing
 * `answer`. Camera, location and storage are steered through fields of `p`. The tests lean on the
 * order of the checks on sending: first the reading, then the photo, then the position, and only
 * then a request. They also follow the photo file, which must live as long as the page or a queued
 * record needs it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { installTestPlatform, type FakePlatform } from '../../../test/fake_platform';
import { renderPages } from '../../../test/render_page';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { PhotoFiles } from '@/data/data_sources/local/photo_files';
import { Devices } from '@/data/models/consumers_model';
import { navigationRef } from '@/ui/navigation';
import { Verification } from './verification';

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

/**
 * A null id makes a device that cannot be sent; without an argument the id is 17, which the
 * restored-photo tests below count on.
 */
const device = (id: bigint | null = 17n) =>
  new Devices({ id, number: 'A-1', verified: null, lastIndication: null });

interface Posted {
  url: string;
  form: FormData;
}

let p: FakePlatform;
let posted: Posted[];
/**
 * Called anew for each request. It may also throw, which looks to the page like a lost connection,
 * with the attempt still counted in `posted`.
 */
let answer: () => Response | Promise<Response>;

beforeEach(async () => {
  // the preset's image loader answers the old callback form only
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(320, 240));
  p = await installTestPlatform();
  PhotoFiles.resetForTests();
  posted = [];
  answer = () => json({ status: 'success' });
  p.fetch = async (input, init) => {
    posted.push({ url: String(input), form: init?.body as FormData });
    return answer();
  };
});

/**
 * The device travels in the route parameters as text, so each test also covers turning it back
 * into a model, including ids too large for an ordinary number.
 */
async function openPage(typedValue: string | null = null, d = device()) {
  await renderPages(
    { Verification },
    { routes: [{ name: 'MainPage' }, { name: 'Verification', params: { device: d.toText(), typedValue } }] },
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

const field = () => screen.getByPlaceholderText('Текущие показания');
const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const press = async (node: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(node);
  });
};
const pressSend = () => press(screen.getByTestId('send-button'));
/**
 * Stores the file and queues the camera's result before the press, because the press is what uses
 * that result up. Each call supplies one shot.
 */
const takePhoto = async (path = '/photos/1.jpg', bytes = [0xff, 0xd8, 0xff, 0xd9]) => {
  p.fileStore.set(path, new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  p.photoResults.push({ canceled: false, path });
  await press(screen.getByLabelText('Сделать фото'));
};
/**
 * Strictly compared with true, so a control that carries no disabled state counts as enabled.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const cached = () => LocalVerifications.getVerificationsFromCache();

describe('the reading field', () => {
  test('starts with the typed value, or empty', async () => {
    await openPage('1234');
    expect(field().props.value).toBe('1234');
    expect(field().props.keyboardType).toBe('numeric');
  });

  // These texts fail on the field alone. No toast and no permission request show that the check
  // ends there, before the photo or the position is looked at. The %j in the title prints the
  // quotes, which makes the leading space in " 12" visible.
  test.each([
    ['', 'Обязательное поле!'],
    ['abc', 'Неправильное значение'],
    [' 12', 'Неправильное значение'],
    ['-5', 'Неправильное значение'],
  ])('%j is refused with %s, without a toast even with no photo', async (text, message) => {
    await openPage(text);
    await pressSend();
    expect(screen.getByText(message)).toBeTruthy();
    expect(p.toasts).toHaveLength(0);
    expect(p.permissionRequests).toHaveLength(0);
  });

  // Together with the refusals above, this shows that text after leading digits is let through:
  // '12abc' passes while 'abc' does not. The missing photo then stops the sending before a
  // position is requested.
  test.each(['12abc', '12.5', '0'])(
    '%j is accepted: without a photo only "Нет изображения"',
    async (text) => {
      await openPage(text);
      await pressSend();
      expect(screen.queryByText('Обязательное поле!')).toBeNull();
      expect(screen.queryByText('Неправильное значение')).toBeNull();
      expect(p.toastMessages).toEqual(['Нет изображения']);
      expect(p.positionRequests).toBe(0);
      expect(posted).toHaveLength(0);
      expect(await cached()).toHaveLength(0);
    },
  );

  test('a refusal goes once the field is corrected and sent again', async () => {
    await openPage('');
    await pressSend();
    // Only the field changes here, so the message must go because the second press checks the new
    // text. That press then stops at the missing photo.
    fireEvent.changeText(field(), '7');
    await pressSend();
    expect(screen.queryByText('Обязательное поле!')).toBeNull();
  });
});

describe('the photo', () => {
  test('shown once taken, kept after a cancelled shot, removed by the cross', async () => {
    await openPage('5');
    await takePhoto('/photos/a.jpg');
    await waitFor(() => expect(screen.getByTestId('verification-photo')).toBeTruthy());
    expect(screen.getByTestId('verification-photo').props.source).toEqual({ uri: 'file:///photos/a.jpg' });
    // No camera result was queued for this press, which plays the part of a cancelled shot: the
    // earlier photo has to stay.
    await press(screen.getByLabelText('Сделать фото'));
    expect(screen.getByTestId('verification-photo')).toBeTruthy();
    await press(screen.getByLabelText('Удалить фото'));
    expect(screen.queryByTestId('verification-photo')).toBeNull();
    await pressSend();
    expect(p.toastMessages).toEqual(['Нет изображения']);
  });

  test('a replaced or cleared photo is deleted, one the page still shows is not', async () => {
    await openPage('5');
    await takePhoto('/photos/a.jpg');
    await takePhoto('/photos/b.jpg');
    // Taking the second photo removes the file of the first, so retakes do not pile up on the
    // phone. The second file goes only when the cross clears it.
    await waitFor(() => expect([...p.fileStore.keys()]).toEqual(['/photos/b.jpg']));
    await press(screen.getByLabelText('Удалить фото'));
    await waitFor(() => expect(p.fileStore.size).toBe(0));
  });

  test('closing the page deletes a photo never queued, and keeps one a queued record refers to', async () => {
    await openPage('5');
    await takePhoto('/photos/a.jpg');
    await press(screen.getByLabelText('Назад'));
    await waitFor(() => expect(p.fileStore.size).toBe(0));
    // The test goes through two separate visits, so the first page is taken down before the second
    // is rendered.
    screen.unmount();

    // refused: the record is queued with its photo, the page keeps showing it
    answer = () => json({ error: 'Отказано' }, 422);
    await openPage('6');
    await takePhoto('/photos/b.jpg');
    await pressSend();
    await waitFor(() => expect(p.toastMessages).toEqual(['Ошибка!\nОтказано']));
    await press(screen.getByLabelText('Назад'));
    expect(await cached()).toHaveLength(1);
    // The page has closed, but the queued record still names this file and needs it for the next
    // try, so closing must not delete it.
    expect(p.fileStore.has('/photos/b.jpg')).toBe(true);
  });

  test('a camera that fails says so and keeps the photo', async () => {
    await openPage('5');
    await takePhoto('/photos/a.jpg');
    // An Error in the queue of results makes the camera call fail instead of returning a shot. The
    // user gets a general toast, and the actual reason goes to the log.
    p.photoResults.push(new Error('camera busy'));
    await press(screen.getByLabelText('Сделать фото'));
    expect(p.logLines).toContain('ImageError camera busy');
    expect(p.toastMessages).toEqual(['Не удалось открыть камеру']);
    expect(screen.getByTestId('verification-photo')).toBeTruthy();
  });
});

describe('a shot Android kept while it had destroyed the app', () => {
  // Sets up what a destroyed app leaves behind: the file, the path of the pending shot and the id
  // of the device it was taken for. The stored '17' matches the default of `device()`, so a page
  // opened without another device is the right owner.
  const kept = async (path: string) => {
    p.fileStore.set(path, new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' }));
    p.pendingPhotoPath = path;
    (await p.preferences()).setString('PENDING_PHOTO_DEVICE', '17');
  };

  test('is shown when the page of its device opens again, with a toast, and can be sent', async () => {
    await kept('/photos/kept.jpg');
    await openPage('5');
    await waitFor(() => expect(screen.getByTestId('verification-photo')).toBeTruthy());
    expect(p.toastMessages).toEqual(['Фото восстановлено']);
    await pressSend();
    await waitFor(() => expect(posted).toHaveLength(1));
  });

  test('is taken up when the app comes back to a page still open', async () => {
    // The page opens while nothing is pending, so its first look finds no shot. Only the return to
    // the foreground can bring the photo in.
    await openPage('5');
    await kept('/photos/kept.jpg');
    await act(async () => p.comeToForeground());
    await waitFor(() => expect(screen.getByTestId('verification-photo')).toBeTruthy());
  });

  test("stays off another device's page", async () => {
    await kept('/photos/kept.jpg');
    await openPage('5', device(18n));
    // Gives a lookup started on opening the chance to finish, so that the missing photo below is a
    // decision of the page and not just a matter of timing.
    await act(async () => {});
    expect(screen.queryByTestId('verification-photo')).toBeNull();
    // The shot is left pending and not thrown away, so the page of device 17 can still pick it up
    // later.
    expect(p.pendingPhotoPath).toBe('/photos/kept.jpg');
  });
});

describe('sending', () => {
  test('while busy: "Загрузка...", the three controls disabled, the field read-only; then idle again', async () => {
    let release!: () => void;
    // Holds the sending at the position step for as long as the test needs. `release` exists only
    // once the page has asked for the position, so it must be called after the press on send.
    p.location.currentPosition = () =>
      new Promise((resolve) => {
        release = () => resolve({ latitude: 43, longitude: 76.5 });
      });
    // A refusal keeps the page open after the pass, so the controls can be seen going back to
    // idle. After a success the page would be replaced.
    answer = () => json({ error: 'нет' }, 422);
    await openPage('42');
    await takePhoto();
    await pressSend();
    expect(screen.getByText('Загрузка...')).toBeTruthy();
    expect(within(screen.getByTestId('send-button')).getByTestId('button-spinner')).toBeTruthy();
    expect(['camera-button', 'send-button', 'clear-photo-button'].map(isDisabled)).toEqual([
      true,
      true,
      true,
    ]);
    expect(field().props.editable).toBe(false);
    await act(async () => release());
    await waitFor(() => expect(p.toastMessages).toEqual(['Ошибка!\nнет']));
    expect(screen.getByText('Отправить')).toBeTruthy();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(['camera-button', 'send-button', 'clear-photo-button'].map(isDisabled)).toEqual([
      false,
      false,
      false,
    ]);
    expect(field().props.editable).toBe(true);
  });

  test('the record: device id, the reading as typed, exact coordinates, the photo bytes', async () => {
    // The sum comes out as exactly 0.1 and the latitude is a whole number. The expected '43.0,0.1'
    // shows that a whole coordinate is written with '.0' and that nothing is rounded or padded
    // beyond that.
    p.position = { latitude: 43, longitude: -0.1 + 0.2 };
    // This id is 2^53 + 1, the first whole number that a JavaScript number cannot hold. Passing
    // through one would turn it into 9007199254740992, so the check of the form also proves that
    // the id stays a bigint or text all the way.
    await openPage('12abc', device(9007199254740993n));
    await takePhoto('/photos/x.jpg', [1, 2, 3, 4, 5]);
    await pressSend();
    await waitFor(() => expect(p.toastMessages).toEqual(['Поверка отправлена!']));
    expect(posted).toHaveLength(1);
    const { url, form } = posted[0];
    expect(url).toMatch(/\/api\/verifications$/);
    expect(form.get('device')).toBe('9007199254740993');
    expect(form.get('value')).toBe('12abc');
    expect(form.get('coordinates')).toBe('43.0,0.1');
    const photo = form.get('photo') as Blob;
    expect(Array.from(new Uint8Array(await photo.arrayBuffer()))).toEqual([1, 2, 3, 4, 5]);
  });

  // [what, setup, toast, a new main page on top, records still queued]; the photo stays as long as it is
  // queued or still on the page
  const outcomes: [string, () => void, string, boolean, number][] = [
    ['confirmed', () => {}, 'Поверка отправлена!', true, 0],
    ['offline', () => (p.online = false), 'Добавлено в кэш!', true, 1],
    ['an answer that does not confirm', () => (answer = () => json({})), 'Добавлено в кэш!', true, 1],
    // a refusal tells the service's reason; a record kept because the service failed says it waits
    ['refused', () => (answer = () => json({ error: 'Отказано' }, 422)), 'Ошибка!\nОтказано', false, 1],
    ['JSON that is not an object', () => (answer = () => json([1, 2])), 'Ошибка!', false, 1],
    [
      'the store refuses the write',
      () =>
        (p.backend.set = () => {
          // The write to the store fails, so nothing can be queued. The page then has to stay open
          // with the photo, as there is no other copy of the record.
          throw new DOMException('quota', 'QuotaExceededError');
        }),
      'Не удалось сохранить данные',
      false,
      0,
    ],
    [
      'not JSON',
      () => (answer = () => new Response('<html>', { status: 500 })),
      'Ошибка!\nСохранено, уйдёт автоматически',
      false,
      1,
    ],
    [
      'no connection',
      () =>
        (answer = () => {
          // Thrown in place of an answer. The record is already safe in the queue by then, so the
          // toast tells the user that it will go out by itself.
          throw new TypeError('Network request failed');
        }),
      'Ошибка!\nСохранено, уйдёт автоматически',
      false,
      1,
    ],
  ];

  test.each(outcomes)('%s', async (_what, setup, toast, toMain, queued) => {
    // Runs before the page opens, so each condition already holds when the page first appears.
    setup();
    await openPage('42');
    await takePhoto();
    await pressSend();
    await waitFor(() => expect(p.toastMessages).toEqual([toast]));
    expect(routeNames()).toEqual(
      // a finished verification leaves the new main page alone on the stack
      toMain ? ['MainPage'] : ['MainPage', 'Verification'],
    );
    await waitFor(async () => expect(await cached()).toHaveLength(queued));
    // A queued record must be complete enough to be sent later without the page: device, reading,
    // position and the path of the photo. The position is the one the fake platform gives by
    // default.
    if (queued) {
      const [v] = await cached();
      expect([v.device, v.value, v.coordinates, v.photoPath]).toEqual([
        17n,
        '42',
        '43.238949,76.889709',
        '/photos/1.jpg',
      ]);
    }
    if (!toMain) expect(screen.getByText('Отправить')).toBeTruthy();
    // The file should exist if a record is queued or the page is still open. Confirmed gives 0
    // records and a new main page, so it is deleted; a refused write gives 0 records but an open
    // page, so it stays.
    await waitFor(() => expect(p.fileStore.has('/photos/1.jpg')).toBe(queued > 0 || !toMain));
  });

  test('sent again after a failure, with the photo still on the page: "Уже в очереди", one record', async () => {
    answer = () => {
      throw new TypeError('Network request failed');
    };
    await openPage('42');
    await takePhoto();
    await pressSend();
    const waits = 'Сохранено, уйдёт автоматически';
    await waitFor(() => expect(p.toastMessages).toEqual([`Ошибка!\n${waits}`]));
    await pressSend();
    await waitFor(() => expect(p.toastMessages).toEqual([`Ошибка!\n${waits}`, `Уже в очереди\n${waits}`]));
    expect(await cached()).toHaveLength(1);
    // The second press does try the service again, giving two requests, yet it adds no second
    // record: the same verification is recognised in the queue, and the toast says so.
    expect(posted).toHaveLength(2);
  });

  // nothing is posted or queued, the page comes back to idle with the reason
  const unavailable: [string, () => void, string][] = [
    [
      // the browser has no settings to open: the toast alone
      'location refused for good in the browser',
      () => {
        // Without a way to open the settings, a dialog offering them would lead nowhere, so even a
        // final refusal has to end in a plain toast.
        p.locationStateAnswer = 'deniedForever';
        Object.assign(p.permissions, { openSettings: undefined });
      },
      'Не удалось определить местоположение',
    ],
    [
      'location services off',
      () => (p.position = new Error('location off')),
      'Не удалось определить местоположение',
    ],
    ['the photo file gone', () => p.fileStore.clear(), 'Не удалось прочитать фото'],
  ];

  test.each(unavailable)('%s', async (_what, setup, toast) => {
    await openPage('42');
    await takePhoto();
    // Runs after the photo was taken, unlike in the table of outcomes: clearing the files earlier
    // would leave nothing to lose.
    setup();
    await pressSend();
    await waitFor(() => expect(p.toastMessages).toEqual([toast]));
    expect(posted).toHaveLength(0);
    expect(await cached()).toHaveLength(0);
    expect(screen.getByText('Отправить')).toBeTruthy();
    expect(isDisabled('send-button')).toBe(false);
    expect(routeNames()).toEqual(['MainPage', 'Verification']);
  });

  // [what, how it was refused, the dialog's title]; nothing is posted or queued, no toast
  const refusedForGood: [string, () => void | Promise<void>, string][] = [
    ['the position, refused earlier', () => void (p.locationStateAnswer = 'deniedForever'), 'местоположению'],
    [
      'the position, refused for good when asked again',
      () => {
        // The first state still allows a question, so the page asks, and the answer to that
        // question is final. It has to lead to the same dialog as a refusal known beforehand.
        p.locationStateAnswer = 'denied';
        p.locationRequestAnswers = ['deniedForever'];
      },
      'местоположению',
    ],
    [
      'the camera',
      async () => {
        p.cameraStateAnswer = 'deniedForever';
        // The first shot has already been taken, so this failure belongs to a second press on the
        // camera button, and the earlier photo must survive it.
        p.photoResults.push(new Error('camera permission refused'));
        await press(screen.getByLabelText('Сделать фото'));
      },
      'камере',
    ],
  ];

  test.each(refusedForGood)(
    '%s: a dialog offers the phone settings instead of a toast',
    async (_what, refuse, title) => {
      await openPage('42');
      await takePhoto();
      await refuse();
      // The position is needed only on sending, so those cases need this press. The camera case
      // has already brought up its dialog inside `refuse`.
      if (title === 'местоположению') await pressSend();
      expect(await screen.findByText(`Нет доступа к ${title}`)).toBeOnTheScreen();
      expect(screen.getByText('Разрешите доступ в настройках приложения')).toBeOnTheScreen();
      expect(p.toastMessages).toEqual([]);
      expect(posted).toHaveLength(0);
      expect(await cached()).toHaveLength(0);
      await press(screen.getByText('Открыть настройки'));
      // Counts how often the settings were opened: one press opens them once and closes the dialog
      // too.
      expect(p.settingsOpened).toBe(1);
      expect(screen.queryByTestId('confirm-dialog')).toBeNull();
      // the photo taken stays, the page is ready for the next try
      expect(screen.getByTestId('verification-photo')).toBeOnTheScreen();
      expect(isDisabled('send-button')).toBe(false);
    },
  );

  test('the settings dialog closes with "Отмена" and opens nothing', async () => {
    await openPage('42');
    await takePhoto();
    p.locationStateAnswer = 'deniedForever';
    await pressSend();
    await press(await screen.findByText('Отмена'));
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(p.settingsOpened).toBe(0);
  });

  test('two presses before the page redraws send once', async () => {
    await openPage('42');
    await takePhoto();
    // Both presses happen inside one act, so the second arrives before the button has been redrawn
    // as disabled. Only a guard that takes effect at once can keep it from sending again.
    await act(async () => {
      fireEvent.press(screen.getByTestId('send-button'));
      fireEvent.press(screen.getByTestId('send-button'));
    });
    await waitFor(() => expect(p.toastMessages).toEqual(['Поверка отправлена!']));
    expect(posted).toHaveLength(1);
  });

  test('a device without id cannot be sent', async () => {
    await openPage('42', device(null));
    await takePhoto();
    // The photo is in place and the reading is valid, so the missing id alone disables the button.
    // The press after it must do nothing at all, not even show a toast.
    expect(isDisabled('send-button')).toBe(true);
    await pressSend();
    expect(p.toasts).toHaveLength(0);
    expect(posted).toHaveLength(0);
  });
});

// Nothing was sent or queued here, so going back uncovers the main page that was already below.
test('the back arrow closes the page', async () => {
  await openPage('42');
  await press(screen.getByLabelText('Назад'));
  expect(routeNames()).toEqual(['MainPage']);
});
