import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { LocalIndications } from '../../data/data_sources/local/local_indications';
import { LocalVerifications } from '../../data/data_sources/local/local_verifications';
import { unhandled } from '../../data/data_sources/outcome';
import { resendQueues } from '../../data/data_sources/posting_not_sent_data';
import type { Items } from '../../data/models/consumers_model';
import type { IndicationsModel } from '../../data/models/indications_model';
import type { VerificationsModel } from '../../data/models/verifications_model';
import { failureText } from '../../platform/http';
import { platform } from '../../platform/registry';
import { HexColors } from '../colors/hex_colors';
import { Globals, useGlobals } from '../globals/globals';
import { AutoResend } from '../methods/auto_resend';
import { GlobalMethods } from '../methods/global_methods';
import { NetworkInfo } from '../methods/network_info';
import { popPage } from '../navigation';
import { T } from '../texts';
import { AppBar, BackButton } from '../widgets/app_bar';
import { ERROR_RED } from '../widgets/bordered_field';
import { ConfirmDialog } from '../widgets/confirm_dialog';
import { floatingButtonStyle } from '../widgets/floating_button';
import { PopupMenu } from '../widgets/popup_menu';
import { FittedPhoto } from './verification';
import { drawn } from '../methods/drawn_text';

interface _NotSentDataPageState {
  refreshFlag: boolean;
  isSending: boolean;
  cachedIndications: IndicationsModel[];
  cachedVerifications: VerificationsModel[];
  isIndicationsEmpty: boolean;
  isVerificationsEmpty: boolean;
}

const initialState: _NotSentDataPageState = {
  refreshFlag: false,
  isSending: false,
  cachedIndications: [],
  cachedVerifications: [],
  isIndicationsEmpty: true,
  isVerificationsEmpty: true,
};

type Read<T> = { kind: 'loading' } | { kind: 'failed' } | { kind: 'done'; list: T[] };

/**
 * One queue on screen: read anew on every redraw of the page (`redraw` changes), a progress indicator
 * only until the first read completes, then the last list read.
 */
