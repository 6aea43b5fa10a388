import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, usePreventRemove } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  BackHandler,
  StyleSheet,
  Text,
  TextInput,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { GetConsumers } from '../../data/data_sources/consumers';
import { postingNotSentData } from '../../data/data_sources/posting_not_sent_data';
import type { Items } from '../../data/models/consumers_model';
import { platform } from '../../platform/registry';
import { HexColors } from '../colors/hex_colors';
import { Globals, useGlobals } from '../globals/globals';
import { AutoResend } from '../methods/auto_resend';
import { GlobalMethods } from '../methods/global_methods';
import type { PageUpdate } from '../methods/main_page_init';
import { NetworkInfo } from '../methods/network_info';
import { mainPageBucket } from '../methods/page_storage';
import { prepareSearch, searchList } from '../methods/search';
import { TokenSave } from '../methods/token_save';
import { pushPage, type RootStackParamList } from '../navigation';
import { T } from '../texts';
import { AppBar } from '../widgets/app_bar';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { floatingButtonStyle } from '../widgets/floating_button';
import { IconButton } from '../widgets/icon_button';
import { PopupMenu } from '../widgets/popup_menu';
import { VornyListTile } from '../widgets/vorny_list_tile';
import { ErrorPage } from './error_page';

export const SEARCH_DEBOUNCE_MS = 100;
const DEFAULT_STORAGE_KEY = 'MainPage';
const ignore = () => {};

// The page's own state (besides the shared one): scrollController, searchController, isDownloading,
// debounceTimer and menuItems.
const menuItems: readonly string[] = [T.menuNotSent, T.menuLogout];

type Props = NativeStackScreenProps<RootStackParamList, 'MainPage'>;

