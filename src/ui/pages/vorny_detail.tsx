import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  type ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { numIsZero, type Devices, type Items } from '@/data/models/consumers_model';
import { textSize } from '@/ui/font_scale';
import { HexColors } from '@/ui/colors/hex_colors';
import { Globals, useGlobals } from '@/ui/globals/globals';
import { setVisiting } from '@/ui/methods/day_log';
import { openRoute, routeAvailable } from '@/ui/methods/map_route';
import { formatMoney } from '@/ui/methods/money_format';
import { detailPageBucket } from '@/ui/methods/page_storage';
import { popPage, type RootStackParamList } from '@/ui/navigation';
import { T } from '@/ui/texts';
import { AppBar, BackButton } from '@/ui/widgets/app_bar';
import { KeyboardScrollView } from '@/ui/widgets/keyboard_scroll';
import { PaymentForm } from '@/ui/widgets/payment_form';
import { VerificationForm } from '@/ui/widgets/verification_form';
import { ErrorPage } from './error_page';
import { drawn } from '@/ui/methods/drawn_text';
import { useColors } from '@/ui/colors/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'VornyDetail'>;

const DEBT_LABEL_MAX_SCALE = 1.6;

/** One consumer: name, address, debt, a reading form per meter and the payment form. */
export function VornyDetail({ route }: Props) {
  useColors();
  const { index, id, pageStorageKey, meter } = route.params;
  // fixed once: later reloads of the shared lists do not change whom this page shows
  const [consumerList] = useState(() => (Globals.foundItems.length > 0 ? Globals.foundItems : Globals.items));
  const [currencyFormat] = useState(() => formatMoney);
  // the row's position, checked against the id it showed: the page never shows someone else
  const [first] = useState(() => consumerAt(consumerList, index, id) ?? consumerAt(Globals.items, -1, id));
  // brought back after Android ended the app, the page opens before the stored list is read
  const listLoading = useGlobals((s) => s.isLoading);
  const late = useMemo(
    () => (first === undefined && !listLoading ? consumerAt(Globals.items, -1, id) : undefined),
    [first, listLoading, id],
  );
  const item = first ?? late;
  const scrollRef = useRef<ScrollView>(null);
  // the forms below record their work for this consumer
  useEffect(() => {
    setVisiting(item ?? null);
    return () => setVisiting(null);
  }, [item]);
  const restored = useRef(false);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    detailPageBucket().writeState(pageStorageKey, e.nativeEvent.contentOffset.y);
  };
  const restore = () => {
    if (restored.current) return;
    restored.current = true;
    const y = detailPageBucket().readState<number>(pageStorageKey);
    if (y) scrollRef.current?.scrollTo({ y, animated: false });
  };

  const back = <BackButton />;
  const color = HexColors.textColor;

  return (
    <View style={[styles.page, { backgroundColor: HexColors.mainColor }]}>
      <AppBar leading={back} />
      {item === undefined && listLoading ? (
        <View style={styles.waiting}>
          <ActivityIndicator color={HexColors.loginCoverColor} accessibilityLabel={T.a11yLoading} />
        </View>
      ) : item === undefined ? (
        <ErrorPage
          title={T.errorTitle}
          message={T.consumerMissing}
          buttonLabel={T.goBack}
          onReload={popPage}
        />
      ) : (
        // the header scrolls with the forms: fixed, it left a small screen with large text no room
        // above the keyboard for the field being typed in
        <KeyboardScrollView
          ref={scrollRef}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onContentSizeChange={restore}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.header} testID="consumer-header">
            <Text style={[styles.name, { color }]} testID="consumer-name">
              {drawn(item.name)}
            </Text>
            <View style={{ height: 15 }} />
            <View style={styles.addressRow}>
              <Text style={[styles.address, { color }]} testID="consumer-address">
                {drawn(item.address)}
              </Text>
              {routeAvailable() ? (
                <Pressable
                  accessibilityRole="button"
                  onPress={() => void openRoute(item.address)}
                  style={[styles.route, { borderColor: HexColors.loginCoverColor }]}
                  testID="route-button"
                >
                  <MaterialIcons name="directions" size={20} color={HexColors.loginCoverColor} />
                  <Text style={[styles.routeText, { color: HexColors.loginCoverColor }]}>{T.route}</Text>
                </Pressable>
              ) : null}
            </View>
            <View style={{ height: 20 }} />
            {item.debt !== null && !numIsZero(item.debt) ? (
              <View style={styles.debtRow} testID="debt-row">
                {/* one word: it grows with the font scale only as far as one line holds it */}
                <Text
                  style={[styles.debtLabel, { color, fontSize: textSize(20, DEBT_LABEL_MAX_SCALE) }]}
                  maxFontSizeMultiplier={DEBT_LABEL_MAX_SCALE}
                >
                  {T.debt}
                </Text>
                <Text style={[styles.debtValue, { color }]}>{currencyFormat(item.debt)}</Text>
              </View>
            ) : null}
          </View>
          <View style={{ height: 5 }} />
          {meterFirst(item.devices ?? [], meter).map(({ device, at }) => (
            <VerificationForm key={at} device={device} found={at === meter} />
          ))}
          <PaymentForm id={item.id} consumer={item} keptAs={`${route.key}/payment`} />
        </KeyboardScrollView>
      )}
    </View>
  );
}

/** The devices with their places; the one at `first` (the meter the search found) leading. */
function meterFirst(devices: readonly Devices[], first: number | undefined) {
  const all = devices.map((device, at) => ({ device, at }));
  if (first === undefined || first < 0 || first >= all.length) return all;
  return [all[first], ...all.filter(({ at }) => at !== first)];
}

/** The consumer at `index` when it has the id `id`, else the one with that id, else undefined. */
function consumerAt(list: readonly Items[], index: number, id: string): Items | undefined {
  const at = list[index];
  if (at && at.id.toString() === id) return at;
  return list.find((c) => c.id.toString() === id);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { margin: 22 },
  name: { fontSize: 26, fontWeight: 'bold' },
  // the address keeps the room it needs; the button goes below it when both do not fit
  addressRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  address: { fontSize: 20, flexShrink: 1 },
  route: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  routeText: { fontSize: 16, fontWeight: 'bold' },
  // with large text the amount goes under its label instead of being squeezed
  debtRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  debtLabel: { fontSize: 20, fontWeight: 'bold' },
  debtValue: { fontSize: 22, fontWeight: 'bold', flexGrow: 1, textAlign: 'right' },
});
