// Every page of the whole app, as a screen reader and the sun see it: each control that shows only an
// icon is named in Russian and says what it is, and the high-contrast theme redraws every colour.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { installTestPlatform, type FakePlatform } from '../test/fake_platform';
import { FakeService, jsonAnswer } from '../test/fake_service';
import { flush } from '../test/render_page';
import { CONTRAST_THEME } from './data/data_sources/local/pref_keys';
import { LocalIndications } from './data/data_sources/local/local_indications';
import { Devices, Items } from './data/models/consumers_model';
import { IndicationsModel } from './data/models/indications_model';
import { Root, startUp } from './main';
import { CONTRAST_COLORS, DEFAULT_COLORS, useThemeStore } from './ui/colors/theme';
import { TokenSave } from './ui/methods/token_save';
import { navigationRef } from './ui/navigation';

// Renders the real app over a fake platform and a fake service, walks to a page by pressing what a
// user would press, then inspects the rendered host tree. The pages table pairs a login state with
// a route, and each entry gets both a naming check and a colour check; start() has to run before
// the route. Controls are read from the instance tree, colours from the JSON snapshot. The last
// two tests cover the menu switch and the stored choice. The theme store is shared between tests,
// so it is reset before each one.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleDatePicker', () => ({}));
// Jest has no native side for these specs to bind to; jest.mock calls are hoisted above the
// imports, so the empty modules are in place before the app loads the picker.
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleTimePicker', () => ({}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialDatePicker', () => ({}));
jest.mock('@react-native-community/datetimepicker/src/specs/NativeModuleMaterialTimePicker', () => ({}));

/**
 * Consumers get ids 1 to 450 and their devices 900 to 1349, so the two ranges never overlap.
 * Device 900, the one the queued reading names, belongs to the first consumer.
 */
const people = Array.from(
  { length: 450 },
  (_, i) =>
    new Items({
      id: BigInt(i + 1),
      name: `Потребитель ${i + 1}`,
      address: `ул. Абая ${i + 1}`,
      devices: [new Devices({ id: BigInt(900 + i), number: `М-${i}`, verified: null, lastIndication: null })],
      debt: null,
    }),
);

let fake: FakePlatform;

/**
 * Order matters here: the platform comes first because preferences and the reading cache are used
 * next, and the theme, the service and the queued reading must all be in place before render()
 * starts the app. The token entry decides whether the app opens logged in.
 */
async function start(opts: { loggedIn: boolean; contrast?: boolean }) {
  // Answers at once with a fixed size, so no image has to be loaded.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok?.(320, 240));
  fake = await installTestPlatform({ tokenEntries: opts.loggedIn ? { String_pref: 'tok-0' } : {} });
  if (opts.contrast) (await fake.preferences()).setInt(CONTRAST_THEME, 1);
  const service = new FakeService(people);
  service.install(fake);
  // a refused reading stays queued, so the unsent page has cards and its send button
  service.override = (r) => (r.path === '/api/indications' ? jsonAnswer('нет', 500) : undefined);
  await LocalIndications.addIndicationsToCache(new IndicationsModel({ device: 900n, value: '5', date: 'd' }));
  TokenSave.resetForTests();
  render(<Root start={() => startUp('http://127.0.0.1:8080')} />);
  // Routes press controls and the colour check calls goBack(), so navigation must be ready before
  // start() returns.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await flush();
}

// The colour check ends with contrast on; without this reset the next test would begin in that
// theme.
beforeEach(() => useThemeStore.setState({ contrast: false }));
afterEach(() => jest.restoreAllMocks());

const press = async (label: string) => {
  // Takes the first match when several elements share a label; with no match getAllByLabelText
  // throws, so a broken route fails the test at that step.
  fireEvent.press(screen.getAllByLabelText(label)[0]);
  await flush();
};

