// Start-up: bind the platform, prepare the token, choose the first page.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import Constants from 'expo-constants';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { chooseBaseUrl, configureBaseUrl } from './config';
import { createDefaultPlatform } from './platform/default_platform';
import { installPlatform, platform } from './platform/registry';
import { HexColors } from './ui/colors/hex_colors';
import { TokenSave } from './ui/methods/token_save';
import { navigationRef, type RootStackParamList } from './ui/navigation';
import { LoginPage } from './ui/pages/login_page';
import { MainPage } from './ui/pages/main_page';
import { NotSentDataPage } from './ui/pages/not_sent_data_page';
import { Verification } from './ui/pages/verification';
import { VornyDetail } from './ui/pages/vorny_detail';
import { T } from './ui/texts';
import { ToastHost } from './ui/widgets/toast_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

export type StartState =
  | { kind: 'starting' }
  | { kind: 'failed'; title: string; message: string }
  | { kind: 'ready'; token: string };

/** The address this build was made with (inlined into the bundle and written into its configuration). */
function configuredBaseUrl() {
  return chooseBaseUrl({
    inlined: process.env.EXPO_PUBLIC_API_BASE_URL,
    extra: (Constants.expoConfig?.extra as { apiBaseUrl?: unknown } | undefined)?.apiBaseUrl,
    origin: typeof window !== 'undefined' ? window.location?.origin : undefined,
  });
}

/** The start-up sequence; the platform must be installed before. */
export async function startUp(rawBaseUrl: string | null): Promise<StartState> {
  const check = configureBaseUrl(rawBaseUrl);
  if (!check.ok) return { kind: 'failed', title: T.badBaseUrl, message: check.message };
  try {
    // the store must open before any page exists: the pages rely on it being at hand
    await platform().preferences();
    const token = await TokenSave.instance.prepare();
    return { kind: 'ready', token };
  } catch (e) {
    return { kind: 'failed', title: T.storeUnavailable, message: e instanceof Error ? e.message : String(e) };
  }
}

export function Root({ start }: { start: () => Promise<StartState> }) {
  const [state, setState] = useState<StartState>({ kind: 'starting' });
  useEffect(() => {
    let live = true;
    start()
      .catch((e: unknown): StartState => ({
        kind: 'failed',
        title: T.storeUnavailable,
        message: e instanceof Error ? e.message : String(e),
      }))
      .then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, [start]);

  if (state.kind === 'starting') {
    return (
      <View style={[styles.center, { backgroundColor: HexColors.mainColor }]}>
        <ActivityIndicator color={HexColors.loginCoverColor} accessibilityLabel={T.a11yLoading} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={[styles.center, { backgroundColor: HexColors.mainColor }]} testID="start-failed">
        <Text style={[styles.title, { color: HexColors.textColor }]}>{state.title}</Text>
        <Text style={{ color: HexColors.textColor, textAlign: 'center' }}>{state.message}</Text>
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
          loggedIn ? { routes: [{ name: 'MainPage', params: { pageStorageKey: 'MainPage' } }] } : undefined
        }
      >
        <Stack.Navigator
          initialRouteName={loggedIn ? 'MainPage' : 'LoginPage'}
          screenOptions={{ headerShown: false, title: '', animation: 'none' }}
        >
          <Stack.Screen name="LoginPage" component={LoginPage} />
          <Stack.Screen name="MainPage" component={MainPage} />
          <Stack.Screen name="VornyDetail" component={VornyDetail} />
          <Stack.Screen name="Verification" component={Verification} />
          <Stack.Screen name="NotSentDataPage" component={NotSentDataPage} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
    </View>
  );
}

const startFromDevice = () => {
  installPlatform(createDefaultPlatform());
  const chosen = configuredBaseUrl();
  if (!chosen.ok)
    return Promise.resolve<StartState>({ kind: 'failed', title: T.badBaseUrl, message: chosen.message });
  return startUp(chosen.raw);
};

export function App() {
  return (
    <SafeAreaProvider>
      <StatusBar style="dark" />
      <Root start={startFromDevice} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, textAlign: 'center' },
});
