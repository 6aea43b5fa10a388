import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, BackHandler, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { HexColors } from '@/ui/colors/hex_colors';
import { Palette } from '@/ui/colors/palette';
import { useGlobals } from '@/ui/globals/globals';
import { countOf } from '@/ui/methods/counts_format';
import { GlobalMethods } from '@/ui/methods/global_methods';
import {
  handleDayMenu,
  hideVisited,
  refreshVisited,
  startDayView,
  visited,
  withoutVisited,
} from '@/ui/methods/day_log';
import { createMainPage, type DownloadProgressState } from '@/ui/methods/main_page_ops';
import { useUnsentCounts } from '@/ui/methods/unsent_counts';
import { pushPage, resetTo, type RootStackParamList } from '@/ui/navigation';
import { T } from '@/ui/texts';
import { AppBar } from '@/ui/widgets/app_bar';
import { ConfirmDialog } from '@/ui/widgets/confirm_dialog';
import { ConsumerList } from '@/ui/widgets/consumer_list';
import { ListFreshness, OfflineBar } from '@/ui/widgets/day_strip';
import { DownloadProgress } from '@/ui/widgets/download_progress';
import { floatingButtonStyle } from '@/ui/widgets/floating_button';
import { IconButton } from '@/ui/widgets/icon_button';
import { PopupMenu } from '@/ui/widgets/popup_menu';
import { BarcodeScanner, scanAvailable } from '@/ui/widgets/barcode_scanner';
import { SearchBox } from '@/ui/widgets/search_box';
import { ErrorPage } from './error_page';
import { useColors, useThemeStore } from '@/ui/colors/theme';

export { SEARCH_DEBOUNCE_MS } from '@/ui/methods/main_page_ops';

// The page draws; its operations (and the search's timer) live in main_page_ops, the list's scroll
// position in ConsumerList.
const menuItems: readonly string[] = [
  T.menuNotSent,
  T.menuDayLog,
  T.menuHideVisited,
  T.menuAddressOrder,
  T.menuContrast,
  T.menuLogout,
];
const NOBODY: ReadonlySet<bigint> = new Set();

type Props = NativeStackScreenProps<RootStackParamList, 'MainPage'>;

/** The search's rows and its messages: a search's result redraws these alone, not the whole page. */
const FoundRows = memo(function FoundRows({
  hasItems,
  preview,
  drawn,
  storageKey,
}: {
  hasItems: boolean;
  /** The first stored rows are drawn in the list's place while the rest is read. */
  preview: boolean;
  drawn: boolean;
  storageKey?: string;
}) {
  const foundItems = useGlobals((s) => s.foundItems);
  const firstRows = useGlobals((s) => s.firstRows);
  const hide = useStore(hideVisited, (s) => s.on);
  // the list follows the visits only while it hides them; the rows look their own mark up
  const hiddenIds = useStore(visited, (s) => (hide ? s.ids : NOBODY));
  const shownItems = useMemo(
    () => withoutVisited(preview ? firstRows : foundItems, hide, hiddenIds),
    [preview, firstRows, foundItems, hide, hiddenIds],
  );
  // the messages' colour follows the theme without the page
  useColors();
  const color = HexColors.textColor;
  return (
    <>
      {!preview && foundItems.length === 0 && hasItems ? (
        <Text style={[styles.nothingFound, { color }]} testID="nothing-found">
          {T.nothingFound}
        </Text>
      ) : null}
      {!preview && shownItems.length === 0 && foundItems.length > 0 ? (
        <Text style={[styles.nothingFound, { color }]} testID="all-visited">
          {T.allVisited}
        </Text>
      ) : null}
      <ConsumerList items={shownItems} drawn={drawn} storageKey={storageKey} />
    </>
  );
});