// each page as a worker reaches it, with its menus and floating buttons shown
const pages: [string, boolean, () => Promise<void>][] = [
  ['the login page', false, async () => {}],
  ['the main page with the download button', true, async () => {}],
  ['the main page with its menu open', true, () => press('Меню')],
  [
    'the consumer page',
    true,
    async () => {
      fireEvent.press(screen.getAllByTestId('consumer-row')[0]);
      await flush();
    },
  ],
  [
    'the verification page',
    true,
    async () => {
      fireEvent.press(screen.getAllByTestId('consumer-row')[0]);
      await flush();
      await press('Поверка прибора');
    },
  ],
  [
    'the unsent page with its menu open',
    true,
    async () => {
      await press('Меню');
      fireEvent.press(screen.getByText('Не отправленные'));
      await flush();
      // Waits for the queued reading to appear; otherwise the checks could run on a page that has
      // no cards yet.
      await waitFor(() => expect(screen.getAllByTestId('reading-card').length).toBeGreaterThan(0));
      await press('Меню');
    },
  ],
  [
    'the day log',
    true,
    async () => {
      await press('Меню');
      fireEvent.press(screen.getByText('Журнал за день'));
      await flush();
    },
  ],
  [
    'the log-out question',
    true,
    async () => {
      await press('Меню');
      fireEvent.press(screen.getByText('Logout'));
      await flush();
    },
  ],
];

// the renderer's own shapes, as far as these checks read them
interface ReactTestInstance {
  type: unknown;
  props: Record<string, any>;
  findAll(match: (n: ReactTestInstance) => boolean): ReactTestInstance[];
}
interface ReactTestRendererJSON {
  props: Record<string, unknown>;
  children: (ReactTestRendererJSON | string)[] | null;
}

const root = () => screen.UNSAFE_root as unknown as ReactTestInstance;
/**
 * Host elements have a string type and components do not, so wrappers around a control are not
 * counted as further controls.
 */
const hostNodes = () => root().findAll((n) => typeof n.type === 'string');
/**
 * A role alone is enough, so a control that currently has no handler is still checked.
 */
const pressable = (n: ReactTestInstance) =>
  n.props.onClick !== undefined ||
  n.props.onResponderRelease !== undefined ||
  ['button', 'menuitem', 'checkbox'].includes(n.props.accessibilityRole);
/**
 * Element children are dropped here because a nested text is found as a node of its own. Children
 * ['Долг ', 5] give "Долг 5".
 */
const textOf = (n: ReactTestInstance): string =>
  n
    .findAll((c) => c.type === 'Text' || (typeof c.type === 'string' && c.type.endsWith('Text')))
    .flatMap((t) => (Array.isArray(t.props.children) ? t.props.children : [t.props.children]))
    .filter((c) => typeof c === 'string' || typeof c === 'number')
    .join('');
// the icon font draws its glyph as a private-use character: that is no name
const spoken = (s: string) => s.replace(/[\uE000-\uF8FF]/g, '').trim();

