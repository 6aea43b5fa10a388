// The cards of the queued records on the not-sent page.
import { createContext, useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Items } from '@/data/models/consumers_model';
import type { IndicationsModel } from '@/data/models/indications_model';
import type { VerificationsModel } from '@/data/models/verifications_model';
import { HexColors } from '@/ui/colors/hex_colors';
import { Palette } from '@/ui/colors/palette';
import { drawn } from '@/ui/methods/drawn_text';
import { T } from '@/ui/texts';
import { FittedPhoto } from './fitted_photo';
import { useColors } from '@/ui/colors/theme';

/**
 * The row wraps, so a value too wide to stand beside its label moves to the next line. Both texts
 * share a baseline because their sizes differ: the value is drawn at 24 against the label's 20,
 * unless `small` gives it the label's size.
 */
function CardRow({ label, value, small }: { label: string; value: string; small?: boolean }) {
  useColors();
  return (
    <View style={styles.cardRow}>
      <Text style={[styles.cardLabel, { color: HexColors.textColor }]}>{label}</Text>
      <Text style={[small ? styles.cardLabel : styles.cardValue, { color: HexColors.textColor }]}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `number` may be null or empty; Owner then draws the name alone.
 */
interface DeviceOwner {
  number: string | null;
  name: string;
}

/** Each stored meter's number and consumer, by the meter's id; built once per list. */
export function deviceOwners(items: readonly Items[]): Map<bigint, DeviceOwner> {
  const out = new Map<bigint, DeviceOwner>();
  for (const item of items) {
    // A consumer stored without a device list adds nothing to the map.
    for (const d of item.devices ?? []) {
      // The first consumer that lists a meter keeps it: the same id met again later is passed
      // over. Meters without an id are skipped, as no card could look them up. Map compares bigint
      // keys by value, so an id read from a queued record finds the one read from a stored
      // consumer.
      if (d.id !== null && !out.has(d.id)) out.set(d.id, { number: d.number, name: item.name });
    }
  }
  return out;
}

/**
 * Without a provider above it a card gets this empty map and simply shows no owner lines. A
 * provider handed a new Map redraws every Owner under it, so the map should keep its identity
 * between renders.
 */
export const Owners = createContext<Map<bigint, DeviceOwner>>(new Map());

/** The meter's number and its consumer's name, when the stored consumers know the meter. */
function Owner({ device }: { device: bigint }) {
  useColors();
  const owner = useContext(Owners).get(device);
  // The meter is not among the stored consumers; the card still shows its id in the row above.
  if (!owner) return null;
  return (
    <View style={styles.owner}>
      {owner.number ? (
        <Text style={[styles.meterNumber, { color: HexColors.textColor }]} testID="card-meter-number">
          {drawn(owner.number)}
        </Text>
      ) : null}
      <Text style={[styles.ownerName, { color: HexColors.textColor }]} testID="card-consumer-name">
        {drawn(owner.name)}
      </Text>
    </View>
  );
}

/** Why the record is still here: the app's own note, or the service's refusal. */
function Refusal({ record }: { record: { error: string | null; note: string | null } }) {
  useColors();
  // The note wins: a record holding both a note and an error shows the note alone.
  if (record.note !== null) {
    return (
      <Text style={[styles.refusal, { color: Palette.errorRed }]} testID="card-note">
        {T.notePrefix + record.note}
      </Text>
    );
  }
  // Only null means no refusal. An empty error text would still draw the line, with the bare
  // prefix.
  if (record.error === null) return null;
  return (
    <Text style={[styles.refusal, { color: Palette.errorRed }]} testID="card-refusal">
      {T.refusedPrefix + record.error}
    </Text>
  );
}

/**
 * The value is drawn as the string the record holds, and the bigint device id is turned into text
 * for the row.
 */
export function ReadingCard({ item }: { item: IndicationsModel }) {
  return (
    <View style={styles.card} testID="reading-card">
      <CardRow label={T.deviceNumber} value={item.device.toString()} />
      <Owner device={item.device} />
      <View style={{ height: 5 }} />
      <CardRow label={T.readings} value={item.value} />
      <View style={{ height: 5 }} />
      <CardRow label={T.readingDate} value={item.date} small />
      <Refusal record={item} />
    </View>
  );
}

/**
 * A record without a value keeps its row with an empty text, while one without a photo path has no
 * photo box at all.
 */
export function VerificationCard({ item }: { item: VerificationsModel }) {
  return (
    <View style={styles.card} testID="verification-card">
      <CardRow label={T.deviceNumber} value={item.device.toString()} />
      <Owner device={item.device} />
      <View style={{ height: 5 }} />
      <CardRow label={T.verification} value={item.value ?? ''} />
      <Refusal record={item} />
      {item.photoPath !== null ? (
        <View style={styles.photoBox}>
          <FittedPhoto path={item.photoPath} radius={8} testID="cached-photo" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: Palette.white, borderRadius: 10, padding: 10 },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
  },
  cardLabel: { fontSize: 20 },
  cardValue: { fontSize: 24 },
  photoBox: { alignItems: 'center', marginTop: 5 },
  owner: { marginTop: 2 },
  meterNumber: { fontSize: 18, fontWeight: 'bold' },
  ownerName: { fontSize: 16 },
  refusal: { fontSize: 16, marginTop: 5 },
});
