// Start-up: bind the platform, prepare the token, choose the first page.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { chooseBaseUrl, configureBaseUrl } from './config';
import { PhotoFiles } from './data/data_sources/local/photo_files';
import { migrateStore, StoreTooNew } from './data/data_sources/local/store_format';
import { createDefaultPlatform } from './platform/default_platform';
import { failureText } from './platform/http';
import { installPlatform, platform } from './platform/registry';
import { onSessionRefused } from './platform/session_refused';
import { followBrowserBack } from './ui/browser_back';
import { HexColors } from './ui/colors/hex_colors';
import { keepPages, keptPages } from './ui/methods/open_pages';
import { sessionRefused } from './ui/methods/session_expiry';
import { TokenSave } from './ui/methods/token_save';
import { navigationRef, type RootStackParamList } from './ui/navigation';
import { LoginPage } from './ui/pages/login_page';
import { MainPage } from './ui/pages/main_page';
import { NotSentDataPage } from './ui/pages/not_sent_data_page';
import { DayLogPage } from './ui/pages/day_log_page';
import { Verification } from './ui/pages/verification';
import { VornyDetail } from './ui/pages/vorny_detail';
import { T } from './ui/texts';
import { useInsets } from './ui/widgets/insets';
import { ToastHost } from './ui/widgets/toast_host';
import { loadTheme, useColors } from '@/ui/colors/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();
type OpenStack = NonNullable<ReturnType<typeof keptPages>>;

export type StartState =
  | { kind: 'starting' }
  | { kind: 'failed'; title: string; message: string }
  /** The app is open in another tab; `next` settles once that one has closed. */
  | { kind: 'elsewhere'; next: Promise<StartState> }
  /** `pages`: the stack the last run left open, when the session goes on. */
  | { kind: 'ready'; token: string; pages?: OpenStack };

/** The address this build was made with (inlined into the bundle and written into its configuration). */
function configuredBaseUrl() {
  return chooseBaseUrl({
    inlined: process.env.EXPO_PUBLIC_API_BASE_URL,
    extra: (Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl,
    origin: typeof window !== 'undefined' ? window.location?.origin : undefined,
  });
}

/** The page shows its own Russian text only; the failure itself goes to the log. */
const failure = (e: unknown): StartState => {
  try {
    platform().log.debug('StartError ' + failureText(e));
  } catch {
    // no platform yet: nothing to log to
  }
  // a newer version's data is kept for it: nothing here may touch it
  if (e instanceof StoreTooNew) return { kind: 'failed', title: T.storeTooNew, message: T.storeTooNewHint };
  return { kind: 'failed', title: T.storeUnavailable, message: T.storeUnavailableHint };
};

/** The start-up sequence; the platform must be installed before. */
export async function startUp(rawBaseUrl: string | null): Promise<StartState> {
  const check = configureBaseUrl(rawBaseUrl);
  if (!check.ok) return { kind: 'failed', title: T.badBaseUrl, message: check.message };
  const lock = platform().storeLock;
  try {
    // another copy of the app (a browser tab) owns the store: this one waits, touching nothing
    if (lock && !(await lock.tryClaim()))
      return { kind: 'elsewhere', next: lock.claim().then(openSession, failure) };
  } catch (e) {
    return failure(e);
  }
  return openSession();
}

async function openSession(): Promise<StartState> {
  try {
    // the store must open before any page exists: the pages rely on it being at hand
    const prefs = await platform().preferences();
    // the chosen theme is in force before the first page draws
    await loadTheme();
    // before any page can take a photo: only the leftovers of earlier runs are unreferenced now
    await PhotoFiles.sweep();
    const token = await TokenSave.instance.prepare();
    // a 401 to any request with the token ends the session, keeping what it recorded
    onSessionRefused(sessionRefused);
    // Android may have ended the app in the background: the worker comes back to the same pages (a
    // browser's reload is the worker's own wish to start again)
    const restore = token !== '' && Platform.OS !== 'web';
    return { kind: 'ready', token, pages: restore ? keptPages(prefs) : undefined };
  } catch (e) {
    return failure(e);
  }
}

export function Root({ start }: { start: () => Promise<StartState> }) {
  useColors();
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  const insets = useInsets();
  useEffect(() => {
    let live = true;
    const follow = (next: Promise<StartState>) =>
      next.catch(failure).then((s) => {
        if (!live) return;
        setState(s);
        if (s.kind === 'elsewhere') follow(s.next);
      });
    follow(start());
    return () => {
      live = false;
    };
  }, [start]);
  // the phone's back is the navigator's own; the browser's is followed here
  useEffect(() => (Platform.OS === 'web' ? followBrowserBack(navigationRef) : undefined), []);

  if (state.kind === 'starting') {
    return (
      <View style={[styles.center, { backgroundColor: HexColors.mainColor }]}>
        <ActivityIndicator color={HexColors.loginCoverColor} accessibilityLabel={T.a11yLoading} />
      </View>
    );
  }
  if (state.kind === 'failed' || state.kind === 'elsewhere') {
    const elsewhere = state.kind === 'elsewhere';
    return (
      <View
        style={[styles.center, { backgroundColor: HexColors.mainColor }]}
        testID={elsewhere ? 'start-elsewhere' : 'start-failed'}
      >
        <Text style={[styles.title, { color: HexColors.textColor }]}>
          {elsewhere ? T.openElsewhere : state.title}
        </Text>
        <Text style={{ color: HexColors.textColor, textAlign: 'center' }}>
          {elsewhere ? T.openElsewhereHint : state.message}
        </Text>
      </View>
    );
  }
  const loggedIn = state.token !== '';
  return (
    <View style={{ flex: 1 }}>
      <NavigationContainer
        ref={navigationRef}
        documentTitle={{ enabled: false }}
        // only this start path gives the main page its page-storage key
        initialState={
          loggedIn
            ? (state.pages ?? { routes: [{ name: 'MainPage', params: { pageStorageKey: 'MainPage' } }] })
            : undefined
        }
        onStateChange={(s) => {
          platform()
            .preferences()
            .then((prefs) => keepPages(prefs, s))
            .catch(() => {});
        }}
      >
        <Stack.Navigator
          initialRouteName={loggedIn ? 'MainPage' : 'LoginPage'}
          screenOptions={{
            headerShown: false,
            title: '',
            animation: 'none',
            // pages end above the navigation bar and clear of side cutouts; each page's bar starts below
            // the status bar by itself, so its colour runs on under it
            contentStyle: {
              backgroundColor: HexColors.mainColor,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
            // a page beneath does no work while covered (on the phone; the browser hides it)
            freezeOnBlur: true,
          }}
        >
          <Stack.Screen name="LoginPage" component={LoginPage} />
          <Stack.Screen name="MainPage" component={MainPage} />
          <Stack.Screen name="VornyDetail" component={VornyDetail} />
          <Stack.Screen name="Verification" component={Verification} />
          <Stack.Screen name="NotSentDataPage" component={NotSentDataPage} />
          <Stack.Screen name="DayLogPage" component={DayLogPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </View>
  );
}

/** The phone's or the browser's platform; its store opens through the stored format's steps. */
export const devicePlatform = () => createDefaultPlatform(migrateStore);

const startFromDevice = () => {
  installPlatform(devicePlatform());
  const chosen = configuredBaseUrl();
  if (!chosen.ok)
    return Promise.resolve<StartState>({ kind: 'failed', title: T.badBaseUrl, message: chosen.message });
  return startUp(chosen.raw);
};

export function App() {
  return (
    // the insets known at once, so the first frame is already laid out clear of the system bars
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="dark" />
      <Root start={startFromDevice} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
});
