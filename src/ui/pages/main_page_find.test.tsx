// Finding the consumer at the door on the main page: walk order by address, meter numbers, the
// consumer page a row opens.
import { FlashList } from '@shopify/flash-list';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking, Modal } from 'react-native';

import { servicePerTest } from '../../../test/fake_service';
import { flush, renderPages, typeSearch as search } from '../../../test/render_page';
import { Devices, Items } from '@/data/models/consumers_model';
import { mapUrl } from '@/ui/methods/map_route';
import { navigationRef } from '@/ui/navigation';
import { MainPage } from './main_page';
import { VornyDetail } from './vorny_detail';

const meter = (id: number, number: string) =>
  new Devices({ id: BigInt(id), number, verified: null, lastIndication: null });
const consumer = (id: number, name: string, address: string, numbers: string[] = []) =>
  new Items({
    id: BigInt(id),
    name,
    address,
    devices: numbers.map((n, i) => meter(id * 10 + i, n)),
    debt: null,
  });

// the service's order
const people = [
  consumer(1, 'Морозова Анна Михайловна', 'г. Костанай, ул. Абая, д. 12а', ['СЧ-000101']),
  consumer(2, 'Ким Олег Петрович', 'г. Костанай, пр. Аль-Фараби, д. 1, кв. 10', ['СЧ-000201']),
  consumer(3, 'Петрова Анна Ивановна', 'г. Костанай, ул. Абая, д. 2', ['ВК-1', 'СЧ 12-34-56']),
  consumer(4, 'Ахметов Ерлан', 'г. Костанай, пр. Аль-Фараби, д. 1, кв. 9', ['СЧ-000401']),
  consumer(5, 'Анна Сергеевна Ли', 'г. Костанай, ул. Абая, д. 10', []),
];
const walkOrder = ['3', '5', '1', '4', '2'];

// the camera library's view: its props are what the page hands it, and what a test calls back
jest.mock('expo-camera', () => ({
  CameraView: (props: object) =>
    jest
      .requireActual<typeof import('react')>('react')
      .createElement(jest.requireActual<typeof import('react-native')>('react-native').View, props),
}));

const env = servicePerTest();

async function renderMain() {
  env.service.consumers = people;
  await renderPages({ MainPage, VornyDetail });
}

const openMenu = () => fireEvent.press(screen.getByLabelText('Меню'));
const entry = () => screen.getByRole('checkbox', { name: /Сортировка по адресу/ });

// the list keeps a drawn row by its key when the order changes, so rows are read from its data
const shownIds = () => (screen.UNSAFE_getByType(FlashList).props.data as Items[]).map((c) => c.id.toString());

/** Taps the row that shows this consumer. */
async function tapRow(id: string) {
  const row = screen.getAllByTestId('consumer-row').find((r) => within(r).queryByText(id) !== null)!;
  fireEvent.press(row);
  await flush();
  return navigationRef.getCurrentRoute();
}

describe('walk order by address', () => {
  test('the menu entry shows its state and switches the list and the search between the two orders', async () => {
    await renderMain();
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5']);
    openMenu();
    expect(entry().props.accessibilityState).toEqual({ checked: false });
    fireEvent.press(entry());
    // the order is made in slices behind the page: as many turns as the machine needs
    await waitFor(() => expect(shownIds()).toEqual(walkOrder));

    openMenu();
    expect(entry().props.accessibilityState).toEqual({ checked: true });
    fireEvent.press(screen.getByTestId('menu-backdrop'));

    await search('абая');
    expect(shownIds()).toEqual(['3', '5', '1']);
    // the row tapped is the consumer opened, in this order too
    const top = await tapRow('5');
    expect(top?.params).toMatchObject({ index: 1, id: '5' });
    expect(screen.getByTestId('consumer-name').props.children).toBe('Анна Сергеевна Ли');
  });

  test('unchecked again: the service order; the choice outlives a restart', async () => {
    await renderMain();
    openMenu();
    fireEvent.press(entry());
    await waitFor(() => expect(shownIds()).toEqual(walkOrder));
    expect((await env.fake.preferences()).getInt('ADDRESS_ORDER')).toBe(1);

    // a new start over the same store
    screen.unmount();
    await env.fake.restart();
    await renderMain();
    // the order is made behind the page, after the store is read and the search's texts are made
    await waitFor(() => expect(shownIds()).toEqual(walkOrder));
    openMenu();
    fireEvent.press(entry());
    await flush();
    expect(shownIds()).toEqual(['1', '2', '3', '4', '5']);
    expect((await env.fake.preferences()).getInt('ADDRESS_ORDER')).toBe(0);
  });
});