function CacheSection<T>(props: {
  redraw: object;
  read: () => Promise<T[]>;
  emptyText: string;
  renderCard: (item: T) => ReactNode;
  testID: string;
}) {
  const { redraw, read, emptyText, renderCard, testID } = props;
  const [state, setState] = useState<Read<T>>({ kind: 'loading' });
  const seq = useRef(0);

  useEffect(() => {
    const mine = ++seq.current;
    read().then(
      (list) => mine === seq.current && setState({ kind: 'done', list }),
      (e) => {
        platform().log.debug('CacheError ' + failureText(e));
        if (mine === seq.current) setState({ kind: 'failed' });
      },
    );
    // a read is started by each redraw of the page, whatever changed
  }, [redraw, read]);

  useEffect(
    () => () => {
      seq.current = -1;
    },
    [],
  );

  if (state.kind === 'loading') {
    return (
      <View style={styles.centred} testID={testID}>
        <ActivityIndicator color={HexColors.loginCoverColor} accessibilityLabel={T.a11yLoading} />
      </View>
    );
  }
  if (state.kind === 'failed') {
    return (
      <View style={styles.centred} testID={testID}>
        <Text style={[styles.emptyText, { color: HexColors.textColor }]}>{T.cacheUnreadable}</Text>
      </View>
    );
  }
  if (state.list.length === 0) {
    return (
      <View style={styles.centred} testID={testID}>
        <Text style={[styles.emptyText, { color: HexColors.textColor }]}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <View style={styles.listBox} testID={testID}>
      <FlatList
        data={state.list}
        keyExtractor={(_, i) => String(i)}
        renderItem={({ item }) => <>{renderCard(item)}</>}
        ItemSeparatorComponent={ListGap}
        contentContainerStyle={styles.listContent}
      />
    </View>
  );
}

function ListGap() {
  return <View style={{ height: 10 }} />;
}

function CardRow({ label, value, small }: { label: string; value: string; small?: boolean }) {
  return (
    <View style={styles.cardRow}>
      <Text style={[styles.cardLabel, { color: HexColors.textColor }]}>{label}</Text>
      <Text style={[small ? styles.cardLabel : styles.cardValue, { color: HexColors.textColor }]}>
        {value}
      </Text>
    </View>
  );
}

interface DeviceOwner {
  number: string | null;
  name: string;
}

/** Each stored meter's number and consumer, by the meter's id; built once per list. */
export function deviceOwners(items: readonly Items[]): Map<bigint, DeviceOwner> {
  const out = new Map<bigint, DeviceOwner>();
  for (const item of items) {
    for (const d of item.devices ?? []) {
      if (d.id !== null && !out.has(d.id)) out.set(d.id, { number: d.number, name: item.name });
    }
  }
  return out;
}

const Owners = createContext<Map<bigint, DeviceOwner>>(new Map());

/** The meter's number and its consumer's name, when the stored consumers know the meter. */
function Owner({ device }: { device: bigint }) {
  const owner = useContext(Owners).get(device);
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

/** Why the service keeps refusing the record, when it did. */
function Refusal({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <Text style={styles.refusal} testID="card-refusal">
      {T.refusedPrefix + error}
    </Text>
  );
}

function ReadingCard({ item }: { item: IndicationsModel }) {
  return (
    <View style={styles.card} testID="reading-card">
      <CardRow label={T.deviceNumber} value={item.device.toString()} />
      <Owner device={item.device} />
      <View style={{ height: 5 }} />
      <CardRow label={T.readings} value={item.value} />
      <View style={{ height: 5 }} />
      <CardRow label={T.readingDate} value={item.date} small />
      <Refusal error={item.error} />
    </View>
  );
}

function VerificationCard({ item }: { item: VerificationsModel }) {
  return (
    <View style={styles.card} testID="verification-card">
      <CardRow label={T.deviceNumber} value={item.device.toString()} />
      <Owner device={item.device} />
      <View style={{ height: 5 }} />
      <CardRow label={T.verification} value={item.value ?? ''} />
      <Refusal error={item.error} />
      {item.photoPath !== null ? (
        <View style={styles.photoBox}>
          <FittedPhoto path={item.photoPath} radius={8} testID="cached-photo" />
        </View>
      ) : null}
    </View>
  );
}

/** How many queued records carry a refusal of the service. */
async function refusedCount(): Promise<number> {
  const v = await readVerifications();
  const r = await readIndications();
  return v.filter((x) => x.error !== null).length + r.filter((x) => x.error !== null).length;
}

const readIndications = () => LocalIndications.getIndicationsFromCache();
const readVerifications = () => LocalVerifications.getVerificationsFromCache();

export function NotSentDataPage() {
  const [state, setState] = useState<_NotSentDataPageState>(initialState);
  const items = useGlobals((g) => g.items);
  const owners = useMemo(() => deviceOwners(items), [items]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const live = useRef(true);
  const sending = useRef(false);

  const update = (change: Partial<_NotSentDataPageState>) => {
    if (live.current) setState((s) => ({ ...s, ...change }));
  };

  /** Reads both queues once; the empty flags are set here only and never recomputed. */
  async function getCachedData() {
    let cachedIndications: IndicationsModel[] = [];
    let cachedVerifications: VerificationsModel[] = [];
    // a queue that cannot be read still offers the menu and the send button, so it can be deleted
    let indicationsRead = true;
    let verificationsRead = true;
    try {
      cachedIndications = await readIndications();
    } catch (e) {
      platform().log.debug('CacheError ' + failureText(e));
      indicationsRead = false;
    }
    try {
      cachedVerifications = await readVerifications();
    } catch (e) {
      platform().log.debug('CacheError ' + failureText(e));
      verificationsRead = false;
    }
    update({
      cachedIndications,
      cachedVerifications,
      isIndicationsEmpty: indicationsRead && cachedIndications.length === 0,
      isVerificationsEmpty: verificationsRead && cachedVerifications.length === 0,
    });
  }

  useEffect(() => {
    live.current = true;
    getCachedData();
    return () => {
      live.current = false;
    };
    // only when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function sendAll() {
    if (sending.current) return;
    sending.current = true;
    try {
      const online = await NetworkInfo.networkInfo();
      let verifications: VerificationsModel[];
      let readings: IndicationsModel[];
      try {
        verifications = await readVerifications();
        readings = await readIndications();
      } catch (e) {
        platform().log.debug('CacheError ' + failureText(e));
        GlobalMethods.showToast(T.error);
        return;
      }
      if (!online) {
        GlobalMethods.showToast(T.noInternet);
        return;
      }
      update({ isSending: true });
      const outcome = await AutoResend.manual(() =>
        resendQueues({ verifications: verifications.length > 0, readings: readings.length > 0 }),
      );
      // the main list reloads when readings went out; nobody waits for it
      if (readings.length > 0) Globals.updateMainPageCallback?.()?.catch(() => {});
      update({ isSending: false });
      switch (outcome.kind) {
        case 'sent': {
          const refused = await refusedCount().catch(() => 0);
          if (refused > 0) {
            // the refused records stay on screen with the service's reasons
            await getCachedData();
            setState((s) => ({ ...s, refreshFlag: !s.refreshFlag }));
            GlobalMethods.showToast(T.refusedCount(refused));
            break;
          }
          if (live.current) popPage();
          GlobalMethods.showToast(T.dataSentBang);
          break;
        }
        case 'stuck':
          // the records that cannot go as they are stay listed, with why
          GlobalMethods.showToast(outcome.notes[0]);
          await getCachedData();
          break;
        case 'sessionEnded':
          // the login page has taken over and said why; the records wait in their queues
          break;
        case 'unsaved':
        case 'failed':
          platform().log.debug('SendError ' + outcome.reason);
          GlobalMethods.showToast(outcome.kind === 'unsaved' ? T.notSaved : T.error);
          // what is left queued is listed again, with its notes
          await getCachedData();
          break;
        default:
          unhandled(outcome);
      }
    } finally {
      sending.current = false;
    }
  }

  function deleteNotSentData(value: string) {
    if (value === T.deleteReadings) setDialogOpen(true);
  }

  async function confirmDelete() {
    setDialogOpen(false);
    const results = await Promise.allSettled([
      LocalIndications.deleteCache(),
      LocalVerifications.deleteCache(),
    ]);
    setState((s) => ({ ...s, refreshFlag: !s.refreshFlag }));
    const failed = results.some((r) => r.status === 'rejected');
    GlobalMethods.showToast(failed ? T.error : T.readingsDeleted);
  }

  const bothEmpty = state.isIndicationsEmpty && state.isVerificationsEmpty;

  return (
    <Owners.Provider value={owners}>
      <View style={[styles.page, { backgroundColor: HexColors.mainColor }]}>
        <AppBar
          leading={<BackButton />}
          trailing={bothEmpty ? null : <PopupMenu items={[T.deleteReadings]} onSelect={deleteNotSentData} />}
        />
        <View style={styles.body}>
          <Text style={[styles.title, { color: HexColors.textColor }]}>{T.notSentTitle}</Text>
          <View style={{ height: 20 }} />
          <CacheSection
            redraw={state}
            read={readIndications}
            emptyText={T.allReadingsSent}
            renderCard={(item) => <ReadingCard item={item} />}
            testID="readings-section"
          />
          <View style={{ height: 10 }} />
          <CacheSection
            redraw={state}
            read={readVerifications}
            emptyText={T.allVerificationsSent}
            renderCard={(item) => <VerificationCard item={item} />}
            testID="verifications-section"
          />
        </View>
        {bothEmpty ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={T.a11ySendAll}
            aria-label={T.a11ySendAll}
            accessibilityState={{ busy: state.isSending }}
            onPress={state.isSending ? undefined : sendAll}
            testID="send-all-button"
            style={floatingButtonStyle}
          >
            {state.isSending ? (
              <ActivityIndicator color="#FFFFFF" accessibilityLabel={T.a11yLoading} />
            ) : (
              <Text style={styles.fabText}>{T.sendMark}</Text>
            )}
          </Pressable>
        )}
        <ConfirmDialog
          visible={dialogOpen}
          title={T.deleteReadingsQuestion}
          confirmLabel={T.yes}
          cancelLabel={T.cancel}
          onConfirm={confirmDelete}
          onCancel={() => setDialogOpen(false)}
        />
      </View>
    </Owners.Provider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, margin: 12, alignItems: 'center' },
  title: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 8 },
  emptyText: { fontSize: 18, textAlign: 'center' },
  listBox: { flex: 1, alignSelf: 'stretch' },
  listContent: { paddingBottom: 80 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 10, padding: 10 },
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
  refusal: { color: ERROR_RED, fontSize: 16, marginTop: 5 },
  fabText: { color: '#FFFFFF', fontSize: 30 },
});
