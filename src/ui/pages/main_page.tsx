import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { useCallback, useEffect, useRef, useState } from 'react';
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

import type { Items } from '../../data/models/consumers_model';
import { HexColors } from '../colors/hex_colors';
import { useGlobals } from '../globals/globals';
import { createMainPage } from '../methods/main_page_ops';
import { mainPageBucket } from '../methods/page_storage';
import { pushPage, resetTo, type RootStackParamList } from '../navigation';
import { T } from '../texts';
import { AppBar } from '../widgets/app_bar';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { floatingButtonStyle } from '../widgets/floating_button';
import { IconButton } from '../widgets/icon_button';
import { PopupMenu } from '../widgets/popup_menu';
import { VornyListTile } from '../widgets/vorny_list_tile';
import { ErrorPage } from './error_page';
import { noFocusRing } from '../widgets/no_focus_ring';
import { Palette } from '../colors/palette';

export { SEARCH_DEBOUNCE_MS } from '../methods/main_page_ops';

// The page's own state (besides the shared one): scrollController, searchController, isDownloading,
// debounceTimer and menuItems.
const menuItems: readonly string[] = [T.menuNotSent, T.menuLogout];

type Props = NativeStackScreenProps<RootStackParamList, 'MainPage'>;

export function MainPage({ route }: Props) {
  // only the start-up path gives the page a storage key; without one the offset lives with the page
  const storageKey = route.params?.pageStorageKey;
  const items = useGlobals((s) => s.items);
  const foundItems = useGlobals((s) => s.foundItems);
  const isLoading = useGlobals((s) => s.isLoading);
  const total = useGlobals((s) => s.total);
  const isListEmpty = useGlobals((s) => s.isListEmpty);
  const reloadPending = useGlobals((s) => s.reloadPending);
  const focused = useIsFocused();

  const [searchController, setSearchController] = useState('');
  const [isDownloading, setIsDownloading] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [logoutAsked, setLogoutAsked] = useState(false);
  const scrollController = useRef<FlashListRef<Items>>(null);
  const offset = useRef(0);

  // One set of operations serves every drawing of the page (and stays valid as the shared callback).
  const [page] = useState(() =>
    createMainPage({
      showQuery: setSearchController,
      setDownloading: setIsDownloading,
      setRefreshing,
      askLogout: () => setLogoutAsked(true),
      openNotSent: () => pushPage('NotSentDataPage'),
      openLogin: () => resetTo('LoginPage'),
    }),
  );

  useEffect(() => {
    void page.mount();
    return page.unmount;
  }, [page]);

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
  const searchable = !incomplete && items.length > 0;
  // the floating button, or its spinner while a download or a reload runs
  const downloadShown = incomplete || reloadPending || isDownloading;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = e.nativeEvent.contentOffset.y;
    if (storageKey) mainPageBucket().writeState(storageKey, offset.current);
  };
  const restoreOffset = () => {
    const y = (storageKey ? mainPageBucket().readState<number>(storageKey) : undefined) ?? offset.current;
    if (y) scrollController.current?.scrollToOffset({ offset: y, animated: false });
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
        onReload={page.refresh}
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
            onChangeText={page.searchItems}
            editable={searchable}
            placeholder={searchable ? T.search : T.searchUnavailable}
            placeholderTextColor={HexColors.iconColor}
            autoCorrect={false}
            style={[styles.searchInput, noFocusRing, { color: HexColors.textColor }]}
          />
          <IconButton
            icon="clear"
            label={T.a11yClearSearch}
            color={HexColors.inactiveColor}
            onPress={page.clearSearch}
          />
        </View>
        <View style={styles.list}>
          {/* an emptied list is unmounted: FlashList in the browser draws no rows when its data comes
              back after being empty. A page beneath another draws no rows either (hidden, it would
              measure nothing and draw them all); it is measured afresh when it comes back. */}
          {foundItems.length > 0 && focused && (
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
        trailing={<PopupMenu items={menuItems} onSelect={page.handleClick} />}
      />
      {body}
      {downloadShown ? (
        isDownloading ? (
          <View style={floatingButtonStyle} testID="download-progress" accessibilityLabel={T.a11yLoading}>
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
          page.logOut();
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
    backgroundColor: Palette.white,
    borderRadius: 5,
    paddingLeft: 12,
    marginBottom: 12,
  },
  // the box has no border; the browser's own focus ring would draw one
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 10, paddingHorizontal: 8 },
  list: { flex: 1 },
  listContent: { paddingBottom: 88 },
});