describe.each(pages)('%s', (_name, loggedIn, reach) => {
  test('every control says what it is; one that shows only an icon is named in Russian', async () => {
    await start({ loggedIn });
    await reach();
    const controls = hostNodes().filter(pressable);
    // the outermost host element of a control stands for it
    const outer = controls.filter((n) => !controls.some((o) => o !== n && o.findAll((c) => c === n).length));
    // With no controls found, the list of unnamed ones would be empty and the test would pass
    // without checking anything.
    expect(outer.length).toBeGreaterThan(0);
    // Collects one string per faulty control, so a failure prints all of them together.
    const unnamed = outer
      .filter((n) => n.props.testID !== 'menu-backdrop')
      .flatMap((n) => {
        const label = n.props.accessibilityLabel as string | undefined;
        const faults = [];
        if (!n.props.accessibilityRole) faults.push('no role');
        // A lone glyph leaves no spoken text, so the label needs a Cyrillic letter: "Меню" passes,
        // "Menu" does not. A control with visible text such as "Logout" passes without a label.
        if (spoken(textOf(n)) === '' && !/[А-Яа-яЁё]/.test(label ?? ''))
          faults.push('icon without a Russian name');
        return faults.length ? [`${n.props.testID ?? label ?? '?'}: ${faults.join(', ')}`] : [];
      });
    expect(unnamed).toEqual([]);
  });

  test('the high-contrast theme redraws every colour of the page', async () => {
    await start({ loggedIn });
    await reach();
    // only the colours the two themes do not share tell which one is drawn
    const own = (colors: typeof DEFAULT_COLORS, other: typeof DEFAULT_COLORS) =>
      new Set(
        Object.entries(colors)
          .filter(([k, v]) => other[k as keyof typeof other] !== v)
          .map(([, v]) => v.toLowerCase()),
      );
    // Themes are compared key by key: { a: '#FFF', b: '#000' } against { a: '#FFF', b: '#FFF' }
    // leaves only '#000'.
    const defaults = own(DEFAULT_COLORS, CONTRAST_COLORS);
    const contrast = own(CONTRAST_COLORS, DEFAULT_COLORS);
    // what is on the screen: the pages beneath stay frozen until they are shown again
    const drawn = () => {
      const found = new Set<string>();
      const walk = (n: ReactTestRendererJSON | ReactTestRendererJSON[] | string | null) => {
        if (n === null || typeof n === 'string') return;
        if (Array.isArray(n)) return n.forEach(walk);
        // Flattening merges style arrays, so a colour overridden by a later style is not counted
        // as drawn.
        const style = (StyleSheet.flatten(n.props.style) ?? {}) as Record<string, unknown>;
        // Colours may also be passed as plain props, so both places are searched. The name must
        // end in "color" or "colour": backgroundColor matches, colorScheme does not.
        for (const [k, v] of [...Object.entries(style), ...Object.entries(n.props)])
          if (/colou?r$/i.test(k) && typeof v === 'string') found.add(v.toLowerCase());
        (n.children ?? []).forEach(walk);
      };
      walk(screen.toJSON() as ReactTestRendererJSON | ReactTestRendererJSON[] | null);
      return found;
    };
    // The page must first show a default-only colour, or finding none after the switch would prove
    // nothing.
    expect([...drawn()].filter((c) => defaults.has(c)).length).toBeGreaterThan(0);

    // Sets the store directly rather than through the menu, so the page under test stays as the
    // route left it.
    act(() => useThemeStore.setState({ contrast: true }));
    await flush();
    const after = drawn();
    expect([...after].filter((c) => defaults.has(c))).toEqual([]);
    // Guards against a page that lost the default colours only because it drew nothing.
    expect([...after].filter((c) => contrast.has(c)).length).toBeGreaterThan(0);

    // and each page beneath, once it is in front again
    while (navigationRef.canGoBack()) {
      act(() => navigationRef.goBack());
      await flush();
      expect([...drawn()].filter((c) => defaults.has(c))).toEqual([]);
    }
  });
});

test('the menu entry shows and says its state, switches the theme and keeps it for the next start', async () => {
  await start({ loggedIn: true });
  await press('Меню');
  // A function, because the menu is opened again between checks and each one needs the element now
  // on screen.
  const entry = () => screen.getByRole('checkbox', { name: 'Контрастная тема' });
  expect(entry().props.accessibilityState).toMatchObject({ checked: false });
  expect(within(entry()).getByTestId('menu-unchecked')).toBeOnTheScreen();
  fireEvent.press(entry());
  await flush();
  expect(useThemeStore.getState().contrast).toBe(true);
  // Read back from the stored preferences: the store alone would not survive a restart. On is kept
  // as 1, off as 0.
  expect((await fake.preferences()).getInt(CONTRAST_THEME)).toBe(1);
  await press('Меню');
  expect(entry().props.accessibilityState).toMatchObject({ checked: true });
  expect(within(entry()).getByTestId('menu-checked')).toBeOnTheScreen();

  // off again, and on at the next start when it was left on
  fireEvent.press(entry());
  await flush();
  expect((await fake.preferences()).getInt(CONTRAST_THEME)).toBe(0);
  expect(useThemeStore.getState().contrast).toBe(false);
});

test('a start with the theme chosen draws the first page in it', async () => {
  await start({ loggedIn: false, contrast: true });
  // beforeEach set this to false, so true can only come from start-up reading the stored 1.
  expect(useThemeStore.getState().contrast).toBe(true);
  const block = screen.getByTestId('login-block');
  // toBe compares exact text, hence the lower-casing of the constant.
  expect(StyleSheet.flatten(block.props.style).backgroundColor).toBe(
    CONTRAST_COLORS.loginCoverColor.toLowerCase(),
  );
});