describe('meter numbers', () => {
  test('a number typed with blanks finds its consumer; that meter leads, outlined', async () => {
    await renderMain();
    // "56" is in no name, address or id; it ends the second meter of consumer 3
    await search('34 56');
    expect(shownIds()).toEqual(['3']);
    await tapRow(shownIds()[0]);
    const forms = screen.getAllByTestId(/^verification-form/);
    expect(forms.map((f) => f.props.testID)).toEqual(['verification-form-found', 'verification-form']);
    expect(within(forms[0]).getByText(/СЧ 12-34-56/)).toBeOnTheScreen();
  });

  test('a consumer found by name opens with its meters as they are', async () => {
    await renderMain();
    await search('Петрова');
    await tapRow(shownIds()[0]);
    expect(screen.getAllByTestId(/^verification-form/).map((f) => f.props.testID)).toEqual([
      'verification-form',
      'verification-form',
    ]);
  });

  test('name matches first, then the words in any order', async () => {
    await renderMain();
    await search('Анна Морозова');
    expect(shownIds()).toEqual(['1']);
    await search('анна');
    // "Анна" in the names of 1, 3 and 5: the same as before, in the service's order
    expect(shownIds()).toEqual(['1', '3', '5']);
  });
});

describe('scanning a meter', () => {
  /** The camera's view as the page last drew it: its props are the library's edge. */
  const camera = () =>
    screen.getByTestId('scanner-camera').props as {
      onBarcodeScanned: (r: unknown) => void;
      onMountError: (e: unknown) => void;
    };
  const field = () => screen.getByLabelText('Поиск');

  async function openScanner() {
    fireEvent.press(screen.getByLabelText('Сканировать код'));
    await flush();
  }

  test('a code read fills the search and runs it at once; the meter it names leads on the consumer page', async () => {
    await renderMain();
    await openScanner();
    expect(env.fake.permissionRequests.slice(-1)).toEqual(['camera']);
    // what the phone's analyser reports: the format as a number, the decoded text in `data`
    const cam = camera();
    act(() =>
      cam.onBarcodeScanned({
        type: 1,
        data: 'СЧ 12-34-56',
        raw: 'СЧ 12-34-56',
        cornerPoints: [],
        bounds: {},
      }),
    );
    // later reports while the scanner closes change nothing
    act(() => cam.onBarcodeScanned({ type: 1, data: 'СЧ-000201' }));
    await flush();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(field().props.value).toBe('СЧ 12-34-56');
    expect(shownIds()).toEqual(['3']);
    await tapRow('3');
    expect(screen.getAllByTestId(/^verification-form/)[0].props.testID).toBe('verification-form-found');
  });

  test.each<[string, (cam: ReturnType<typeof camera>) => void, string[]]>([
    [
      'a code without text keeps the scanner open; cancel',
      (cam) => cam.onBarcodeScanned({ type: 256, data: null }),
      [],
    ],
    [
      'the camera fails to start',
      (cam) => cam.onMountError({ message: 'Camera unavailable' }),
      ['Не удалось открыть камеру'],
    ],
    // the phone's back button closes the scanner's window
    [
      'the back button',
      () =>
        screen
          .UNSAFE_getAllByType(Modal)
          .find((m) => within(m).queryByTestId('scanner-cancel'))!
          .props.onRequestClose(),
      [],
    ],
  ])('%s: the search stays as it was', async (_what, act1, toasts) => {
    await renderMain();
    await search('Абая');
    const before = shownIds();
    await openScanner();
    act(() => act1(camera()));
    await flush();
    if (screen.queryByTestId('scanner-cancel')) fireEvent.press(screen.getByTestId('scanner-cancel'));
    await flush();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(field().props.value).toBe('Абая');
    expect(shownIds()).toEqual(before);
    expect(env.fake.toastMessages).toEqual(toasts);
  });

  test('the camera refused: "Нет доступа к камере", and no scanner', async () => {
    await renderMain();
    env.fake.cameraRequestAnswers = ['deniedForever'];
    await openScanner();
    expect(screen.queryByTestId('scanner-camera')).toBeNull();
    expect(screen.queryByTestId('scanner-cancel')).toBeNull();
    expect(env.fake.toastMessages).toEqual(['Нет доступа к камере']);
  });

  test('no scanning while the search cannot be used', async () => {
    // more than one page: the rest waits for the download
    env.service.consumers = Array.from({ length: 250 }, (_, i) =>
      consumer(i + 1, `П ${i}`, `ул. Абая, д. ${i}`),
    );
    await renderPages({ MainPage });
    expect(screen.getByLabelText('Сканировать код').props.accessibilityState).toEqual({ disabled: true });
  });
});

describe('the way there', () => {
  test('"Маршрут" hands the address to the map app; with none, "Нет приложения карт"', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    await renderMain();
    await tapRow('4');
    open.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    fireEvent.press(screen.getByText('Маршрут'));
    await flush();
    expect(open).toHaveBeenCalledWith(mapUrl('г. Костанай, пр. Аль-Фараби, д. 1, кв. 9'));
    expect(env.fake.toastMessages).toEqual(['Нет приложения карт']);
    open.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByText('Маршрут'));
    await flush();
    expect(open).toHaveBeenCalledTimes(2);
    expect(env.fake.toastMessages).toEqual(['Нет приложения карт']);
    open.mockRestore();
  });
});