export function MainPage({ route }: Props) {
  const storageKey = route.params?.pageStorageKey ?? DEFAULT_STORAGE_KEY;
  const items = useGlobals((s) => s.items);
  const foundItems = useGlobals((s) => s.foundItems);
  const isLoading = useGlobals((s) => s.isLoading);
  const total = useGlobals((s) => s.total);
  const isListEmpty = useGlobals((s) => s.isListEmpty);

  const [searchController, setSearchController] = useState('');
  const [isDownloading, setIsDownloading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [logoutAsked, setLogoutAsked] = useState(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scrollController = useRef<FlashListRef<Items>>(null);
  const debounceTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);

  // Everything below reads only refs, setters and the shared state, so one set of handlers serves
  // every drawing of the page (and stays valid as the shared callback).
  const [page] = useState(() => {
    let downloading: Promise<string> | null = null;
    let updating: Promise<string> | null = null;
    let refreshRunning = false;

    const update: PageUpdate = (change) => {
      change();
      if (mounted.current) redraw();
    };

    const debounce = (action: () => void) => {
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
      debounceTimer.current = setTimeout(() => {
        debounceTimer.current = null;
        action();
      }, SEARCH_DEBOUNCE_MS);
    };

    const cancelSearch = () => {
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
      debounceTimer.current = null;
    };

    const searchItems = (query: string) => {
      debounce(() => {
        const found = searchList(Globals.items, query);
        if (mounted.current) Globals.foundItems = found;
      });
    };

    const runInit = () =>
      GlobalMethods.init(update).catch(() => {
        // the loader is not supposed to fail; if it does, the page offers a reload instead of spinning
        update(() => Globals.update({ isLoading: false, isListEmpty: Globals.items.length === 0 }));
      });

    const downloadData = (): Promise<string> => {
      // a press during a running download shares it
      downloading ??= (async () => {
        const log = platform().log;
        let stopped = false;
        if (Globals.items.length < Globals.total) {
          setIsDownloading(true);
          log.debug('downloading');
          try {
            const pass = new GetConsumers();
            const list = await pass.downloadData();
            prepareSearch(list);
            stopped = !pass.complete;
            // a complete pass is the whole list, whatever count the service announced
            const total = pass.complete ? Math.min(Globals.total, list.length) : Globals.total;
            update(() => Globals.update({ foundItems: list, items: list, total }));
          } finally {
            setIsDownloading(false);
          }
        }
        if (stopped || Globals.items.length < Globals.total) {
          log.debug('download failed');
          return T.downloadFailed;
        }
        log.debug('downloaded');
        return T.dataUpdated;
      })()
        .catch(() => T.downloadFailed)
        .finally(() => {
          downloading = null;
        });
      return downloading;
    };

    const updateMainPageData = (): Promise<string> => {
      // a second call (a sent reading during a refresh) shares the reload already running
      updating ??= (async () => {
        GetConsumers.deleteItems().catch(ignore);
        // the reloaded list is shown whole: a search text left in the field would no longer match it
        cancelSearch();
        setSearchController('');
        Globals.update({ foundItems: [], items: [], total: 0 });
        await runInit();
        return downloadData();
      })().finally(() => {
        updating = null;
      });
      return updating;
    };

    const refreshButton = async () => {
      if (refreshRunning) return;
      refreshRunning = true;
      setRefreshing(true);
      try {
        if (!(await NetworkInfo.networkInfo())) {
          GlobalMethods.showToast(T.noInternet);
          return;
        }
        cancelSearch();
        Globals.isLoading = true;
        setSearchController('');
        let message: string | null = null;
        let failed = false;
        try {
          message = await AutoResend.manual(postingNotSentData);
        } catch {
          failed = true;
        }
        await updateMainPageData();
        if (failed) GlobalMethods.showToast(T.downloadFailed);
        else if (message) GlobalMethods.showToast(message);
      } finally {
        refreshRunning = false;
        if (mounted.current) setRefreshing(false);
      }
    };

    const FAButton = async () => {
      if (await NetworkInfo.networkInfo()) GlobalMethods.showToast(await downloadData());
      else GlobalMethods.showToast(T.noInternet);
    };

    const _logOut = () => {
      // the login page opens once the session's data is gone from the phone
      TokenSave.instance.logOut().then(
        () => pushPage('LoginPage'),
        () => GlobalMethods.showToast(T.logoutFailed),
      );
    };

    const handleClick = (value: string) => {
      if (value === T.menuLogout) setLogoutAsked(true);
      else if (value === T.menuNotSent) pushPage('NotSentDataPage');
    };

    return {
      update,
      searchItems,
      runInit,
      updateMainPageData,
      refreshButton,
      FAButton,
      _logOut,
      handleClick,
    };
  });

  useEffect(() => {
    mounted.current = true;
    GlobalMethods.checkPermissions().catch(ignore);
    Globals.updateMainPageCallback = page.updateMainPageData;
    void page.runInit();
    // a session is open from here on: queued records go out by themselves
    AutoResend.start().catch(ignore);
    return () => {
      mounted.current = false;
      if (debounceTimer.current !== null) clearTimeout(debounceTimer.current);
      debounceTimer.current = null;
      if (Globals.updateMainPageCallback === page.updateMainPageData) Globals.updateMainPageCallback = null;
    };
  }, [page]);

  // the main page is never left by going back
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
      return () => sub.remove();
    }, []),
  );
  usePreventRemove(true, ignore);

  const incomplete = items.length < total;
  const searchable = !incomplete && foundItems.length > 0;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    mainPageBucket().writeState(storageKey, e.nativeEvent.contentOffset.y);
  };
  const restoreOffset = () => {
    const offset = mainPageBucket().readState<number>(storageKey);
    if (offset) scrollController.current?.scrollToOffset({ offset, animated: false });
  };

  let body;
  if (isLoading) {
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
        onReload={page.refreshButton}
        disabled={refreshing}
      />
    );
  } else {
    body = (
      <View style={styles.body}>
        <Text style={[styles.title, { color: HexColors.textColor }]}>{T.consumerListTitle}</Text>
        <View style={styles.searchBox}>
          <MaterialIcons name="search" size={24} color={HexColors.inactiveColor} />
          <TextInput
            testID="search-field"
            accessibilityLabel={T.search}
            value={searchController}
            onChangeText={(text) => {
              setSearchController(text);
              page.searchItems(text);
            }}
            editable={searchable}
            placeholder={searchable ? T.search : T.searchUnavailable}
            placeholderTextColor={HexColors.inactiveColor}
            autoCorrect={false}
            style={[styles.searchInput, { color: HexColors.textColor }]}
          />
          <IconButton
            icon="clear"
            label={T.a11yClearSearch}
            color={HexColors.inactiveColor}
            onPress={() => {
              setSearchController('');
              Globals.foundItems = Globals.items;
            }}
          />
        </View>
        <View style={styles.list}>
          {/* an emptied list is unmounted: FlashList in the browser draws no rows when its data comes
              back after being empty */}
          {foundItems.length > 0 && (
            <FlashList
              ref={scrollController}
              data={foundItems}
              keyExtractor={keyOf}
              renderItem={renderTile}
              ItemSeparatorComponent={Gap}
              onScroll={onScroll}
              // FlashList decides which rows to draw from these events: fewer of them leave blank areas
              scrollEventThrottle={16}
              onLoad={restoreOffset}
              keyboardShouldPersistTaps="handled"
              contentContainerStyle={styles.listContent}
            />
          )}
        </View>
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: HexColors.mainColor }]}>
      <AppBar
        leading={
          isListEmpty ? undefined : (
            <IconButton
              icon="refresh"
              label={T.a11yRefresh}
              color={HexColors.iconColor}
              onPress={page.refreshButton}
              disabled={refreshing}
              testID="refresh-button"
            />
          )
        }
        trailing={isListEmpty ? undefined : <PopupMenu items={menuItems} onSelect={page.handleClick} />}
      />
      {body}
      {incomplete ? (
        isDownloading ? (
          <View style={floatingButtonStyle} testID="download-progress" accessibilityLabel={T.a11yLoading}>
            <ActivityIndicator color="#FFFFFF" />
          </View>
        ) : (
          <IconButton
            icon="file-download"
            label={T.a11yDownload}
            color="#FFFFFF"
            size={28}
            onPress={page.FAButton}
            testID="download-button"
            style={floatingButtonStyle}
          />
        )
      ) : null}
      <ConfirmDialog
        visible={logoutAsked}
        title={T.logoutQuestion}
        confirmLabel={T.yes}
        cancelLabel={T.cancel}
        onConfirm={() => {
          setLogoutAsked(false);
          page._logOut();
        }}
        onCancel={() => setLogoutAsked(false)}
      />
    </View>
  );
}

const keyOf = (item: Items) => item.id.toString();
const renderTile = ({ item, index }: { item: Items; index: number }) => (
  <VornyListTile item={item} index={index} />
);
const Gap = () => <View style={{ height: 10 }} />;

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, paddingHorizontal: 16 },
  title: { fontSize: 23, fontWeight: 'bold', marginTop: 16, marginBottom: 12 },
  searchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 5,
    paddingLeft: 12,
    marginBottom: 12,
  },
  // the box has no border; the browser's own focus outline would draw one
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 10, paddingHorizontal: 8, outlineWidth: 0 },
  list: { flex: 1 },
  listContent: { paddingBottom: 88 },
});
