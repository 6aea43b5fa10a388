// The app on an Android phone that draws edge to edge: a status bar, a three-button navigation bar and
// a keyboard over the app's own window. Every page is drawn in the app's real navigator.
import '@shopify/flash-list/jestSetup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlashList } from '@shopify/flash-list';
import { DeviceEventEmitter, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { installTestPlatform, type FakePlatform } from '../test/fake_platform';
import { LocalIndications } from './data/data_sources/local/local_indications';
import { IndicationsModel } from './data/models/indications_model';
import { appToast } from './platform/toast';
import { Root } from './main';
import { TokenSave } from './ui/methods/token_save';
import { navigationRef } from './ui/navigation';
import { APP_BAR_HEIGHT } from './ui/widgets/app_bar';
import { revealOffset } from './ui/widgets/keyboard_scroll';

/**
 * Top and bottom differ on purpose of the checks: a page that used the wrong inset would give 48
 * where 32 is expected.
 */
const INSETS = { top: 32, bottom: 48, left: 0, right: 0 };
const FRAME = { x: 0, y: 0, width: 411, height: 891 };

/**
 * Meter ids come from the consumer's: consumer 1 has meters 10 and 11, consumer 2 has 20 and 21.
 * The reading queued in a later test uses 10.
 */
const consumer = (id: number) =>
  `{"id":${id},"name":"Потребитель ${id}","address":"ул. Абая ${id}","debt":0,` +
  `"devices":[{"id":${id * 10},"number":"М-${id}"},{"id":${id * 10 + 1},"number":"М-${id}Б"}]}`;
// two consumers of 400: the floating download button stays
const firstPage = `{"items":[${consumer(1)},${consumer(2)}],"total":400,"lastPage":2}`;

let p: FakePlatform;

/**
 * Runs twenty rounds of promise callbacks inside act, so the state changes they cause are drawn.
 * No time is waited for, so work that hangs on a timer needs waitFor instead.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/**
 * Platform, fetch and token are in place before the render, since the pages may use them as soon
 * as they mount. Root gets a start that is ready at once, so the real start-up is not part of
 * these tests. An empty token is not saved and leads to the login page.
 */
async function startApp(token: string) {
  p = await installTestPlatform();
  p.fetch = async (input) =>
    String(input).includes('/api/consumers')
      ? new Response(firstPage, {
          status: 200,
          headers: { 'content-type': 'application/json; charset=utf-8' },
        })
      : new Response('{"error":"no"}', { status: 404 });
  if (token) TokenSave.instance.setTokenPref(token);
  // Without initial metrics the provider waits for a native measurement, which does not come in a
  // test, and would draw no children.
  render(
    <SafeAreaProvider initialMetrics={{ frame: FRAME, insets: INSETS }}>
      <Root start={async () => ({ kind: 'ready', token })} />
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await flush();
}

type Node = ReturnType<typeof screen.getByTestId>;

const style = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};

/** How far above the screen's bottom edge a node sits: its own offset plus every padding under it. */
function bottomOffset(node: Node): number {
  // For the toast with the keyboard closed the sum has to reach 64 + 48 = 112, and with a 320
  // keyboard 432. Only paddings are added on the way up, so a margin or an ancestor's own bottom
  // would not be counted.
  let sum = Number(style(node).bottom ?? 0);
  // Only host nodes, whose type is a string, are added: a component and the host view it draws
  // often carry the same style, and the padding would count twice.
  for (let n = node.parent; n !== null; n = n.parent)
    if (typeof n.type === 'string') sum += Number(style(n).paddingBottom ?? 0);
  return sum;
}

/** Android's keyboard events: its height above the navigation bar. */
const keyboard = (height: number) =>
  act(() => {
    // A height of 0 stands for closing. For 320 the keyboard's top edge is at 891 - 48 - 320 =
    // 523.
    DeviceEventEmitter.emit(height > 0 ? 'keyboardDidShow' : 'keyboardDidHide', {
      endCoordinates: { height, screenY: FRAME.height - INSETS.bottom - height, screenX: 0, width: 411 },
    });
  });

/** The app bar of the page on top (pages beneath stay mounted). */
const topBar = () => screen.getAllByTestId('app-bar').at(-1)!;

describe('the system bars', () => {
  test('the login page: its block starts below the status bar', async () => {
    await startApp('');
    expect(style(screen.getByTestId('login-block')).paddingTop).toBe(64 + INSETS.top);
  });

  test('the main page: bar below the status bar, download button, menu and dialog clear of both bars', async () => {
    await startApp('t');
    await waitFor(() => expect(screen.getByText('Список потребителей')).toBeOnTheScreen());
    expect(style(topBar()).paddingTop).toBe(INSETS.top);
    // 16 of its own plus the 48 of the navigation bar, 64 in all.
    expect(bottomOffset(screen.getByLabelText('Загрузить потребителей'))).toBe(16 + INSETS.bottom);

    fireEvent.press(screen.getByLabelText('Меню'));
    expect(style(screen.getByTestId('popup-menu')).top).toBe(INSETS.top + APP_BAR_HEIGHT + 10);
    fireEvent.press(screen.getByText('Logout'));
    const backdrop = style(screen.getByTestId('confirm-backdrop'));
    // The dialog's backdrop covers the whole window, so its paddings are what keep the dialog off
    // both bars.
    expect([backdrop.paddingTop, backdrop.paddingBottom]).toEqual([INSETS.top, INSETS.bottom]);
  });

  test('the toast floats above the navigation bar, and above the keyboard while it is open', async () => {
    await startApp('t');
    act(() => appToast.show('Данные обновлены!', '#6094C5'));
    expect(bottomOffset(screen.getByTestId('toast-wrap'))).toBe(64 + INSETS.bottom);
    keyboard(320);
    expect(bottomOffset(screen.getByTestId('toast-wrap'))).toBe(64 + INSETS.bottom + 320);
  });

  test('the detail, verification and not-sent pages: bars below the status bar, the send button above the navigation bar', async () => {
    await startApp('t');
    await waitFor(() => expect(screen.getByText('Список потребителей')).toBeOnTheScreen());
    await act(() =>
      LocalIndications.addIndicationsToCache(
        new IndicationsModel({ device: 10n, value: '5', date: '2025-03-05' }),
      ),
    );

    // The pages are opened through the navigation ref, which works only because startApp has
    // waited for it to be ready.
    await act(async () =>
      navigationRef.navigate('VornyDetail', { index: 0, id: '1', pageStorageKey: 'DetailPage' }),
    );
    await flush();
    expect(screen.getAllByText('Потребитель 1').length).toBeGreaterThan(0);
    expect(style(topBar()).paddingTop).toBe(INSETS.top);

    await act(async () => fireEvent.press(screen.getAllByLabelText('Поверка прибора')[0]));
    await flush();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Verification');
    expect(style(topBar()).paddingTop).toBe(INSETS.top);

    await act(async () => navigationRef.navigate('NotSentDataPage'));
    await waitFor(() => expect(screen.getByLabelText('Отправить всё')).toBeOnTheScreen());
    expect(style(topBar()).paddingTop).toBe(INSETS.top);
    expect(bottomOffset(screen.getByLabelText('Отправить всё'))).toBe(16 + INSETS.bottom);
  });

  test('the consumer list is told of every frame of a fling, so no blank rows show', async () => {
    await startApp('t');
    await waitFor(() => expect(screen.getByText('Список потребителей')).toBeOnTheScreen());
    // The prop is the least time in milliseconds between scroll events; 16 is about one frame at
    // 60 a second, and a larger value would skip frames.
    expect(screen.UNSAFE_getByType(FlashList).props.scrollEventThrottle).toBeLessThanOrEqual(16);
  });
});

describe('the keyboard', () => {
  test('the detail page scrolls the focused payment field and its button above the keyboard', async () => {
    // Spied on the prototype, so the call is caught on whichever instance the page creates.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await startApp('t');
    await waitFor(() => expect(screen.getByText('Список потребителей')).toBeOnTheScreen());
    await act(async () =>
      navigationRef.navigate('VornyDetail', { index: 0, id: '1', pageStorageKey: 'DetailPage' }),
    );
    await flush();

    // the page's scroll view is 700 high; the payment card (field and button) lies at 820..960
    const scroll = screen.getByTestId('payment-form').parent!;
    let view = scroll;
    // Climbs to the nearest ancestor that handles both layout and scroll. The test renderer
    // measures nothing, so the sizes are sent to it by hand.
    while (view.props.onLayout === undefined || view.props.onScroll === undefined) view = view.parent!;
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 411, height: 700 } } });
    fireEvent(screen.getByTestId('payment-form'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 820, width: 411, height: 140 } },
    });

    fireEvent(screen.getByPlaceholderText('Оплата'), 'focus');
    // Focus alone must not scroll: how much the keyboard will cover is known only once its event
    // arrives.
    expect(scrollTo).not.toHaveBeenCalled();
    keyboard(320);
    // room for the keyboard below the content, and the card's bottom just above the keyboard
    expect(StyleSheet.flatten(view.props.contentContainerStyle)?.paddingBottom).toBe(320);
    // The card ends at 960, plus a gap of 12 makes 972; the keyboard leaves 380 visible, so the
    // scroll goes to 592. The card's bottom then shows at 368, 12 above the keyboard.
    const y = 820 + 140 + 12 - (700 - 320);
    expect(scrollTo).toHaveBeenLastCalledWith({ y, animated: true });
    expect(820 + 140 - y).toBeLessThanOrEqual(700 - 320);

    keyboard(0);
    // The room added for the keyboard has to go with it, or an empty stretch would stay below the
    // content.
    expect(StyleSheet.flatten(view.props.contentContainerStyle)?.paddingBottom).not.toBe(320);
    scrollTo.mockRestore();
  });

  test('360×640 at font scale 2.0: the header scrolls with the forms, the reading field and its button stay above a 260 dp keyboard', async () => {
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await startApp('t');
    await waitFor(() => expect(screen.getByText('Список потребителей')).toBeOnTheScreen());
    await act(async () =>
      navigationRef.navigate('VornyDetail', { index: 0, id: '1', pageStorageKey: 'DetailPage' }),
    );
    await flush();

    const form = screen.getAllByTestId('verification-form')[0];
    let view = form.parent!;
    while (view.props.onLayout === undefined || view.props.onScroll === undefined) view = view.parent!;
    // the header is part of what scrolls, not above it
    let header = screen.getByTestId('consumer-header');
    // Stops at the scroll view or, when the header lies outside it, at the root, where the next
    // expectation fails.
    while (header !== view && header.parent) header = header.parent;
    expect(header).toBe(view);

    // 640 less the status bar (24), three-button navigation (48) and the app bar; at font scale 2.0
    // the header (two-line name and address, the debt) is about 350 high and the first reading card 200
    const height = 640 - 24 - 48 - APP_BAR_HEIGHT;
    fireEvent(view, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
    fireEvent(form, 'layout', { nativeEvent: { layout: { x: 0, y: 352, width: 360, height: 200 } } });
    // The field is focused before the keyboard opens, the order in which a tap brings them about.
    fireEvent(screen.getAllByLabelText('Текущие показания')[0], 'focus');
    keyboard(260);
    // If nothing scrolled there is no last call, and reading y from it throws, so a missing scroll
    // fails the test too.
    const y = (scrollTo.mock.lastCall?.[0] as { y: number }).y;
    // Both ends are checked: the card runs from 352 to 552, and too large a scroll would hide its
    // top just as too small a one leaves its button covered.
    expect(352 - y).toBeGreaterThanOrEqual(0);
    expect(352 + 200 - y).toBeLessThanOrEqual(height - 260);
    scrollTo.mockRestore();
  });

  // The view is 700 high, so a 300 keyboard leaves 400, and a gap of 12 is kept at the edge aimed
  // for. Bottom edge: 500 + 100 + 12 - 400 = 212. Top edge: 50 - 12 = 38. A 500 high target cannot
  // fit in 400, so the alignment decides: 400 - 12 = 388 for the start, 0 + 500 + 12 - 400 = 112
  // for the end. Null means no scroll, as when the keyboard takes all 700.
  test.each([
    ['shown already: no scroll', { y: 100, height: 100 }, 0, 300, 'start', null],
    ['below the keyboard: its bottom just above it', { y: 500, height: 100 }, 0, 300, 'start', 212],
    ['scrolled past: its top back in view', { y: 50, height: 100 }, 200, 300, 'start', 38],
    ['too tall, field at its start: the start', { y: 400, height: 500 }, 0, 300, 'start', 388],
    ['too tall, fields at its end: the end', { y: 0, height: 500 }, 0, 300, 'end', 112],
    ['no keyboard room at all: nothing', { y: 500, height: 100 }, 0, 700, 'start', null],
  ] as const)('%s', (_what, target, scrollY, kb, align, expected) => {
    expect(revealOffset(target, { scrollY, height: 700 }, kb, align)).toBe(expected);
  });
});
