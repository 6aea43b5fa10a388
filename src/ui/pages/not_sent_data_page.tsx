/*
 * Shows the readings and verifications still waiting on the phone and lets the user send or delete
 * them all. The page reads both queues itself only to decide whether the menu and the send button
 * appear; the lists are filled by two `CacheSection` widgets, which get their own read function.
 * Any new `state` object is passed to them as `redraw`, so toggling `refreshFlag` is enough to
 * signal a change. Sending and deleting are done by `sendQueues` and `deleteQueues`, and the page
 * turns their results into a toast, a redraw or its own closing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { LocalIndications } from '@/data/data_sources/local/local_indications';
import { LocalVerifications } from '@/data/data_sources/local/local_verifications';
import { queueWrites } from '@/data/data_sources/local/queue_counts';
import type { IndicationsModel } from '@/data/models/indications_model';
import type { VerificationsModel } from '@/data/models/verifications_model';
import { failureText } from '@/platform/http';
import { platform } from '@/platform/registry';
import { HexColors } from '@/ui/colors/hex_colors';
import { useGlobals } from '@/ui/globals/globals';
import { GlobalMethods } from '@/ui/methods/global_methods';
import { deleteQueues, sendQueues } from '@/ui/methods/not_sent_ops';
import { useIsMounted } from '@/ui/methods/use_is_mounted';
import { popPage } from '@/ui/navigation';
import { T } from '@/ui/texts';
import { AppBar, BackButton } from '@/ui/widgets/app_bar';
import { ConfirmDialog } from '@/ui/widgets/confirm_dialog';
import { CacheSection } from '@/ui/widgets/cache_section';
import { floatingButtonStyle } from '@/ui/widgets/floating_button';
import { PopupMenu } from '@/ui/widgets/popup_menu';
import { deviceOwners, Owners, ReadingCard, VerificationCard } from '@/ui/widgets/queue_cards';
import { Palette } from '@/ui/colors/palette';
import { useColors } from '@/ui/colors/theme';

interface _NotSentDataPageState {
  /**
   * Its value means nothing. Flipping it produces a new state object, which is what the two
   * sections receive as `redraw`.
   */
  refreshFlag: boolean;
  isSending: boolean;
  cachedIndications: IndicationsModel[];
  cachedVerifications: VerificationsModel[];
  /**
   * True only after a successful read that found nothing, or before the first read has finished; a
   * failed read makes it false.
   */
  isIndicationsEmpty: boolean;
  isVerificationsEmpty: boolean;
}

/**
 * Both queues count as empty at first, so the menu and the send button stay hidden until the store
 * has answered.
 */
const initialState: _NotSentDataPageState = {
  refreshFlag: false,
  isSending: false,
  cachedIndications: [],
  cachedVerifications: [],
  isIndicationsEmpty: true,
  isVerificationsEmpty: true,
};

/**
 * Both readers are defined outside the component, so the sections receive the same function on
 * each render.
 */
const readIndications = () => LocalIndications.getIndicationsFromCache();
const readVerifications = () => LocalVerifications.getVerificationsFromCache();

export function NotSentDataPage() {
  useColors();
  const [state, setState] = useState<_NotSentDataPageState>(initialState);
  const items = useGlobals((g) => g.items);
  // Built again only when the stored consumers change, not on each redraw during a pass. The cards
  // get it through `Owners.Provider`.
  const owners = useMemo(() => deviceOwners(items), [items]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const live = useIsMounted();
  // A ref changes at once, while `isSending` reaches the button only with the next redraw. Two
  // presses before that redraw would both get through if the state were the only guard.
  const sending = useRef(false);

  // Merges into the latest state, so a change made while a read or a pass was running is not lost,
  // and does nothing once the page is gone.
  const update = (change: Partial<_NotSentDataPageState>) => {
    if (live()) setState((s) => ({ ...s, ...change }));
  };

  /** Reads both queues once; the empty flags are set here only and never recomputed. */
  async function getCachedData() {
    let cachedIndications: IndicationsModel[] = [];
    let cachedVerifications: VerificationsModel[] = [];
    // a queue that cannot be read still offers the menu and the send button, so it can be deleted
    let indicationsRead = true;
    let verificationsRead = true;
    try {
      // Each queue has its own try, so a damaged one does not keep the other from being read.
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
    // If the readings cannot be read and there are no verifications, the flags become false and
    // true. `bothEmpty` is then false, and the menu stays available for deleting the damaged
    // queue.
    update({
      cachedIndications,
      cachedVerifications,
      isIndicationsEmpty: indicationsRead && cachedIndications.length === 0,
      isVerificationsEmpty: verificationsRead && cachedVerifications.length === 0,
    });
  }

  // a pass that runs by itself while the page is open changes the queues: the lists follow
  useEffect(
    () =>
      queueWrites.subscribe(() => {
        // What `subscribe` returns is handed back to the effect as its cleanup, so the
        // subscription ends with the page.
        if (live()) setState((s) => ({ ...s, refreshFlag: !s.refreshFlag }));
      }),
    [live],
  );

  useEffect(() => {
    // the state is set once the store has answered, not in the effect itself
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void getCachedData();
    // only when first shown
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function sendAll() {
    if (sending.current) return;
    sending.current = true;
    try {
      // The spinner starts when `sendQueues` calls back, not at the press itself.
      const shown = await sendQueues(() => update({ isSending: true }));
      update({ isSending: false });
      // a log-out meanwhile ends the pass: nothing of it is shown
      if (shown === null) return;
      // `popPage` is not told which page to close, so it is called only while this one is still
      // mounted. The toast after it is shown either way.
      if (shown.close && live()) popPage();
      if (shown.message !== null) GlobalMethods.showToast(shown.message);
      if (shown.relist) {
        // Reads the queues again because the pass may have left records behind; the flags for the
        // menu and the button are worked out anew here.
        await getCachedData();
        if (live()) setState((s) => ({ ...s, refreshFlag: !s.refreshFlag }));
      }
    } finally {
      // Also reached through the early return after a log-out and when the pass throws, so the
      // page never stays locked against another try.
      sending.current = false;
    }
  }

  function deleteNotSentData(value: string) {
    if (value === T.deleteReadings) setDialogOpen(true);
  }

  async function confirmDelete() {
    setDialogOpen(false);
    const message = await deleteQueues();
    // Only the sections are redrawn. The empty flags keep their earlier values, so the menu and
    // the send button remain after everything is deleted.
    setState((s) => ({ ...s, refreshFlag: !s.refreshFlag }));
    GlobalMethods.showToast(message);
  }

  // One queue with records, or one that could not be read, is enough to keep both the menu and the
  // send button.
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
            style={floatingButtonStyle()}
          >
            {state.isSending ? (
              <ActivityIndicator color={Palette.white} accessibilityLabel={T.a11yLoading} />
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
  fabText: { color: Palette.white, fontSize: 30 },
});