export function MainPage({ route }: Props) {
  const contrast = useThemeStore((s) => s.contrast);
  // only the start-up path gives the page a storage key; without one the offset lives with the page
  const storageKey = route.params?.pageStorageKey;
  const items = useGlobals((s) => s.items);
  const firstRows = useGlobals((s) => s.firstRows);
  const isLoading = useGlobals((s) => s.isLoading);
  // the first stored rows while the rest is read: drawn in the list's place, so the list stays
  const preview = isLoading && firstRows.length > 0;
  const total = useGlobals((s) => s.total);
  const isListEmpty = useGlobals((s) => s.isListEmpty);
  const reloadPending = useGlobals((s) => s.reloadPending);
  const focused = useIsFocused();

  const [searchController, setSearchController] = useState('');
  const [isDownloading, setIsDownloading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [logoutAsked, setLogoutAsked] = useState(false);
  const [progress, setProgress] = useState<DownloadProgressState | null>(null);
  const [addressOrder, setAddressOrder] = useState(false);
  const [canScan, setCanScan] = useState(false);
  const [scanning, setScanning] = useState(false);
  const unsent = useUnsentCounts();
  const unsentTotal = unsent.readings + unsent.verifications;
  const hide = useStore(hideVisited, (s) => s.on);

  // One set of operations serves every drawing of the page (and stays valid as the shared callback).
  const [page] = useState(() =>
    createMainPage({
      showQuery: setSearchController,
      setDownloading: setIsDownloading,
      setRefreshing,
      askLogout: () => setLogoutAsked(true),
      openNotSent: () => pushPage('NotSentDataPage'),
      openLogin: () => resetTo('LoginPage'),
      setProgress,
      setAddressOrder,
    }),
  );

  useEffect(() => {
    void page.mount();
    return page.unmount;
  }, [page]);

  useEffect(() => {
    void startDayView();
  }, []);
  // back from another page, perhaps on a new day: today's marks again
  useFocusEffect(
    useCallback(() => {
      void refreshVisited();
    }, []),
  );

  useEffect(() => {
    let live = true;
    scanAvailable().then(
      (yes) => live && setCanScan(yes),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);
  const closeScanner = useCallback(() => setScanning(false), []);
  const onScanned = useCallback(
    (text: string) => {
      setScanning(false);
      page.scanned(text);
    },
    [page],
  );

  // the main page is never left by going back
  // (only while it is the page in front: a page beneath does not answer the back action)
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => sub.remove();
    }, []),
  );

  const incomplete = items.length < total;
  // a search without a match leaves the field editable, so the text can be corrected
  const searchable = !incomplete && items.length > 0 && !isLoading;
  // the floating button, or its spinner while it downloads; a reload of a whole list shows none
  const downloadShown = incomplete || reloadPending;

  let body;
  if (isLoading && !preview) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator
          size="large"
          color={HexColors.loginCoverColor}
          accessibilityLabel={T.a11yLoading}
        />
      </View>
    );
  } else if (isListEmpty) {
    body = (
      <ErrorPage
        title={T.errorTitle}
        message={T.reloadPage}
        buttonLabel={T.reload}
        onReload={page.refresh}
        disabled={refreshing}
      />
    );
  } else {
    body = (
      <View style={styles.body}>
        <Text style={[styles.title, { color: HexColors.textColor }]}>{T.consumerListTitle}</Text>
        <ListFreshness />
        {progress ? <DownloadProgress stored={progress.stored} total={progress.total ?? total} /> : null}
        <SearchBox
          value={searchController}
          editable={searchable}
          onChangeText={page.searchItems}
          onClear={page.clearSearch}
          onScan={canScan ? () => setScanning(true) : undefined}
        />
        {scanning ? <BarcodeScanner onScanned={onScanned} onClose={closeScanner} /> : null}
        <FoundRows hasItems={items.length > 0} preview={preview} drawn={focused} storageKey={storageKey} />
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: HexColors.mainColor }]}>
      <AppBar
        // kept on the empty-list page too: the unsent data and the log-out stay within reach
        leading={
          <IconButton
            icon="refresh"
            label={T.a11yRefresh}
            color={HexColors.iconColor}
            onPress={page.refresh}
            disabled={refreshing}
            testID="refresh-button"
          />
        }
        trailing={
          <PopupMenu
            items={menuItems}
            onSelect={(v) =>
              handleDayMenu(v, () => pushPage('DayLogPage'), GlobalMethods.showToast) || page.handleClick(v)
            }
            badges={{ [T.menuNotSent]: { count: unsentTotal, label: T.unsentBadge(unsentTotal) } }}
            checked={{
              [T.menuHideVisited]: hide,
              [T.menuAddressOrder]: addressOrder,
              [T.menuContrast]: contrast,
            }}
          />
        }
      />
      <OfflineBar />
      {body}
      {downloadShown ? (
        isDownloading ? (
          <View style={floatingButtonStyle()} testID="download-progress" accessibilityLabel={T.a11yLoading}>
            <ActivityIndicator color={Palette.white} />
          </View>
        ) : (
          <IconButton
            icon="file-download"
            label={T.a11yDownload}
            color={Palette.white}
            size={28}
            onPress={page.floatingButton}
            testID="download-button"
            style={floatingButtonStyle()}
          />
        )
      ) : null}
      <ConfirmDialog
        visible={logoutAsked}
        title={T.logoutQuestion}
        // nobody wipes a day's readings by accident
        message={
          unsentTotal > 0
            ? T.unsentWipe(
                countOf(unsent.readings, T.readingForms),
                countOf(unsent.verifications, T.verificationForms),
              )
            : null
        }
        confirmLabel={T.yes}
        cancelLabel={T.cancel}
        onConfirm={() => {
          setLogoutAsked(false);
          page.logOut();
        }}
        onCancel={() => setLogoutAsked(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, paddingHorizontal: 16 },
  title: { fontSize: 23, fontWeight: 'bold', marginTop: 16, marginBottom: 12 },
  nothingFound: { fontSize: 18, textAlign: 'center', marginTop: 24 },
});
