// One way to render pages in tests: the real navigator over the fake platform, and a flush that lets
// the started work (store, fake fetch, redraws) run.
import '@shopify/flash-list/jestSetup';
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { Globals } from '@/ui/globals/globals';
import { navigationRef, type RootStackParamList } from '@/ui/navigation';

type PageName = keyof RootStackParamList;
const Stack = createNativeStackNavigator<RootStackParamList>();

/** Stands for a page a test does not look into. */
export const PageStub = ({ route }: NativeStackScreenProps<RootStackParamList>) => (
  <Text>{`page:${route.name}`}</Text>
);

/** Lets promises and timers of zero delay run, a few rounds. */
export async function flush(rounds = 10) {
  await act(async () => {
    for (let i = 0; i < rounds; i++) {
      await Promise.resolve();
      await new Promise((r) => setImmediate(r));
    }
  });
}

/** Renders the given pages (others are stubs) in a stack that starts with the first one. */
export async function renderPages(
  pages: Partial<Record<PageName, ComponentType<any>>>,
  initialState?: PartialState<NavigationState<RootStackParamList>>,
) {
  const names: PageName[] = [
    'MainPage',
    'LoginPage',
    'NotSentDataPage',
    'VornyDetail',
    'Verification',
    'DayLogPage',
  ];
  const first = (Object.keys(pages)[0] as PageName | undefined) ?? 'MainPage';
  render(
    <NavigationContainer ref={navigationRef} initialState={initialState}>
      <Stack.Navigator initialRouteName={first} screenOptions={{ headerShown: false, animation: 'none' }}>
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={pages[name] ?? PageStub} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await flush();
}

export const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];

/** The ids of the consumer rows drawn, in order. */
export const shownIds = () =>
  screen
    .queryAllByTestId('consumer-row')
    .map((row) => String(within(row).getAllByText(/./)[0].props.children));

/**
 * Types into the main page's search field and waits until the page shows that search. Real timers
 * throughout: a clock faked for the debounce alone would also hold any other timer the page starts
 * meanwhile, and that one would never fire once the real clock is back.
 */
export async function typeSearch(text: string) {
  const before = Globals.foundItems;
  fireEvent.changeText(screen.getByLabelText('Поиск'), text);
  // every search shows a list of its own, so a new list is the search done
  await waitFor(() => expect(Globals.foundItems).not.toBe(before));
}
