import { useNavigation, useRoute } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { LocalIndications } from '@/data/data_sources/local/local_indications';
import type { Devices } from '@/data/models/consumers_model';
import type { IndicationsModel } from '@/data/models/indications_model';
import { platform } from '@/platform/registry';
import { HexColors } from '@/ui/colors/hex_colors';
import { dayText } from '@/ui/methods/date_format';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { sendReading } from '@/ui/methods/reading_ops';
import { useIsMounted } from '@/ui/methods/use_is_mounted';
import { popPage, pushPage } from '@/ui/navigation';
import { T } from '@/ui/texts';
import { useFontScale } from '@/ui/font_scale';
import { BorderedField } from './bordered_field';
import { formCard } from './form_card';
import { KeyboardTarget } from './keyboard_scroll';
import { DatePicker } from './date_picker';
import { IconButton } from './icon_button';
import { drawn } from '@/ui/methods/drawn_text';
import { useKeptText } from '@/ui/methods/open_pages';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';
import { consumptionOf } from '@/ui/methods/consumption';
import { ConfirmDialog } from './confirm_dialog';
import { ConsumptionLine } from './consumption_line';

const MAX_INT64 = 9223372036854775807n;
// From this font scale on the reading's hint no longer fits inside its field beside the buttons.
const LARGE_TEXT = 1.2;
const FIRST_DAY = () => new Date(2022, 0, 1);

/**
 * The error text of a typed reading, or null when it is accepted: whole decimal digits (blanks allowed
 * at the end), within a signed 64-bit integer, not below the last reading nor a pending cached one.
 */
export function validateReading(text: string, last: bigint | null, cached: bigint | null): string | null {
  if (text === '') return T.requiredField;
  const m = /^([0-9]+)\s*$/.exec(text);
  if (!m) return T.wrongValue;
  const n = BigInt(m[1]);
  if (n > MAX_INT64 || n < (cached ?? 0n) || n < (last ?? 0n)) return T.wrongValue;
  return null;
}

/** The newest queued reading of the device (the queue is sorted by reading, ascending), or null. */
export async function getValueFromCache(deviceId: bigint): Promise<IndicationsModel | null> {
  const list = await LocalIndications.getIndicationsFromCache();
  for (let i = list.length - 1; i >= 0; i--) if (list[i].device === deviceId) return list[i];
  return null;
}

function wholeOf(text: string): bigint | null {
  try {
    return BigInt(text.trim());
  } catch {
    return null;
  }
}

function dayOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

interface Shown {
  value: string | null;
  date: string | null;
}

/** One meter: its last (or pending) reading, the new reading with its date, and the verification. */
export function VerificationForm({ device, found = false }: { device: Devices; found?: boolean }) {
  useColors();
  const navigation = useNavigation();
  const route = useRoute();
  const [typedValue, setTypedValue] = useState<string | null>(null);
  const slot = `${route.key}/reading/${device.id ?? device.number}`;
  const [field, setField] = useKeptText(slot);
  // the picked day is kept as the service's day text, and read back at local midnight
  const [keptDay, setKeptDay] = useKeptText(`${slot}/date`);
  const selectedDate = useMemo(() => dayOf(keptDay), [keptDay]);
  const setSelectedDate = (d: Date) => setKeptDay(dayText(d));
  const [isActive, setIsActive] = useState(true);
  const [cachedValue, setCachedValue] = useState<bigint | null>(null);
  const [pending, setPending] = useState<IndicationsModel | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [picking, setPicking] = useState(false);
  const [lookups, setLookups] = useState(0);
  const [sending, setSending] = useState(false);
  const largeText = useFontScale() > LARGE_TEXT;
  const mounted = useIsMounted();
  const busy = useRef(false);
  const openedVerification = useRef(false);

  const [asking, setAsking] = useState(false);
  const last = device.lastIndication;
  const id = device.id;
  const deviceNumber = device.number;

  /** The consumption of an accepted value (null while the field holds none, or with no last reading). */
  const consumptionNow = (text: string) =>
    validateReading(text, last?.value ?? null, cachedValue) === null
      ? consumptionOf(text, last?.value ?? null, last?.date ?? null, selectedDate ?? platform().now())
      : null;

  // Back on this page: the cache is read again; after the verification page the typed value is gone.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        setLookups((n) => n + 1);
        if (openedVerification.current) {
          openedVerification.current = false;
          setField('');
          setTypedValue('');
        }
      }),
    [navigation, setField],
  );

  useEffect(() => {
    if (!last || id === null) return;
    let live = true;
    getValueFromCache(id)
      .catch(() => null)
      .then((record) => {
        if (!live) return;
        const p = record ? wholeOf(record.value) : null;
        if (record && p !== null && p > (last.value ?? 0n)) {
          setCachedValue(p);
          setPending(record);
        } else {
          // the lower bound stays: a reading once pending may have gone out meanwhile
          setPending(null);
        }
      });
    return () => {
      live = false;
    };
  }, [last, id, lookups]);

  const _doIndications = async (device: bigint, value: string) => {
    setIsActive(false);
    if (selectedDate === null) {
      setIsActive(true);
      GlobalMethods.showToast(T.chooseDate);
      return;
    }
    const shown = await sendReading(device, deviceNumber, value, dayText(selectedDate));
    // a log-out meanwhile: nothing of the old session is shown
    if (shown === null) return;
    if (shown.taken) setField('');
    setIsActive(true);
    // a page already left by the user is not closed again (that would close the one beneath)
    if (shown.close && mounted()) popPage();
    if (shown.message !== null) GlobalMethods.showToast(shown.message);
  };

  const send = async () => {
    if (busy.current || id === null) return;
    const e = validateReading(field, last?.value ?? null, cachedValue);
    setError(e);
    if (e !== null) return;
    // the date is checked before the reading is questioned
    if (selectedDate !== null && consumptionNow(field)?.ask) {
      setAsking(true);
      return;
    }
    await submit();
  };

  const submit = async () => {
    if (busy.current || id === null) return;
    busy.current = true;
    setSending(true);
    try {
      await _doIndications(id, field);
    } finally {
      busy.current = false;
      if (mounted()) setSending(false);
    }
  };

  const _buildIndiText = (record: Shown) => (
    <View style={styles.row}>
      <Text style={[styles.label, { color: HexColors.textColor }]}>{T.lastReading}</Text>
      <View style={styles.reading}>
        <Text style={[styles.value, { color: HexColors.textColor }]} testID="last-reading-value">
          {record.value ?? ''}
        </Text>
        <View style={{ width: 6 }} />
        <Text style={[styles.date, { color: HexColors.textColor }]} testID="last-reading-date">
          {(record.date ?? '').slice(0, 10)}
        </Text>
      </View>
    </View>
  );

  const today = platform().now();
  const used = consumptionNow(field);
  const canSend = field !== '' && isActive && id !== null;
  const canVerify = isActive && id !== null;

  return (
    // the meter the search found by its number stands out
    <KeyboardTarget
      style={found ? [styles.card, styles.found] : styles.card}
      testID={found ? 'verification-form-found' : 'verification-form'}
    >
      <View style={styles.row}>
        <Text style={[styles.label, { color: HexColors.textColor }]}>{T.deviceNumber}</Text>
        <Text style={[styles.value, { color: HexColors.textColor }]}>{drawn(device.number)}</Text>
      </View>
      {last
        ? _buildIndiText(
            pending
              ? { value: pending.value, date: pending.date }
              : { value: last.value === null ? null : last.value.toString(), date: last.date },
          )
        : null}
      {/* with large text the hint goes above the field: inside it, beside the buttons, it is cut */}
      <View style={styles.inputRow}>
        <View style={styles.inputColumn}>
          <BorderedField
            testID="reading-field"
            hint={T.currentReading}
            hintAbove={largeText}
            value={field}
            editable={isActive}
            onChangeText={(t) => {
              setField(t);
              setTypedValue(t);
            }}
            error={error}
          />
          <ConsumptionLine consumption={used} />
        </View>
        <IconButton
          icon="arrow-forward"
          label={T.a11ySendReading}
          color={Palette.white}
          disabled={!canSend}
          busy={sending}
          onPress={send}
          style={[styles.squareButton, { backgroundColor: HexColors.loginCoverColor }]}
        />
        <IconButton
          icon="photo-camera"
          label={T.a11yVerify}
          color={HexColors.loginCoverColor}
          disabled={!canVerify}
          onPress={() => {
            openedVerification.current = true;
            pushPage('Verification', { device: device.toText(), typedValue: typedValue ?? null });
          }}
          style={styles.squareButton}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        onPress={() => setPicking(true)}
        style={[styles.dateButton, { borderColor: HexColors.loginCoverColor }]}
        testID="date-button"
      >
        <Text style={[styles.dateText, { color: HexColors.loginCoverColor }]}>
          {selectedDate ? dayText(selectedDate) : T.chooseDate}
        </Text>
      </Pressable>
      <DatePicker
        visible={picking}
        initial={today}
        min={FIRST_DAY()}
        max={today}
        onPick={(d) => {
          setPicking(false);
          // the day alone matters: kept at local midnight
          setSelectedDate(new Date(d.getFullYear(), d.getMonth(), d.getDate()));
        }}
        onCancel={() => setPicking(false)}
      />
      <ConfirmDialog
        visible={asking}
        title={T.checkReading(used?.amount.toString() ?? '')}
        confirmLabel={T.yes}
        cancelLabel={T.cancel}
        onConfirm={() => {
          setAsking(false);
          void submit();
        }}
        // the value stays in the field, to be corrected
        onCancel={() => setAsking(false)}
      />
    </KeyboardTarget>
  );
}

const styles = StyleSheet.create({
  card: { ...formCard, marginBottom: 12 },
  found: { borderWidth: 3, borderColor: HexColors.loginCoverColor },
  // with large text the value goes under its label
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 8,
  },
  label: { fontSize: 16, fontWeight: 'bold' },
  // short of room the date moves under the value whole, rather than breaking at its dashes
  reading: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    alignItems: 'baseline',
    flexShrink: 1,
    flexGrow: 1,
  },
  value: { fontSize: 16, flexShrink: 1, textAlign: 'right' },
  date: { fontSize: 12 },
  inputRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  inputColumn: { flex: 1, minWidth: 0 },
  squareButton: { width: 48, height: 48, borderRadius: 8 },
  dateButton: {
    borderWidth: 1,
    borderRadius: 8,
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dateText: { fontSize: 16 },
});
